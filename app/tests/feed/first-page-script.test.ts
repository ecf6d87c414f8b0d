/*
 * Runs the script text built by firstPageScript against a prepared document and compares what it
 * starts with what the app's own modules would ask for. Each run sets storage, the banner tag and
 * the hash first, because the script reads them as it executes, then records links and fetches
 * instead of letting them through. The request keys come from a table the script leaves on window,
 * and expectations are built from the app's path and address functions so that the two sides
 * cannot drift apart unnoticed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FIRST_PAGE_ADDRESSES, FIRST_PAGE_REQUESTS, FIRST_PAGES, firstPageScript } from '../../chunks.config'
import { FIRST_FEED_PAGE, bannersPath, feedEndpoint, opensAtHome } from '@/pages/index/earlyHome'
import { PUBLIC_DETAIL, detailOpenedAt } from '@/pages/job-detail/earlyDetail'

/** What index.html's first-page script sends for an address, run as the page would run it. */
function runAt(hash: string, storage: Record<string, string>): { keys: string[]; sent: Array<{ url: string; init: RequestInit }>; links: string[] } {
  localStorage.clear()
  // Values go in as raw text, so callers write the JSON quotes themselves where the app would
  // store them.
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
  document.head.innerHTML = '<meta name="tarvelo-first-banner" content="http://svc/files/c2/b.webp">'
  window.location.hash = hash
  // What it adds to the page, noted instead of added (the test's DOM would try to fetch it).
  const links: string[] = []
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    const link = node as unknown as HTMLLinkElement
    links.push(`${link.rel} ${link.getAttribute('href')}`)
    return node
  })
  const sent: Array<{ url: string; init: RequestInit }> = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init })
    // The promise never settles, so a run shows only what was sent and no reply handling takes
    // place.
    return new Promise(() => {})
  })
  // Addresses and requests come from the real configuration; only the file names are made up, and
  // only home has a banner.
  const pages = Object.keys(FIRST_PAGES).map((name) => ({
    address: FIRST_PAGE_ADDRESSES[name],
    files: [`./assets/${name}-x.js`, `./assets/${name}-x.css`],
    banner: name === 'home',
    requests: FIRST_PAGE_REQUESTS[name],
  }))
  // A function built from text sees globals but none of this module's variables, so the script
  // must find everything through window, document, storage and the stubbed fetch.
  new Function(firstPageScript(pages))()
  const started = (window as unknown as { __tarveloStarted?: Record<string, unknown> }).__tarveloStarted ?? {}
  // Removed so that a second run in the same test does not report the keys of the first.
  delete (window as unknown as { __tarveloStarted?: unknown }).__tarveloStarted
  return { keys: Object.keys(started), sent, links }
}

/** The key under which the app looks a request up (`http.postEarly`). */
const key = (path: string, params?: object) => `${path} ${params === undefined ? 'null' : JSON.stringify(params)}`
const agreed = { '__platform.consentAccepted': '1' }

afterEach(() => {
  // The appendChild spy and the stubbed fetch are undone by separate calls; neither covers the
  // other.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  window.location.hash = ''
})

describe("index.html's first-page script", () => {
  it('at the home tab asks for the files, the first banner and exactly what the app asks at start', () => {
    for (const hash of ['', '#/', '#/pages/index/index']) {
      expect(opensAtHome(hash)).toBe(true)
      const run = runAt(hash, { ...agreed, memberToken: JSON.stringify('m-1') })
      expect(run.keys).toEqual([key(bannersPath(false)), key(feedEndpoint(false, 'hot'), FIRST_FEED_PAGE)])
      // The token is stored as JSON text with quotes and must reach both requests without them.
      expect(run.sent.map((s) => (s.init.headers as Record<string, string>).memberToken)).toEqual(['m-1', 'm-1'])
      expect(run.sent[1].init.body).toBe(JSON.stringify(FIRST_FEED_PAGE))
      expect(run.links).toEqual(['modulepreload ./assets/home-x.js', 'preload ./assets/home-x.css', 'preload http://svc/files/c2/b.webp'])
    }
  })

  it('in employer mode asks for the employer side, without the job seekers’ banner', () => {
    const run = runAt('', { ...agreed, isBossMode: 'true', companyToken: JSON.stringify('c-1') })
    expect(run.keys).toEqual([key(bannersPath(true)), key(feedEndpoint(true, 'hot'), FIRST_FEED_PAGE)])
    expect(run.links).not.toContain('preload http://svc/files/c2/b.webp')
  })

  it.each(['#/pages/job-detail/job-detail?sn=DJ00176', '#/pages/job-detail/job-detail?from=share&sn=DJ%2001'])('at a shared job %s asks for the posting the page reads', (hash) => {
    const run = runAt(hash, agreed)
    // The expected number comes from the app's own address reader, so DJ%2001 has to be sent
    // decoded, as "DJ 01".
    expect(run.keys).toEqual([key(PUBLIC_DETAIL, { sn: detailOpenedAt(hash) })])
    expect(run.links).toEqual(['modulepreload ./assets/job-detail-x.js', 'preload ./assets/job-detail-x.css'])
  })

  // The app ends an employer session left on the device when it opens at a job detail in job-seeker
  // mode, before the page asks for the posting: that request must not carry it either.
  const headersOf = (run: ReturnType<typeof runAt>) => run.sent.map((s) => s.init.headers as Record<string, string>)
  const both = { memberToken: JSON.stringify('m-1'), companyToken: JSON.stringify('c-1') }
  // The last column holds one object per request: a job detail sends one, the home tab two. A
  // single empty object therefore means the request went out without a session, not that nothing
  // was sent.
  it.each([
    ['a job detail, job-seeker mode, both sessions stored', '#/pages/job-detail/job-detail?sn=DJ1', { ...both }, [{ memberToken: 'm-1' }]],
    ['a job detail, no role flag yet (job-seeker mode), only an employer session', '#/pages/job-detail/job-detail?sn=DJ1', { companyToken: JSON.stringify('c-1') }, [{}]],
    ['a job detail, role flag false', '#/pages/job-detail/job-detail?sn=DJ1', { ...both, isBossMode: 'false' }, [{ memberToken: 'm-1' }]],
    ['the home tab, job-seeker mode: every stored token, as the app sends them', '', { ...both }, [{ memberToken: 'm-1', companyToken: 'c-1' }, { memberToken: 'm-1', companyToken: 'c-1' }]],
    ['the home tab, employer mode', '', { ...both, isBossMode: 'true' }, [{ memberToken: 'm-1', companyToken: 'c-1' }, { memberToken: 'm-1', companyToken: 'c-1' }]],
    ['the home tab, a token stored as bare text (read as the app reads it)', '', { memberToken: 'm-bare' }, [{ memberToken: 'm-bare' }, { memberToken: 'm-bare' }]],
  ])('at %s sends the session the app would send then', (_label, hash, storage, headers) => {
    const run = runAt(hash, { ...agreed, ...storage })
    // Content-Type is dropped and the rest compared whole, so an unexpected extra token fails the
    // case too.
    expect(headersOf(run).map(({ 'Content-Type': _type, ...session }) => session)).toEqual(headers)
  })

  it('sends nothing before the consent, for a posting without a number, or at another page', () => {
    // Empty storage means no consent flag, which must hold back even the home tab's requests.
    expect(runAt('', {}).sent).toEqual([])
    expect(runAt('#/pages/job-detail/job-detail?sn=', agreed).sent).toEqual([])
    const other = runAt('#/pages/user/user', agreed)
    expect([other.sent, other.links]).toEqual([[], []])
  })
})
