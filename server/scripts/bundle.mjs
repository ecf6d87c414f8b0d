// Folds the compiled service (dist/, from tsc) and its pure-JS dependencies into one file,
// dist/main.js: Node then reads one module instead of about a thousand, which is most of a start.
// Native and optional drivers stay outside and load from node_modules when they are used.
import { build } from 'esbuild'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const dist = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'dist')

await build({
  entryPoints: [path.join(dist, 'main.js')],
  outfile: path.join(dist, 'main.js'),
  allowOverwrite: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Packages that find their own files beside them (__dirname) load from node_modules too.
  external: ['better-sqlite3', 'pg', 'pg-native', '@resvg/resvg-js', 'sharp', '@fastify/swagger-ui', '@fastify/swagger'],
  // CommonJS dependencies inside an ES module still call require().
  banner: { js: "import { createRequire as __tarveloRequire } from 'node:module'; const require = __tarveloRequire(import.meta.url);" },
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: 'linked',
  logLevel: 'warning',
})
