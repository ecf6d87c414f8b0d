/*
 * Fills the four base catalogue tables in one transaction. Each entry's sort is its place in its
 * list, and an entry whose name or label is already stored is skipped with its row unchanged, so
 * the seed can be run again.
 */
import { JOB_CATALOGUE, JOB_LABELS, SALARY_OPTIONS } from '../modules/catalog/data.js'
import type { SeedContext } from './index.js'

/** Categories, titles, salary options and labels: whatever of the base catalogue is missing. */
export async function seedCatalog({ db }: SeedContext): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('job_categories')
      .values(JOB_CATALOGUE.map((c, i) => ({ name: c.name, sort: i + 1 })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    // Read back from the table, not taken from the insert: a category that already existed is
    // skipped there, yet its titles still need its id.
    const ids = new Map((await tx.selectFrom('job_categories').select(['id', 'name']).execute()).map((c) => [c.name, c.id]))
    const titles = JOB_CATALOGUE.flatMap((c) => c.titles.map((name, i) => ({ category_id: ids.get(c.name)!, name, sort: i + 1 })))
    await tx
      .insertInto('job_titles')
      .values(titles)
      .onConflict((oc) => oc.columns(['category_id', 'name']).doNothing())
      .execute()
    for (const [table, labels] of [
      ['salary_options', SALARY_OPTIONS],
      ['job_labels', JOB_LABELS],
    ] as const) {
      await tx
        .insertInto(table)
        .values(labels.map((label, i) => ({ label, sort: i + 1 })))
        .onConflict((oc) => oc.column('label').doNothing())
        .execute()
    }
  })
}
