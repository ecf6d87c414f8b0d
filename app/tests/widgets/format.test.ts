/*
 * Checks that date strings are cut to a pattern, to the minute by default, and that Date objects
 * give zero-padded clock and day texts.
 */
import { describe, expect, it } from 'vitest'
import { clockText, dayText, formatDate, YEAR_MONTH } from '@/utils/format'

describe('date texts', () => {
  it.each([
    ['2024-05-01 09:30:15', undefined, '2024-05-01 09:30'],
    ['2024-05-01 09:30:15', 'YYYY-MM-DD', '2024-05-01'],
    ['2024-05-01', YEAR_MONTH, '2024-05'],
    ['', undefined, ''],
    [null, undefined, ''],
    // A value the service sent in a form nobody expected is shown, not swallowed.
    ['明天上午', undefined, '明天上午'],
  ])('formatDate(%j, %s) → %j', (value, pattern, shown) => {
    expect(formatDate(value, pattern)).toBe(shown)
  })

  it('pads the clock and the day to two digits', () => {
    // Months count from 0, so this is 2 January, in local time.
    const at = new Date(2024, 0, 2, 8, 5, 9)
    expect(clockText(at)).toBe('08:05:09')
    expect(dayText(at)).toBe('2024-01-02')
  })
})
