import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/**
 * With TEST_FILE_STORE=s3 the suite runs its file store on a local S3-compatible server (started
 * here, once for the run); each test app makes a bucket of its own there.
 */
export default async function setup(): Promise<(() => Promise<void>) | void> {
  if (process.env.TEST_FILE_STORE !== 's3' || process.env.TEST_S3_ENDPOINT) return
  const { default: S3rver } = await import('@20minutes/s3rver')
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-s3-'))
  // The SDK's current request signing is not one this test server checks right; a real store does.
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir, allowMismatchedSignatures: true })
  const { port } = (await server.run()) as { port: number }
  process.env.TEST_S3_ENDPOINT = `http://127.0.0.1:${port}`
  return async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
