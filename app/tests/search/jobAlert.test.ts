/*
 * Checks the round trip of a search: alertParams turns the search state into page parameters, and
 * alertQueryOf turns those back into the query that the alert page works with.
 */
import { describe, expect, it } from 'vitest'
import { alertParams, alertQueryOf } from '@/utils/jobAlert'

describe('a search handed to 职位订阅 through the page address', () => {
  it.each([
    [
      'every condition, the point to three decimals',
      { keyword: ' 普工 ', city: '深圳市', district: '宝安区', jobTitleIds: [3, '7'], salaryRanges: ['5000-8000元', '8,000元以上'], lat: 22.554996, lon: 113.883802, radius: '5000' },
      { keyword: '普工', city: '深圳市', district: '宝安区', jobTitleIds: [3, 7], salaryRanges: ['5000-8000元', '8,000元以上'], lat: 22.555, lon: 113.884, radius: 5000 },
    ],
    ['a distance without its point is no distance', { keyword: '电工', radius: 3000, lat: null, lon: null }, { keyword: '电工' }],
    ['the 排序 alone is no search', { radius: '' }, null],
  ])('%s', (_, state, expected) => {
    const params = alertParams(state)
    // Page parameters are always texts.
    for (const v of Object.values(params)) expect(typeof v).toBe('string')
    // Latitude 22.554996 comes back as 22.555 and the text '5000' as the number 5000; radius 3000
    // without coordinates is dropped, leaving only the keyword.
    expect(alertQueryOf(params)).toEqual(expected)
  })
})
