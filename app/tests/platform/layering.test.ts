import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// The platform layer stands in for the phone platform's services: it may use libraries and the
// build's settings, but nothing of the app above it (pages, registry, API client, store, widgets).
const platformDir = path.resolve(import.meta.dirname, '../../src/platform')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(path.join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [path.join(dir, e.name)] : [],
  )
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2])
}

describe('platform layer', () => {
  it('imports nothing from the app above it', () => {
    const offending = sources(platformDir).flatMap((file) => {
      const inSubfolder = path.dirname(file) !== platformDir
      return importsOf(file)
        .filter((spec) => (spec.startsWith('@/') && !spec.startsWith('@/platform/') && spec !== '@/settings') || (inSubfolder ? spec.startsWith('../../') : spec.startsWith('../')))
        .map((spec) => `${path.relative(platformDir, file)} → ${spec}`)
    })
    expect(offending).toEqual([])
    // The scan reads real imports (else it would pass on anything).
    expect(importsOf(path.join(platformDir, 'storage.ts'))).toContain('./storageKeys')
  })
})
