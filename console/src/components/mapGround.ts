import L from 'leaflet'
import { commonPost } from '../api/client'

/**
 * The ground of a console map without tiles, as the phone app draws it: the outlines and names of
 * the cities (zoomed out) or districts (closer in) the view reaches, redrawn after each settled
 * move. Each outline and each view's list is asked for once a session.
 */
export interface Outline {
  name: string
  rings: number[][][]
}
interface Region {
  province: string
  city: string
  district?: string
}
type Level = 'city' | 'district'

export const groundLevel = (zoom: number): Level | null => (zoom < 7 ? null : zoom <= 10 ? 'city' : 'district')
/** Widest view (degrees) asked for at each level: the service refuses over 12° and 1.5°, and the view is rounded outward by up to two steps. */
const SPAN: Record<Level, number> = { city: 10, district: 1.3 }

const asked = new Map<string, Promise<unknown>>()
function once<T>(key: string, ask: () => Promise<T>, fallback: T): Promise<T> {
  let p = asked.get(key) as Promise<T> | undefined
  if (!p) {
    p = ask().catch(() => {
      asked.delete(key)
      return fallback
    })
    asked.set(key, p)
  }
  return p
}

function holds(rings: number[][][], lat: number, lon: number): boolean {
  let hit = false
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [yi, xi] = ring[i]
      const [yj, xj] = ring[j]
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit
    }
  }
  return hit
}

/** Zoomed in deep inside a region, its name goes a quarter of the view below the middle (where the point stands). */
function nameInView(map: L.Map, shape: L.Polygon, rings: number[][][]): void {
  const view = map.getBounds()
  const middle = shape.getCenter()
  if (view.contains(middle)) return void shape.openTooltip(middle)
  const c = view.getCenter()
  const spot = L.latLng(c.lat - (view.getNorth() - view.getSouth()) / 4, c.lng)
  shape.openTooltip(holds(rings, spot.lat, spot.lng) ? spot : middle)
}

export function drawOutline(map: L.Map, outline: Outline, level: Level): L.Polygon {
  return L.polygon(outline.rings as [number, number][][], { className: `point-map__outline point-map__outline--${level}`, interactive: false })
    .bindTooltip(outline.name, { permanent: true, direction: 'center', className: 'point-map__name' })
    .addTo(map)
}

export function drawGround(map: L.Map): () => void {
  const drawn = new Map<string, { shape: L.Polygon; rings: number[][][] }>()
  let round = 0
  let stopped = false
  const clear = (keep = new Set<string>()) => {
    for (const [k, { shape }] of drawn) {
      if (keep.has(k)) continue
      shape.remove()
      drawn.delete(k)
    }
  }
  async function update() {
    const mine = ++round
    const level = groundLevel(map.getZoom())
    const b = map.getBounds()
    if (!level || b.getNorth() - b.getSouth() > SPAN[level] || b.getEast() - b.getWest() > SPAN[level]) return clear()
    const step = level === 'city' ? 1 : 0.1
    const box = {
      south: Math.max(-90, Math.floor(b.getSouth() / step) * step),
      west: Math.max(-180, Math.floor(b.getWest() / step) * step),
      north: Math.min(90, Math.ceil(b.getNorth() / step) * step),
      east: Math.min(180, Math.ceil(b.getEast() / step) * step),
    }
    const key = `${level}:${[box.south, box.west, box.north, box.east].map((v) => v.toFixed(1)).join(',')}`
    const regions = await once(key, () => commonPost<Region[]>('/common/regionsInView', { ...box, level }), [] as Region[])
    if (mine !== round || stopped) return
    const keys = regions.map((r) => `${level}:${r.province}/${r.city}/${r.district ?? ''}`)
    clear(new Set(keys))
    await Promise.all(
      regions.map(async (r, i) => {
        if (drawn.has(keys[i])) return
        const outline =
          level === 'city' || !r.district
            ? await once(`${r.province}/${r.city}`, () => commonPost<Outline | null>('/common/cityOutline', { province: r.province, city: r.city }), null)
            : await once(`${r.province}/${r.city}/${r.district}`, () => commonPost<Outline | null>('/common/districtOutline', { ...r }), null)
        if (outline && mine === round && !stopped && !drawn.has(keys[i])) drawn.set(keys[i], { shape: drawOutline(map, outline, level), rings: outline.rings })
      }),
    )
    if (mine === round && !stopped) for (const d of drawn.values()) nameInView(map, d.shape, d.rings)
  }
  const onMove = () => void update()
  map.on('moveend', onMove)
  map.once('unload', () => (stopped = true))
  onMove()
  return () => {
    stopped = true
    map.off('moveend', onMove)
    clear()
  }
}
