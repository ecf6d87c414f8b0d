import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'

/**
 * Districts' outlines (GCJ-02) for maps drawn without tiles, from the table scripts/district-outlines.ts
 * builds: rings of whole thousandths of a degree, the first point then the steps. The table (about
 * 3 MB) is read from its file with the first outline asked for, neither at start nor into the
 * bundled service; it never changes while the service runs.
 */
type Table = Record<string, number[][]>

const FILE = 'district-outlines.json'
// Beside this module (sources, compiled modules), or under the bundle's folder (dist/service.cjs).
const CANDIDATES = [`./${FILE}`, `./modules/catalog/${FILE}`].map((p) => new URL(p, import.meta.url))

let table: Promise<Table> | null = null
function load(): Promise<Table> {
  table ??= (async () => {
    const file = CANDIDATES.find((u) => existsSync(u))
    if (!file) throw new Error(`${FILE} is missing`)
    return JSON.parse(await readFile(file, 'utf8')) as Table
  })()
  // A failed read is tried again by the next request.
  table.catch(() => (table = null))
  return table
}

const SCALE = 1000

/** A district's outline as rings of [latitude, longitude]; null for a region the table has none for. */
export async function districtOutline(province: string, city: string, district: string): Promise<number[][][] | null> {
  const rings = (await load())[`${province}/${city}/${district}`]
  if (!rings) return null
  return rings.map((steps) => {
    const ring: number[][] = []
    let x = 0
    let y = 0
    for (let i = 0; i + 1 < steps.length; i += 2) {
      x += steps[i]
      y += steps[i + 1]
      ring.push([y / SCALE, x / SCALE])
    }
    return ring
  })
}
