/// <reference types="vitest/config" />
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

// Served by the service under /admin/; in development Vite forwards the console's API and the
// stored files to the service on its default port.
const target = process.env.TARVELO_API ?? 'http://localhost:8080'

const COMPRESSIBLE = /\.(js|css|html|svg|json|map)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? filesUnder(p) : [p]
  })
}

/**
 * Brotli and gzip copies beside every text file of the build (`x.js.br`, `x.js.gz`), as the app's
 * build makes them: the service sends the smallest copy a browser accepts without compressing
 * anything per request.
 */
function precompress(): Plugin {
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  let outDir = ''
  return {
    name: 'tarvelo-console-precompress',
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
  base: '/admin/',
  plugins: [
    vue(),
    // Each view brings the Element Plus components (and their styles) its template names, and
    // nothing else: the sign-in form does not wait for the table, the date picker or the drawer.
    components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'src/components.d.ts', dirs: [] }),
    precompress(),
  ],
  server: { proxy: { '/admin/api': target, '/files': target, '/common': target } },
  test: { environment: 'jsdom' },
})
