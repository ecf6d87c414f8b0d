/**
 * Distances between GCJ-02 points. GCJ-02 shifts WGS-84 by at most a few hundred metres, smoothly,
 * so two points of it are as far apart as the places they stand for; a great-circle distance on the
 * mean Earth radius is all a check-in radius needs.
 */
const EARTH_RADIUS_M = 6371008.8

const rad = (deg: number) => (deg * Math.PI) / 180

export function distanceMetres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const dLat = rad(b.lat - a.lat)
  const dLon = rad(b.lon - a.lon)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "约350米", "约2.1公里". */
export function distanceWords(metres: number): string {
  const m = Math.max(0, Math.round(metres))
  if (m < 1000) return `约${m}米`
  const km = m / 1000
  return `约${km < 100 ? km.toFixed(1) : Math.round(km)}公里`
}

/**
 * A position a device could have reported: finite, within the globe, and not (0, 0), which is what
 * a missing fix turns into on the way (an empty text read as a number).
 */
export function isPosition(lat: unknown, lon: unknown): lat is number {
  if (typeof lat !== 'number' || typeof lon !== 'number') return false
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return false
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return false
  return !(lat === 0 && lon === 0)
}
