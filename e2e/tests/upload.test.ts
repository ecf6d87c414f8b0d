/*
 * Sends files through the browser's file chooser on a host page and checks that the address handed
 * back serves the same content. Each test signs in a member by direct calls, seeds the token into
 * the device, picks a file and reads the outcome from the page. The picture is built in memory
 * with a known size, so its width and height tell whether the browser really decoded it. The
 * document is instead fetched again and compared byte for byte.
 */
import { crc32, deflateSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, launchBrowser, openPhone, startServer, type RunningServer } from '../support/index.js'

// A real picture chosen in the browser goes up each upload route of the running service, and the
// address it comes back with shows that picture; a document goes up as a résumé attachment.
let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** A true-colour PNG of w × h pixels, encoded from scratch so its size is known. */
function png(w: number, h: number): Buffer {
  // In a PNG chunk the length counts the data alone, while the checksum covers type and data but
  // not the length. The empty IEND therefore has length 0 and a checksum over four bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel and colour type 2, which is red, green and blue without alpha; the
  // three bytes after them stay 0 for the standard compression and filter methods and no
  // interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row starts with a filter byte 0, then three bytes per pixel: 6 × 4 gives 4 rows of 19
  // bytes, 76 in all. Channel values wrap past 255 from x or y = 13 on, which changes colours but
  // not the size.
  const rows = Buffer.concat(
    Array.from({ length: h }, (_, y) => Buffer.concat([Buffer.from([0]), ...Array.from({ length: w }, (_, x) => Buffer.from([x * 20, y * 20, 200]))])),
  )
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A job seeker signed in through the service's demo sign-in, as the app's development provider does it. */
async function signInMember(): Promise<string> {
  // The device id is traded for a code, and the code for the token. The clock in the id gives each
  // test a member of its own.
  const auth = await apiPost(server.url, '/appLogin/dev/authorize', { deviceId: `e2e-upload-${Date.now()}` })
  expect(auth.code).toBe(0)
  const login = await apiPost(server.url, '/appLogin/login', { code: auth.data.code, nickName: '上传测试' })
  expect(login.code).toBe(0)
  return login.data.token as string
}

describe('uploads in the browser', () => {
  it.each([
    ['direct (provider protocol)', 'direct', /\/files\/m\d+\/[A-Za-z0-9]{16}\.png$/],
    ['server (/common/upload)', 'server', /\/files\/m\d+\/[A-Za-z0-9]{24}\.png$/],
  ])('a picture chosen in the %s route shows from its returned address', async (_label, route, addressPattern) => {
    const memberToken = await signInMember()
    const { page, context, errors } = await openPhone(browser, { storage: { memberToken } })
    try {
      await page.goto(`${server.url}/#/pages/dev/upload`)
      await page.getByTestId('dev-upload').waitFor()
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(`pick-${route}`).click()])
      expect(chooser.isMultiple()).toBe(false)
      await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png(6, 4) })

      const img = page.getByTestId(`${route}-image`)
      await img.waitFor()
      expect(await page.getByTestId(`${route}-address`).textContent()).toMatch(addressPattern)
      // Gives false until loading ends, then the width. A picture that fails to decode also ends
      // loading but has width 0, so only a shown one reaches 6.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(6)
      expect(await img.evaluate((el: HTMLImageElement) => el.naturalHeight)).toBe(4)
      expect(await page.getByTestId(`${route}-progress`).textContent()).toBe('1')
      expect(await page.getByTestId('failures').textContent()).toBe('')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('a document chosen for the résumé attachments goes to /common/upload?prefix=tvl and is served from its address', async () => {
    const memberToken = await signInMember()
    const { page, context, errors } = await openPhone(browser, { storage: { memberToken } })
    try {
      await page.goto(`${server.url}/#/pages/dev/upload`)
      await page.getByTestId('dev-upload').waitFor()
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('pick-attachment').click()])
      const pdf = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')
      await chooser.setFiles({ name: '简历.pdf', mimeType: 'application/pdf', buffer: pdf })

      const reply = page.getByTestId('attachment-reply')
      // The reply stays empty until the upload is answered; parsing it earlier would fail.
      await expect.poll(() => reply.textContent()).not.toBe('')
      const envelope = JSON.parse((await reply.textContent()) ?? '') as { code: number; data: string }
      expect(envelope.code).toBe(0)
      expect(envelope.data).toMatch(/\/files\/m\d+\/tvl-[A-Za-z0-9]{24}\.pdf$/)
      const served = await page.request.get(envelope.data)
      expect(served.headers()['content-type']).toBe('application/pdf')
      expect(Buffer.from(await served.body())).toEqual(pdf)
      expect(await page.getByTestId('failures').textContent()).toBe('')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
