// Screenshot of a page in a phone-sized headless Chromium: node e2e/scripts/shot.mjs <url> <out.png> [waitMs]
import { chromium } from 'playwright-core'

const [url, out = 'shot.png', wait = '800'] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
// SKIP_CONSENT=1 starts as after an accepted first start; STORAGE='{"isBossMode":true}' presets app storage.
await page.addInitScript(([skip, storage]) => {
  if (sessionStorage.getItem('__shot')) return
  sessionStorage.setItem('__shot', '1')
  if (skip) localStorage.setItem('__platform.consentAccepted', '1')
  for (const [k, v] of Object.entries(JSON.parse(storage))) localStorage.setItem(k, JSON.stringify(v))
}, [process.env.SKIP_CONSENT === '1', process.env.STORAGE || '{}'])
page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()))
page.on('pageerror', (e) => console.error('pageerror:', e.message))
await page.goto(url)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
await browser.close()
console.log(out)
