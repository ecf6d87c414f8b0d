/*
 * Checks the permission bits of what the service writes to its data folder. The umask is set to
 * 022 when the module loads, before the app is made, so narrow modes have to come from the service
 * itself. A seeded start and one upload fill the folder, which is then walked and compared; a
 * second test reopens a database file whose mode had been widened.
 */
import { readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeMember, makeTestApp, type TestApp } from './helpers.js'
import { multipartOf, PNG } from './files-fixtures.js'
import { createDb } from '../src/db/index.js'

/** Every file and folder under `dir` with its permission bits, as "path mode" lines. */
function modesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    // The mask drops the file-type bits. A folder gets a trailing slash, giving lines such as
    // "files/ 700", which the test below uses to tell folders from files.
    const line = `${path.relative(dir, p)}${e.isDirectory() ? '/' : ''} ${(statSync(p).mode & 0o777).toString(8)}`
    // The nested call returns paths relative to the subfolder, so the folder's name is put back in
    // front: "a.png 600" inside "m1" becomes "m1/a.png 600".
    return e.isDirectory() ? [line, ...modesUnder(p).map((l) => `${e.name}/${l}`)] : [line]
  })
}

let t: TestApp
/**
 * Returns the previous mask, which afterAll restores because the setting belongs to the whole
 * process.
 */
const umask = process.umask(0o022)

beforeAll(async () => {
  // The demo seed writes pictures, their WebP copies and a résumé file; an upload goes through the store.
  t = await makeTestApp({ seed: true })
})
afterAll(async () => {
  await t?.close()
  process.umask(umask)
})

describe('the data folder under an ordinary umask (022)', () => {
  it('holds only files for the service alone (0600) in folders for it alone (0700)', async () => {
    const member = await makeMember(t.db)
    const { payload, headers } = await multipartOf([['prefix', '1700000000000123'], ['Content-Type', 'multipart/form-data'], ['memberToken', member.token], ['file', PNG, 'p.png']])
    expect((await t.app.inject({ method: 'POST', url: '/common/upload', payload, headers })).json()).toMatchObject({ code: 0 })

    const lines = modesUnder(t.settings.dataDir)
    const dbFiles = lines.filter((l) => l.startsWith('tarvelo.sqlite'))
    // SQLite keeps a write-ahead log beside the database while it is open.
    expect(dbFiles.map((l) => l.split(' ')[0]).sort()).toEqual(t.settings.databaseUrl ? [] : ['tarvelo.sqlite', 'tarvelo.sqlite-shm', 'tarvelo.sqlite-wal'])
    // These two checks make sure that an upload or seeded picture and a WebP copy are really
    // there; without them an emptier folder could satisfy the check for open files.
    expect(lines.some((l) => /^files\/m\d+\/.+\.png 600$/.test(l))).toBe(true)
    expect(lines.some((l) => /\.webp 600$/.test(l))).toBe(true)
    // "/ " occurs where a folder's slash meets its mode, so those lines must end in 700 and the
    // others in 600.
    const open = lines.filter((l) => (l.includes('/ ') ? !l.endsWith(' 700') : !l.endsWith(' 600')))
    expect(open, 'files other users of the machine could read').toEqual([])
  })

  it('narrows a database an older start left readable by everyone', async () => {
    const dir = path.join(t.settings.dataDir, 'older')
    const first = createDb({ databaseUrl: '', dataDir: dir }, 'old.sqlite')
    await first.destroy()
    const { chmodSync } = await import('node:fs')
    // Sets the mode directly, so the file is certain to be 0644 whatever the first start gave it.
    chmodSync(path.join(dir, 'old.sqlite'), 0o644)
    const again = createDb({ databaseUrl: '', dataDir: dir }, 'old.sqlite')
    // Makes the database actually be used before its mode is read. The query's own outcome does
    // not matter, so a failure is swallowed.
    await again.selectFrom('members').select('id').execute().catch(() => undefined)
    expect((statSync(path.join(dir, 'old.sqlite')).mode & 0o777).toString(8)).toBe('600')
    await again.destroy()
  })
})
