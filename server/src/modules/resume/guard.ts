import type { Db, Tx } from '../../db/index.js'
import { nowCst } from '../../db/time.js'
import { fail } from '../../http/envelope.js'

export const MEMBER_CLOSED = '该账号已注销'

/**
 * Every change of a member's own data runs here: one transaction whose first statement stamps the
 * member row, only while the account is open. A closed account changes nothing, and the row lock
 * this takes on PostgreSQL queues the member's other writes behind this one, so a read-modify-write
 * inside (the certificate list) never loses a parallel change.
 */
export async function writeMember<T>(db: Db, memberId: number, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (tx) => {
    const res = await tx.updateTable('members').set({ updated_at: nowCst() }).where('id', '=', memberId).where('closed_at', 'is', null).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) fail(MEMBER_CLOSED)
    return fn(tx)
  })
}

/** C0 controls and DEL: never part of a name. */
// eslint-disable-next-line no-control-regex
export const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/

/** The current month in China Standard Time, "YYYY-MM". */
export function currentMonth(now = new Date()): string {
  return new Date(now.getTime() + 8 * 3600_000).toISOString().slice(0, 7)
}

export const EARLIEST_MONTH = '1960-01'
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/

/** A real month "YYYY-MM" from January 1960 to the current month. */
export function isMonthInRange(text: string, now = new Date()): boolean {
  return MONTH.test(text) && text >= EARLIEST_MONTH && text <= currentMonth(now)
}
