/*
 * Calls the date-wheel, text and form-rule helpers directly as plain functions, with no page
 * mounted and no service behind them. The wheel cases pass the current month in as an argument and
 * chain the helpers the way a picker would: the year list first, then the months for one year,
 * then the result built from both lists. The remaining cases are input and output tables that pin
 * the boundary values, mainly where zero, null and the empty string must be told apart.
 */
import { describe, expect, it } from 'vitest'
import { cstYearMonth, monthList, monthValue, ONGOING, resultOf, yearList } from '@/components/sofar-picker/wheels'
import { ageText, intentionParams, sexText } from '@/pages/resume-online/resumeText'
import { intentionComplete } from '@/pages/expect/intention'
import { attachmentSize } from '@/pages/resume-attachment/attachmentSize'
import { isMobilePhone } from '@/pages/edit-profile-form/formRules'

/**
 * A fixed current month keeps the expected lists independent of the day the tests run.
 */
const NOW = { year: 2024, month: 5 }

describe('the year-and-month wheels', () => {
  it('start mode offers the current year and the 30 before it, months up to now in the current year', () => {
    const years = yearList('', NOW)
    expect(years).toHaveLength(31)
    // Both ends count: 2024 down to 1994 is 31 entries, newest first.
    expect([years[0], years[30]]).toEqual([2024, 1994])
    expect(monthList(2024, '', NOW)).toEqual([1, 2, 3, 4, 5])
    expect(monthList(2023, '', NOW)).toHaveLength(12)
    // With neither wheel moved, the result falls back to the first entry of each list, 2024 and 1,
    // and the month is padded to two digits.
    expect(resultOf(undefined, undefined, years, monthList(2024, '', NOW))).toBe('2024-01')
  })

  it.each([
    ['a start in the current year', '2024-03', [ONGOING, 2024], { 2024: [3, 4, 5] }],
    ['a start in the current month', '2024-05', [ONGOING, 2024], { 2024: [5] }],
    ['a start years ago', '2021-10', [ONGOING, 2024, 2023, 2022, 2021], { 2021: [10, 11, 12], 2022: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 2024: [1, 2, 3, 4, 5] }],
  ])('end mode with %s', (_n, minTime, years, months) => {
    expect(yearList(minTime, NOW)).toEqual(years)
    expect(monthList(ONGOING, minTime, NOW)).toEqual([ONGOING])
    // Object keys arrive as strings, hence Number(y). For a start of 2021-10 the start year runs
    // from 10 to 12, a year in between has all twelve months, and the current year stops at 5.
    for (const [y, list] of Object.entries(months)) expect(monthList(Number(y), minTime, NOW)).toEqual(list)
    // Opening proposes "至今".
    expect(resultOf(undefined, undefined, yearList(minTime, NOW), [ONGOING])).toBe(ONGOING)
  })

  it('compares months with "至今" as the current month, and takes today in China time', () => {
    expect(monthValue(ONGOING, NOW)).toBe(monthValue('2024-05', NOW))
    expect(monthValue('2024-06', NOW)! > monthValue(ONGOING, NOW)!).toBe(true)
    // 2024-05-31 20:00 UTC is already June in China.
    expect(cstYearMonth(new Date('2024-05-31T20:00:00Z'))).toEqual({ year: 2024, month: 6 })
  })
})

describe('texts and rules of the résumé pages', () => {
  it.each([
    [0, '年龄：未知'],
    [null, '年龄：未知'],
    [undefined, '年龄：未知'],
    ['', '年龄：未知'],
    [34, '34岁'],
  ])('age %s reads "%s"', (age, text) => expect(ageText(age)).toBe(text))

  // 0 is a real value here, so a plain truthiness check would wrongly turn it into the unknown
  // text.
  it.each([
    [0, '男'],
    [1, '女'],
    [null, '性别：未知'],
    [2, '性别：未知'],
  ])('sex %s reads "%s"', (sex, text) => expect(sexText(sex)).toBe(text))

  it('opens the intention page without parameters that have no value, and keeps an id of 0', () => {
    expect(intentionParams({ jobTitleName: '', jobTitleId: null, salaryRange: '5000-8000', applyJobType: undefined })).toEqual({ salaryRange: '5000-8000' })
    expect(intentionParams({ jobTitleName: '普工', jobTitleId: 0, salaryRange: '', applyJobType: '全职' })).toEqual({ jobTitle: '普工', jobTitleId: '0', applyJobType: '全职' })
  })

  // An id of 0 counts as chosen, as a number or as a string; only null fails. The type and the
  // salary fail when empty.
  it.each([
    [['全职', 0, '5000-8000'], true],
    [['全职', '0', '5000-8000'], true],
    [['全职', null, '5000-8000'], false],
    [['', 3, '5000-8000'], false],
    [['兼职', 3, ''], false],
  ])('intention %j complete: %s', ([type, id, salary], complete) => expect(intentionComplete(type, id, salary)).toBe(complete))

  // A KB is 1000 bytes here, rounded to two decimals: 1536 / 1000 = 1.536 gives 1.54, and 999
  // bytes give 0.999, which rounds up to 1.
  it.each([
    [1536, 1.54],
    [1000, 1],
    [999, 1],
    [1234567, 1234.57],
  ])('%i bytes register as %s KB', (bytes, kb) => expect(attachmentSize(bytes)).toBe(kb))

  // Length alone is not enough: the numbers starting with 128 and 168 have eleven digits and are
  // still refused.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['12800138000', false],
    ['16800138000', false],
    ['138001380001', false],
  ])('phone %s is a mobile number: %s', (phone, fine) => expect(isMobilePhone(phone)).toBe(fine))
})
