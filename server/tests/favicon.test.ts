/*
 * Serves a temporary build folder that holds one icon and checks that /favicon.ico returns it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'
import { PNG } from './files-fixtures.js'

let t: TestApp
beforeAll(async () => {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-dist-'))
  mkdirSync(path.join(dist, 'static', 'icons'), { recursive: true })
  writeFileSync(path.join(dist, 'static', 'icons', 'app-icon.png'), PNG)
  // The folder must be filled before the app is made with it.
  t = await makeTestApp({ settings: { appDist: dist } })
})
afterAll(async () => t.close())

it('answers the browser’s /favicon.ico of the service’s own pages with the app’s icon', async () => {
  const res = await t.app.inject({ method: 'GET', url: '/favicon.ico' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('image/png')
  // Compares the raw bytes, so the icon has to go out unchanged and not converted to another
  // format.
  expect(res.rawPayload.equals(PNG)).toBe(true)
})
