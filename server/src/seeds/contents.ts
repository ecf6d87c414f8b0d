import { nowCst } from '../db/time.js'
import type { SeedContext } from './index.js'

/** Operator-editable values and their first contents; existing rows are never overwritten. */
export const defaultContents: Record<string, string> = {}

export async function seedContents({ db }: SeedContext): Promise<void> {
  const rows = Object.entries(defaultContents).map(([key, value]) => ({ key, value, updated_at: nowCst() }))
  if (!rows.length) return
  await db
    .insertInto('contents')
    .values(rows)
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
}
