/*
 * Checks the position lookup and the check-in page's date helpers with no real device. Each
 * getLocation test first installs a stub through device(), and the stub records the options it
 * receives in the shared variable asked. The calendar and clock tests take their dates as
 * arguments, so the day of the run does not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ANSWER_TIMEOUT_MS, getLocation, LOCATION_FAILURE, toGcj02 } from '@/platform/location'
import { monthCells, shiftMonth } from '@/pages/myDaka/month'
import { chinaClockText } from '@/pages/myDaka/punch'

type Fix = { coords: Partial<GeolocationCoordinates> } | { error: number } | { never: true }
let asked: PositionOptions | undefined

function device(fix: Fix | null): void {
  // Without configurable, the next device() call could not redefine the property and would throw.
  // A null fix makes the value itself null, which stands for a browser with no location service.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: fix && {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) {
        asked = options
        // Calling neither callback leaves the request open, like a permission prompt nobody
        // answers.
        if ('never' in fix) return
        if ('error' in fix) fail({ code: fix.error, message: '' } as GeolocationPositionError)
        else ok({ coords: { accuracy: 12, ...fix.coords }, timestamp: Date.now() } as GeolocationPosition)
      },
    },
  })
}

afterEach(() => {
  // Restored here so that a failing fake-timer test cannot freeze the clock for the tests after
  // it.
  vi.useRealTimers()
  asked = undefined
  device(null)
})

describe('the device position', () => {
  it('is converted from WGS-84 to GCJ-02 inside China and left alone outside', () => {
    // Shenzhen: GCJ-02 lies some 300 m south and 500 m east of the WGS-84 fix.
    const sz = toGcj02(22.5431, 114.0579)
    // The bounds check direction as well as size: 0.002 to 0.004 degrees of latitude is roughly
    // 220 to 440 m, and negative means south.
    expect(sz.latitude - 22.5431).toBeGreaterThan(-0.004)
    expect(sz.latitude - 22.5431).toBeLessThan(-0.002)
    expect(sz.longitude - 114.0579).toBeGreaterThan(0.004)
    expect(sz.longitude - 114.0579).toBeLessThan(0.006)
    expect(toGcj02(48.8566, 2.3522)).toEqual({ latitude: 48.8566, longitude: 2.3522 })
  })

  it('asks for one fresh fix at high accuracy and hands out the converted point', async () => {
    device({ coords: { latitude: 22.5431, longitude: 114.0579 } })
    const at = await getLocation()
    expect(asked).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 })
    expect(at).toEqual({ ...toGcj02(22.5431, 114.0579), accuracy: 12 })
  })

  // For (0, 0) the stub reports success, so that rejection has to come from getLocation itself.
  it.each([
    ['the user refuses', { error: 1 }, LOCATION_FAILURE.denied],
    ['no fix comes in time', { error: 3 }, LOCATION_FAILURE.timeout],
    ['the device has no fix', { error: 2 }, LOCATION_FAILURE.unavailable],
    ['the fix is (0, 0)', { coords: { latitude: 0, longitude: 0 } }, LOCATION_FAILURE.unavailable],
    ['there is no location service', null, LOCATION_FAILURE.unsupported],
  ] as const)('fails with the platform text when %s', async (_what, fix, errMsg) => {
    device(fix as Fix | null)
    await expect(getLocation()).rejects.toEqual({ errMsg })
  })

  it('gives up when the permission prompt is never answered, so no loading cover stays up', async () => {
    // Fake timers must be in place before getLocation starts, or advancing the clock would not
    // reach its timeout.
    vi.useFakeTimers()
    device({ never: true })
    const fix = getLocation()
    vi.advanceTimersByTime(ANSWER_TIMEOUT_MS)
    await expect(fix).rejects.toEqual({ errMsg: LOCATION_FAILURE.timeout })
  })
})

describe('the check-in calendar and clock', () => {
  it('puts Sunday in the seventh column and fills whole weeks from the neighbouring months', () => {
    // February 2026 begins on a Sunday and ends on a Saturday.
    const feb = monthCells(2026, 2, { year: 2026, month: 2, day: 10 }, { year: 2026, month: 2, day: 12 })
    // Six January days, 28 in February and one in March make 35 cells, or five weeks.
    expect(feb).toHaveLength(35)
    expect(feb.slice(0, 7).map((c) => `${c.type}:${c.date}`)).toEqual(['prev:26', 'prev:27', 'prev:28', 'prev:29', 'prev:30', 'prev:31', 'cur:1'])
    expect(feb.filter((c) => c.type === 'cur')).toHaveLength(28)
    expect(feb.find((c) => c.isSelected)?.ymd).toEqual({ year: 2026, month: 2, day: 10 })
    expect(feb.find((c) => c.isToday)?.ymd).toEqual({ year: 2026, month: 2, day: 12 })
    // March 2026 needs six rows: it begins on a Sunday and has 31 days.
    expect(monthCells(2026, 3, null, { year: 2026, month: 2, day: 12 })).toHaveLength(42)
    expect([shiftMonth(2026, 12, 1), shiftMonth(2026, 1, -1)]).toEqual([{ year: 2027, month: 1 }, { year: 2025, month: 12 }])
  })

  it('shows China’s wall clock whatever the device’s zone', () => {
    expect(chinaClockText(Date.UTC(2026, 0, 1, 0, 5, 9))).toBe('08:05:09')
    // 16:00 UTC plus eight hours is midnight, which must read 00 and not 24.
    expect(chinaClockText(Date.UTC(2026, 0, 1, 16, 0, 0))).toBe('00:00:00')
  })
})
