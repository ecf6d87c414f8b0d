import { afterEach, describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => [] as string[])
const bars = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => notices.push(text),
  notify: (type: string, text: string) => bars.push(`${type}:${text}`),
}))

import { daysInMonth, leadingBlanks, monthGrid, SLOTS } from '@/pages/calendar/grid'
import { chinaMinutes, chinaParts, chinaToday } from '@/utils/chinaTime'
import { allOnTop, boot, deferred, log, ok, onTop, refuse, service, settle, tap, teardown, top } from './harness'

afterEach(() => {
  vi.useRealTimers()
  teardown()
  notices.length = 0
  bars.length = 0
})

describe('the month grid', () => {
  it.each([
    ['a month starting on a Sunday has six leading blanks and six rows', 2026, 11, 6, 30, 6],
    ['a month starting on a Monday none', 2027, 3, 0, 31, 5],
    ['February of a leap year has 29 days', 2028, 2, 1, 29, 5],
    ['February of another year 28, exactly four weeks, still five rows', 2027, 2, 0, 28, 5],
    ['a 31-day month starting on a Saturday needs six rows', 2026, 8, 5, 31, 6],
  ])('%s', (_n, year, month, blanks, days, rows) => {
    expect(leadingBlanks(year, month)).toBe(blanks)
    expect(daysInMonth(year, month)).toBe(days)
    const grid = monthGrid(year, month)
    expect(grid).toHaveLength(rows)
    for (const row of grid) expect(row).toHaveLength(7)
    const cells = grid.flat()
    expect(cells.slice(0, blanks)).toEqual(Array(blanks).fill(0))
    expect(cells.filter((c) => c > 0)).toEqual(Array.from({ length: days }, (_, k) => k + 1))
  })

  it('twenty-one slots from 08:00 to 18:00, every one written "HH:mm", no 18:30', () => {
    expect(SLOTS).toHaveLength(21)
    expect(SLOTS[0]).toBe('08:00')
    expect(SLOTS[1]).toBe('08:30')
    expect(SLOTS[20]).toBe('18:00')
    for (const slot of SLOTS) expect(slot).toMatch(/^\d{2}:\d{2}$/)
    expect(SLOTS).not.toContain('18:30')
  })

  it.each([
    ['the wire’s text', '2027-03-05 09:30:00', { year: 2027, month: 3, day: 5, hour: 9, minute: 30 }],
    ['without seconds', '2027-03-05 09:30', { year: 2027, month: 3, day: 5, hour: 9, minute: 30 }],
    ['milliseconds as text (an older address)', String(Date.UTC(2027, 2, 5, 1, 30)), { year: 2027, month: 3, day: 5, hour: 9, minute: 30 }],
    ['a month 13', '2027-13-05 09:30:00', null],
    ['words', '明天上午', null],
  ])('China-time text is read as it stands, whatever the device’s zone: %s', (_n, text, parts) => {
    expect(chinaParts(text)).toEqual(parts)
  })

  it('China time whatever the device’s zone: milliseconds read at +08:00', () => {
    // 2027-03-05 01:30 UTC is 09:30 in China.
    const ms = Date.UTC(2027, 2, 5, 1, 30)
    expect(chinaMinutes(ms)).toBe('2027-03-05 09:30')
    expect(chinaParts(Date.UTC(2027, 2, 4, 16, 0))).toEqual({ year: 2027, month: 3, day: 5, hour: 0, minute: 0 })
    expect(chinaToday(Date.UTC(2026, 11, 31, 17, 0))).toEqual({ year: 2027, month: 1, day: 1 })
  })
})

const CAL = '/pages/calendar/calendar'
const BOSS = { companyToken: 'boss-1', isBossMode: true }

/** Today and the month shown at opening, pinned: 2027-03-10 10:00 in China. */
function pinToday() {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2027-03-10T02:00:00Z'))
}

async function chooseDay(day: number) {
  await tap(`[data-testid="calendar-cell"][data-day="${day}"]`)
}

async function select(which: 'year' | 'month', value: string) {
  await tap(`[data-testid="calendar-${which}"] .tv-select__box`)
  await tap(`[data-testid="calendar-${which}"] .tv-select__option[data-value="${value}"]`)
}

