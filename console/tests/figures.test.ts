/*
 * Pins the overview's date ranges and figure texts to worked examples, passing a fixed instant so
 * the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { changeText, chinaToday, figureText, presetRange } from '../src/figures'

describe('the overview’s ranges are China days', () => {
  // 2027-01-03 16:30 UTC is already 01-04 00:30 in China.
  const lateUtc = Date.parse('2027-01-03T16:30:00Z')
  // Today counts as one of the days: 7 goes back 6 days to 12-29, and 30 goes back 29 to 12-06.
  it.each([
    ['today', ['2027-01-04', '2027-01-04']],
    ['7', ['2026-12-29', '2027-01-04']],
    ['30', ['2026-12-06', '2027-01-04']],
  ] as const)('%s covers %j', (preset, range) => {
    expect(chinaToday(lateUtc)).toBe('2027-01-04')
    expect(presetRange(preset, lateUtc)).toEqual(range)
  })
})

describe('changeText', () => {
  // Below 10% one decimal is kept (+0.3%).
  it.each([
    [10, 10, '持平', 'flat'],
    [5, 0, '新增', 'up'],
    [0, 4, '-100%', 'down'],
    [11, 10, '+10%', 'up'],
    [103, 100, '+3%', 'up'],
    [1003, 1000, '+0.3%', 'up'],
    [9, 10, '-10%', 'down'],
  ])('%i against %i reads %s', (value, previous, text, trend) => {
    expect(changeText(value, previous)).toEqual({ text, trend })
  })
})

it('shows money in yuan', () => {
  expect([figureText(123456, 'fen'), figureText(0, 'fen'), figureText(1234, 'count')]).toEqual(['¥1,234.56', '¥0.00', '1,234'])
})
