/*
 * Reads one page of the members whose invited_by is the given inviter, plus their total, and masks
 * closed accounts before the rows leave.
 */
import type { DbOrTx } from '../../db/index.js'
import { fileUrl } from '../../lib/addresses.js'
import { CLOSED_MEMBER_NAME } from './closure.js'

export interface InvitedMember {
  id: number
  wechatNickName: string
  wechatAvatarUrl: string
  createDate: string
}

/** One page of the members the caller brought in, newest first, with nothing beyond name, picture and date. */
export async function invitedMembers(db: DbOrTx, base: string, inviterId: number, pageNumber: number, pageSize: number) {
  // Kysely builders are immutable, so the page and the count both extend this filter without
  // affecting each other.
  const mine = db.selectFrom('members').where('invited_by', '=', inviterId)
  const [rows, count] = await Promise.all([
    mine
      .select(['id', 'nickname', 'avatar', 'closed_at', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNumber - 1) * pageSize)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const records: InvitedMember[] = rows.map((r) => ({
    id: r.id,
    wechatNickName: r.closed_at ? CLOSED_MEMBER_NAME : r.nickname,
    wechatAvatarUrl: r.closed_at || !r.avatar ? '' : fileUrl(base, r.avatar),
    createDate: r.created_at,
  }))
  // The PostgreSQL driver returns counts as strings by default, whatever the type argument says,
  // so the total is converted here.
  return { records, total: Number(count.n) }
}
