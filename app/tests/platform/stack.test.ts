/*
 * Drives the page stack through its exported navigation calls and through the browser's own
 * history, then compares what should agree: the list of open pages, the lifecycle log, the mounted
 * elements and the address. A test usually boots an app, navigates, and waits with settle, because
 * page hooks and popstate events land after the call has returned. The stack, the log and
 * window.history are shared by the tests, so entries are counted relative to a starting length and
 * the log is emptied just before the steps under test. Page ids are captured while a page is open,
 * since they tell two pages with the same path apart and let a later step prove that an instance
 * was kept or replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, interceptBack, navBack, navTo, onEveryPageLoad, redTo, relaunch, setRegistry, startStack, switchTab } from '@/platform/stack'
import { activePage, address, boot, log, probeOf, settle, teardown, testRegistry } from './harness'

// The stack calls take no stack argument and so work on one module-wide stack; without this, pages
// and overlay handlers of one test would reach the next.
afterEach(teardown)

/**
 * Bottom page first. Paths are compared instead of whole pages because ids are only known at run
 * time.
 */
const paths = () => getCurrentPages().map((p) => p.path)
/**
 * The last entry is the page on top. On an empty stack this is undefined, so call it only after a
 * boot, and call it again after each navigation.
 */
const top = () => getCurrentPages()[getCurrentPages().length - 1]

describe('startStack', () => {
  it('opens the entry page when the app is opened without a page address', async () => {
    await boot()
    expect(paths()).toEqual(['/pages/home/home'])
    expect(address()).toBe('/pages/home/home')
    expect(activePage()?.dataset.page).toBe('/pages/home/home')
  })

  it('opens a shared page address as the only page, with its parameters as text', async () => {
    // The escaped part is the UTF-8 percent-encoding of the two characters expected below, so the
    // test covers decoding as well as sn staying the text '12'.
    await boot('/pages/a/a?sn=12&name=%E5%BC%A0%E4%B8%89')
    expect(paths()).toEqual(['/pages/a/a'])
    expect(top().query).toEqual({ sn: '12', name: '张三' })
    // The whole log is compared, so a home page loaded underneath the shared page would fail here.
    expect(log).toEqual([`a#${top().id} load {"sn":"12","name":"张三"}`, `a#${top().id} show`])
    // The only page has nowhere to go back to.
    expect(document.querySelector('.tv-title-bar__back')).toBeNull()
    expect(navBack()).toBe(false)
  })

  it('falls back to the entry page for an address that is not registered', async () => {
    await boot('/pages/nowhere/nowhere?x=1')
    expect(paths()).toEqual(['/pages/home/home'])
    // The query goes with the rejected address: no "?x=1" may be carried over to the entry page.
    expect(address()).toBe('/pages/home/home')
  })
})

describe('refused navigations change nothing', () => {
  // Each attempt is wrapped in a function so that it runs against the booted stack, not while this
  // table is being built.
  const cases: [string, () => boolean][] = [
    ['navTo an unregistered address', () => navTo('/pages/nowhere/nowhere')],
    ['navTo a tab page', () => navTo('/pages/msg/msg')],
    ['navTo a tab page with a query', () => navTo('/pages/home/home?x=1')],
    ['redTo an unregistered address', () => redTo('/pages/nowhere/nowhere')],
    ['redTo a tab page', () => redTo('/pages/me/me')],
    ['switchTab to a page that is no tab', () => switchTab('/pages/b/b')],
    ['switchTab to an unregistered address', () => switchTab('/pages/nowhere/nowhere')],
    ['relaunch an unregistered address', () => relaunch('/pages/nowhere/nowhere')],
    ['navTo an empty address', () => navTo('')],
  ]
  it.each(cases)('%s', async (_name, attempt) => {
    await boot()
    // A second page gives a wrongly accepted call something to damage: redTo would replace it,
    // switchTab and relaunch would close it.
    navTo('/pages/a/a', { sn: 1 })
    await settle()
    // The log is copied because it is one array that grows in place; holding the reference would
    // compare it with itself.
    const before = { pages: getCurrentPages(), address: address(), length: window.history.length, log: [...log] }
    expect(attempt()).toBe(false)
    // Waiting again gives a delayed mount, hook or popstate the chance to show up before the
    // comparison.
    await settle()
    expect(getCurrentPages()).toEqual(before.pages)
    expect(address()).toBe(before.address)
    expect(window.history.length).toBe(before.length)
    expect(log).toEqual(before.log)
    // Two elements: home, still mounted underneath, and the page opened above it.
    expect(document.querySelectorAll('[data-page]').length).toBe(2)
  })
})

