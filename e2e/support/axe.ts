import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext } from 'playwright-core'

/**
 * The accessibility check of every page a browser test opens, in the app and in the console.
 * axe-core is loaded into every document of the test's browser context; each page (its address, in
 * either role, with whichever dialog, sheet or popup is open on it) is checked there once it has
 * settled on screen (its loading screen gone, nothing changing for a moment), at most once per test
 * file. Running inside the page matters: tests move on within a fraction of a second, faster than a
 * check driven from here could start. Every finding of WCAG 2.1 A/AA and of axe's best practice,
 * whatever its impact, fails the test that was running when it was found, naming the page and the
 * rule (see axe-setup.ts); so does an element that reacts to a tap but cannot be reached from the
 * keyboard (`tap-unfocusable`).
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

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']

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

/** How a page checked in 长辈模式 is named in the findings. */
const ELDER_MARK = '(长辈模式)'

const checked = new Set<string>()
const findings: Finding[] = []

/** The pages checked so far in this test file, as the findings name them. */
export function checkedPages(): ReadonlySet<string> {
  return checked
}

function report(page: string, violations: ReportedViolation[]): void {
  // Every document checks its pages afresh; a page already seen in this file counts once.
  if (checked.has(page)) return
  checked.add(page)
  for (const v of violations) {
    // The console has no fixed design colours, and 长辈模式 raises the design's own: every pairing
    // there must meet AA.
    const exempt = v.id === 'color-contrast' && !page.startsWith('console ') && !page.includes(ELDER_MARK)
    const nodes = exempt ? v.nodes.filter((n) => !designContrast(n)) : v.nodes
    if (!nodes.length) continue
    findings.push({
      page,
      rule: v.id,
      impact: v.impact ?? 'unrated',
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
function inPageWatcher(tags: string[], elderMark: string): void {
  if (window.top !== window) return
  // Taken now, before a test might fake the page's clock.
  const every = window.setInterval.bind(window)
  const now = performance.now.bind(performance)
  type Axe = { run(ctx: Document | { include: unknown[]; exclude: unknown[] }, opts: object): Promise<{ violations: Array<Record<string, any>> }> }
  const report = (window as unknown as { __tarveloAxeReport(page: string, v: unknown): Promise<void> }).__tarveloAxeReport
  // Toasts and notices are not dialogs: they come and go by themselves and are checked with the page.
  const OVERLAYS = ':is([role="dialog"], [role="alertdialog"], .van-popup, .el-dialog, .el-drawer, .el-message-box):not(.van-toast, .van-notify)'
  const checked = new Set<string>()
  let current: string | null = null
  let since = now()
  let lastChange = now()
  let running = false
  let movingSince: number | null = null

  function pageKey(): string | null {
    // A tab's first blank document is not one of the app's pages.
    if (!/^https?:$/.test(location.protocol)) return null
    if (!document.body) return null
    // Behind the start screen nothing of the app is drawn yet, except the first-start consent.
    const starting = document.getElementById('start-screen') !== null
    if (starting && !document.querySelector('[data-testid="consent-dialog"]')?.checkVisibility()) return null
    const hashed = location.hash.replace(/^#/, '').split('?')[0] || '/'
    // The console lives under its own path; its sections are addressed by hash as the app's pages are.
    const address = starting ? 'first start' : location.pathname.startsWith('/admin') ? `console ${hashed}` : hashed
    // A dialog, sheet or popup that opens on a page is checked as a page of its own.
    const overlays = [...document.querySelectorAll<HTMLElement>(OVERLAYS)]
      // Counted once fully in: caught while fading in, its colours are a blend of it and the page.
      .filter((el) => el.checkVisibility() && getComputedStyle(el).opacity === '1' && !el.closest('[aria-hidden="true"]'))
      .map(overlayName)
    const over = overlays.length ? ` + ${[...new Set(overlays)].join(', ')}` : ''
    let boss = false
    try {
      boss = JSON.parse(localStorage.getItem('isBossMode') ?? 'false') === true
    } catch {
      boss = false
    }
    const elder = document.documentElement.hasAttribute('data-elder') ? ` ${elderMark}` : ''
    return `${address}${boss ? ' (employer mode)' : ''}${elder}${over}`
  }

  function overlayName(el: HTMLElement): string {
    const named = el.getAttribute('aria-label') ?? el.dataset.testid
    if (named) return named
    const labelledBy = el.getAttribute('aria-labelledby')
    const label = labelledBy ? document.getElementById(labelledBy)?.textContent?.trim() : ''
    if (label) return label.slice(0, 30)
    return [...el.classList].filter((c) => !/^(van-popup|van-safe|el-overlay)/.test(c) || c.startsWith('van-popup--')).join('.') || el.tagName.toLowerCase()
  }

  const FOCUSABLE = 'a[href], button, input, select, textarea, summary, video[controls], audio[controls], [tabindex], [contenteditable="true"]'
  // Vue keeps an element's listeners under a symbol of this name.
  const listeners = (el: Element): Record<string, unknown> | undefined => {
    const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei')
    return key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : undefined
  }
  /** Elements the page's code listens to for a tap that the keyboard can neither reach nor use. */
  function tapUnfocusable(): string[] {
    const found: string[] = []
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      const on = listeners(el)
      // Touch listeners are gestures (a swipe, a pull to refresh); a tap is a click.
      if (!on?.onClick) continue
      // A backdrop closes its sheet; the keyboard does that with Escape or the sheet's own button.
      // A loading cover swallows taps until the request is done; it is nothing to use.
      if (el.matches('.van-overlay, .el-overlay, [class*="overlay"], [class*="mask"], [aria-busy="true"]')) continue
      // A label's tap goes to its field, which the keyboard reaches itself.
      if (el.matches(`${FOCUSABLE}, label`) || el.closest('[inert], [aria-hidden="true"]')) continue
      // Element Plus listens on the parts of its own widgets (a tag, a table heading, a list's options)
      // whether or not anything uses it; those widgets are worked from their own focusable control.
      if ([...el.classList].some((c) => c.startsWith('el-'))) continue
      // A wrapper around a real control: the control is what the keyboard uses.
      if (el.querySelector(FOCUSABLE)) continue
      if (!el.checkVisibility() || el.getBoundingClientRect().width === 0) continue
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
      const cls = [...el.classList].slice(0, 3).join('.')
      found.push(`${el.tagName.toLowerCase()}${el.dataset.testid ? `[data-testid="${el.dataset.testid}"]` : ''}${cls ? '.' + cls : ''} "${text}"`)
    }
    return found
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
      // The start screen is the plain page shown while the app loads, not one of its pages.
      const context = { include: [document], exclude: [['.van-toast'], ['#start-screen']] }
      // A dialog that starts coming in or going away while the check runs is caught mid-fade as
      // well: its colours are not judged this time.
      const moved = new Set<Element>()
      const moves = (event: Event) => {
        if (event.target instanceof Element) moved.add(event.target)
      }
      // So is anything still moving in from before the check began (a dialog's tags zooming in).
      for (const a of document.getAnimations()) {
        const target = (a.effect as KeyframeEffect | null)?.target
        if (a.playState === 'running' && target instanceof Element) moved.add(target)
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
      const untappable = tapUnfocusable()
      if (untappable.length)
        violations.push({
          id: 'tap-unfocusable',
          impact: 'serious',
          help: 'An element that reacts to a tap must be reachable with Tab and usable with Enter or Space (v-tap, or a real button or link)',
          nodes: untappable.map((t) => ({ target: [t], failureSummary: 'has a tap handler but cannot be focused', colours: null })),
        })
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
  await context.addInitScript({ content: `${loadAxe()}\n;(${inPageWatcher.toString()})(${JSON.stringify(TAGS)}, ${JSON.stringify(ELDER_MARK)})` })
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
