/// <reference types="vitest/config" />
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
// The installable app (manifest and service worker) is configured on its own in pwa.config.ts.
import { installableApp } from './pwa.config'
// The first pages' code travels in one file per page (chunks.config.ts).
import { firstPageHints, firstScreenChunks } from './chunks.config'
// Text sizes that grow with 长辈模式 (textScale.config.ts).
import { textScale } from './textScale.config'

// The service serves the built app and the API on one origin; in development the Vite server
// forwards API calls to the service on its default port.
const apiTarget = process.env.TARVELO_API ?? 'http://127.0.0.1:8080'
const apiPrefixes = ['/api', '/member', '/company', '/common', '/appLogin', '/files', '/upload', '/share']

const appRoot = fileURLToPath(new URL('.', import.meta.url))
const require = createRequire(import.meta.url)
const vantEs = path.join(path.dirname(require.resolve('vant/package.json')), 'es')

/** Every file under `dir` whose name matches `pattern`. */
function sourcesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourcesUnder(p, pattern)
    return pattern.test(e.name) ? [p] : []
  })
}

/**
 * The icon names the app and Vant's own components may draw: every quoted text of their sources
 * that is an icon's name, and every icon whose name starts with a text that a template completes
 * (Vant's `arrow-${direction}`). A superset: some of them are never drawn.
 */
