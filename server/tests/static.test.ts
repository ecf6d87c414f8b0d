/*
 * Builds the app into a temporary folder, starts the service on it, and checks both the files and
 * the way they are served. The first suite reads the build from disk: compressed copies, style
 * rules and the split icon font. The second sends requests to the running app and looks at
 * encodings, caching, headers, the opening page, the service worker and refused addresses. The
 * last calls the encoding choice directly. The build folder and the app are shared by the tests,
 * and the setup must finish the build before the app starts.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseEncoding } from '../src/http/static.js'
import { makeTestApp, type TestApp } from './helpers.js'

/**
 * The app as the product build makes it, served by the service: a real `vite build` into a temp
 * folder, then the service started on that folder.
 */
const appDir = path.resolve(import.meta.dirname, '..', '..', 'app')
let out: string
let t: TestApp

/**
 * Goes down through subfolders and returns full paths of files, leaving the folders themselves
 * out.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]))
}

beforeAll(async () => {
  out = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-build-'))
  // A copy, so that deleting the test runner's variables below changes the child processes'
  // environment and not that of this run.
  const env = { ...process.env }
  // The build inside a test run must be the product build, not the unit tests' variant.
  for (const k of Object.keys(env)) if (k.startsWith('VITEST') || k === 'TEST') delete env[k]
  // The icons are rendered by the app's build script; a fresh clone has none yet.
  execFileSync('node', ['scripts/render-icons.mjs'], { cwd: appDir, env, stdio: 'pipe' })
  // The output folder lies outside the app's root, where Vite does not empty a folder unless told
  // to. The icons have to be rendered before this step. A failing command throws here and stops
  // the setup.
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: appDir, env, stdio: 'pipe' })
  t = await makeTestApp({ seed: true, settings: { appDist: out, seedDemo: false } })
}, 120_000)

afterAll(async () => {
  // The app is undefined when the build failed, and the folder must still be removed then.
  await t?.close()
  rmSync(out, { recursive: true, force: true })
})

const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' }

/**
 * Returns bare file names, not paths. Tests look assets up by pattern because the build puts a
 * hash into the names, which changes with the content.
 */
function assetsOf(kind: RegExp): string[] {
  return readdirSync(path.join(out, 'assets')).filter((f) => kind.test(f))
}

