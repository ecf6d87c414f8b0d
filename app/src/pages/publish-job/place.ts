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