describe('page parameters arrive as text', () => {
  // Columns: test name, address, params argument, and the query the page must receive.
  const cases: [string, string, Record<string, unknown> | undefined, Record<string, string>][] = [
    ['a number', '/pages/a/a', { sn: 12 }, { sn: '12' }],
    ['a boolean and zero', '/pages/a/a', { ok: false, n: 0 }, { ok: 'false', n: '0' }],
    ['null and undefined are dropped', '/pages/a/a', { a: null, b: undefined, c: '' }, { c: '' }],
    ['a record as JSON', '/pages/a/a', { o: { x: 1 } }, { o: '{"x":1}' }],
    ['the query of the address', '/pages/a/a?sn=12&from=home', undefined, { sn: '12', from: 'home' }],
    ['params added to the query, params winning', '/pages/a/a?sn=1&k=v', { sn: 2 }, { sn: '2', k: 'v' }],
    ['reserved characters survive the address bar', '/pages/a/a', { q: 'a&b=c d?#' }, { q: 'a&b=c d?#' }],
    ['a "+" stays a "+"', '/pages/a/a?tel=+86', undefined, { tel: '+86' }],
    ['a stray "%" is kept as typed', '/pages/a/a?rate=100%', undefined, { rate: '100%' }],
    ['an address without its leading slash', 'pages/a/a?sn=3', undefined, { sn: '3' }],
  ]
  it.each(cases)('%s', async (_name, url, params, expected) => {
    await boot()
    expect(navTo(url, params)).toBe(true)
    await settle()
    expect(top().query).toEqual(expected)
    // The last log line is the page's show, so the load is second to last. Comparing JSON text
    // also pins key order: "sn=1&k=v" with { sn: 2 } must give {"sn":"2","k":"v"}, the overridden
    // key keeping its place.
    expect(log.at(-2)).toBe(`a#${top().id} load ${JSON.stringify(expected)}`)
    // The address bar carries the same parameters, so that a reload opens the same page.
    const reopened = await boot(window.location.hash.slice(1))
    expect(reopened.exists()).toBe(true)
    // A full round trip through the hash. For q = 'a&b=c d?#', an unescaped "&" would come back as
    // two parameters, q = 'a' and b = 'c d?#'.
    expect(top().query).toEqual(expected)
  })
})

