import { createApp, defineAsyncComponent, h } from 'vue'
import { interceptBack } from './stack'

/** A place on the map: coordinates as the postings carry them, and what to call the place. */
export interface MapPoint {
  latitude: number
  longitude: number
  name?: string
  address?: string
  /** The district the point is in: on a map without tiles its outline shows around the point. */
  region?: { province: string; city: string; district: string }
}

export interface MapViewerHandle {
  close(): void
}

export type MapViewerOpener = (point: MapPoint) => MapViewerHandle

let current: MapViewerHandle | null = null

// Loaded with the first map opened: the pages that offer a map do not carry it until then.
const MapViewer = defineAsyncComponent(() => import('./MapViewer.vue'))

function fullScreenViewer(point: MapPoint): MapViewerHandle {
  const host = document.createElement('div')
  document.body.appendChild(host)
  let open = true
  // Like a page of its own: the browser's back action closes the viewer, not the page below it.
  const releaseBack = interceptBack(() => handle.close())
  const handle: MapViewerHandle = {
    close() {
      if (!open) return
      open = false
      releaseBack()
      app.unmount()
      host.remove()
      if (current === handle) current = null
    },
  }
  const app = createApp({ render: () => h(MapViewer, { point, onClose: () => handle.close() }) })
  app.mount(host)
  return handle
}

let opener: MapViewerOpener = fullScreenViewer

/** Replaces the viewer (tests, a native map); null = the full-screen Leaflet viewer. */
export function installMapViewer(next: MapViewerOpener | null): void {
  opener = next ?? fullScreenViewer
}

/**
 * Opens the map viewer at a point; nothing opens for coordinates that are not numbers. Values
 * arrive from the service as numbers or texts, so both are taken.
 */
export function openMapViewer(point: { latitude: unknown; longitude: unknown; name?: string; address?: string; region?: MapPoint['region'] }): MapViewerHandle | null {
  const latitude = Number(point.latitude)
  const longitude = Number(point.longitude)
  if (point.latitude === '' || point.latitude == null || point.longitude === '' || point.longitude == null) return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  current?.close()
  current = opener({ latitude, longitude, name: point.name, address: point.address, ...(point.region ? { region: point.region } : {}) })
  return current
}

/** Closes the viewer if one is open (a page that goes away takes its viewer with it). */
export function closeMapViewer(): void {
  current?.close()
}
