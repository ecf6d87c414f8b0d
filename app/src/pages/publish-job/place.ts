import type { ChosenLocation } from '@/platform/locationChooser'

/** A place of work as the publishing form shows it and sends it. */
export interface Place {
  /** Shown on the form: the place's own name. */
  addressName: string
  /** Sent and shown on the posting: its address, ending with its name. */
  poiAddress: string
  province: string
  city: string
  district: string
  poiLat: number
  poiLon: number
}

export function placeOf(chosen: ChosenLocation): Place {
  const name = chosen.name.trim()
  const address = chosen.address.trim()
  return {
    addressName: name || address,
    poiAddress: !address ? name : address.includes(name) ? address : `${address}${name}`,
    province: chosen.province,
    city: chosen.city,
    district: chosen.district,
    poiLat: chosen.latitude,
    poiLon: chosen.longitude,
  }
}

/**
 * The company's place from the employer profile (`companyPlace`), as a new posting's work place;
 * null unless it has a point, an address and a province.
 */
export function companyPlaceOf(value: unknown): Place | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Record<string, unknown>
  const text = (x: unknown) => (typeof x === 'string' ? x.trim() : '')
  const lat = v.poiLat
  const lon = v.poiLon
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return null
  const poiAddress = text(v.poiAddress)
  if (!poiAddress || !text(v.province)) return null
  return { addressName: poiAddress, poiAddress, province: text(v.province), city: text(v.city), district: text(v.district), poiLat: lat, poiLon: lon }
}
