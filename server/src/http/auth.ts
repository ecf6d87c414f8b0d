import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DbOrTx } from '../db/index.js'
import { addDays, nowCst, toCst } from '../db/time.js'
import { sessionRefused } from './envelope.js'

export type SessionKind = 'member' | 'company'

/** Header (and multipart field) that carries each kind's token. */
export const TOKEN_FIELD: Record<SessionKind, 'memberToken' | 'companyToken'> = {
  member: 'memberToken',
  company: 'companyToken',
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Opens a session and returns its token; only the token's hash is kept. */
export async function openSession(db: DbOrTx, kind: SessionKind, accountId: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = new Date()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      kind,
      account_id: accountId,
      created_at: toCst(now),
      expires_at: toCst(addDays(now, days)),
    })
    .execute()
  return token
}

/** The account behind a token, or null when the token is unknown, of the other kind, or expired. */
export async function accountOfToken(db: DbOrTx, kind: SessionKind, token: string | undefined | null): Promise<number | null> {
  if (!token || typeof token !== 'string' || token.length > 200) return null
  const row = await db
    .selectFrom('sessions')
    .select(['account_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .where('kind', '=', kind)
    .executeTakeFirst()
  if (!row || row.expires_at <= nowCst()) return null
  return row.account_id
}

/** Ends every session of one account (sign-out everywhere, account closure). */
export async function endSessions(db: DbOrTx, kind: SessionKind, accountId: number): Promise<void> {
  await db.deleteFrom('sessions').where('kind', '=', kind).where('account_id', '=', accountId).execute()
}

export async function endSession(db: DbOrTx, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

export function tokenHeader(req: FastifyRequest, kind: SessionKind): string | undefined {
  const v = req.headers[TOKEN_FIELD[kind].toLowerCase()]
  return Array.isArray(v) ? v[0] : v
}

/** The signed-in member of this request; refuses with code 2 when there is none. */
export function memberOf(req: FastifyRequest): number {
  if (req.memberId == null) sessionRefused()
  return req.memberId
}

/** The signed-in employer account of this request; refuses with code 2 when there is none. */
export function employerOf(req: FastifyRequest): number {
  if (req.employerId == null) sessionRefused()
  return req.employerId
}

/** For public endpoints that show more to a signed-in member (saved marks and the like). */
export async function optionalMember(req: FastifyRequest): Promise<number | null> {
  return accountOfToken(req.server.db, 'member', tokenHeader(req, 'member'))
}

export async function optionalEmployer(req: FastifyRequest): Promise<number | null> {
  return accountOfToken(req.server.db, 'company', tokenHeader(req, 'company'))
}
