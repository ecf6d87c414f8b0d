/**
 * Lighthouse's accessibility, best-practice and SEO scores (mobile preset) of the pages people
 * arrive at: the home tab with the first-start consent accepted and a job detail opened from a
 * shared link, each in the normal theme and in 长辈模式, and the service's public pages of a shared posting and of a
 * company. Prints each page's three scores and the audits that cost it points. The service runs
 * the built app on a fresh demo data folder on 127.0.0.1, driven in the system's Chromium.
 *
 *   npm run build && npm run bench:lighthouse
 *   CHROME_PATH=/usr/bin/chromium BENCH_ONLY=share npm run bench:lighthouse
 *   BENCH_ONLY=detail BENCH_VERBOSE=1 npm run bench:lighthouse   (with the elements each audit names)
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { appDist, CHROME_FLAGS, serverMain, startBuiltService } from '../support/builtService.js'

const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const



interface Target {
  name: string
  url: string
  /** App storage written before the run (JSON values under the app's keys). */
  storage: Record<string, string>
}

interface Scores {
  scores: Record<(typeof CATEGORIES)[number], number>
  lost: string[]
}

async function runOnce(origin: string, target: Target): Promise<Scores> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: CHROME_FLAGS })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    const page = await browser.newPage()
    // A small file of the origin, to write the origin's storage without loading the app.
    await page.goto(`${origin}/static/icons/app-icon.png`)
    await page.evaluate((entries) => {
      const store = (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage
      for (const [k, v] of Object.entries(entries)) store.setItem(k, v)
    }, target.storage)
    await page.goto('about:blank')
    await page.close()
    browser.disconnect()
    const result = await lighthouse(target.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true })
    if (!result) throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])) as Scores['scores']
    const lost = CATEGORIES.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${c}/${ref.id}`),
    )
    if (process.env.BENCH_VERBOSE)
      for (const id of lost.map((l) => l.split('/')[1])) {
        const items = ((lhr.audits[id]?.details as { items?: Array<{ node?: { snippet?: string; explanation?: string } }> })?.items ?? []).slice(0, 12)
        for (const i of items) console.log(`    ${id}: ${i.node?.snippet ?? ''} ${(i.node?.explanation ?? '').replace(/\s+/g, ' ').slice(0, 160)}`)
      }
    return { scores, lost }
  } finally {
    await chrome.kill()
  }
}

async function main(): Promise<void> {
  for (const f of [serverMain, path.join(appDist, 'index.html')]) if (!existsSync(f)) throw new Error(`${f} is missing: run \`npm run build\` first`)
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-lighthouse-'))
  const { origin, child } = await startBuiltService(dataDir)
  try {
    const feed = (await (await fetch(`${origin}/member/common/hotJobs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as {
      data: { records: Array<{ jobSn: string; companyId: number | null }> }
    }
    const first = feed.data.records.find((r) => r.companyId)
    if (!first) throw new Error('the demo marketplace has no postings')
    const consent = { '__platform.consentAccepted': '1' }
    const targets: Target[] = [
      { name: 'home tab (job seeker)', url: `${origin}/`, storage: consent },
      { name: 'home tab, 长辈模式', url: `${origin}/`, storage: { ...consent, elderMode: 'true' } },
      { name: 'job detail (shared link)', url: `${origin}/#/pages/job-detail/job-detail?sn=${encodeURIComponent(first.jobSn)}`, storage: consent },
      { name: 'job detail, 长辈模式', url: `${origin}/#/pages/job-detail/job-detail?sn=${encodeURIComponent(first.jobSn)}`, storage: { ...consent, elderMode: 'true' } },
      { name: 'share page of a posting', url: `${origin}/share/job/${encodeURIComponent(first.jobSn)}`, storage: {} },
      { name: 'share page of a company', url: `${origin}/share/company/${first.companyId}`, storage: {} },
    ]
    const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null
    console.log(`Lighthouse 12, mobile preset, Chromium at ${CHROME}, Node ${process.version}\n`)
    console.log(['page'.padEnd(28), 'accessibility'.padStart(13), 'best practices'.padStart(15), 'SEO'.padStart(5), '  audits short of full marks'].join(' '))
    for (const t of targets) {
      if (only && !only.test(t.name)) continue
      const { scores, lost } = await runOnce(origin, t)
      console.log(
        [t.name.padEnd(28), String(scores.accessibility).padStart(13), String(scores['best-practices']).padStart(15), String(scores.seo).padStart(5), `  ${lost.join(', ') || '-'}`].join(' '),
      )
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
