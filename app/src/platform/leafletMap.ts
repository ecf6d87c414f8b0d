import type { Map as LeafletMap, TileLayerOptions } from 'leaflet'
import { mapStyleKey, mapTileUrl } from '@/settings'
import { platformPost } from './transport'

export type Leaflet = typeof import('leaflet')

/** Leaflet and its styles, loaded with the first map that is drawn (no page needs them before). */
export async function loadLeaflet(): Promise<Leaflet> {
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('./outline.css')])
  return L
}

/** True when the build names no tile address: maps are a plain ground with their markers. */
export const plainGround = !mapTileUrl

/**
 * The app's map in an element: centred at a point, tiles from the build's tile address with its
 * style key and layer style, or none at all.
 */
export function drawMap(L: Leaflet, el: HTMLElement, at: [number, number], zoom: number, opts: { zoomControl?: boolean; layerStyle?: number } = {}): LeafletMap {
  const map = L.map(el, { attributionControl: false, zoomControl: opts.zoomControl ?? true }).setView(at, zoom)
  if (mapTileUrl) L.tileLayer(mapTileUrl, { maxZoom: 19, styleKey: mapStyleKey, layerStyle: opts.layerStyle ?? 1 } as TileLayerOptions).addTo(map)
  return map
}

/** A marker of the embedded map: an icon at a point, sized in layout units (750 across the screen). */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  width: number
  height: number
  iconPath: string
}

/** A circle of the embedded map: a radius in metres about a point. */
export interface MapCircle {
  latitude: number
  longitude: number
  radius: number
}

/** A district's outline as the service answers it: rings of [latitude, longitude]. */
export interface DistrictOutline {
  name: string
  rings: number[][][]
}

// Outlines do not change while the app runs: each is asked for once (a failed ask, again next time).
const outlines = new Map<string, Promise<DistrictOutline | null>>()

/** The outline of a district from the service, remembered for the session; null where there is none. */
export function districtOutline(province: string, city: string, district: string): Promise<DistrictOutline | null> {
  const key = `${province}/${city}/${district}`
  let asked = outlines.get(key)
  if (!asked) {
    asked = platformPost<DistrictOutline | null>('/common/districtOutline', { province, city, district }).then(
      ({ data }) => (data && Array.isArray(data.rings) ? data : null),
      () => {
        outlines.delete(key)
        return null
      },
    )
    outlines.set(key, asked)
  }
  return asked
}

/** Draws an outline with its name on a map, under everything else; remove() takes it away again. */
export function drawOutline(L: Leaflet, map: LeafletMap, outline: DistrictOutline): { remove(): void; fit(): void } {
  // The name sits a little below the middle, where a point on the district's centre would cover it.
  const shape = L.polygon(outline.rings as [number, number][][], { className: 'tv-map-outline', interactive: false })
    .bindTooltip(outline.name, { permanent: true, direction: 'center', offset: [0, 28], className: 'tv-map-outline__name' })
    .addTo(map)
  return { remove: () => shape.remove(), fit: () => map.fitBounds(shape.getBounds(), { padding: [12, 12], animate: false }) }
}
