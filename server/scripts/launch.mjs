// The service's entry point (copied to dist/main.js by bundle.mjs, which fills in CODE_HASH).
// It runs the bundled service (dist/service.cjs) with V8's code cache: the first start compiles the
// code and writes what V8 compiled beside it; every later start of the same build reads that back
// instead of parsing and compiling 2 MB of JavaScript again. The cache is named after the bundle's
// content hash, so a rebuilt service never runs against the code of another build; V8 refuses a cache
// of another Node or V8 version by itself, and the cache is then made afresh. When the folder is not
// writable the service simply starts without one.
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import Module, { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import vm from 'node:vm'

const CODE_HASH = '__CODE_HASH__'
/** How long after loading the cache is written: long enough for the start's own functions to be compiled. */
const WRITE_AFTER_MS = 5_000

const here = path.dirname(fileURLToPath(import.meta.url))
const file = path.join(here, 'service.cjs')
const cacheFile = path.join(here, `service.${CODE_HASH}.cache`)

let cachedData
try {
  cachedData = readFileSync(cacheFile)
} catch {
  cachedData = undefined
}
const script = new vm.Script(Module.wrap(readFileSync(file, 'utf8')), {
  filename: file,
  cachedData,
  importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
})

if (!cachedData || script.cachedDataRejected) {
  let written = false
  const write = () => {
    if (written) return
    written = true
    try {
      const temp = `${cacheFile}.${process.pid}.tmp`
      writeFileSync(temp, script.createCachedData())
      renameSync(temp, cacheFile)
      for (const name of readdirSync(here)) {
        if (/^service\.[0-9a-f]+\.cache$/.test(name) && path.join(here, name) !== cacheFile) rmSync(path.join(here, name), { force: true })
      }
    } catch {
      // A read-only install runs without a cache.
    }
  }
  setTimeout(write, WRITE_AFTER_MS).unref()
  process.once('exit', write)
}

const service = new Module(file)
service.filename = file
service.paths = Module._nodeModulePaths(here)
script.runInThisContext()(service.exports, createRequire(file), service, file, here)