const activeDay = () => allOnTop('[data-testid="calendar-cell"].is-active').map((c) => c.dataset.day)

describe('the interview calendar', () => {
  it('opens on this month with no day and "08:00"; saving at once asks for a day, then the default time is sent in the wire’s form', async () => {
    pinToday()
    await boot(`${CAL}?id=5`, { storage: BOSS, below: ['/pages/list/list'], routes: { '/api/company/resume/interviewTime': () => ok('面试时间设置成功') } })
    expect(onTop('[data-testid="calendar-year"] [data-testid="select-value"]').textContent).toBe('2027 年')
    expect(onTop('[data-testid="calendar-month"] [data-testid="select-value"]').textContent).toBe('3 月')
    expect(onTop('[data-testid="calendar-hour"]').textContent).toBe('08:00')
    expect(allOnTop('[data-testid="calendar-slot"].is-active').map((s) => s.textContent?.trim())).toEqual(['08:00'])
    expect(activeDay()).toEqual([])
    await tap('[data-testid="calendar-save"]')
    expect(notices).toEqual(['请选择日期与时段'])
    expect(service.sent('/api/company/resume/interviewTime')).toEqual([])
    await chooseDay(12)
    await tap('[data-testid="calendar-save"]')
    expect(service.sent('/api/company/resume/interviewTime')).toEqual([{ id: 5, interviewDate: '2027-03-12 08:00:00', interviewAddress: '', interviewNote: '' }])
    expect(notices).toEqual(['请选择日期与时段', '面试时间设置成功'])
    expect(top().path).toBe('/pages/list/list')
    expect(log).toContain('list shouldRefresh')
  })

  it('days before today are greyed out and cannot be chosen; today is marked and can be', async () => {
    pinToday()
    await boot(`${CAL}?id=5`, { storage: BOSS })
    const cell = (day: number) => onTop(`[data-testid="calendar-cell"][data-day="${day}"]`) as HTMLButtonElement
    expect(cell(9).disabled).toBe(true)
    expect(cell(9).classList.contains('is-past')).toBe(true)
    expect(cell(1).disabled).toBe(true)
    expect(cell(10).disabled).toBe(false)
    expect(cell(11).classList.contains('is-past')).toBe(false)
    expect(allOnTop('[data-testid="calendar-cell"].is-today').map((c) => c.dataset.day)).toEqual(['10'])
    expect(cell(10).getAttribute('aria-current')).toBe('date')
    expect(cell(10).textContent).toContain('今天')
    await chooseDay(10)
    expect(activeDay()).toEqual(['10'])
    await chooseDay(9)
    expect(activeDay()).toEqual(['10'])
    // Next month nothing is past and nothing is today.
    await select('month', '4 月')
    expect(allOnTop('[data-testid="calendar-cell"].is-past')).toEqual([])
    expect(allOnTop('[data-testid="calendar-cell"].is-today')).toEqual([])
  })

  it('the place and the note start as the application has them, are sent with the time, and an empty place is left to the service', async () => {
    pinToday()
    await boot(`${CAL}?id=5`, {
      storage: BOSS,
      routes: {
        '/api/company/resume/detail': () => ok({ interviewAddress: '深圳市南山区科技路1号', interviewNote: '', jobAddress: '深圳市南山区科技路1号' }),
        '/api/company/resume/interviewTime': () => ok('面试时间设置成功'),
      },
    })
    const address = onTop('[data-testid="calendar-address"] input') as HTMLInputElement
    const note = onTop('[data-testid="calendar-note"] textarea') as HTMLTextAreaElement
    expect(address.value).toBe('深圳市南山区科技路1号')
    // The fields stop where the service would refuse.
    address.value = '路'.repeat(120)
    address.dispatchEvent(new Event('input'))
    note.value = '注'.repeat(220)
    note.dispatchEvent(new Event('input'))
    await settle()
    expect([address.value.length, note.value.length]).toEqual([100, 200])
    address.value = '  B座3楼前台 '
    address.dispatchEvent(new Event('input'))
    note.value = '请带身份证'
    note.dispatchEvent(new Event('input'))
    await chooseDay(11)
    await tap('[data-testid="calendar-slot"][data-slot="09:30"]')
    await tap('[data-testid="calendar-save"]')
    expect(service.sent('/api/company/resume/interviewTime')).toEqual([{ id: 5, interviewDate: '2027-03-11 09:30:00', interviewAddress: 'B座3楼前台', interviewNote: '请带身份证' }])
  })

  it('without the application’s place (the look-up refused) the fields stay empty and the time still saves', async () => {
    pinToday()
    await boot(`${CAL}?id=5`, { storage: BOSS, routes: { '/api/company/resume/interviewTime': () => ok('面试时间设置成功') } })
    expect((onTop('[data-testid="calendar-address"] input') as HTMLInputElement).value).toBe('')
    expect(bars).toEqual([])
    await chooseDay(11)
    await tap('[data-testid="calendar-save"]')
    expect(service.sent('/api/company/resume/interviewTime')).toEqual([{ id: 5, interviewDate: '2027-03-11 08:00:00', interviewAddress: '', interviewNote: '' }])
  })

  it('the year and month selects offer five years and twelve months; a kept day the new month lacks, or now past, is cleared', async () => {
    pinToday()
    await boot(`${CAL}?id=5`, { storage: BOSS })
    await tap('[data-testid="calendar-year"] .tv-select__box')
    expect(allOnTop('[data-testid="calendar-year"] .tv-select__option').map((o) => o.textContent?.trim())).toEqual(['2027', '2028', '2029', '2030', '2031'])
    await tap('[data-testid="calendar-year"] .tv-select__box')
    await chooseDay(31)
    await select('month', '4 月')
    expect(activeDay()).toEqual([])
    await chooseDay(20)
    await select('month', '5 月')
    expect(activeDay()).toEqual(['20'])
    await select('month', '2 月')
    expect(activeDay()).toEqual([])
    await select('year', '2028 年')
    expect(allOnTop('[data-testid="calendar-cell"][data-day]')).toHaveLength(29)
  })

  it('edit mode opens on the interview’s day and time in China time, and an unchanged save goes to updateInterviewTime', async () => {
    pinToday()
    const when = '2027-04-02 09:30:00'
    await boot(`${CAL}?id=5&timestamp=${when}`, { storage: BOSS, routes: { '/api/company/resume/updateInterviewTime': () => ok('面试时间未变更') } })
    expect(onTop('[data-testid="calendar-month"] [data-testid="select-value"]').textContent).toBe('4 月')
    expect(activeDay()).toEqual(['2'])
    expect(onTop('[data-testid="calendar-hour"]').textContent).toBe('09:30')
    expect(allOnTop('[data-testid="calendar-slot"].is-active').map((s) => s.textContent?.trim())).toEqual(['09:30'])
    await tap('[data-testid="calendar-slot"][data-slot="14:00"]')
    expect(onTop('[data-testid="calendar-hour"]').textContent).toBe('14:00')
    await tap('[data-testid="calendar-slot"][data-slot="09:30"]')
    await tap('[data-testid="calendar-save"]')
    expect(service.sent('/api/company/resume/updateInterviewTime')).toEqual([{ id: 5, interviewDate: '2027-04-02 09:30:00', interviewAddress: '', interviewNote: '' }])
    expect(service.sent('/api/company/resume/interviewTime')).toEqual([])
  })

  it('a double tap sends one request; a refusal is shown, the page stays and can save again', async () => {
    pinToday()
    const reply = deferred<unknown>()
    let answer: () => unknown = () => reply.promise
    await boot(`${CAL}?id=5`, { storage: BOSS, below: ['/pages/list/list'], routes: { '/api/company/resume/interviewTime': () => answer() } })
    await chooseDay(11)
    const save = onTop('[data-testid="calendar-save"]')
    save.click()
    save.click()
    await settle()
    expect(service.sent('/api/company/resume/interviewTime')).toHaveLength(1)
    expect(save.querySelector('.van-loading')).toBeTruthy()
    reply.resolve(refuse('面试时间应不早于当前时间'))
    await settle()
    expect(bars).toEqual(['danger:面试时间应不早于当前时间'])
    expect(top().path).toBe(CAL)
    expect(save.querySelector('.van-loading')).toBeNull()
    answer = () => ok('面试时间设置成功')
    await tap(save)
    expect(service.sent('/api/company/resume/interviewTime')).toHaveLength(2)
    expect(top().path).toBe('/pages/list/list')
  })
})