export function iconNamesInSources(sources: readonly string[], names: ReadonlySet<string>): Set<string> {
  const found = new Set<string>()
  const prefixes = new Set<string>()
  for (const text of sources) {
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (names.has(m[1])) found.add(m[1])
    for (const m of text.matchAll(/`([a-z0-9-]+-)\$\{/g)) prefixes.add(m[1])
  }
  for (const name of names) if ([...prefixes].some((p) => name.startsWith(p))) found.add(name)
  return found
}

/** Sorted code points as a `unicode-range`, runs written as ranges. */
export function unicodeRange(codes: readonly number[]): string {
  const hex = (c: number) => c.toString(16).toUpperCase()
  const parts: string[] = []
  for (let i = 0; i < codes.length; ) {
    let j = i
    while (j + 1 < codes.length && codes[j + 1] === codes[j] + 1) j++
    parts.push(j > i ? `U+${hex(codes[i])}-${hex(codes[j])}` : `U+${hex(codes[i])}`)
    i = j + 1
  }
  return parts.join(',')
}

/**
 * The home tab's own sources (its folder, and the folders of the app's components it imports): the
 * icons they name go in a face of their own, so that the first screen fetches a font of a few
 * glyphs instead of every icon the app names.
 */
function homeSources(): string[] {
  const homeDir = path.join(appRoot, 'src', 'pages', 'index')
  const own = sourcesUnder(homeDir, /\.(vue|ts)$/)
  const components = new Set<string>()
  for (const f of own) for (const m of readFileSync(f, 'utf8').matchAll(/from ['"]@\/components\/([\w-]+)/g)) components.add(m[1])
  return [...own, ...[...components].flatMap((c) => {
    const dir = path.join(appRoot, 'src', 'components', c)
    return existsSync(dir) ? sourcesUnder(dir, /\.(vue|ts)$/) : []
  })]
}

/**
 * Vant's icon font ships inline in its style sheet (34 KB of base64 that every first screen would
 * download before it can paint) and names a CDN copy as a fallback. The font goes out as files of
 * their own instead, hashed and cached like every asset, and the fallback is dropped: the app must
 * not reach out to a third-party host (and the service's content policy would block it).
 *
 * It is split in faces of the same family by `unicode-range`: the icons the home tab's sources name
 * (a glyph or two), the others the app's and Vant's sources name (a few KB), and all the others. A
 * browser downloads a face only when a glyph of its range is drawn, so the first screen gets the
 * smallest, another screen the next, and an icon whose name the sources do not show (one named by
 * data) still draws, from the last.
 */
function vantIconFont(): Plugin {
  const cacheDir = path.join(appRoot, 'node_modules', '.tarvelo')
  const face = /@font-face\{([^}]*font-family:vant-icon[^}]*)\}/
  const emit = (name: string, bytes: Buffer) => {
    mkdirSync(cacheDir, { recursive: true })
    const file = path.join(cacheDir, name)
    if (!existsSync(file) || !readFileSync(file).equals(bytes)) writeFileSync(file, bytes)
    // Root-relative: Vite resolves it from the app folder and emits it as a hashed asset.
    return `url("/${path.relative(appRoot, file).split(path.sep).join('/')}") format("woff2")`
  }
  return {
    name: 'tarvelo-vant-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      const m = face.exec(code)
      const data = m && /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(m[1])
      if (!m || !data) return null
      const font = Buffer.from(data[1], 'base64')
      const codes = new Map<string, number>()
      for (const r of code.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) codes.set(r[1], parseInt(r[2], 16))
      const sources = [...sourcesUnder(path.join(appRoot, 'src'), /\.(vue|ts)$/), ...sourcesUnder(vantEs, /\.mjs$/)].map((f) => readFileSync(f, 'utf8'))
      const allNames = new Set(codes.keys())
      const pointsOf = (names: Iterable<string>) => [...new Set([...names].map((n) => codes.get(n)!))].sort((a, b) => a - b)
      const home = pointsOf(iconNamesInSources(homeSources().map((f) => readFileSync(f, 'utf8')), allNames))
      const core = pointsOf(iconNamesInSources(sources, allNames)).filter((c) => !home.includes(c))
      const rest = [...new Set([...codes.values()])].filter((c) => !core.includes(c) && !home.includes(c)).sort((a, b) => a - b)
      const { default: subsetFont } = await import('subset-font')
      const subset = (list: number[]) => subsetFont(font, String.fromCodePoint(...list), { targetFormat: 'woff2' })
      const [homeFont, coreFont, restFont] = await Promise.all([subset(home), subset(core), subset(rest)])
      // The face's own settings, without its sources (whose data address holds semicolons too).
      const settings = ['font-family:vant-icon', ...['font-weight', 'font-style', 'font-display'].flatMap((p) => m[1].match(new RegExp(`${p}:[^;]+`)) ?? [])].join(';')
      const faces = [
        ...(home.length ? [`@font-face{${settings};src:${emit('vant-icon-home.woff2', homeFont)};unicode-range:${unicodeRange(home)}}`] : []),
        `@font-face{${settings};src:${emit('vant-icon-core.woff2', coreFont)};unicode-range:${unicodeRange(core)}}`,
        `@font-face{${settings};src:${emit('vant-icon-rest.woff2', restFont)};unicode-range:${unicodeRange(rest)}}`,
      ]
      return { code: code.replace(m[0], faces.join('')), map: null }
    },
  }
}

/** Vant's exported functions and the component whose styles they draw with. */
const VANT_FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  setToastDefaultOptions: 'toast',
  resetToastDefaultOptions: 'toast',
  allowMultipleToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  setDialogDefaultOptions: 'dialog',
  resetDialogDefaultOptions: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  setNotifyDefaultOptions: 'notify',
  resetNotifyDefaultOptions: 'notify',
  showImagePreview: 'image-preview',
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The Vant folders whose styles one `import { … } from 'vant'` needs; type-only names need none. */
export function vantStyleFolders(specifiers: string): string[] {
  const folders = new Set<string>()
  for (const raw of specifiers.split(',')) {
    const spec = raw.trim()
    if (!spec || spec.startsWith('type ')) continue
    const name = spec.split(/\s+as\s+/)[0].trim()
    const folder = vantFolderOf(name)
    if (folder && existsSync(path.join(vantEs, folder, 'style', 'index.mjs'))) folders.add(folder)
  }
  return [...folders]
}

/** The Vant folder whose `index.mjs` exports one name of `import { … } from 'vant'`, if any. */
function vantFolderOf(name: string): string | null {
  const folder = VANT_FUNCTIONS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : null)
  return folder && existsSync(path.join(vantEs, folder, 'index.mjs')) ? folder : null
}

/**
 * `import { Swipe, showToast } from 'vant'` written as imports of the components' own modules
 * (`vant/es/swipe/index.mjs`, `vant/es/toast/index.mjs`). The library's index re-exports every
 * component, so through it each page seems to import all of Vant; imported directly, the build's
 * module graph shows what a page really needs, which the first pages' chunks are planned from.
 * Type-only names stay with the library's index as type imports, which leave no code behind.
 */
export function vantDirectImports(code: string): string | null {
  let changed = false
  const out = code.replace(/import\s*(type\s+)?\{([^}]*)\}\s*from\s*(['"])vant\3;?/g, (whole, typeOnly: string | undefined, specifiers: string) => {
    if (typeOnly) return whole
    const byFolder = new Map<string, string[]>()
    const types: string[] = []
    for (const raw of specifiers.split(',')) {
      const spec = raw.trim()
      if (!spec) continue
      if (spec.startsWith('type ')) {
        types.push(spec.slice(5).trim())
        continue
      }
      const name = spec.split(/\s+as\s+/)[0].trim()
      const folder = vantFolderOf(name)
      if (!folder) throw new Error(`vant: no module of its own exports ${name}; add it to VANT_FUNCTIONS`)
      byFolder.set(folder, [...(byFolder.get(folder) ?? []), spec])
    }
    changed = true
    const lines = [...byFolder].map(([folder, specs]) => `import { ${specs.join(', ')} } from 'vant/es/${folder}/index.mjs';`)
    if (types.length) lines.push(`import type { ${types.join(', ')} } from 'vant';`)
    return lines.join('\n')
  })
  return changed ? out : null
}

/**
 * Each module that imports Vant components or functions also imports their style entries (which
 * bring the base sheet and the sheets of the components they are built from, in Vant's order), so a
 * screen downloads the styles of what it shows and nothing of the rest of the library.
 */
function vantStylesPerComponent(): Plugin {
  const importFromVant = /import\s*(type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g
  let building = false
  return {
    name: 'tarvelo-vant-styles',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    // The unit tests (Vitest's "test" mode) render components without style sheets.
    apply: (_config, env) => env.mode !== 'test',
    transform(code, id) {
      // A .vue file is changed as a whole, before its blocks are split off (those carry a query).
      const file = id
      if (id.includes('?') || file.includes('node_modules') || !/\.(vue|ts)$/.test(file) || !code.includes('vant')) return null
      const folders = new Set<string>()
      for (const m of code.matchAll(importFromVant)) {
        if (m[1]) continue
        for (const f of vantStyleFolders(m[2])) folders.add(f)
      }
      if (!folders.size) return null
      const lines = [...folders].map((f) => `import 'vant/es/${f}/style/index';`).join('\n')
      const direct = building ? (vantDirectImports(code) ?? code) : code
      // After the script's own opening tag (a .vue file) or at the very top (a module).
      const out = file.endsWith('.vue')
        ? direct.replace(/<script\b[^>]*\bsetup\b[^>]*>|<script\b[^>]*>/, (tag) => `${tag}\n${lines}`)
        : `${lines}\n${direct}`
      return { code: out, map: null }
    },
  }
}

/**
 * The browser tab's icon is the app icon's own SVG, written into the page: a browser asks for a
 * page's icon as it loads, and a request of its own would wait beside the first screen's files on a
 * slow network. (Home screens take the manifest's and the touch icon's pictures.)
 */
function inlineFavicon(): Plugin {
  const link = '<link rel="icon" href="./static/icons/app-icon.png" />'
  return {
    name: 'tarvelo-inline-favicon',
    transformIndexHtml(html) {
      if (!html.includes(link)) throw new Error('index.html: the icon link moved; update inlineFavicon')
      const svg = readFileSync(path.join(appRoot, 'icons', 'app-icon.svg'), 'utf8').trim()
      return html.replace(link, `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(svg)}" />`)
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|map|webmanifest|ico|ttf|otf)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? filesUnder(p) : [p]
  })
}

