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

// The service serves the built app and the API on one origin; in development the Vite server
// forwards API calls to the service on its default port.
const apiTarget = process.env.TARVELO_API ?? 'http://localhost:8080'
const apiPrefixes = ['/api', '/member', '/company', '/common', '/appLogin', '/files', '/upload', '/share']

const appRoot = fileURLToPath(new URL('.', import.meta.url))
const require = createRequire(import.meta.url)
const vantEs = path.join(path.dirname(require.resolve('vant/package.json')), 'es')

/**
 * Vant's icon font ships inline in its style sheet (34 KB of base64 that every first screen would
 * download before it can paint) and names a CDN copy as a fallback. The font goes out as a file of
 * its own instead, hashed and cached like every asset and fetched only when an icon is drawn, and
 * the fallback is dropped: the app must not reach out to a third-party host (and the service's
 * content policy would block it).
 */
function vantIconFont(): Plugin {
  const cacheDir = path.join(appRoot, 'node_modules', '.tarvelo')
  return {
    name: 'tarvelo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      let out = code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["'][^"']+["']\)/g, '')
      out = out.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g, (_m, data: string) => {
        const font = Buffer.from(data, 'base64')
        mkdirSync(cacheDir, { recursive: true })
        const file = path.join(cacheDir, 'vant-icon.woff2')
        if (!existsSync(file) || !readFileSync(file).equals(font)) writeFileSync(file, font)
        // Root-relative: Vite resolves it from the app folder and emits it as a hashed asset.
        return `url("/${path.relative(appRoot, file).split(path.sep).join('/')}")`
      })
      return out === code ? null : { code: out, map: null }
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
    const folder = VANT_FUNCTIONS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : null)
    if (folder && existsSync(path.join(vantEs, folder, 'style', 'index.mjs'))) folders.add(folder)
  }
  return [...folders]
}

/**
 * Each module that imports Vant components or functions also imports their style entries (which
 * bring the base sheet and the sheets of the components they are built from, in Vant's order), so a
 * screen downloads the styles of what it shows and nothing of the rest of the library.
 */
function vantStylesPerComponent(): Plugin {
  const importFromVant = /import\s*(type\s+)?\{([^}]*)\}\s*from\s*['"]vant['"]/g
  return {
    name: 'tarvelo-vant-styles',
    enforce: 'pre',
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
      // After the script's own opening tag (a .vue file) or at the very top (a module).
      const out = file.endsWith('.vue')
        ? code.replace(/<script\b[^>]*\bsetup\b[^>]*>|<script\b[^>]*>/, (tag) => `${tag}\n${lines}`)
        : `${lines}\n${code}`
      return { code: out, map: null }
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
  plugins: [vantIconFont(), vantStylesPerComponent(), vue({ features: { optionsAPI: false } }), installableApp(), precompress()],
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
    rollupOptions: { output: { experimentalMinChunkSize: 2_000 } },
  },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts'],
  },
})
