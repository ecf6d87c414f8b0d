import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { accountOfToken } from '../../http/auth.js'
import { AppError } from '../../http/envelope.js'
import { publicBase } from '../../lib/addresses.js'
import { unreadTotal } from './conversations.js'
import type { ChatEvent, ChatHub, LiveSocket } from './live.js'
import { namesOf, viewOf } from './messages.js'
import { employerParty, type Party } from './parties.js'
import { replyOf } from '../../http/replies.js'

/** The first frame must come within this time, or the socket is closed. */
const AUTH_WAIT_MS = 10_000
/** Pings keep the connection (and any proxy in between) from closing an idle socket. */
const PING_MS = 20_000

export const CLOSE_REFUSED = 4001
/** "Service restart": the client connects again, to whichever process answers. */
export const CLOSE_RECONNECT = 1012

/**
 * The live channel at /ws. The session proves itself in the first frame, `{ type: 'auth', role,
 * token }`, never in the address (addresses land in logs). Then the service pushes
 * `message`, `read` and `unread` frames; a client that missed some catches up through the
 * messages route from the last message id it has.
 */
export function registerSocket(app: FastifyInstance, hub: ChatHub): void {
  const db = app.db
  app.route({
    method: 'GET',
    url: '/ws',
    schema: { description: 'The chat socket (WebSocket); a plain request is refused.', response: replyOf('GET /ws') },
    // Without an upgrade there is no socket to talk on.
    handler: async () => ({ code: 1, message: '请使用WebSocket连接', data: null }),
    wsHandler: (socket: WebSocket, req) => {
    const base = publicBase(req)
    let live: LiveSocket | null = null
    const send = (frame: unknown) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
    }
    const authTimer = setTimeout(() => socket.close(CLOSE_REFUSED, 'auth'), AUTH_WAIT_MS)
    const ping = setInterval(() => socket.readyState === socket.OPEN && socket.ping(), PING_MS)

    const onEvent = async (p: Party, e: ChatEvent) => {
      if (e.t === 'read') {
        send({ type: 'read', conversationId: e.conversationId, side: e.side, upToId: e.upToId })
        if (e.side === p.side) send({ type: 'unread', total: await unreadTotal(db, p) })
        return
      }
      const names = await namesOf(db, [e.message])
      send({ type: 'message', message: viewOf(e.message, { side: p.side, otherReadId: 0, settings: app.settings, base, names }) })
      send({ type: 'unread', total: await unreadTotal(db, p) })
    }

    const authenticate = async (frame: { role?: unknown; token?: unknown }) => {
      const role = frame.role === 'company' ? 'company' : frame.role === 'member' ? 'member' : null
      if (!role) throw new AppError('登录已失效，请重新登录', 2)
      const id = await accountOfToken(db, role, typeof frame.token === 'string' ? frame.token : null)
      if (id == null) throw new AppError('登录已失效，请重新登录', 2)
      const p: Party = role === 'member' ? { side: 'member', memberId: id } : await employerParty(db, id)
      const s: LiveSocket = {
        side: p.side,
        ownerId: p.side === 'member' ? p.memberId : p.companyId,
        deliver: (e) => void onEvent(p, e).catch((err: unknown) => req.log.warn({ err }, 'chat push failed')),
        goodbye: () => {
          send({ type: 'reconnect' })
          socket.close(CLOSE_RECONNECT, 'reconnect')
        },
      }
      hub.add(s)
      live = s
      send({ type: 'ready', unread: await unreadTotal(db, p) })
    }

    socket.on('message', (data) => {
      let frame: { type?: unknown; role?: unknown; token?: unknown }
      try {
        frame = JSON.parse(String(data)) as typeof frame
      } catch {
        socket.close(CLOSE_REFUSED, 'bad frame')
        return
      }
      if (frame?.type === 'ping') return send({ type: 'pong' })
      if (live || frame?.type !== 'auth') return
      clearTimeout(authTimer)
      authenticate(frame).catch((err: unknown) => {
        const e = err instanceof AppError ? err : new AppError('连接失败')
        send({ type: 'refused', code: e.code, message: e.message })
        socket.close(CLOSE_REFUSED, 'refused')
      })
    })
    socket.on('close', () => {
      clearTimeout(authTimer)
      clearInterval(ping)
      if (live) hub.remove(live)
    })
    },
  })
}