/**
 * Brotli and gzip copies of every text asset beside it (`x.js.br`, `x.js.gz`), made once at build
 * time at the highest levels, so the service sends compressed bytes without compressing per request.
 * Pictures and woff2 fonts are compressed formats already and keep only their own bytes.
 */
function precompress(): Plugin {
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  let outDir = ''
  return {
    name: 'tarvelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      const files = filesUnder(outDir).filter((f) => COMPRESSIBLE.test(f))
      await Promise.all(
        files.map(async (f) => {
          const bytes = readFileSync(f)
          const [b, g] = await Promise.all([
            br(bytes, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: statSync(f).size,
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
              },
            }),
            gz(bytes, { level: 9 }),
          ])
          writeFileSync(`${f}.br`, b)
          writeFileSync(`${f}.gz`, g)
        }),
      )
    },
  }
}

export default defineConfig({
  base: './',
  // Every component is written with `setup`: Vue's support for the options API stays out of the bundle.
  plugins: [vantIconFont(), vantStylesPerComponent(), vue({ features: { optionsAPI: false } }), installableApp(), inlineFavicon(), firstPageHints(), precompress()],
  css: { postcss: { plugins: [textScale()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: Object.fromEntries(apiPrefixes.map((p) => [p, { target: apiTarget, changeOrigin: true }])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    // Small shared modules join a chunk that needs them instead of travelling alone: below a few KB a
    // file costs more in its own request and headers than in bytes.
    rollupOptions: { output: { experimentalMinChunkSize: 2_000, manualChunks: firstScreenChunks(appRoot) } },
  },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts'],
  },
})