describe('the build', () => {
  it('has brotli and gzip copies beside every script, sheet and page, each the same bytes', () => {
    // The pattern is anchored at the end, so the .br and .gz copies are not themselves expected to
    // have copies.
    const text = filesUnder(out).filter((f) => /\.(js|css|html|svg|json)$/.test(f))
    // Guards the loop below, which would pass without checking anything if the build had come out
    // empty.
    expect(text.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(5)
    for (const f of text) {
      const original = readFileSync(f)
      // A missing copy makes the read throw, so this checks that the copy exists as well as what
      // it holds.
      expect(brotliDecompressSync(readFileSync(`${f}.br`)).equals(original), `${f}.br`).toBe(true)
      expect(gunzipSync(readFileSync(`${f}.gz`)).equals(original), `${f}.gz`).toBe(true)
    }
  })

  it('brings Vant styles per component: no full library sheet, the icon font once, in faces that split its icons', () => {
    const css = assetsOf(/\.css$/).map((f) => readFileSync(path.join(out, 'assets', f), 'utf8'))
    const all = css.join('\n')
    expect(all).not.toContain('alicdn')
    // One family in three faces: the icons the home tab names (inlined in the sheet, so that the
    // first screen fetches no font), the others the sources name, and all the rest, by unicode-range.
    const faces = [...all.matchAll(/@font-face\{([^}]*font-family:vant-icon[^}]*)\}/g)].map((m) => m[1])
    expect(faces).toHaveLength(3)
    // Only the home tab's face is inlined, and it is small: Vant's own inline font is 34 KB.
    const inlined = [...all.matchAll(/data:font\/woff2;base64,([A-Za-z0-9+/=]+)/g)].map((m) => m[1])
    expect(inlined).toHaveLength(1)
    // The length is counted in base64 characters, four for every three bytes, so the limit is
    // about 1,500 bytes of font.
    expect(inlined[0].length).toBeLessThan(2_000)
    // Turns a face's unicode-range into a list of code points so that the faces can be compared as
    // sets. A range such as U+F000-F002 gives three numbers.
    const codes = (face: string) =>
      face
        .match(/unicode-range:([^;}]+)/)![1]
        .split(',')
        .flatMap((part) => {
          // A single code point has no second half, so the range ends where it starts and yields
          // one number.
          const [from, to] = part.replace(/U\+/g, '').split('-').map((h) => parseInt(h, 16))
          return Array.from({ length: (to ?? from) - from + 1 }, (_, i) => from + i)
        })
    // The home face is recognised by its inlined data, the other two by the font file names in
    // their source.
    const home = codes(faces.find((f) => f.includes('data:font'))!)
    const [core, rest] = ['vant-icon-core', 'vant-icon-rest'].map((k) => codes(faces.find((f) => f.includes(k))!))
    // The minifier writes the icons' code points as the characters themselves.
    const pointOf = (content: string) => (content.startsWith('\\') ? parseInt(content.slice(1), 16) : content.codePointAt(0)!)
    const icons = new Map([...all.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"([^"]+)"\}/g)].map((m) => [m[1], pointOf(m[2])]))
    // Several icon names may share one glyph, so code points are counted once.
    const drawn = [...new Set(icons.values())]
    // Also proves that the pattern above matched the sheet; with no icons found, the coverage
    // check below would pass for nothing.
    expect(drawn.length).toBeGreaterThan(200)
    // The three faces must not overlap, or the order of their declarations would decide which font
    // an icon is taken from. Together they must cover every icon drawn, since one left out would
    // show no glyph.
    expect(core.filter((c) => rest.includes(c) || home.includes(c))).toEqual([])
    expect(home.filter((c) => rest.includes(c))).toEqual([])
    expect(drawn.filter((c) => !core.includes(c) && !rest.includes(c) && !home.includes(c))).toEqual([])
    // The icons the home tab draws are in its own face; those of a shared job detail in the small file.
    for (const name of ['search', 'plus']) expect(home, name).toContain(icons.get(name)!)
    for (const name of ['arrow', 'location-o', 'share-o', 'success']) {
      const code = icons.get(name)!
      // Either face will do, as long as the icon does not need the large remaining file.
      expect([...home, ...core], name).toContain(code)
    }
    const [small, large] = ['core', 'rest'].map((k) => statSync(path.join(out, 'assets', assetsOf(new RegExp(`^vant-icon-${k}-.*\\.woff2$`))[0])).size)
    expect(small).toBeLessThan(10_000)
    // Confirms that the split is worth having: the bulk of the glyphs sits in the file that is
    // fetched only for the rarer icons.
    expect(large).toBeGreaterThan(small)
    // Components no screen uses stay out (the full sheet has all of them).
    expect(all).not.toContain('.van-rate{')
    // The opening brace ends the selector, so a longer class name starting the same way would not
    // match.
    expect(all).not.toContain('.van-watermark{')
    // Those the first screen shows are there.
    for (const rule of ['.van-swipe{', '.van-dialog{', '.van-list__loading', '.van-toast{']) expect(all).toContain(rule)
    // Two font files for three faces, because the home face lives inside the sheet.
    expect(assetsOf(/^vant-icon-.*\.woff2$/)).toHaveLength(2)
  })
})

