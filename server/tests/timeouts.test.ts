/*
 * Runs the app on a real local port and speaks raw HTTP over sockets, to check that slow,
 * malformed or idle connections are answered and closed in time. holdOpen sends bytes and collects
 * the answer until the connection closes; parse turns that text into a status, headers and body
 * for the assertions. Because holdOpen resolves only on close, a connection left open fails the
 * test.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectGuardedRefusal } from './guarded.js'
import { makeTestApp, type TestApp } from './helpers.js'

/** What a raw connection got before the service closed it, and after how long. */
function holdOpen(port: number, send: (socket: net.Socket) => void): Promise<{ data: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1', () => send(socket))
    let data = ''
    socket.on('data', (chunk) => (data += chunk.toString('utf8')))
    // Without a listener, a socket error such as a reset would be thrown as uncaught. The close
    // event follows an error, so the promise still settles with the data received so far.
    socket.on('error', () => {})
    socket.on('close', () => resolve({ data, ms: Date.now() - started }))
    // After a normal close this timer still fires, but a settled promise ignores the late reject.
    setTimeout(() => {
      socket.destroy()
      reject(new Error('the service kept the connection open'))
    }, 15_000)
  })
}

/** Splits a raw HTTP answer into what expectGuardedRefusal reads. */
function parse(raw: string) {
  // The rest is joined again below, so a body that itself contains a blank line stays whole.
  const [head, ...rest] = raw.split('\r\n\r\n')
  const [status, ...lines] = head.split('\r\n')
  const headers: Record<string, string> = {}
  for (const l of lines) {
    // Cutting at the first colon keeps values that contain colons, such as the time in a Date
    // header.
    const i = l.indexOf(':')
    headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim()
  }
  return { statusCode: Number(status.split(' ')[1]), headers, body: rest.join('\r\n\r\n') }
}

describe('slow clients', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    // The idle limit of 10 seconds lies above the bounds the tests assert (5 and 6 seconds), so a
    // close within them can't be put down to it.
    t = await makeTestApp({ settings: { headersTimeoutMs: 1000, requestTimeoutMs: 2000, idleTimeoutMs: 10_000, keepAliveTimeoutMs: 1000 } })
    // Port 0 lets the system pick a free port, which is known only once listen has finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(async () => t.close())

  it('cuts off connections that never finish their headers, with the envelope', async () => {
    const results = await Promise.all(
      Array.from({ length: 30 }, () => holdOpen(port, (s) => s.write('POST /member/common/newJobs HTTP/1.1\r\nHost: x\r\n'))),
    )
    for (const r of results) {
      expect(r.ms).toBeLessThan(5000)
      const res = parse(r.data)
      expect(res.statusCode).toBe(408)
      expectGuardedRefusal(res, 'headers time-out', { status: 408 })
    }
  })

  it('cuts off a body sent a byte at a time', async () => {
    const r = await holdOpen(port, (s) => {
      // One of the 200 declared bytes goes out here and one more every 300 ms, so the body would
      // need about a minute. The connection is never quiet for long; the limit on the whole
      // request has to end it.
      s.write('POST /member/common/newJobs HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{')
      const drip = setInterval(() => (s.writable ? s.write(' ') : clearInterval(drip)), 300)
      s.on('close', () => clearInterval(drip))
    })
    expect(r.ms).toBeLessThan(6000)
    expect(parse(r.data).statusCode).toBe(408)
  })

  it.each([
    ['headers past the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['a broken header line', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400],
  ])('answers %s with the envelope before any route', async (_label, raw, status) => {
    const r = await holdOpen(port, (s) => s.write(raw))
    expectGuardedRefusal(parse(r.data), String(_label), { status })
  })

  it('closes a kept-alive connection that stays idle', async () => {
    // This request is complete and HTTP/1.1 keeps the connection open by default, so the close
    // comes after the answer, from the keep-alive limit.
    const r = await holdOpen(port, (s) => s.write('POST /common/provinces HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n'))
    expect(parse(r.data).statusCode).toBe(200)
    expect(r.ms).toBeLessThan(5000)
  })
})
