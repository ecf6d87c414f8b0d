import type { Map as LeafletMap, TileLayerOptions } from 'leaflet'
import { mapStyleKey, mapTileUrl } from '@/settings'

export type Leaflet = typeof import('leaflet')

/** Leaflet and its styles, loaded with the first map that is drawn (no page needs them before). */
export async function loadLeaflet(): Promise<Leaflet> {
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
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
