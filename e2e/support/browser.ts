import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { watchAccessibility } from './axe.js'

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export interface PhoneOptions {
  /** Accept the first-start consent beforehand (default), as on every start after the first. */
  consent?: boolean
  /** Values put into the app's local storage before it starts (JSON, as the app stores them). */
  storage?: Record<string, unknown>
  userAgent?: string
  /** The device's time zone; China's by default. */
  timezoneId?: string
  /**
   * Let the app install its service worker. Off by default, so that a test sees the service's
   * own answers and failures rather than what an earlier page kept; the offline tests turn it on.
   */
  serviceWorkers?: boolean
}

/** A phone-sized page whose console errors and page errors are collected for the test to check. */
export async function openPhone(
  browser: Browser,
  opts: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
    userAgent: opts.userAgent,
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
  })
  const storage: Record<string, string> = {}
  if (opts.consent !== false) storage['__platform.consentAccepted'] = '1'
  for (const [k, v] of Object.entries(opts.storage ?? {})) storage[k] = JSON.stringify(v)
  // Only on the first document of the context, so that a reload sees what the app itself stored.
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__e2e.seeded')) return
    sessionStorage.setItem('__e2e.seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, storage)
  // Every page the test opens in this context gets the accessibility check, popups included.
  await watchAccessibility(context)
  const page = await context.newPage()
  // A slower phone (E2E_CPU_SLOWDOWN=4): states that pass in a blink on this machine stay on screen
  // long enough for the accessibility check to see them, as they do on a busy CI machine.
  const slowdown = Number(process.env.E2E_CPU_SLOWDOWN ?? 0)
  if (slowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  return { context, page, errors }
}

/** Reads one app storage key (JSON-decoded) from the page. */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  return raw === null ? undefined : JSON.parse(raw)
}
