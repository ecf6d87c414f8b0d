/**
 * First-screen benchmark: Lighthouse (mobile preset: a mid-range phone's screen, 4× slower CPU and
 * slow 4G, simulated) against the built app on the running service, with the system's Chromium.
 * Three pages, each three times from a cold cache with the first-start consent already accepted:
 * the home tab in job-seeker mode and in employer mode (the two first screens), and a job detail
 * opened from a shared link. Prints the median of each figure, the bytes of scripts and style
 * sheets as sent before the page settled, everything sent before the network was first idle (no
 * request open for a second, Lighthouse's own test of a quiet network) by kind, and then what a
 * repeat visit asks the network for.
 *
 *   npm run build && npm run bench:page
 *   BENCH_RUNS=5 CHROME_PATH=/usr/bin/chromium npm run bench:page
 *   BENCH_ONLY=detail BENCH_RUNS=1 BENCH_VERBOSE=1 npm run bench:page   (one page, with what Lighthouse saw)
 *
 * The service runs on a fresh demo data folder on 127.0.0.1; nothing else is contacted.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { appDist, CHROME_FLAGS, serverMain, startBuiltService } from '../support/builtService.js'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const CONSENT_KEY = '__platform.consentAccepted'




interface Figures {
  score: number
  fcp: number
  lcp: number
  cls: number
  tbt: number
  si: number
  tti: number
  jsCss: number
  total: number
  requests: number
  /** Bytes of the requests started before the network was first idle, by kind. */
  idle: Record<Kind, number>
}

const KINDS = ['code', 'images', 'fonts', 'replies', 'document', 'other'] as const
type Kind = (typeof KINDS)[number]
const IDLE_GAP_MS = 1000

function kindOf(resourceType: string | undefined): Kind {
  if (resourceType === 'Script' || resourceType === 'Stylesheet') return 'code'
  if (resourceType === 'Image') return 'images'
  if (resourceType === 'Font') return 'fonts'
  if (resourceType === 'Fetch' || resourceType === 'XHR') return 'replies'
  if (resourceType === 'Document') return 'document'
  return 'other'
}

interface Request {
  resourceType?: string
  transferSize?: number
  url: string
  networkRequestTime?: number
  networkEndTime?: number
}

/**
 * What was sent before the network was first idle: the requests in order of their start, up to the
 * first gap of IDLE_GAP_MS with none open (the times are the observed ones, not the simulation's).
 */
function beforeIdle(items: Request[]): Record<Kind, number> {
  // A data address (a font inlined in a style sheet) is no request: its bytes came with that sheet.
  const sorted = items.filter((r) => !r.url.startsWith('data:')).sort((a, b) => (a.networkRequestTime ?? 0) - (b.networkRequestTime ?? 0))
  const out = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>
  let openUntil = -Infinity
  for (const r of sorted) {
    const start = r.networkRequestTime ?? 0
    if (start - openUntil >= IDLE_GAP_MS && openUntil !== -Infinity) break
    openUntil = Math.max(openUntil, r.networkEndTime ?? start)
    out[kindOf(r.resourceType)] += r.transferSize ?? 0
  }
  return out
}

/** Writes the origin's storage before the measured load (the consent, and the role of the page). */
async function prepareStorage(page: import('puppeteer-core').Page, origin: string, storage: Record<string, string>): Promise<void> {
  // A small file of the origin, to write the origin's storage without loading the app.
  await page.goto(`${origin}/static/icons/app-icon.png`)
  await page.evaluate(
    (entries) => {
      const ls = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage
      for (const [k, v] of entries) ls.setItem(k, v)
    },
    [[CONSENT_KEY, '1'], ...Object.entries(storage)],
  )
}

/** One Lighthouse run on a fresh browser: consent stored, the HTTP cache empty. */
async function runOnce(origin: string, url: string, storage: Record<string, string>): Promise<Figures> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: CHROME_FLAGS })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    const page = await browser.newPage()
    await prepareStorage(page, origin, storage)
    const cdp = await page.createCDPSession()
    await cdp.send('Network.clearBrowserCache')
    await page.goto('about:blank')
    await page.close()
    browser.disconnect()

    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Keeps the stored consent; the cache was emptied above.
      disableStorageReset: true,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const a = lhr.audits
    const num = (id: string) => Number(a[id]?.numericValue ?? NaN)
    const items = ((a['network-requests']?.details as { items?: Request[] })?.items ?? [])
    const jsCss = items.filter((i) => i.resourceType === 'Script' || i.resourceType === 'Stylesheet').reduce((s, i) => s + (i.transferSize ?? 0), 0)
    const total = items.reduce((s, i) => s + (i.transferSize ?? 0), 0)
    if (process.env.BENCH_VERBOSE) {
      for (const id of ['largest-contentful-paint-element', 'lcp-breakdown-insight', 'lcp-discovery-insight', 'layout-shifts', 'lcp-lazy-loaded', 'prioritize-lcp-image', 'render-blocking-resources', 'critical-request-chains']) {
        console.log(id, JSON.stringify(a[id]?.details ?? a[id]?.errorMessage ?? a[id]?.scoreDisplayMode ?? null).slice(0, 1500))
      }
      const m = ((a.metrics?.details as { items?: Array<Record<string, number>> })?.items ?? [])[0] ?? {}
      console.log('observed (unthrottled) FCP', m.observedFirstContentfulPaint, 'LCP', m.observedLargestContentfulPaint, 'load', m.observedLoad)
      for (const i of items as Array<{ resourceType?: string; transferSize?: number; url: string; networkRequestTime?: number; networkEndTime?: number; priority?: string }>) {
        console.log(`  ${Math.round(i.networkRequestTime ?? 0)}–${Math.round(i.networkEndTime ?? 0)} ms ${i.priority ?? ''} ${i.resourceType} ${i.transferSize} ${i.url.slice(origin.length)}`)
      }
    }
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      cls: num('cumulative-layout-shift'),
      tbt: num('total-blocking-time'),
      si: num('speed-index'),
      tti: num('interactive'),
      jsCss,
      total,
      requests: items.length,
      idle: beforeIdle(items),
    }
  } finally {
    await chrome.kill()
  }
}

