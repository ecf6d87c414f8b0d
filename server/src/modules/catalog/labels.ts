/*
 * Lists, adds, edits and deletes the job labels an operator manages. A save cleans the text and
 * checks order, uniqueness and, for a new label, the catalogue's size before writing. Writes hand
 * back the row as it was, and a save also the row as it is now, so the caller can tell what
 * changed.
 */
import type { DbOrTx } from '../../db/index.js'
import { fail } from '../../http/envelope.js'

/**
 * The operator's writes of the job-label catalogue. Postings keep their labels as texts, so a label
 * renamed or removed here stays on the postings that carry it until their employer edits them.
 */

export const LABEL_MAX = 10
export const LABELS_MAX = 100

export interface LabelRow {
  id: number
  label: string
  sort: number
}

/**
 * Labels with equal sort come in id order, which keeps the list stable.
 */
export async function listLabels(db: DbOrTx): Promise<LabelRow[]> {
  return db.selectFrom('job_labels').select(['id', 'label', 'sort']).orderBy('sort').orderBy('id').execute()
}

function cleanLabel(label: string): string {
  const l = label.trim()
  if (!l) fail('请输入标签')
  // Spreading counts code points, so an emoji such as 😀 counts as 1 where length would give 2.
  if ([...l].length > LABEL_MAX) fail(`标签最多${LABEL_MAX}个字`)
  if (/[<>"'&]/.test(l) || /\p{Cc}/u.test(l)) fail('标签不能包含特殊字符')
  return l
}

export async function saveLabel(db: DbOrTx, id: number | null, label: string, sort: number): Promise<{ before: LabelRow | null; after: LabelRow }> {
  const text = cleanLabel(label)
  if (!Number.isInteger(sort) || sort < 0 || sort > 9999) fail('排序应为0到9999')
  const same = await db.selectFrom('job_labels').select('id').where('label', '=', text).executeTakeFirst()
  // A match with the same id is the label being edited, so changing only its sort is allowed; for
  // a new label id is null and any match refuses.
  if (same && same.id !== id) fail('该标签已存在')
  if (id == null) {
    const n = await db.selectFrom('job_labels').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Only additions are capped: with 99 rows one more fits, with 100 it is refused.
    if (Number(n.n) >= LABELS_MAX) fail(`标签最多${LABELS_MAX}个`)
    const row = await db.insertInto('job_labels').values({ label: text, sort }).returning(['id', 'label', 'sort']).executeTakeFirstOrThrow()
    return { before: null, after: row }
  }
  const before = await db.selectFrom('job_labels').select(['id', 'label', 'sort']).where('id', '=', id).executeTakeFirst()
  if (!before) fail('标签不存在')
  await db.updateTable('job_labels').set({ label: text, sort }).where('id', '=', id).execute()
  return { before, after: { id, label: text, sort } }
}

export async function deleteLabel(db: DbOrTx, id: number): Promise<LabelRow> {
  const before = await db.selectFrom('job_labels').select(['id', 'label', 'sort']).where('id', '=', id).executeTakeFirst()
  if (!before) fail('标签不存在')
  await db.deleteFrom('job_labels').where('id', '=', id).execute()
  return before
}
