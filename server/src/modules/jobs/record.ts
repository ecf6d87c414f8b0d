import { randomBytes } from 'node:crypto'
import type { DbOrTx } from '../../db/index.js'
import { toCst } from '../../db/time.js'
import { fileUrl } from '../../lib/addresses.js'
import { parseList } from '../../lib/lists.js'
import type { JobCard, JobDetail, ManagedJobCard, ManagedJobDetail } from '@tarvelo/contract'

/**
 * A job posting as the app reads it (list cards, job detail, the publishing form), built from one
 * row of `jobRecordQuery`. Every list and detail endpoint goes through here so the record has one
 * shape everywhere.
 */

export function jobRecordQuery(db: DbOrTx) {
  return db
    .selectFrom('jobs')
    .leftJoin('companies', 'companies.id', 'jobs.company_id')
    .leftJoin('employers', 'employers.id', 'jobs.employer_id')
    .leftJoin('job_titles', 'job_titles.id', 'jobs.job_title_id')
    .select([
      'jobs.id',
      'jobs.sn',
      'jobs.company_id',
      'jobs.employer_id',
      'jobs.job_type',
      'jobs.job_category_id',
      'jobs.job_title_id',
      'jobs.job_name',
      'jobs.description',
      'jobs.job_images',
      'jobs.salary_range',
      'jobs.job_labels',
      'jobs.province',
      'jobs.city',
      'jobs.district',
      'jobs.poi_address',
      'jobs.poi_lat',
      'jobs.poi_lon',
      'jobs.is_published',
      'jobs.status',
      'jobs.reject_reason',
      'jobs.held',
      'jobs.published_at',
      'jobs.created_at',
      'jobs.updated_at',
      'job_titles.name as job_title_name',
      'companies.company_short_name',
      'companies.company_name',
      'companies.status as company_status',
      'employers.avator as account_avator',
      'employers.name as account_name',
      'employers.zhiwei as account_zhiwei',
      'employers.contact as account_contact',
      'employers.phone as account_phone',
    ])
}

export type JobRecordRow = Awaited<ReturnType<ReturnType<typeof jobRecordQuery>['execute']>>[number]

export interface JobRecordOptions {
  /** Base for the service's own file paths (see lib/addresses.ts). */
  base: string
  /**
   * Review state and refusal reason: for the posting's own employer only. Job seekers see approved
   * postings alone, and their cards show a review text whenever the record carries a `status`.
   */
  review?: boolean
  /** The poster's phone number: for the detail view that offers a call, never in lists. */
  contact?: boolean
}

export function jobRecord(row: JobRecordRow, options: JobRecordOptions & { review: true; contact: true }): ManagedJobDetail
export function jobRecord(row: JobRecordRow, options: JobRecordOptions & { review: true }): ManagedJobCard
export function jobRecord(row: JobRecordRow, options: JobRecordOptions & { contact: true }): JobDetail
export function jobRecord(row: JobRecordRow, options: JobRecordOptions): JobCard
export function jobRecord(row: JobRecordRow, { base, review = false, contact = false }: JobRecordOptions): JobCard {
  const record: JobCard & Partial<ManagedJobDetail> = {
    id: row.id,
    sn: row.sn,
    jobSn: row.sn,
    jobType: row.job_type,
    jobCategoryId: row.job_category_id,
    jobTitleId: row.job_title_id,
    jobTitleName: row.job_title_name ?? '',
    jobName: row.job_name,
    description: row.description,
    jobImages: parseList(row.job_images).map((a) => fileUrl(base, a)),
    salaryRange: row.salary_range,
    jobLabels: parseList(row.job_labels),
    province: row.province,
    city: row.city,
    district: row.district,
    poiAddress: row.poi_address,
    poiLat: row.poi_lat,
    poiLon: row.poi_lon,
    isPublished: row.is_published === 1,
    createDate: row.created_at,
    // The card shows both dates side by side; a posting never edited has only its creation date.
    modifyDate: row.updated_at !== row.created_at ? row.updated_at : null,
    publishDate: row.published_at,
    companyId: row.company_id,
    companyShortName: row.company_short_name || row.company_name || '',
    // 已认证: the company's approval.
    companyVerified: row.company_status === 1,
    accountAvator: row.account_avator ? fileUrl(base, row.account_avator) : '',
    accountName: row.account_name ?? '',
    accountZhiwei: row.account_zhiwei ?? '',
  }
  if (review) {
    record.status = row.status
    record.rejectReason = row.reject_reason
  }
  if (contact) record.accountContact = row.account_contact || row.account_phone || ''
  return record
}

/** A new posting's serial number: date-prefixed so it sorts and reads well, random enough to be unguessable. */
export function newJobSn(now = new Date()): string {
  const day = toCst(now).slice(0, 10).replace(/-/g, '')
  return `J${day}${randomBytes(6).toString('hex').toUpperCase()}`
}
