import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { DbOrTx } from '../../db/index.js'

interface Window {
  /** The counter's row: limit, subject and window start, as limits/counters.ts names them. */
  key: string
  endsAt: number
  /** Every process's hits as the database had them at this process's last write (its own included). */
  known: number
  /** This process's hits since, not yet written. */
  pending: number
  /** Hits being written right now. */
  writing: number
}

/** Rows per statement: three parameters each, far under either database's limit. */
const ROWS_PER_WRITE = 500
/** Every this many writes, rows of ended windows are deleted (they are never read again). */
const PRUNE_EVERY_WRITES = 100

/**
 * Fixed-window counts shared by several processes through the database without a write per hit.
 * Each process counts its hits in memory and, at most every `flushMs`, adds them to the shared rows
 * in one upsert, which answers every process's total so far. A hit is judged on that total plus
 * what this process counted since.
 *
 * So the others' hits are seen up to two intervals late (theirs waits for their write, the total
 * for ours): an address whose requests are spread over several processes gets through at most what
 * it sends in about 2 × `flushMs` past its limit, and from then on every process refuses it. One
 * process alone counts exactly.
 */
export class BatchedCounts {
  private readonly windows = new Map<string, Window>()
  private timer: NodeJS.Timeout | undefined
  private running: Promise<void> | null = null
  private writes = 0

  constructor(
    private readonly db: DbOrTx,
    private readonly limit: string,
    private readonly flushMs: number,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** Counts a hit of `subject` in the window of `windowMs` that holds `now`. */
  add(subject: string, windowMs: number, now = Date.now()): { current: number; endsAt: number } {
    const start = Math.floor(now / windowMs) * windowMs
    const key = `${this.limit}|${subject}|${start}`
    let w = this.windows.get(key)
    if (!w) {
      w = { key, endsAt: start + windowMs, known: 0, pending: 0, writing: 0 }
      this.windows.set(key, w)
    }
    w.pending++
    this.schedule()
    return { current: w.known + w.writing + w.pending, endsAt: w.endsAt }
  }

  private schedule(): void {
    if (this.timer) return
    this.timer = setTimeout(() => {
      this.timer = undefined
      void this.flush()
    }, this.flushMs)
    // Counting never keeps a process alive; closing writes what is left.
    this.timer.unref()
  }

  /** Writes what this process counted since its last write and learns every process's totals. */
  flush(): Promise<void> {
    // One write at a time: a second would read totals that miss the first's hits.
    this.running ??= this.write().finally(() => {
      this.running = null
    })
    return this.running
  }

  private async write(): Promise<void> {
    const now = Date.now()
    const due: Window[] = []
    for (const w of this.windows.values()) {
      if (w.pending > 0) {
        w.writing = w.pending
        w.pending = 0
        due.push(w)
      } else if (w.endsAt <= now) {
        this.windows.delete(w.key)
      }
    }
    if (due.length === 0) return
    // The same order in every process, so that two writes of the same rows never wait on each other.
    due.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    try {
      for (let i = 0; i < due.length; i += ROWS_PER_WRITE) {
        const part = due.slice(i, i + ROWS_PER_WRITE)
        const rows = await this.db
          .insertInto('limit_counters')
          .values(part.map((w) => ({ key: w.key, hits: w.writing, expires_at: w.endsAt })))
          .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ hits: eb('limit_counters.hits', '+', eb.ref('excluded.hits')) })))
          .returning(['key', 'hits'])
          .execute()
        const totals = new Map(rows.map((r) => [r.key, Number(r.hits)]))
        for (const w of part) {
          w.known = totals.get(w.key) ?? w.known + w.writing
          w.writing = 0
        }
      }
      if (++this.writes % PRUNE_EVERY_WRITES === 0) await this.db.deleteFrom('limit_counters').where('expires_at', '<', now).execute()
    } catch (err) {
      // Kept for the next write: the database being away for a moment loses no hit.
      for (const w of due) {
        w.pending += w.writing
        w.writing = 0
      }
      this.schedule()
      this.onError(err)
    }
  }

  /** Stops the timer and writes what is left, so that the other processes keep counting it. */
  async close(): Promise<void> {
    clearTimeout(this.timer)
    this.timer = undefined
    await this.running
    await this.flush()
  }
}

type IncrCallback = (err: Error | null, res?: { current: number; ttl: number }) => void

/** A store for @fastify/rate-limit over `BatchedCounts`: the request budget without a write per request. */
export function batchedRateLimitStore(counts: BatchedCounts): FastifyRateLimitStoreCtor {
  return class BatchedRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, cb: IncrCallback, timeWindow: number): void {
      const now = Date.now()
      const { current, endsAt } = counts.add(key, timeWindow, now)
      cb(null, { current, ttl: Math.max(0, endsAt - now) })
    }

    child(): FastifyRateLimitStore {
      return new BatchedRateLimitStore()
    }
  }
}
