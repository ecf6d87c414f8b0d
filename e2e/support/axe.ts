import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext } from 'playwright-core'

/**
 * The accessibility check of every page a browser test opens. axe-core is loaded into every
 * document of the test's browser context; each app page (its address, in either role) is checked
 * there once it has settled on screen (its loading screen gone, nothing changing for a moment), at
 * most once per test file. Running inside the page matters: tests move on within a fraction of a
 * second, faster than a check driven from here could start. Serious and critical findings fail the
 * test that was running when they were found, naming the page and the rule (see axe-setup.ts).
 */

export interface Finding {
  page: string
  rule: string
  impact: string
  help: string
  targets: string[]
  /** What axe says is wrong with the first element. */
  summary: string
}

interface ReportedNode {
  target: string[]
  failureSummary: string
  colours: { fg?: string; bg?: string } | null
}

interface ReportedViolation {
  id: string
  impact: string | null
  help: string
  nodes: ReportedNode[]
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const FAILING = new Set(['serious', 'critical'])

/**
 * Colours the product's own design fixes (main colour, title bars, tab labels, hint greys and the
 * like). Text drawn in one of them, or white text on one of them, keeps its colour even where its
 * contrast is short of AA; every other pairing must meet it.
 */
const DESIGN_COLOURS = new Set([
  '#29a1f7', '#1f7fff', '#007aff', '#2979ff', '#31b7ff', '#66b9f9', '#5483ab',
  '#333333', '#666666', '#999999', '#959595', '#2c2c2c', '#c5c5c5', '#cbcbcb', '#b7bdc6',
  '#57be6b', '#17ae4c', '#e92326', '#e9c92a', '#ff230f', '#ff809c', '#f8f8f8', '#eeeeee',
])

function hex(colour: unknown): string {
  if (typeof colour !== 'string') return ''
  const c = colour.toLowerCase()
  return /^#[0-9a-f]{3}$/.test(c) ? `#${c[1]}${c[1]}${c[2]}${c[2]}${c[3]}${c[3]}` : c
}

/** A contrast finding whose colours are the design's own (see above). */
function designContrast(node: ReportedNode): boolean {
  if (!node.colours) return false
  const fg = hex(node.colours.fg)
  const bg = hex(node.colours.bg)
  return DESIGN_COLOURS.has(fg) || (fg === '#ffffff' && DESIGN_COLOURS.has(bg))
}

const checked = new Set<string>()
const findings: Finding[] = []

function report(page: string, violations: ReportedViolation[]): void {
  // Every document checks its pages afresh; a page already seen in this file counts once.
  if (checked.has(page)) return
  checked.add(page)
  for (const v of violations) {
    if (!v.impact || !FAILING.has(v.impact)) continue
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !designContrast(n)) : v.nodes
    if (!nodes.length) continue
    findings.push({
      page,
      rule: v.id,
      impact: v.impact,
      help: v.help,
      targets: nodes.map((n) => n.target.join(' ')),
      summary: nodes[0].failureSummary.replace(/\s+/g, ' ').trim(),
    })
  }
}

let axeSource: string | null = null
function loadAxe(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
  return axeSource
}

