import type { DbOrTx } from './index.js'
import type { ListCountTable } from './tables.js'

/**
 * A list's total from the counts kept beside its rows (migration 049): one scope (a company, or 0
 * for a whole list), in the given states or in all of them. A few rows of the counts' own key, however
 * long the list.
 */
export async function keptCount(db: DbOrTx, list: ListCountTable['list'], scope: number, states?: readonly number[] | null): Promise<number> {
  let q = db
    .selectFrom('list_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('n'), eb.lit(0)).as('n'))
    .where('list', '=', list)
    .where('scope', '=', scope)
  if (states) q = q.where('state', 'in', [...states])
  const row = await q.executeTakeFirst()
  return Number(row?.n ?? 0)
}
