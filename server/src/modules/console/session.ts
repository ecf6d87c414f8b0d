import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { AppError, CODE_SESSION } from '../../http/envelope.js'
import type { DbOrTx } from '../../db/index.js'
import { fromCst, nowCst, toCst } from '../../db/time.js'
import { CONSOLE_COOKIE } from '../../http/consoleCookie.js'

/**
 * Console sessions: a random token in an HttpOnly, SameSite=Strict cookie scoped to /admin/, kept
 * only as its hash in `operator_sessions` (never in the app's `sessions`, so neither kind of token
 * opens the other's routes). A session ends after IDLE_MS without a request, and after LIFETIME_MS
 * in any case. Every change also carries a CSRF token derived from the session's token, which a
 * page of another site can neither read nor make.
 */

export const COOKIE = CONSOLE_COOKIE
export const CSRF_HEADER = 'x-csrf-token'
export const IDLE_MS = 2 * 3600 * 1000
export const LIFETIME_MS = 12 * 3600 * 1000
/** The last-seen time is written at most this often. */
const TOUCH_MS = 60 * 1000

export interface OperatorSession {
  sessionId: number
  operatorId: number
  name: string
  csrf: string
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

export function csrfOf(token: string): string {
  return createHmac('sha256', token).update('console-csrf').digest('base64url')
}

export function csrfMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}

export async function openOperatorSession(db: DbOrTx, operatorId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hash(token),
      operator_id: operatorId,
      created_at: toCst(now),
      last_seen_at: toCst(now),
      expires_at: toCst(new Date(now.getTime() + LIFETIME_MS)),
    })
    .execute()
  return token
}

export function cookieToken(req: FastifyRequest): string | null {
  const header = req.headers.cookie
  if (typeof header !== 'string') return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() !== COOKIE) continue
    const value = part.slice(eq + 1).trim()
    return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null
  }
  return null
}

/** The operator behind a cookie's token; null when unknown, idle too long or past its lifetime. */
export async function sessionOfToken(db: DbOrTx, token: string | null, now = new Date()): Promise<OperatorSession | null> {
  if (!token) return null
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id', 's.operator_id', 's.last_seen_at', 's.expires_at', 'o.name'])
    .where('s.token_hash', '=', hash(token))
    .executeTakeFirst()
  if (!row) return null
  const at = now.getTime()
  const idleFor = at - fromCst(row.last_seen_at).getTime()
  if (fromCst(row.expires_at).getTime() <= at || idleFor > IDLE_MS) {
    await db.deleteFrom('operator_sessions').where('id', '=', row.id).execute()
    return null
  }
  if (idleFor > TOUCH_MS) await db.updateTable('operator_sessions').set({ last_seen_at: nowCst() }).where('id', '=', row.id).execute()
  return { sessionId: row.id, operatorId: row.operator_id, name: row.name, csrf: csrfOf(token) }
}

export async function endOperatorSession(db: DbOrTx, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute()
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  const attrs = [`${COOKIE}=${token}`, 'Path=/admin/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${LIFETIME_MS / 1000}`]
  if (secure) attrs.push('Secure')
  reply.header('Set-Cookie', attrs.join('; '))
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  const attrs = [`${COOKIE}=`, 'Path=/admin/', 'HttpOnly', 'SameSite=Strict', 'Max-Age=0']
  if (secure) attrs.push('Secure')
  reply.header('Set-Cookie', attrs.join('; '))
}

export const CONSOLE_TEXT = {
  signIn: '请先登录',
  csrf: '页面已过期，请刷新后重试',
  loginFailed: '账号或密码错误',
} as const

/** The operator of this request; the console's hook has already refused requests without one. */
export function operatorOf(req: FastifyRequest): OperatorSession {
  const op = (req as FastifyRequest & { operator?: OperatorSession | null }).operator
  if (!op) throw new AppError(CONSOLE_TEXT.signIn, CODE_SESSION)
  return op
}
