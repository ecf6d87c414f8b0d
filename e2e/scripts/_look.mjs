/*
 * Walks one phone-sized page through the command-line steps in order, so each screenshot shows the
 * state the earlier steps left.
 */
import { chromium } from 'playwright-core'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true })
const page = await ctx.newPage()
page.on('pageerror', (e) => console.error('pageerror:', e.message))
page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()))
// Runs before the page's own scripts on every load, so these keys are already stored when they
// start.
await page.addInitScript(() => { localStorage.setItem('__platform.consentAccepted', '1'); localStorage.setItem('devSignIn', JSON.stringify({ deviceId: 'demo-seeker-ready', nickName: 'demo' })) })
const base = process.argv[2]
const shots = process.argv.slice(3)
await page.goto(base)
await page.waitForTimeout(1500)
/**
 * Only `shot` advances this: `shot click:A shot` writes look-0.png, then look-1.png, overwriting
 * an earlier run's.
 */
let i = 0
for (const step of shots) {
  // With a bare origin as base, only the fragment changes, so the document isn't reloaded.
  if (step.startsWith('#')) { await page.goto(base + '/' + step); await page.waitForTimeout(1500) }
  else if (step.startsWith('click:')) { await page.getByText(step.slice(6), { exact: true }).first().click(); await page.waitForTimeout(1200) }
  else if (step.startsWith('tid:')) { await page.getByTestId(step.slice(4)).first().click(); await page.waitForTimeout(1200) }
  else if (step === 'shot') { await page.screenshot({ path: `/tmp/look-${i++}.png` }) }
}
await browser.close()
