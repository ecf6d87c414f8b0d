import gcoord from 'gcoord'

/**
 * The device's position. The browser reports WGS-84; every map and every service call of the app
 * works in GCJ-02, so the position is converted here, on the device, before anyone sees it.
 */

export interface Position {
  /** GCJ-02. */
  latitude: number
  longitude: number
  /** Metres, as the device estimates them. */
  accuracy: number
}

/** What a failed request rejects with: the platform's failure text. */
export interface LocationFailure {
  errMsg: string
}

export const LOCATION_FAILURE = {
  denied: '定位失败，请允许使用位置信息',
  unavailable: '定位失败，无法获取当前位置',
  timeout: '定位超时，请稍后重试',
  unsupported: '定位失败，设备不支持定位',
} as const

/** A fix may take a while outdoors with high accuracy; longer than this and the user is told. */
const FIX_TIMEOUT_MS = 20000
/**
 * The browser's own time-out starts only once the user has answered its permission prompt; a prompt
 * left unanswered would leave the caller (and its loading cover) waiting for ever.
 */
export const ANSWER_TIMEOUT_MS = 30000

/** WGS-84 → GCJ-02 (the published offset, as `gcoord` implements it; outside China it is the identity). */
export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lon, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lon }
}

function failureOf(error: GeolocationPositionError | { code?: number }): LocationFailure {
  if (error.code === 1) return { errMsg: LOCATION_FAILURE.denied }
  if (error.code === 3) return { errMsg: LOCATION_FAILURE.timeout }
  return { errMsg: LOCATION_FAILURE.unavailable }
}

/**
 * One fresh fix at high accuracy, in GCJ-02. Rejects with a `LocationFailure` when the user refuses,
 * the device has no fix, or none comes in time; also when the fix is no position at all.
 */
export function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo || typeof geo.getCurrentPosition !== 'function') {
      reject({ errMsg: LOCATION_FAILURE.unsupported } satisfies LocationFailure)
      return
    }
    let settled = false
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(watchdog)
      fn()
    }
    const watchdog = setTimeout(() => settle(() => reject({ errMsg: LOCATION_FAILURE.timeout } satisfies LocationFailure)), ANSWER_TIMEOUT_MS)
    geo.getCurrentPosition(
      ({ coords }) =>
        settle(() => {
          const { latitude, longitude, accuracy } = coords
          if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) {
            reject({ errMsg: LOCATION_FAILURE.unavailable } satisfies LocationFailure)
            return
          }
          resolve({ ...toGcj02(latitude, longitude), accuracy: Number.isFinite(accuracy) ? accuracy : 0 })
        }),
      (error) => settle(() => reject(failureOf(error))),
      { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
    )
  })
}

/** The failure text of whatever `getLocation` rejected with. */
export function locationFailureText(failure: unknown): string {
  if (failure && typeof failure === 'object' && typeof (failure as LocationFailure).errMsg === 'string') return (failure as LocationFailure).errMsg
  return LOCATION_FAILURE.unavailable
}

/** Great-circle metres between two GCJ-02 points (the sphere the service measures on). */
export function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}