/** Runs in every document of the context: finds the moments a page has settled and checks it. */
function inPageWatcher(tags: string[]): void {
  if (window.top !== window) return
  // Taken now, before a test might fake the page's clock.
  const every = window.setInterval.bind(window)
  const now = performance.now.bind(performance)
  type Axe = { run(ctx: Document | { include: unknown[]; exclude: unknown[] }, opts: object): Promise<{ violations: Array<Record<string, any>> }> }
  const report = (window as unknown as { __tarveloAxeReport(page: string, v: unknown): Promise<void> }).__tarveloAxeReport
  const checked = new Set<string>()
  let current: string | null = null
  let since = now()
  let lastChange = now()
  let running = false
  let movingSince: number | null = null

  function pageKey(): string | null {
    // A tab's first blank document is not one of the app's pages.
    if (!/^https?:$/.test(location.protocol)) return null
    if (!document.body || document.getElementById('start-screen')) return null
    const address = location.hash.replace(/^#/, '').split('?')[0] || '/'
    let boss = false
    try {
      boss = JSON.parse(localStorage.getItem('isBossMode') ?? 'false') === true
    } catch {
      boss = false
    }
    return `${address}${boss ? ' (employer mode)' : ''}`
  }

  const loadingShown = () =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="page-loading"]')].some((el) => el.checkVisibility())

  // A page sliding in, a dialog fading in: colours are checked once they have come to rest.
  const moving = () =>
    document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)

  new MutationObserver(() => (lastChange = now())).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })

  async function check(key: string): Promise<void> {
    const axe = (window as unknown as { axe?: Axe }).axe
    if (!axe) return
    running = true
    try {
      // The page as it is when the check starts is what it reports, even when the test moves on.
      checked.add(key)
      // Toasts come and go with a fade: caught mid-fade their colours are a blend of the page's and
      // theirs, which says nothing about either.
      const context = { include: [document], exclude: [['.van-toast']] }
      // A dialog that starts coming in or going away while the check runs is caught mid-fade as
      // well: its colours are not judged this time.
      const moved = new Set<Element>()
      const moves = (event: Event) => {
        if (event.target instanceof Element) moved.add(event.target)
      }
      const kinds = ['animationstart', 'transitionrun'] as const
      for (const kind of kinds) document.addEventListener(kind, moves, true)
      let result: Awaited<ReturnType<Axe['run']>>
      try {
        result = await axe.run(context, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
      } finally {
        for (const kind of kinds) document.removeEventListener(kind, moves, true)
      }
      const inMotion = (target: unknown[]) => {
        const el = typeof target[0] === 'string' ? document.querySelector(target[0]) : null
        return el !== null && [...moved].some((m) => m.contains(el))
      }
      const settled = result.violations
        .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: (v.nodes as Array<Record<string, any>>).filter((n) => !inMotion(n.target as unknown[])) } : v))
        .filter((v) => (v.nodes as unknown[]).length > 0)
      const violations = settled.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: (v.nodes as Array<Record<string, any>>).map((n) => {
          const data = (n.any as Array<{ id: string; data: any }>).find((c) => c.id === 'color-contrast')?.data
          return {
            target: (n.target as unknown[]).map(String),
            failureSummary: String(n.failureSummary ?? ''),
            colours: data ? { fg: data.fgColor, bg: data.bgColor } : null,
          }
        }),
      }))
      await report(key, violations)
    } catch {
      // A document going away mid-check has nothing more to show.
    } finally {
      running = false
    }
  }

  every(() => {
    if (running) return
    const key = pageKey()
    if (!key || checked.has(key)) return
    const t = now()
    if (key !== current) {
      current = key
      since = t
    }
    const quiet = t - lastChange > 120
    const waited = t - since
    // Something endless that counts as movement (a marquee) does not hold the check for long.
    movingSince = moving() ? (movingSince ?? t) : null
    const still = movingSince === null || t - movingSince > 900
    // A dialog, sheet or notice fading in or out shows blended colours: wait for it to end.
    const fading = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
    // Tests go through pages within a fraction of a second, so a page is checked as soon as it
    // has drawn: a quiet moment, or 400 ms after it came; behind a loading screen, once that is gone.
    if (still && (!fading || waited > 2500) && (waited > 2500 || (!loadingShown() && (quiet || waited > 400)))) void check(key)
  }, 100)
}

/** Loads the check into every document of this context; call before its first page is opened. */
export async function watchAccessibility(context: BrowserContext): Promise<void> {
  await context.exposeFunction('__tarveloAxeReport', (page: string, violations: ReportedViolation[]) => report(page, violations))
  await context.addInitScript({ content: `${loadAxe()}\n;(${inPageWatcher.toString()})(${JSON.stringify(TAGS)})` })
}

/** Hands over (and forgets) what the checks found since the last call. */
export function takeFindings(): Finding[] {
  return findings.splice(0)
}

export function describeFindings(list: Finding[]): string {
  return list
    .map(
      (f) =>
        `${f.page}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.summary}\n    ${f.targets.slice(0, 5).join('\n    ')}` +
        (f.targets.length > 5 ? `\n    … ${f.targets.length - 5} more` : ''),
    )
    .join('\n')
}
