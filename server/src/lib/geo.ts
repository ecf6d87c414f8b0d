/** A rough frame around China's territory (including its islands): coordinates outside it are a mistake. */
export function insideChina(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && lat >= 3.5 && lat <= 53.6 && lon >= 73.4 && lon <= 135.1
}
