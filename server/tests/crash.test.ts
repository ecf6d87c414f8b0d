/*
 * Kills a real service process while it is writing and checks what a second process finds in the
 * same data folder. Eight workers keep signing members in and note each token that was answered,
 * while an unfinished upload leaves a temp file behind. After the kill, the database must be
 * intact, the temp folder must be empty once the service is up again, and each noted token must
 * still work.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { PNG } from './files-fixtures.js'
import { postJson, signInMember, startService } from './service-process.js'

/** Starts an upload and never finishes it: the service holds the first bytes in a temp file. */
function halfUpload(base: string, token: string): net.Socket {
  const { port } = new URL(base)
  const boundary = 'crashboundary'
  // The token field goes before the file part, so it has already arrived when the file's bytes
  // start.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="memberToken"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const socket = net.connect(Number(port), '127.0.0.1', () => {
    // Content-Length promises 10,000,000 bytes after the head, but only the PNG and 65,536 zero
    // bytes follow, so the service goes on waiting for the rest.
    socket.write(
      `POST /common/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + 10_000_000}\r\n\r\n`,
    )
    socket.write(head)
    socket.write(Buffer.concat([PNG, Buffer.alloc(64 * 1024)]))
  })
  // Killing the service can reset this connection, and a socket error without a listener would be
  // thrown and fail the run.
  socket.on('error', () => {})
  return socket
}

const integrity = (file: string) => {
  const db = new SQLite(file, { readonly: true })
  try {
    return db.pragma('integrity_check', { simple: true })
  } finally {
    db.close()
  }
}

// The checks open the SQLite file in the data folder, so they are skipped when DATABASE_URL names
// another database.
describe.skipIf(!!process.env.DATABASE_URL)('a service killed in the middle of its writes', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-crash-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('keeps every acknowledged write, a clean database, and no temp file of the cut-off upload', async () => {
    const first = await startService({ DATA_DIR: dataDir })
    const acknowledged: string[] = []
    let killed = false
    const workers = Array.from({ length: 8 }, async () => {
      while (!killed) {
        try {
          // The push happens after the await, so the list holds only tokens whose answer has
          // arrived.
          acknowledged.push(await signInMember(first.url))
        } catch {
          // The answer never came (the kill): not acknowledged, so not owed.
        }
      }
    })
    const upload = halfUpload(first.url, await signInMember(first.url))
    const tmp = path.join(dataDir, 'upload-tmp')
    // Polls for up to 100 × 50 ms, about five seconds. The folder's existence is tested first
    // because reading a missing folder throws.
    for (let i = 0; i < 100 && !(existsSync(tmp) && readdirSync(tmp).length); i++) await new Promise((r) => setTimeout(r, 50))
    expect(readdirSync(tmp).length).toBeGreaterThan(0)
    // Waits for 40 answers, so the kill lands under load with enough writes to check.
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 20))

    // SIGKILL cannot be caught, so the service gets no chance to flush or tidy up.
    first.child.kill('SIGKILL')
    killed = true
    await first.stop()
    // The list of tokens is final only after the workers have ended; an answer already on its way
    // may still add one.
    await Promise.all(workers)
    upload.destroy()
    expect(first.child.signalCode).toBe('SIGKILL')
    // Checked before the restart, and again after the second service has stopped.
    expect(integrity(path.join(dataDir, 'tarvelo.sqlite'))).toBe('ok')

    const second = await startService({ DATA_DIR: dataDir })
    try {
      expect(readdirSync(tmp)).toEqual([])
      const answers = await Promise.all(acknowledged.map((memberToken) => postJson(`${second.url}/api/member/info/index`, {}, { memberToken })))
      expect(answers.filter((a) => a.code !== 0)).toEqual([])
    } finally {
      await second.stop()
    }
    expect(integrity(path.join(dataDir, 'tarvelo.sqlite'))).toBe('ok')
  }, 120_000)
})
