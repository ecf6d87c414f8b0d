import { randomBytes } from 'node:crypto'
import type { Db } from './index.js'

/** This process, as the holder of a lease: random, so a restarted process is a new holder. */
const HOLDER = `${process.pid}-${randomBytes(6).toString('hex')}`

/**
 * Takes the turn of the periodic job `name` for `ms` when nobody holds it (or the holder's turn has
 * run out). One upsert, so of several processes asking at once exactly one gets it.
 */
export async function takeLease(db: Db, name: string, ms: number, now = Date.now(), holder = HOLDER): Promise<boolean> {
  const row = await db
    .insertInto('work_leases')
    .values({ name, holder, until_ms: now + ms })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, until_ms: now + ms })
        .where('work_leases.until_ms', '<=', now),
    )
    .returning('holder')
    .executeTakeFirst()
  return row?.holder === holder
}

export interface Periodic {
  stop(): void
}

/**
 * Runs `work` at start and then about every `everyMs`, on one process of all those sharing the
 * database: each process asks for the turn on its own timer, and only the one that gets the lease
 * works. A turn a little shorter than the period lets the next one be taken on time.
 */
export function runPeriodically(
  db: Db,
  name: string,
  everyMs: number,
  work: () => Promise<unknown>,
  onError: (err: unknown) => void,
): Periodic {
  let stopped = false
  const tick = async () => {
    if (stopped) return
    try {
      if (await takeLease(db, name, Math.max(1, Math.floor(everyMs * 0.9)))) await work()
    } catch (err) {
      if (!stopped) onError(err)
    }
  }
  void tick()
  const timer = setInterval(() => void tick(), everyMs)
  timer.unref()
  return {
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}
