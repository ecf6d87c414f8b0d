import type { Generated } from 'kysely'

/** Job categories and titles, salary options and job labels: the lists the pickers and filters offer. */
export interface JobCategoryTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface JobTitleTable {
  id: Generated<number>
  category_id: number
  name: string
  sort: number
}

/** A salary option is a text shown and stored as it is; a posting's `salaryRange` is one of them. */
export interface SalaryOptionTable {
  id: Generated<number>
  label: string
  sort: number
}

export interface JobLabelTable {
  id: Generated<number>
  label: string
  sort: number
}

export interface CatalogTables {
  job_categories: JobCategoryTable
  job_titles: JobTitleTable
  salary_options: SalaryOptionTable
  job_labels: JobLabelTable
}
