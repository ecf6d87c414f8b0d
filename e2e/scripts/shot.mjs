// Screenshot of a page in a phone-sized headless Chromium: node e2e/scripts/shot.mjs <url> <out.png> [waitMs]
import { chromium } from 'playwright-core'

const [url, out = 'shot.png', wait = '800'] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()))
page.on('pageerror', (e) => console.error('pageerror:', e.message))
await page.goto(url)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
await browser.close()
console.log(out)
