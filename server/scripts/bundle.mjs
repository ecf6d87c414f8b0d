// Folds the compiled service (dist/, from tsc) and its pure-JS dependencies into one file,
// dist/service.cjs: Node then reads one module instead of about a thousand, which is most of a start.
// dist/main.js, the entry point, runs it with V8's code cache (see launch.mjs).
// Native and optional drivers stay outside and load from node_modules when they are used.
import { build } from 'esbuild'
import { createHash } from 'node:crypto'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const scripts = path.dirname(fileURLToPath(import.meta.url))
const dist = path.join(path.dirname(scripts), 'dist')
const outfile = path.join(dist, 'service.cjs')

/**
 * The API docs' packages read files beside their own code (the page's scripts, a logo, their
 * package.json). Bundled, their code would look beside the bundle; instead `__dirname` in their files
 * becomes their folder inside the installed package, found from the bundle at run time.
 */
const OWN_FILES = ['@fastify/swagger', '@fastify/swagger-ui']
const ownFiles = {
  name: 'own-files',
  setup(b) {
    b.onLoad({ filter: /node_modules[\\/]@fastify[\\/]swagger(-ui)?[\\/].*\.js$/ }, (args) => {
      const pkg = OWN_FILES.find((name) => args.path.includes(path.join('node_modules', name) + path.sep))
      if (!pkg) return undefined
      const rel = path.relative(path.join(args.path.slice(0, args.path.lastIndexOf(path.join('node_modules', pkg))), 'node_modules', pkg), path.dirname(args.path))
      const dir = `require('node:path').join(require('node:path').dirname(require('node:module').createRequire(__tarveloModuleUrl).resolve(${JSON.stringify(pkg)})), ${JSON.stringify(rel.split(path.sep).join('/'))})`
      return { contents: readFileSync(args.path, 'utf8').replaceAll('__dirname', `(${dir})`), loader: 'js', resolveDir: path.dirname(args.path) }
    })
  },
}

/**
 * The reply compression asks every reply whether it is a fetch `Response`; the first time the global
 * `Response` is touched, Node loads its whole fetch implementation (about 15 ms, on the first request
 * after a start). Its class is asked only of objects that call themselves a Response.
 */
const lazyFetchCheck = {
  name: 'lazy-fetch-check',
  setup(b) {
    b.onLoad({ filter: /node_modules[\\/]@fastify[\\/]compress[\\/]lib[\\/]utils\.js$/ }, (args) => {
      const code = readFileSync(args.path, 'utf8')
      const check = 'return obj instanceof Response'
      if (!code.includes(check)) throw new Error(`${args.path}: the Response check moved; update lazyFetchCheck`)
      return { contents: code.replace(check, "return Object.prototype.toString.call(obj) === '[object Response]' && obj instanceof Response"), loader: 'js', resolveDir: path.dirname(args.path) }
    })
  },
}

/**
 * The router compiles a matcher with `new Function` for every static part of every route: a few
 * hundred little compilations at each start (about 13 ms). A native prefix test does the same (the
 * first character has already picked the node) without compiling anything.
 */
const plainPrefixMatch = {
  name: 'plain-prefix-match',
  setup(b) {
    b.onLoad({ filter: /node_modules[\\/]find-my-way[\\/]lib[\\/]node\.js$/ }, (args) => {
      const code = readFileSync(args.path, 'utf8')
      const compiled = "return new Function('path', 'i', `'use strict'\\nreturn ${lines.join(' && ')}`) // eslint-disable-line"
      if (!code.includes(compiled)) throw new Error(`${args.path}: the prefix matcher moved; update plainPrefixMatch`)
      return {
        contents: code.replace(compiled, 'return function matchPrefix (path, i) { return path.startsWith(prefix, i) }'),
        loader: 'js',
        resolveDir: path.dirname(args.path),
      }
    })
  },
}

await build({
  entryPoints: [path.join(dist, 'main.js')],
  outfile,
  bundle: true,
  platform: 'node',
  // A classic script, so that the launcher can hand V8 its code cache (vm.Script).
  format: 'cjs',
  target: 'node20',
  // Native drivers, and drivers loaded only when chosen, stay in node_modules.
  external: ['better-sqlite3', 'pg', 'pg-native', '@resvg/resvg-js', 'sharp', '@aws-sdk/client-s3', '@aws-sdk/lib-storage'],
  plugins: [ownFiles, lazyFetchCheck, plainPrefixMatch],
  // The sources are ES modules: their own address is the bundle's.
  define: { 'import.meta.url': '__tarveloModuleUrl' },
  banner: { js: "const __tarveloModuleUrl = require('node:url').pathToFileURL(__filename).href;" },
  // Optional drivers loaded on demand come through require() as well.
  supported: { 'dynamic-import': false },
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: 'linked',
  logLevel: 'warning',
})

const hash = createHash('sha256').update(readFileSync(outfile)).digest('hex').slice(0, 16)
writeFileSync(path.join(dist, 'main.js'), readFileSync(path.join(scripts, 'launch.mjs'), 'utf8').replace('__CODE_HASH__', hash))
rmSync(path.join(dist, 'main.js.map'), { force: true })
