/*
 * Prints what the browser and the service report about the service worker: its registration state,
 * a manual register call and the script as served. It holds no expectations, so it fails only if a
 * step throws or the 60 seconds run out.
 */
import { it } from 'vitest'
import { launchBrowser, openPhone, startServer } from '../support/index.js'
it('debug', async () => {
  const server = await startServer({ template: 'demo' })
  const browser = await launchBrowser()
  const { page, errors, context } = await openPhone(browser, { serviceWorkers: true })
  page.on('console', (m) => console.log('console', m.type(), m.text()))
  context.on('serviceworker', (w) => console.log('sw', w.url()))
  await page.goto(server.url)
  await page.waitForTimeout(4000)
  console.log(await page.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); return JSON.stringify({ secure: isSecureContext, reg: !!r, active: r?.active?.state, installing: r?.installing?.state, waiting: r?.waiting?.state, ctrl: navigator.serviceWorker.controller?.state }) }))
  // A refused registration is turned into text, so the reason is printed and the steps after it
  // still run.
  console.log(await page.evaluate(() => navigator.serviceWorker.register('./sw.js').then(() => 'ok', (e) => 'ERR ' + e)))
  const r = await fetch(server.url + '/sw.js'); console.log(r.status, r.headers.get('content-type'), (await r.text()).slice(0, 100))
  await browser.close(); await server.stop()
}, 60000)
