/*
 * Finds an installed PostgreSQL, starts a temporary server on a free loopback port and returns its
 * URL with a `stop` function. Data, log and socket share one temp folder, so deleting it is the
 * whole cleanup. Callers must call `stop`, or server and folder outlive the run.
 */
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../../server/cluster/harness.js'

/** The benchmarks' own PostgreSQL: a throwaway cluster in a temp folder when none is given. */

function pgBin(): string | null {
  for (const d of ['/usr/local/bin', ...(existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').map((v) => `/usr/lib/postgresql/${v}/bin`) : [])]) {
    if (existsSync(path.join(d, 'initdb')) && existsSync(path.join(d, 'pg_ctl'))) return d
  }
  return null
}

/** A throwaway PostgreSQL cluster, run as the postgres user when we are root (it refuses root). */
export async function throwawayPostgres(what: string): Promise<{ url: string; stop(): void }> {
  const bin = pgBin()
  if (!bin) throw new Error(`${what} needs DATABASE_URL or Debian's postgresql package`)
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-pg-'))
  const root = process.getuid?.() === 0
  const as = root ? ['runuser', '-u', 'postgres', '--'] : []
  // `initdb` runs as postgres, which must own the folder because `mkdtemp` opens it to its creator
  // alone.
  if (root) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim()), 0)
  const run = (cmd: string[]) => {
    const r = spawnSync(as[0] ?? cmd[0], [...as.slice(1), ...(as.length ? cmd : cmd.slice(1))], { stdio: 'pipe' })
    if (r.status !== 0) throw new Error(`${cmd.join(' ')} failed: ${r.stderr}`)
  }
  const port = await freePort()
  run([path.join(bin, 'initdb'), '-D', `${dir}/data`, '-U', 'tarvelo', '-A', 'trust', '--no-sync'])
  // `-w` waits until the server is ready, so the URL works on return; `fsync=off` trades crash
  // durability for speed.
  run([
    path.join(bin, 'pg_ctl'), '-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`, 'start',
  ])
  return {
    url: `postgres://tarvelo@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run([path.join(bin, 'pg_ctl'), '-D', `${dir}/data`, '-m', 'immediate', 'stop'])
      } finally {
        // Runs even when `pg_ctl` fails, whose error still reaches the caller.
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
