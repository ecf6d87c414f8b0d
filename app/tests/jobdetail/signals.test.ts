/*
 * Checks that replyText leaves out figures it cannot use, such as text, NaN or zero hours, and
 * still shows the other one.
 */
import { describe, expect, it } from 'vitest'
import { replyText } from '@/utils/signals'

describe('the employer’s reply figures', () => {
  it.each<[unknown, unknown, string]>([
    [null, null, ''],
    [undefined, undefined, ''],
    [85, 6, '回复率 85% · 平均 6 小时回复'],
    [0, 0, '回复率 0%'],
    ['85', '6', ''],
    [Number.NaN, 3, '平均 3 小时回复'],
  ])('rate %s and hours %s read “%s”', (rate, hours, text) => {
    expect(replyText(rate, hours)).toBe(text)
  })
})