describe('lifecycles', () => {
  it('navTo loads and shows the new page and hides the one it covers; navBack unloads it', async () => {
    await boot()
    const home = top().id
    // Emptied in place, because log is an imported binding that cannot be reassigned and the
    // probes write to this same array.
    log.length = 0
    navTo('/pages/a/a', { sn: 5 })
    await settle()
    const a = top().id
    // The covered page hides before the new one loads. Its id is needed here, which is why it was
    // read before navigating.
    expect(log).toEqual([`home#${home} hide`, `a#${a} load {"sn":"5"}`, `a#${a} show`])
    expect(activePage()?.dataset.page).toBe('/pages/a/a')
    expect(document.querySelector('[data-probe^="home"]')).not.toBeNull() // still mounted below

    log.length = 0
    expect(navBack()).toBe(true)
    await settle()
    // Home is shown again without a second load: it stayed mounted while it was covered.
    expect(log).toEqual([`a#${a} unload`, `home#${home} show`])
    expect(document.querySelector(`[data-probe="a#${a}"]`)).toBeNull()
    expect(activePage()?.dataset.page).toBe('/pages/home/home')
  })

  it("runs the app-wide load duties before each page's own onLoad, once per page", async () => {
    // The duty is registered for every page, so it must be removed even when an expectation
    // throws; otherwise its lines would turn up in the exact log comparisons of later tests.
    const stop = onEveryPageLoad(() => log.push('app load duty'))
    try {
      await boot()
      log.length = 0
      navTo('/pages/a/a')
      await settle()
      navBack()
      await settle()
      // The duty's own line contains no " load {", hence the separate comparison. Hide, show and
      // unload lines are dropped, leaving only the order of loads.
      const loads = log.filter((l) => l === 'app load duty' || l.includes(' load {'))
      // Exactly two entries also proves that returning to home runs neither the duty nor onLoad
      // again.
      expect(loads).toEqual(['app load duty', expect.stringMatching(/^a#\d+ load \{\}$/)])
    } finally {
      stop()
    }
  })

  it('redTo unloads the top page and loads the new one in its place', async () => {
    await boot()
    navTo('/pages/a/a')
    await settle()
    const a = top().id
    log.length = 0
    expect(redTo('/pages/b/b?x=1')).toBe(true)
    await settle()
    const b = top().id
    expect(paths()).toEqual(['/pages/home/home', '/pages/b/b'])
    // Home appears nowhere in the log: it was covered before and stays covered, so it gets neither
    // show nor hide.
    expect(log).toEqual([`a#${a} unload`, `b#${b} load {"x":"1"}`, `b#${b} show`])
    navBack()
    await settle()
    expect(paths()).toEqual(['/pages/home/home'])
  })

  it('navBack(n) pops n pages, top first, and never the bottom page', async () => {
    await boot()
    const home = top().id
    // Three calls without waiting in between: the stack has to accept a navigation while the
    // previous page is still on its way.
    navTo('/pages/a/a')
    navTo('/pages/b/b')
    navTo('/pages/plain/plain')
    await settle()
    const [, a, b, plain] = getCurrentPages().map((p) => p.id)
    log.length = 0
    expect(navBack(2)).toBe(true)
    await settle()
    expect(paths()).toEqual(['/pages/home/home', '/pages/a/a'])
    // From home, a, b, plain, closing two leaves home and a. Page b goes straight to unload; it is
    // not shown in passing when plain closes.
    expect(log).toEqual([`plain#${plain} unload`, `b#${b} unload`, `a#${a} show`])
    // More than can be closed: with home and a open, 10 is cut down to the one page above the
    // bottom, and the call still succeeds because something closed.
    expect(navBack(10)).toBe(true)
    await settle()
    expect(paths()).toEqual(['/pages/home/home'])
    log.length = 0
    expect(navBack()).toBe(false)
    expect(paths()).toEqual(['/pages/home/home'])
    expect(log).toEqual([])
    expect(home).toBe(top().id)
  })

  it('a page closed before its chunk arrived never loads', async () => {
    await boot()
    navTo('/pages/a/a')
    // Called in the same turn as navTo, before a's component could be mounted. Such a page must
    // log nothing at all, not even an unload.
    navBack()
    await settle()
    expect(log.filter((line) => line.startsWith('a#'))).toEqual([])
    expect(document.querySelector('[data-probe^="a#"]')).toBeNull()
  })
})

describe('tabs', () => {
  it('switchTab closes the pages above the tabs and keeps tab pages alive with their state', async () => {
    const host = await boot()
    const home = top().id
    // Raises the counter inside the home page from 0 to 1. Finding 1 again later proves the
    // instance itself survived, not merely its path.
    await host.find('[data-probe^="home"] .inc').trigger('click')
    navTo('/pages/a/a')
    navTo('/pages/b/b')
    await settle()
    const [, a, b] = getCurrentPages().map((p) => p.id)
    log.length = 0

    expect(switchTab('/pages/msg/msg')).toBe(true)
    await settle()
    const msg = top().id
    expect(paths()).toEqual(['/pages/msg/msg'])
    // Pages close from the top down before the new tab loads. There is no hide for home, because
    // it was already hidden when a covered it.
    expect(log).toEqual([`b#${b} unload`, `a#${a} unload`, `msg#${msg} load {}`, `msg#${msg} show`])
    expect(address()).toBe('/pages/msg/msg')

    log.length = 0
    expect(switchTab('/pages/home/home')).toBe(true)
    await settle()
    // Between two tabs that exist already, only hide and show run. A load line here would mean
    // that home had been rebuilt and its counter lost.
    expect(log).toEqual([`msg#${msg} hide`, `home#${home} show`])
    expect(top().id).toBe(home)
    expect(probeOf(home).count.value).toBe(1)
    expect(host.find('[data-probe^="home"] .inc').text()).toBe('1')
  })

  it('relaunch closes every page, tab pages included, and opens one page fresh', async () => {
    await boot()
    const home = top().id
    switchTab('/pages/msg/msg')
    await settle()
    const msg = top().id
    navTo('/pages/a/a')
    await settle()
    const a = top().id
    log.length = 0

    expect(relaunch('/pages/home/home', { from: 'launch' })).toBe(true)
    await settle()
    const fresh = top().id
    expect(fresh).not.toBe(home)
    expect(paths()).toEqual(['/pages/home/home'])
    // Three layers are closed in order: the page on top, the current tab, then the home tab kept
    // alive in the background. Only after that does the new page load.
    expect(log).toEqual([
      `a#${a} unload`,
      `msg#${msg} unload`,
      `home#${home} unload`,
      `home#${fresh} load {"from":"launch"}`,
      `home#${fresh} show`,
    ])
    expect(document.querySelectorAll('[data-page]').length).toBe(1)
    // The message tab was closed too: it is created anew when next shown.
    switchTab('/pages/msg/msg')
    await settle()
    // A different id means a new instance; the old one would have returned with its former state.
    expect(top().id).not.toBe(msg)
  })

  it('relaunch accepts a page that is not a tab', async () => {
    await boot()
    expect(relaunch('/pages/a/a?sn=3')).toBe(true)
    await settle()
    expect(paths()).toEqual(['/pages/a/a'])
    expect(document.querySelector('[data-testid="tab-0"]')).toBeNull()
  })
})

describe('two pages of the same kind', () => {
  it('each keeps its own state and hooks; closing one leaves the other intact', async () => {
    const host = await boot()
    navTo('/pages/a/a', { sn: 1 })
    await settle()
    const first = top().id
    // Selected by id, since two pages of this kind will be mounted together and a selector by name
    // alone could hit either.
    await host.find(`[data-probe="a#${first}"] .inc`).trigger('click')
    navTo('/pages/a/a', { sn: 2 })
    await settle()
    const second = top().id
    expect(probeOf(second).count.value).toBe(0)
    expect(probeOf(first).count.value).toBe(1)

    log.length = 0
    navBack()
    await settle()
    expect(log).toEqual([`a#${second} unload`, `a#${first} show`])
    expect(host.find(`[data-probe="a#${first}"] .inc`).text()).toBe('1')

    log.length = 0
    navTo('/pages/b/b')
    navBack()
    await settle()
    // The first page's hooks still run after its twin was closed.
    expect(log).toEqual([`a#${first} hide`, `a#${first} show`])
  })
})

describe('hand-back and shouldRefresh', () => {
  it('writes only the fields the page below exposed', async () => {
    await boot()
    navTo('/pages/a/a')
    await settle()
    const a = top().id
    navTo('/pages/b/b')
    await settle()
    const b = top().id
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // All three names exist as state on the page below, but only picked is exposed there. So
    // secret stays 'kept' and count stays 0 instead of becoming 99.
    probeOf(b).ctx.handBack({ picked: '深圳', secret: 'overwritten', count: 99 })
    await settle()
    // The developer hears of each field that was not taken.
    expect(warned.mock.calls.map((c) => c[0])).toEqual(['[page] /pages/a/a does not take "secret" from the page above', '[page] /pages/a/a does not take "count" from the page above'])
    warned.mockRestore()
    expect(probeOf(a).picked.value).toBe('深圳')
    expect(probeOf(a).secret.value).toBe('kept')
    expect(probeOf(a).count.value).toBe(0)
    expect(document.querySelector(`[data-probe="a#${a}"] .picked`)?.textContent).toBe('深圳')
  })

  it('reaches the page below the caller even when another page is on top by then', async () => {
    await boot()
    navTo('/pages/a/a')
    navTo('/pages/b/b')
    navTo('/pages/plain/plain')
    await settle()
    const [home, a, b] = getCurrentPages().map((p) => p.id)
    // b finishes some work after the user opened another page on top of it.
    probeOf(b).ctx.handBack({ picked: 'from b' })
    probeOf(b).ctx.setShouldRefreshBelow()
    // Checked without waiting: the values must be written by the time the calls return.
    expect(probeOf(a).picked.value).toBe('from b')
    expect(probeOf(a).refresh.value).toBe(true)
    // With plain on top, b is the page below the top. Had the target been worked out from the top
    // instead of from the caller, the values would have landed here.
    expect(probeOf(b).picked.value).toBeNull()
    expect(probeOf(b).refresh.value).toBe(false)
    expect(probeOf(home).refresh.value).toBe(false)
  })

  it('does nothing from the bottom page or from a page that was closed', async () => {
    await boot()
    const home = top().id
    navTo('/pages/a/a')
    await settle()
    const a = top().id
    // Keeps the page's context beyond its closing, as a slow request started by that page would.
    const closed = probeOf(a).ctx
    navBack()
    await settle()
    closed.handBack({ picked: 'late' })
    closed.setShouldRefreshBelow()
    probeOf(home).ctx.handBack({ picked: 'nowhere' })
    // Home was directly below the closed page, so a late hand-back that still went through would
    // be visible here.
    expect(probeOf(home).picked.value).toBeNull()
    expect(probeOf(home).refresh.value).toBe(false)
  })

  it('setShouldRefreshBelow sets and clears the flag of the page below', async () => {
    await boot()
    const home = top().id
    navTo('/pages/a/a')
    await settle()
    const a = top().id
    probeOf(a).ctx.setShouldRefreshBelow()
    expect(probeOf(home).refresh.value).toBe(true)
    probeOf(a).ctx.setShouldRefreshBelow(false)
    expect(probeOf(home).refresh.value).toBe(false)
  })
})

describe('history mirrors the stack', () => {
  it('pushes on navTo and replaces on redTo, switchTab and relaunch', async () => {
    await boot()
    const start = window.history.length
    // Columns: navigation, address shown afterwards, and entries gained since the start. The steps
    // run on one stack, each continuing from the result of the one before.
    const steps: [() => boolean, string, number][] = [
      [() => navTo('/pages/a/a', { sn: 12 }), '/pages/a/a?sn=12', 1],
      [() => navTo('/pages/b/b'), '/pages/b/b', 2],
      [() => redTo('/pages/plain/plain?k=v'), '/pages/plain/plain?k=v', 2],
      [() => switchTab('/pages/me/me'), '/pages/me/me', 2],
      [() => relaunch('/pages/a/a?sn=1'), '/pages/a/a?sn=1', 2],
    ]
    for (const [step, shown, added] of steps) {
      expect(step()).toBe(true)
      expect(address()).toBe(shown)
      // The count goes 1, 2 and then stays at 2. Another push would make it 3, even though
      // switchTab and relaunch leave just one page open.
      expect(window.history.length - start).toBe(added)
    }
  })

  it('the browser back action closes the top page, once per step', async () => {
    await boot()
    navTo('/pages/a/a')
    navTo('/pages/b/b')
    await settle()
    window.history.back()
    // history.back() returns before the browser has moved; the popstate that closes the page
    // arrives in a later turn.
    await settle()
    expect(paths()).toEqual(['/pages/home/home', '/pages/a/a'])
    expect(address()).toBe('/pages/a/a')
    window.history.back()
    await settle()
    expect(paths()).toEqual(['/pages/home/home'])
    expect(address()).toBe('/pages/home/home')
  })

  it('with a full-screen overlay open, the browser back action closes the overlay and keeps the page', async () => {
    await boot()
    navTo('/pages/a/a')
    await settle()
    let closed = 0
    const release = interceptBack(() => closed++)
    window.history.back()
    await settle()
    expect(closed).toBe(1)
    expect(paths()).toEqual(['/pages/home/home', '/pages/a/a'])
    expect(address()).toBe('/pages/a/a')
    release()
    // The overlay is gone: the next back closes the page as usual.
    window.history.back()
    await settle()
    // Releasing after back has already closed the overlay must not call the handler again, nor may
    // the next back reach it.
    expect(closed).toBe(1)
    expect(paths()).toEqual(['/pages/home/home'])
  })

  it('on a page opened as the only page, the browser back action closes the overlay and stays in the app', async () => {
    await boot('/pages/a/a?sn=1')
    const before = window.history.length
    let closed = 0
    interceptBack(() => closed++)
    // The extra entry must exist as soon as the overlay opens. Without it, back from the only page
    // would leave the app before any handler could run.
    expect(window.history.length).toBe(before + 1)
    window.history.back()
    await settle()
    expect(closed).toBe(1)
    expect(paths()).toEqual(['/pages/a/a'])
    expect(address()).toBe('/pages/a/a?sn=1')
  })

  it('before any page (over the first-start consent) an overlay has an entry too: back closes it and stays at the address', async () => {
    teardown()
    // Replaces the current entry instead of adding one, so the length read next reflects the
    // overlay alone.
    window.history.replaceState(null, '', '#/pages/a/a?sn=1')
    const before = window.history.length
    let closed = 0
    interceptBack(() => closed++)
    expect(window.history.length).toBe(before + 1)
    window.history.back()
    await settle()
    expect(closed).toBe(1)
    expect(address()).toBe('/pages/a/a?sn=1')
    // Closed by its own button, it steps back over its entry; the stack then starts where the app opened.
    const release = interceptBack(() => closed++)
    release()
    await settle()
    // Still 1: releasing an overlay removes its entry without running its back handler.
    expect(closed).toBe(1)
    expect(address()).toBe('/pages/a/a?sn=1')
    // The registry has to be set before the stack starts, because the address is checked against
    // it and the entry page is the fallback.
    setRegistry(testRegistry, '/pages/home/home')
    startStack()
    expect(paths()).toEqual(['/pages/a/a'])
  })

  it('an overlay closed by its own button takes its history entry along: the next back closes the page', async () => {
    await boot()
    navTo('/pages/a/a')
    await settle()
    let closed = 0
    const release = interceptBack(() => closed++)
    release()
    await settle()
    expect(address()).toBe('/pages/a/a')
    window.history.back()
    await settle()
    expect(closed).toBe(0)
    expect(paths()).toEqual(['/pages/home/home'])
  })

  it('navBack moves the history with it, so a later browser back closes the right page', async () => {
    await boot()
    navTo('/pages/a/a')
    navTo('/pages/b/b')
    navTo('/pages/plain/plain')
    await settle()
    navBack(2)
    await settle()
    expect(paths()).toEqual(['/pages/home/home', '/pages/a/a'])
    expect(address()).toBe('/pages/a/a')
    navTo('/pages/b/b')
    await settle()
    window.history.back()
    await settle()
    // Had navBack(2) left the history where it was, b would have been pushed after plain's entry,
    // and this back would have landed on a page closed long ago.
    expect(paths()).toEqual(['/pages/home/home', '/pages/a/a'])
    expect(address()).toBe('/pages/a/a')
  })

  it('several navBacks before the browser has moved do not walk the history any further', async () => {
    await boot()
    navTo('/pages/a/a')
    navTo('/pages/b/b')
    navTo('/pages/plain/plain')
    await settle()
    // Real browsers traverse history asynchronously; each popstate arrives after both calls.
    const go = window.history.go.bind(window.history)
    // The real go is bound before the spy replaces it; otherwise the mock would call itself. The 5
    // ms delay makes both navBack calls finish before either popstate arrives.
    const spy = vi.spyOn(window.history, 'go').mockImplementation((delta) => void setTimeout(() => go(delta), 5))
    navBack()
    navBack()
    await new Promise((resolve) => setTimeout(resolve, 50))
    await settle()
    // One traversal for each navBack. A popstate mistaken for a user's back would close further
    // pages, leaving fewer than home and a.
    expect(spy).toHaveBeenCalledTimes(2)
    expect(paths()).toEqual(['/pages/home/home', '/pages/a/a'])
    expect(address()).toBe('/pages/a/a')
    spy.mockRestore()
    window.history.back()
    await settle()
    expect(paths()).toEqual(['/pages/home/home'])
  })

  it('a browser forward cannot rebuild a closed page: the stack stays and the address follows it', async () => {
    await boot()
    navTo('/pages/a/a')
    await settle()
    window.history.back()
    await settle()
    expect(paths()).toEqual(['/pages/home/home'])
    window.history.forward()
    await settle()
    // The forward entry still names the closed page, but its state is gone, so the address is
    // brought back to the stack instead of the other way round.
    expect(paths()).toEqual(['/pages/home/home'])
    expect(address()).toBe('/pages/home/home')
  })

  it('an address typed into the bar opens that page on top', async () => {
    await boot()
    window.history.pushState(null, '', '#/pages/b/b?sn=7')
    // pushState does not fire popstate, so the event is sent by hand. Its null state matches an
    // entry that the stack did not write itself.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(paths()).toEqual(['/pages/home/home', '/pages/b/b'])
    expect(top().query).toEqual({ sn: '7' })
    window.history.back()
    await settle()
    // The page opened from the typed address owns its history entry like any other, so one step
    // back closes just that page.
    expect(paths()).toEqual(['/pages/home/home'])
  })
})
