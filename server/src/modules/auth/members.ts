import { randomInt } from 'node:crypto'
import type { Db, DbOrTx } from '../../db/index.js'
import { isUniqueViolation } from '../../db/errors.js'
import { fail } from '../../http/envelope.js'
import { insertMember } from './accounts.js'
import { identityClosed } from './identities.js'

const PCODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** Invitation codes are read aloud and typed by hand: no 0/O or 1/I. */
function newPcode(): string {
  let s = ''
  for (let i = 0; i < 8; i++) s += PCODE_ALPHABET[randomInt(0, PCODE_ALPHABET.length)]
  return s
}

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

export const MEMBER_CLOSED = '该账号已注销'

export type MemberIdentity = { kind: 'wechat'; openId: string; unionId: string | null } | { kind: 'apple'; sub: string }

export interface FirstProfile {
  nickname: string
  avatar: string
  /** The invitation code the app was opened with, as the app sent it; credited only to a new account. */
  inviteCode?: unknown
}

async function findMember(db: Db, who: MemberIdentity) {
  const q = db.selectFrom('members').select(['id', 'closed_at'])
  if (who.kind === 'apple') return q.where('apple_sub', '=', who.sub).executeTakeFirst()
  const byOpenId = await q.where('open_id', '=', who.openId).executeTakeFirst()
  if (byOpenId || !who.unionId) return byOpenId
  // The same person through another WeChat app of the operator shares the union id.
  return q.where('union_id', '=', who.unionId).orderBy('id').limit(1).executeTakeFirst()
}

/**
 * The member behind a verified identity; the first sign-in makes the account. Nickname, avatar and
 * the inviter are taken only then: later the member edits them in the app and a sign-in must not
 * undo that. An identity of a closed account (kept as a digest under `secret`) makes no new account.
 */
export async function memberForIdentity(db: Db, secret: string, who: MemberIdentity, first: FirstProfile): Promise<number> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const found = await findMember(db, who)
    if (found) {
      if (found.closed_at) fail(MEMBER_CLOSED)
      return found.id
    }
    if (await identityClosed(db, secret, who)) fail(MEMBER_CLOSED)
    const invitedBy = await inviterOf(db, first.inviteCode)
    try {
      return await insertMember(db, {
        open_id: who.kind === 'wechat' ? who.openId : null,
        union_id: who.kind === 'wechat' ? who.unionId : null,
        apple_sub: who.kind === 'apple' ? who.sub : null,
        nickname: first.nickname,
        avatar: first.avatar,
        pcode: newPcode(),
        invited_by: invitedBy,
      })
    } catch (err) {
      // A taken invitation code, or the same person signing in twice at once: look again.
      if (!isUniqueViolation(err)) throw err
    }
  }
  throw new Error('could not create the member account')
}
