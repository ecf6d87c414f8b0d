/*
 * Runs the `files:to-s3` admin command and checks its exit code, its last line of output and the
 * bytes that end up in the bucket. The single test is a chain: each run starts from what the
 * earlier steps left on disk, in the records and in the bucket, so the steps cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/cli.js'
import { blobsOf, DiskBlobs } from '../src/modules/files/blobs.js'
import { recordFile } from '../src/modules/files/records.js'
import { contentHash } from '../src/modules/files/store.js'
import { makeTestApp, storedBytes, type TestApp } from './helpers.js'

/** Moving a deployment's files from the disk to a bucket: runs where the suite has its S3 test server. */
describe.skipIf(process.env.TEST_FILE_STORE !== 's3')('npm run admin -- files:to-s3', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  // Keeps just the last printed line, which holds the totals the test compares.
  const run = async () => {
    const lines: string[] = []
    const code = await runAdmin(['files:to-s3'], { db: t.db, settings: t.settings, out: (l) => lines.push(l) })
    return { code, last: lines[lines.length - 1] }
  }

  it('copies every recorded file once, picks up where a cut-off run stopped, and reports files missing on disk', async () => {
    const disk = new DiskBlobs(t.settings.dataDir)
    const files = ['m1/a.png', 'm1/b.png', 'c2/c.pdf'].map((key, i) => ({ key, bytes: Buffer.from(`file ${i} `.repeat(i + 1)) }))
    for (const f of files) {
      await disk.putBytes(f.key, f.bytes)
      const kind = f.key.endsWith('.pdf') ? 'document' : 'image'
      await recordFile(t.db, { key: f.key, owner: { kind: 'member', id: 1 }, kind, contentType: kind === 'image' ? 'image/png' : 'application/pdf', size: f.bytes.length, hash: contentHash(f.bytes) })
    }
    // An earlier run got one file across, and cut another off halfway.
    await blobsOf(t.settings).putBytes('m1/a.png', files[0].bytes, 'image/png')
    // `m1/b.png` is 14 bytes long (`file 1 ` twice) and the bucket gets 3 of them. A key that
    // merely exists must not count as done, so the next run copies this file and `c2/c.pdf`, and
    // skips `m1/a.png`.
    await blobsOf(t.settings).putBytes('m1/b.png', files[1].bytes.subarray(0, 3), 'image/png')
    expect(await run()).toEqual({ code: 0, last: 'copied 2, already in the bucket 1, missing on disk 0' })
    for (const f of files) expect(await storedBytes(t, f.key)).toEqual(f.bytes)
    expect(await run()).toEqual({ code: 0, last: 'copied 0, already in the bucket 3, missing on disk 0' })

    // Recorded, but with bytes neither on disk nor in the bucket. One such file turns the exit
    // code to 1, while the other three are still counted.
    await recordFile(t.db, { key: 'm1/gone.png', owner: { kind: 'member', id: 1 }, kind: 'image', contentType: 'image/png', size: 4, hash: 'x' })
    expect(await run()).toEqual({ code: 1, last: 'copied 0, already in the bucket 3, missing on disk 1' })
  })
})
