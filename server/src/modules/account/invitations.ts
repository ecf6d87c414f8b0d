import type { DbOrTx } from '../../db/index.js'
import { fileUrl } from '../../lib/addresses.js'
import { CLOSED_MEMBER_NAME } from './closure.js'

/** Invitation codes as the service makes them; anything else cannot be one. */
const PCODE_SHAPE = /^[A-Za-z0-9]{4,32}$/

/**
 * The open member whose invitation code this is, or null: a code that is missing, malformed,
 * unknown or of a closed account is no invitation, and never a reason to refuse a sign-in.
 */
export async function inviterOf(db: DbOrTx, code: unknown): Promise<number | null> {
  if (typeof code !== 'string') return null
  const pcode = code.trim()
  if (!PCODE_SHAPE.test(pcode)) return null
  const row = await db.selectFrom('members').select('id').where('pcode', '=', pcode).where('closed_at', 'is', null).executeTakeFirst()
  return row?.id ?? null
}

export interface InvitedMember {
  id: number
  wechatNickName: string
  wechatAvatarUrl: string
  createDate: string
}

/** One page of the members the caller brought in, newest first, with nothing beyond name, picture and date. */
export async function invitedMembers(db: DbOrTx, base: string, inviterId: number, pageNumber: number, pageSize: number) {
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
  return { records, total: Number(count.n) }
}