describe('serving the built app', () => {
  it('sends the smallest copy the client accepts, and plain bytes to a client that names none', async () => {
    // More than one script can match this pattern, so the largest is taken.
    const script = assetsOf(/^index-.*\.js$/).sort((a, b) => statSync(path.join(out, 'assets', b)).size - statSync(path.join(out, 'assets', a)).size)[0]
    const url = `/assets/${script}`
    const plain = readFileSync(path.join(out, 'assets', script))
    // The last item is the expected content-encoding; undefined means that the header must be
    // absent.
    const cases: Array<[string, Record<string, string>, string | undefined]> = [
      ['a browser', BROWSER, 'br'],
      ['gzip only', { 'accept-encoding': 'gzip' }, 'gzip'],
      ['brotli refused', { 'accept-encoding': 'br;q=0, gzip' }, 'gzip'],
      ['gzip preferred by weight', { 'accept-encoding': 'br;q=0.5, gzip;q=1' }, 'gzip'],
      ['no header', {}, undefined],
      ['identity only', { 'accept-encoding': 'identity' }, undefined],
    ]
    for (const [name, headers, encoding] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers })
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-encoding'], name).toBe(encoding)
      // Expected on uncompressed answers too: a shared cache must know that the body depends on
      // the request header, or it could give a brotli copy to a client that cannot read it.
      expect(res.headers['vary'], name).toBe('Accept-Encoding')
      expect(res.headers['content-type'], name).toMatch(/^text\/javascript/)
      const bytes = res.rawPayload
      const decoded = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes
      expect(decoded.equals(plain), name).toBe(true)
      // The length has to be that of the bytes sent, not of the original file, or a client would
      // wait for more or cut the body short.
      expect(Number(res.headers['content-length']), name).toBe(bytes.length)
    }
  })

  it('caches hashed assets for a year, checks HTML every time, and answers a known copy with 304', async () => {
    const sheet = `/assets/${assetsOf(/\.css$/)[0]}`
    const asset = await t.app.inject({ method: 'GET', url: sheet, headers: BROWSER })
    // The year is 365 × 86,400 = 31,536,000 seconds. It can be that long because changed content
    // gets a new name.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['content-encoding']).toBe('br')

    for (const url of ['/', '/index.html']) {
      const html = await t.app.inject({ method: 'GET', url, headers: BROWSER })
      expect(html.statusCode, url).toBe(200)
      // The value no-cache lets a browser keep the page but makes it ask before each use, which is
      // how it learns of new asset names.
      expect(html.headers['cache-control'], url).toBe('no-cache')
      expect(html.headers['content-type'], url).toBe('text/html; charset=utf-8')
      expect(brotliDecompressSync(html.rawPayload).toString(), url).toContain('<div id="app">')
      // Sends the page's own etag back with the same accepted encodings, as a browser holding a
      // copy would, and expects no body in return.
      const again = await t.app.inject({ method: 'GET', url, headers: { ...BROWSER, 'if-none-match': String(html.headers.etag) } })
      expect(again.statusCode, url).toBe(304)
      expect(again.rawPayload.length, url).toBe(0)
    }

    // The service's own pages are HTML too.
    const agreement = await t.app.inject({ method: 'GET', url: '/common/protocol/privacy' })
    // The caching rule is checked only if this address answers with HTML; another content type
    // passes.
    if (String(agreement.headers['content-type']).startsWith('text/html')) expect(agreement.headers['cache-control']).toBe('no-cache')

    const icon = await t.app.inject({ method: 'GET', url: '/static/icons/index.png' })
    expect(icon.statusCode).toBe(200)
    expect(icon.headers['content-type']).toBe('image/png')
    expect(icon.headers['content-encoding']).toBeUndefined()
  })

  it('sends scripts and sheets without the headers only a page obeys, and pages with all of them', async () => {
    const script = `/assets/${assetsOf(/^index-.*\.js$/)[0]}`
    const sheet = `/assets/${assetsOf(/\.css$/)[0]}`
    for (const url of [script, sheet]) {
      const res = await t.app.inject({ method: 'GET', url, headers: BROWSER })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-security-policy'], url).toBeUndefined()
      expect(res.headers['x-frame-options'], url).toBeUndefined()
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin')
      expect(res.headers['strict-transport-security'], url).toBeTruthy()
    }
    // The icon stands with the page here: the lighter set of headers belongs to the built scripts
    // and sheets, not to every static file.
    for (const url of ['/', '/static/icons/index.png']) {
      const res = await t.app.inject({ method: 'GET', url, headers: BROWSER })
      expect(res.headers['content-security-policy'], url).toContain("default-src 'self'")
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN')
    }
    // A missing asset is answered with the JSON envelope: no page, so no page headers either.
    const missing = await t.app.inject({ method: 'GET', url: '/assets/nope.js', headers: BROWSER })
    expect(missing.headers['content-type']).toMatch(/application\/json/)
    expect(missing.headers['content-security-policy']).toBeUndefined()
    expect(missing.headers['x-content-type-options']).toBe('nosniff')
  })

  it('opens with the first page\'s own files and requests named in the page, allowed by hash and nothing else inline', async () => {
    // The banner must be stored before the page is requested, because the service writes it into
    // the HTML as it answers.
    await t.db
      .insertInto('banners')
      .values({ side: 'member', image: '/files/c1/first.webp', type: 3, path: '', sort: 1, enabled: 1, created_at: '2027-01-01 08:00:00', updated_at: '2027-01-01 08:00:00' })
      .execute()
    const res = await t.app.inject({ method: 'GET', url: '/' })
    const page = res.payload
    // The service's hint (the first banner) sits ahead of the script that reads it.
    const banner = (await t.post('/member/common/banners')).json().data[0].image as string
    // Compared with the address the banner endpoint returns, so that what the page names early is
    // exactly what the app will ask for later.
    expect(page.indexOf(`<meta name="tarvelo-first-banner" content="${banner}"`)).toBeGreaterThan(0)
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    // The pattern matches script tags without attributes, so the module entry script is not
    // counted.
    expect(scripts).toHaveLength(1)
    expect(page.indexOf('tarvelo-first-banner')).toBeLessThan(page.indexOf('<script>'))
    // Before the entry script and the style sheet, so that it waits for neither.
    expect(page.indexOf('<script>')).toBeLessThan(page.indexOf('<script type="module"'))
    expect(page.indexOf('<script>')).toBeLessThan(page.indexOf('<link rel="stylesheet"'))
    // A policy hash covers the exact text between the tags. A single changed space would give
    // another hash, and the browser would refuse to run the script.
    const hash = createHash('sha256').update(scripts[0], 'utf8').digest('base64')
    const policy = res.headers['content-security-policy'] as string
    // The whole list is compared, so an extra source such as 'unsafe-inline' would fail the test.
    expect(policy.match(/script-src ([^;]*)/)![1].split(' ')).toEqual(["'self'", `'sha256-${hash}'`])
    // Every file it names is in the build.
    const files = [...scripts[0].matchAll(/\.\/assets\/[^"]+/g)].map((m) => m[0].slice(1))
    // Makes sure the list holds the home script and the job detail's sheet, so the loop below does
    // not run over nothing.
    expect(files.some((f) => /\/home-.*\.js$/.test(f)) && files.some((f) => /\/job-detail-.*\.css$/.test(f))).toBe(true)
    for (const f of files) expect((await t.app.inject({ method: 'GET', url: f })).statusCode, f).toBe(200)
    // The manifest is named by the app once the first screen is up.
    expect(page).not.toContain('rel="manifest"')
    expect(page).toContain('<meta name="tarvelo-manifest" content="./manifest.webmanifest">')
  })

  it('checks the service worker on every visit, so a new build is found, and serves the manifest as one', async () => {
    const worker = await t.app.inject({ method: 'GET', url: '/sw.js', headers: BROWSER })
    expect(worker.statusCode).toBe(200)
    // The worker's name carries no hash, so a long cache life would keep an old build in use.
    expect(worker.headers['cache-control']).toBe('no-cache')
    expect(worker.headers['content-type']).toBe('text/javascript; charset=utf-8')
    // It precaches the shell the service serves.
    expect(brotliDecompressSync(worker.rawPayload).toString()).toContain('"index.html"')

    const manifest = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(manifest.headers['content-type']).toBe('application/manifest+json; charset=utf-8')
    const body = JSON.parse(manifest.payload) as { short_name: string; display: string; icons: Array<{ src: string; sizes: string; purpose: string }> }
    expect(body).toMatchObject({ short_name: 'Tarvelo', display: 'standalone' })
    // Other icons may be listed as well; these three have to be there.
    expect(body.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    for (const icon of body.icons) {
      const png = await t.app.inject({ method: 'GET', url: `/${icon.src}` })
      expect(png.statusCode, icon.src).toBe(200)
      // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
      // type, so the image width is the big-endian number at byte 16. For 192x192 it must read
      // 192.
      expect(png.rawPayload.readUInt32BE(16), icon.src).toBe(Number(icon.sizes.split('x')[0]))
    }
  })

  it('answers addresses outside the build as not found, never a file elsewhere', async () => {
    // Covers a missing file, climbing out of the folder both plainly and percent-encoded, a broken
    // escape, a compressed copy asked for by its own name, and a bare folder.
    for (const url of ['/assets/nope.js', '/../package.json', '/%2e%2e/package.json', '/assets/%E0%A4%A', '/index.html.br', '/assets/']) {
      const res = await t.app.inject({ method: 'GET', url })
      // A malformed address is refused by the router itself (400).
      expect([400, 404], url).toContain(res.statusCode)
      // A package.json has a "name" key, so its absence shows that neither climbing address
      // returned that file.
      expect(res.payload, url).not.toContain('"name"')
    }
  })
})

describe('choosing an encoding', () => {
  // With equal weights brotli wins, whatever the order in the header; a higher weight overrides
  // that. A named encoding beats the wildcard, so gzip survives a refused *. Identity remains the
  // answer when no compressed form is accepted, even where the header refuses identity itself.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity;q=0, br;q=0', 'identity'],
    ['deflate', 'identity'],
    ['', 'identity'],
  ] as const)('%s → %s', (header, expected) => {
    expect(chooseEncoding(header, ['identity', 'br', 'gzip'])).toBe(expected)
  })
})
