/*
 * Checks the wording of answer times, from null up to days.
 */
import { describe, expect, it } from 'vitest'
import { answerTimeText } from '@/utils/insights'

describe('answerTimeText', () => {
  // Raw seconds choose the unit before rounding: 3599 / 60 ≈ 59.98 gives 60分钟, not 1小时.
  it.each([
    [null, '—'],
    [30, '不到1分钟'],
    [60, '1分钟'],
    [3599, '60分钟'],
    [3600, '1小时'],
    [5400, '1.5小时'],
    [86399, '24小时'],
    [86400, '1天'],
    [3 * 86400 + 3 * 3600, '3.1天'],
  ])('%s seconds read as %s', (seconds, text) => {
    expect(answerTimeText(seconds)).toBe(text)
  })
})