/** A first visit, then the same page opened again: which requests go to the network the second time. */
async function repeatVisit(origin: string, url: string, storage: Record<string, string>): Promise<{ first: number; again: string[] }> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: CHROME_FLAGS })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: { width: 390, height: 844, isMobile: true, deviceScaleFactor: 2 } })
    const page = await browser.newPage()
    await prepareStorage(page, origin, storage)
    let first = 0
    const again: string[] = []
    let second = false
    page.on('response', (res) => {
      const u = res.url()
      if (!u.startsWith(origin) || res.request().method() !== 'GET') return
      if (!second) first++
      else if (!res.fromCache()) again.push(`${res.status()} ${u.slice(origin.length)}`)
    })
    await page.goto(url, { waitUntil: 'networkidle0' })
    await page.goto('about:blank')
    second = true
    await page.goto(url, { waitUntil: 'networkidle0' })
    browser.disconnect()
    return { first, again }
  } finally {
    await chrome.kill()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  for (const f of [serverMain, path.join(appDist, 'index.html')]) if (!existsSync(f)) throw new Error(`${f} is missing: run \`npm run build\` first`)
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-page-'))
  const { origin, child } = await startBuiltService(dataDir)
  try {
    const feed = (await (await fetch(`${origin}/member/common/hotJobs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { data: { records: Array<{ jobSn: string }> } }
    const sn = feed.data.records[0]?.jobSn
    if (!sn) throw new Error('the demo marketplace has no postings')
    const pages: Array<{ name: string; url: string; storage: Record<string, string> }> = [
      { name: 'home tab (job seeker)', url: `${origin}/`, storage: {} },
      // The employer's first screen as a visitor in employer mode sees it: the talent feed.
      { name: 'home tab (employer)', url: `${origin}/`, storage: { isBossMode: 'true' } },
      { name: 'job detail (shared link)', url: `${origin}/#/pages/job-detail/job-detail?sn=${encodeURIComponent(sn)}`, storage: {} },
    ]
    if (process.env.BENCH_ONLY) {
      const only = new RegExp(process.env.BENCH_ONLY)
      for (let i = pages.length - 1; i >= 0; i--) if (!only.test(pages[i].name)) pages.splice(i, 1)
    }
    console.log(`Lighthouse 12, mobile preset (simulated slow 4G, 4x CPU), median of ${RUNS}, Chromium at ${CHROME}, ${os.cpus().length} cores (${os.cpus()[0]?.model ?? ''}), Node ${process.version}\n`)
    console.log(['page'.padEnd(26), 'score'.padStart(5), 'FCP s'.padStart(6), 'LCP s'.padStart(6), 'CLS'.padStart(6), 'TBT ms'.padStart(7), 'SI s'.padStart(6), 'TTI s'.padStart(6), 'JS+CSS KB'.padStart(10), 'all KB'.padStart(7), 'requests'.padStart(9)].join(' '))
    const idleRows: string[] = []
    for (const p of pages) {
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await runOnce(origin, p.url, p.storage))
      const m = (k: Exclude<keyof Figures, 'idle'>) => median(runs.map((r) => r[k]))
      const idleTotal = (r: Figures) => KINDS.reduce((s, k) => s + r.idle[k], 0)
      // The run with the median total, so that its kinds add up to the total printed.
      const mid = [...runs].sort((x, y) => idleTotal(x) - idleTotal(y))[Math.floor(runs.length / 2)]
      idleRows.push([p.name.padEnd(26), (idleTotal(mid) / 1024).toFixed(1).padStart(8), ...KINDS.map((k) => (mid.idle[k] / 1024).toFixed(1).padStart(9))].join(' '))
      console.log(
        [
          p.name.padEnd(26),
          String(m('score')).padStart(5),
          (m('fcp') / 1000).toFixed(2).padStart(6),
          (m('lcp') / 1000).toFixed(2).padStart(6),
          m('cls').toFixed(3).padStart(6),
          m('tbt').toFixed(0).padStart(7),
          (m('si') / 1000).toFixed(2).padStart(6),
          (m('tti') / 1000).toFixed(2).padStart(6),
          (m('jsCss') / 1024).toFixed(1).padStart(10),
          (m('total') / 1024).toFixed(1).padStart(7),
          String(m('requests')).padStart(9),
        ].join(' '),
      )
    }
    console.log(`\nKB sent before the network was first idle (no request open for ${IDLE_GAP_MS} ms), by kind; the run with the median total:`)
    console.log(['page'.padEnd(26), 'all'.padStart(8), ...KINDS.map((k) => k.padStart(9))].join(' '))
    for (const row of idleRows) console.log(row)
    console.log('')
    for (const p of pages) {
      const { first, again } = await repeatVisit(origin, p.url, p.storage)
      console.log(`repeat visit, ${p.name}: ${first} GET requests the first time; the second time ${again.length} went to the network${again.length ? `: ${again.join(', ')}` : ''}`)
    }
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
