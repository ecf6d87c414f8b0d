import { createApp, h } from 'vue'
import LocationChooser from './LocationChooser.vue'
import { interceptBack } from './stack'
import { metresBetween } from './location'

export { metresBetween }

/** A chosen place: the point on the map, what to call it, and its region from the service's catalogue. */
export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
  province: string
  city: string
  district: string
}

export interface LocationStart {
  latitude: number
  longitude: number
}

export type LocationChooserOpener = (initial: LocationStart | undefined) => Promise<ChosenLocation | null>

/** A region's centre and the radius (metres) of the circle holding it, as `/common/regionCentre` answers. */
export interface RegionCentre {
  latitude: number
  longitude: number
  radius: number
}

/** A point the user put down stays when a region is chosen that holds it; otherwise the region's centre takes its place. */
export function keepsPoint(own: LocationStart, centre: RegionCentre): boolean {
  return metresBetween(own, centre) <= centre.radius
}

/** Where the map opens when the caller knows no point yet: only a view, never a stored point. */
export const DEFAULT_CENTRE: LocationStart = { latitude: 39.9087, longitude: 116.3975 }

let closeCurrent: (() => void) | null = null

function fullScreenChooser(initial: LocationStart | undefined): Promise<ChosenLocation | null> {
  closeCurrent?.()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let open = true
    const finish = (result: ChosenLocation | null) => {
      if (!open) return
      open = false
      releaseBack()
      app.unmount()
      host.remove()
      if (closeCurrent === cancel) closeCurrent = null
      resolve(result)
    }
    const cancel = () => finish(null)
    // Like a page of its own: the browser's back action cancels the chooser, not the page below.
    const releaseBack = interceptBack(cancel)
    const app = createApp({
      render: () => h(LocationChooser, { initial, onDone: (place: ChosenLocation) => finish(place), onCancel: cancel }),
    })
    app.mount(host)
    closeCurrent = cancel
  })
}

let opener: LocationChooserOpener = fullScreenChooser

/** Replaces the chooser (tests, a native map); null = the full-screen Leaflet chooser. */
export function installLocationChooser(next: LocationChooserOpener | null): void {
  opener = next ?? fullScreenChooser
}

function validStart(initial: LocationStart | undefined): LocationStart | undefined {
  if (!initial) return undefined
  const latitude = Number(initial.latitude)
  const longitude = Number(initial.longitude)
  // (0, 0) is what a form holds before anything was chosen: no place to start from.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) return undefined
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

/**
 * Lets the user pick a place on a map and name it: resolves with the place, or null when the user
 * cancels. The region comes from the service's region catalogue (there is no geocoder).
 */
export function chooseLocation(initial?: LocationStart): Promise<ChosenLocation | null> {
  return opener(validStart(initial))
}

/** Cancels an open chooser (a page that goes away takes its chooser with it). */
export function closeLocationChooser(): void {
  closeCurrent?.()
}
