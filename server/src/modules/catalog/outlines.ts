import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'

/**
 * Districts' and cities' outlines (GCJ-02) for maps drawn without tiles, from the tables
 * scripts/district-outlines.ts builds: rings of whole thousandths of a degree, the first point then
 * the steps. Each table (districts about 3 MB, cities under 0.5 MB) is read from its file with the
 * first outline asked of it, neither at start nor into the bundled service; it never changes while
 * the service runs.
 */
type Table = Record<string, number[][]>

const tables = new Map<string, Promise<Table>>()
function load(file: string): Promise<Table> {
  let table = tables.get(file)
  if (!table) {
    // Beside this module (sources, compiled modules), or under the bundle's folder (dist/service.cjs).
    const candidates = [`./${file}`, `./modules/catalog/${file}`].map((p) => new URL(p, import.meta.url))
    table = (async () => {
      const found = candidates.find((u) => existsSync(u))
      if (!found) throw new Error(`${file} is missing`)
      return JSON.parse(await readFile(found, 'utf8')) as Table
    })()
    // A failed read is tried again by the next request.
    table.catch(() => tables.delete(file))
    tables.set(file, table)
  }
  return table
}

const SCALE = 1000

function decode(rings: number[][]): number[][][] {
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

/** A district's outline as rings of [latitude, longitude]; null for a region the table has none for. */
export async function districtOutline(province: string, city: string, district: string): Promise<number[][][] | null> {
  const rings = (await load('district-outlines.json'))[`${province}/${city}/${district}`]
  return rings ? decode(rings) : null
}

/** A city's own outline (simplified to about 1 km) as rings of [latitude, longitude]; null where there is none. */
export async function cityOutline(province: string, city: string): Promise<number[][][] | null> {
  const rings = (await load('city-outlines.json'))[`${province}/${city}`]
  return rings ? decode(rings) : null
}
