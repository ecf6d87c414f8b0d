import { createRequire } from 'node:module'
import { sql } from 'kysely'
import type pgTypes from 'pg'
import { dialectOf, type Db, type Tx } from '../../db/index.js'
import type { Settings } from '../../settings.js'
import type { StoredMessage } from './messages.js'
import type { ChatSide } from '../../db/schema/chat.js'

/**
 * What the service tells open sockets. An event names the pair, so each process finds its own
 * sockets of the two sides; the message travels as stored and each socket shapes it for its viewer.
 */
export type ChatEvent =
  | { t: 'message'; memberId: number; companyId: number; message: StoredMessage }
  | { t: 'read'; memberId: number; companyId: number; conversationId: number; side: ChatSide; upToId: number }

export interface LiveSocket {
  side: ChatSide
  /** The member, or the employer's company. */
  ownerId: number
  deliver(event: ChatEvent): void
  /** Asks the client to connect again (this process is going away). */
  goodbye(): void
}

/**
 * Each service's hub, by the query adapter its database handle shares with every transaction on
 * it: what happens inside a transaction that others started (an application's step) finds the hub
 * of its own service, however many services one process holds (tests build many).
 */
const hubs = new WeakMap<object, ChatHub>()

/**
 * Tells both sides of a message kept inside a transaction, once the transaction is kept: nothing is
 * pushed for a step that is rolled back. On PostgreSQL the NOTIFY rides the transaction itself
 * (PostgreSQL delivers it at commit, to every process, once); on SQLite the event waits for the
 * transaction's connection and goes out only when the message is there.
 */
export async function publishWithin(tx: Tx, e: Extract<ChatEvent, { t: 'message' }>): Promise<void> {
  const hub = hubs.get(tx.getExecutor().adapter)
  if (!hub) return
  if (dialectOf(tx) === 'postgres') {
    await hub.notifyWithin(tx, e)
    return
  }
  void hub.publishOnceKept(e)
}

/**
 * Sockets of this process, and the way events reach every process: on SQLite (one process) events
 * are handed over here; on PostgreSQL every event goes through NOTIFY, and one connection of its own
 * (LISTEN cannot share a pooled connection) brings every process's events back, this one's included,
 * so delivery is the same path whichever process took the send.
 */
export class ChatHub {
  private sockets = new Map<string, Set<LiveSocket>>()
  private listener: pgTypes.Client | null = null
  private channel = ''
  private closed = false
  private retry: NodeJS.Timeout | null = null

  constructor(
    private db: Db,
    private settings: Settings,
    private log: { warn(obj: unknown, msg?: string): void },
  ) {
    hubs.set(db.getExecutor().adapter, this)
  }

  /** Inside a transaction on PostgreSQL: the event leaves with its commit, or never. */
  async notifyWithin(tx: Tx, e: ChatEvent): Promise<void> {
    await this.ready()
    await sql`select pg_notify(${this.channel}, ${JSON.stringify(e)})`.execute(tx)
  }

  /**
   * SQLite: a read through the service's own handle waits for the one connection, so it runs once
   * the transaction is committed or rolled back; the message is pushed only if it was kept.
   */
  async publishOnceKept(e: Extract<ChatEvent, { t: 'message' }>): Promise<void> {
    try {
      const kept = await this.db
        .selectFrom('chat_messages')
        .select('id')
        .where('id', '=', e.message.id)
        .where('conversation_id', '=', e.message.conversation_id)
        .where('body', '=', e.message.body)
        .executeTakeFirst()
      if (kept && !this.closed) this.deliverHere(e)
    } catch (err) {
      this.log.warn({ err }, 'chat delivery failed')
    }
  }

  get size(): number {
    let n = 0
    for (const set of this.sockets.values()) n += set.size
    return n
  }

  private key(side: ChatSide, ownerId: number) {
    return `${side}:${ownerId}`
  }

  add(s: LiveSocket): void {
    const k = this.key(s.side, s.ownerId)
    let set = this.sockets.get(k)
    if (!set) this.sockets.set(k, (set = new Set()))
    set.add(s)
  }

  remove(s: LiveSocket): void {
    const k = this.key(s.side, s.ownerId)
    const set = this.sockets.get(k)
    if (!set) return
    set.delete(s)
    if (!set.size) this.sockets.delete(k)
  }

  private deliverHere(e: ChatEvent): void {
    for (const k of [this.key('member', e.memberId), this.key('company', e.companyId)]) {
      for (const s of this.sockets.get(k) ?? []) {
        try {
          s.deliver(e)
        } catch (err) {
          this.log.warn({ err }, 'chat delivery failed')
        }
      }
    }
  }

  async publish(e: ChatEvent): Promise<void> {
    if (dialectOf(this.db) !== 'postgres') {
      this.deliverHere(e)
      return
    }
    await this.ready()
    await sql`select pg_notify(${this.channel}, ${JSON.stringify(e)})`.execute(this.db)
  }

  /** One channel per schema, so services sharing a database server in separate schemas stay apart. */
  private async ready(): Promise<void> {
    if (this.channel) return
    const r = await sql<{ s: string }>`select current_schema() as s`.execute(this.db)
    this.channel = `tarvelo_chat_${String(r.rows[0]?.s ?? 'public').replace(/[^a-z0-9_]/gi, '_')}`.slice(0, 63)
  }

  async start(): Promise<void> {
    if (dialectOf(this.db) !== 'postgres' || this.closed) return
    await this.ready()
    const pg = createRequire(import.meta.url)('pg') as typeof pgTypes
    const client = new pg.Client({ connectionString: this.settings.databaseUrl })
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return
      try {
        this.deliverHere(JSON.parse(n.payload) as ChatEvent)
      } catch (err) {
        this.log.warn({ err }, 'unreadable chat event')
      }
    })
    client.on('error', (err) => {
      this.log.warn({ err }, 'chat listener lost its connection')
      this.restart(client)
    })
    client.on('end', () => this.restart(client))
    try {
      await client.connect()
      await client.query(`listen "${this.channel}"`)
      this.listener = client
    } catch (err) {
      this.log.warn({ err }, 'chat listener could not connect')
      this.restart(client)
    }
  }

  /** A lost listener comes back; sockets catch up on what they missed from their last message id. */
  private restart(client: pgTypes.Client): void {
    if (this.closed || this.retry) return
    if (this.listener === client) this.listener = null
    client.end().catch(() => undefined)
    this.retry = setTimeout(() => {
      this.retry = null
      // Sockets of this process may have missed events meanwhile: ask them to reconnect and catch up.
      for (const set of this.sockets.values()) for (const s of set) s.goodbye()
      void this.start()
    }, 1000)
    this.retry.unref()
  }

  /** Closing: every socket is told to connect again (elsewhere), and the listener ends. */
  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    for (const set of this.sockets.values()) for (const s of set) s.goodbye()
    this.sockets.clear()
    const l = this.listener
    this.listener = null
    if (l) await l.end().catch(() => undefined)
  }
}
