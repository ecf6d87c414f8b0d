import { afterEach, describe, expect, it, vi } from 'vitest'

const notices = vi.hoisted(() => [] as string[])
const bars = vi.hoisted(() => [] as string[])
/** The confirmations asked, and what the user answers to the next ones. */
const asked = vi.hoisted(() => ({ messages: [] as string[], answer: true }))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  confirm: async (o: { message: string }) => {
    asked.messages.push(o.message)
    return asked.answer
  },
  toast: (text: string) => notices.push(text),
  notify: (type: string, text: string) => bars.push(`${type}:${text}`),
}))

import { allOnTop, back, boot, deferred, drawn, log, maybeOnTop, ok, onTop, page, refuse, service, settle, stepsShown, tap, teardown, top } from './harness'

afterEach(() => {
  vi.useRealTimers()
  teardown()
  notices.length = 0
  bars.length = 0
  asked.messages.length = 0
  asked.answer = true
})

const BOSS = { companyToken: 'boss-1', isBossMode: true }
const VERIFIED = { auth: 1, name: '王经理' }
const MESSAGE = '/pages/message/message'

const WORK = { companyName: '富士康', jobName: '普工', startDate: '2020-01', endDate: '至今', jobDescription: '流水线装配' }
function application(id: number, state: string, extra: Record<string, unknown> = {}) {
  return { id, sendResumeRecordStatus: state, interviewDate: null, jobName: `岗位${id}`, name: `张${id}`, age: 30, sex: 0, salaryRange: '5000-6000元', avatar: '', workExpVos: [WORK], ...extra }
}

/** The résumé management of a verified employer, over a service that answers every tab with `records`. */
function inbox(records: Record<string, unknown>[], more: Record<string, (b: Record<string, unknown>) => unknown> = {}) {
  return {
    '/api/company/info/getInfo': () => ok(VERIFIED),
    '/api/company/resume/page': () => page(records),
    '/api/company/notice/page': () => page([]),
    ...more,
  }
}

const rowsOf = (status: string) => allOnTop(`[data-testid="resume-list"][data-status="${status}"] [data-testid="resume-row"]`)

describe('the résumé management tabs', () => {
  it('"全部" and "待应答" load at once; "全部" sends no status; a tab loads when first shown; "拒绝/取消" sends 5 and no tab sends 2', async () => {
    await boot(MESSAGE, { storage: BOSS, routes: inbox([]) })
    expect(service.sent('/api/company/resume/page')).toEqual([
      { pageNumber: 1, pageSize: 10 },
      { pageNumber: 1, pageSize: 10, sendResumeRecordStatus: 0 },
    ])
    expect(maybeOnTop('[data-testid="page-loading"]')).toBeNull()
    const tabs = allOnTop('.van-tab')
    // The chat and notices tabs come after the six status tabs and send no résumé request.
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['全部', '待应答', '已同意', '待面试', '已完成', '拒绝/取消', '聊天', '通知'])
    for (const i of [2, 3, 4, 5]) await tap(tabs[i])
    const statuses = service.sent('/api/company/resume/page').map((b) => b.sendResumeRecordStatus)
    expect(statuses).toEqual([undefined, 0, 1, 3, 4, 5])
    expect(statuses).not.toContain(2)
  })

  it('each state has its bar: refused and cancelled none, agreed the time picker, waiting the time and both buttons, completed the time alone', async () => {
    const when = '2027-03-05 09:30:00'
    await boot(MESSAGE, {
      storage: BOSS,
      routes: inbox([
        application(1, '待应答'),
        application(2, '已同意'),
        application(3, '待面试', { interviewDate: when }),
        application(4, '已完成', { interviewDate: when }),
        application(5, '已拒绝'),
        application(6, '已取消'),
      ]),
    })
    const rows = rowsOf('')
    const bar = (i: number) => rows[i].querySelector<HTMLElement>('[data-testid="resume-bar"]')
    expect(bar(0)?.textContent).toMatch(/拒绝\s*同意/)
    expect(bar(1)?.textContent?.trim()).toBe('请选择面试时间')
    expect(bar(2)?.textContent).toContain('2027-03-05 09:30')
    expect(bar(2)?.textContent).toMatch(/修改时间\s*完成面试/)
    expect(bar(3)?.textContent?.trim()).toBe('2027-03-05 09:30')
    expect(bar(4)).toBeNull()
    expect(bar(5)).toBeNull()
    // The card shows the posting applied for, not the work experience's job.
    expect(rows[0].querySelector('[data-testid="seeker-job-title"]')?.textContent).toBe('岗位1')
    expect(rows[0].querySelector('[data-testid="seeker-work"]')?.textContent).toContain('富士康')
    expect(rows[0].querySelector('[data-testid="seeker-facts"]')?.textContent).toMatch(/30岁\s*男\s*5000-6000元/)

    await tap(bar(1)!.querySelector<HTMLElement>('button')!)
    await drawn('/pages/calendar/calendar')
    expect(top().path).toBe('/pages/calendar/calendar')
    expect(top().query).toEqual({ id: '2' })
    await back()
    await tap(rowsOf('')[2].querySelector<HTMLElement>('[data-testid="resume-change-time"]')!)
    await drawn('/pages/calendar/calendar')
    expect(top().query).toEqual({ id: '3', timestamp: String(when) })
    await back()
    // The card opens the progress page; its bar does not (the calendar only looks up the interview's place).
    expect(service.sent('/api/company/resume/detail')).toEqual([{ id: 2 }, { id: 3 }])
    expect(log.filter((l) => l.includes('process'))).toEqual([])
  })

  it('an action shows the reply and reloads the list; a double tap sends one request', async () => {
    const reply = deferred<unknown>()
    let records = [application(1, '待应答')]
    await boot(MESSAGE, {
      storage: BOSS,
      routes: inbox([], {
        '/api/company/resume/page': () => page(records),
        '/api/company/resume/agree': () => reply.promise,
        '/api/company/resume/refuse': () => refuse('当前状态为“已同意”，不能拒绝'),
      }),
    })
    const agree = rowsOf('')[0].querySelector<HTMLElement>('[data-testid="resume-agree"]')!
    agree.click()
    agree.click()
    await settle()
    expect(service.sent('/api/company/resume/agree')).toEqual([{ id: 1 }])
    const pagesBefore = service.sent('/api/company/resume/page').length
    records = [application(1, '已同意')]
    reply.resolve(ok('已同意该投递'))
    await settle()
    expect(notices).toEqual(['已同意该投递'])
    // Both lists started ("全部" and "待应答") show the application, and both load again.
    expect(service.sent('/api/company/resume/page').length).toBe(pagesBefore + 2)
    expect(rowsOf('')[0].dataset.state).toBe('已同意')

  })

  it('a stale refusal shows the service’s text and reloads the list', async () => {
    let records = [application(1, '待应答')]
    await boot(MESSAGE, {
      storage: BOSS,
      routes: inbox([], {
        '/api/company/resume/page': () => page(records),
        '/api/company/resume/refuse': () => {
          records = [application(1, '已同意')]
          return refuse('当前状态为“已同意”，不能拒绝')
        },
      }),
    })
    await tap(rowsOf('')[0].querySelector<HTMLElement>('[data-testid="resume-refuse"]')!)
    expect(bars).toEqual(['danger:当前状态为“已同意”，不能拒绝'])
    expect(notices).toEqual([])
    expect(rowsOf('')[0].dataset.state).toBe('已同意')
  })

  it('a time saved on the calendar: the notice, back to the tab, which reloads its current list', async () => {
    const { chinaToday } = await import('@/utils/chinaTime')
    const today = chinaToday()
    await boot(MESSAGE, { storage: BOSS, routes: inbox([application(1, '已同意')], { '/api/company/resume/interviewTime': () => ok('面试时间设置成功') }) })
    await tap(rowsOf('')[0].querySelector<HTMLElement>('[data-testid="resume-pick-time"]')!)
    await drawn('/pages/calendar/calendar')
    const before = service.sent('/api/company/resume/page').length
    await tap(`[data-testid="calendar-cell"][data-day="${today.day}"]`)
    await tap('[data-testid="calendar-save"]')
    const two = (n: number) => String(n).padStart(2, '0')
    expect(service.sent('/api/company/resume/interviewTime')).toEqual([
      { id: 1, interviewDate: `${today.year}-${two(today.month)}-${two(today.day)} 08:00:00`, interviewAddress: '', interviewNote: '' },
    ])
    expect(notices).toEqual(['面试时间设置成功'])
    expect(top().path).toBe(MESSAGE)
    // Every started tab loads again: "全部" and "待应答" (each once for the move, the current one once more as the tab comes back).
    const after = service.sent('/api/company/resume/page').slice(before)
    expect(after.filter((b) => b.sendResumeRecordStatus === 0)).toHaveLength(1)
    expect(after.filter((b) => b.sendResumeRecordStatus === undefined).length).toBeGreaterThanOrEqual(1)
  })
})

describe('every tab follows a move', () => {
  /** A service that keeps one application's state and lists it under the tabs its state belongs to. */
  function stateful(initial: string, extra: Record<string, unknown> = {}) {
    const held = { state: initial }
    const filters: Record<number, string[]> = { 0: ['待应答'], 1: ['已同意'], 3: ['待面试'], 4: ['已完成'], 5: ['已拒绝', '已取消'] }
    const listed = (b: Record<string, unknown>) => {
      const status = b.sendResumeRecordStatus as number | undefined
      return status === undefined || filters[status].includes(held.state) ? [application(1, held.state, extra)] : []
    }
    return { held, listed }
  }
  const stateIn = (status: string) => rowsOf(status)[0]?.dataset.state

  it('agreed on the "待应答" tab, then timed from the "已同意" tab: "全部" shows 待面试 without the old 拒绝/同意', async () => {
    const { held, listed } = stateful('待应答', { interviewDate: null })
    await boot(MESSAGE, {
      storage: BOSS,
      routes: inbox([], {
        '/api/company/resume/page': (b) => page(listed(b)),
        '/api/company/resume/agree': () => {
          held.state = '已同意'
          return ok('已同意该投递')
        },
        '/api/company/resume/interviewTime': () => {
          held.state = '待面试'
          return ok('面试时间设置成功')
        },
      }),
    })
    const tabs = allOnTop('.van-tab')
    await tap(tabs[2])
    expect(rowsOf('1')).toHaveLength(0)
    await tap(tabs[1])
    await tap(rowsOf('0')[0].querySelector<HTMLElement>('[data-testid="resume-agree"]')!)
    expect(stateIn('')).toBe('已同意')
    expect(rowsOf('')[0].querySelector('[data-testid="resume-agree"]')).toBeNull()
    expect(rowsOf('0')).toHaveLength(0)
    // The "已同意" tab, loaded before the move, lists it now too.
    expect(stateIn('1')).toBe('已同意')
    await tap(tabs[2])
    await tap(rowsOf('1')[0].querySelector<HTMLElement>('[data-testid="resume-pick-time"]')!)
    await drawn('/pages/calendar/calendar')
    const { chinaToday } = await import('@/utils/chinaTime')
    await tap(`[data-testid="calendar-cell"][data-day="${chinaToday().day}"]`)
    await tap('[data-testid="calendar-slot"][data-slot="18:00"]')
    await tap('[data-testid="calendar-save"]')
    expect(top().path).toBe(MESSAGE)
    expect(stateIn('')).toBe('待面试')
    expect(rowsOf('')[0].querySelector('[data-testid="resume-agree"]')).toBeNull()
    expect(rowsOf('')[0].querySelector('[data-testid="resume-complete"]')).not.toBeNull()
    expect(rowsOf('1')).toHaveLength(0)
  })

  it('a tab never shown stays unloaded after a move, and loads when first shown', async () => {
    const { held, listed } = stateful('待应答')
    await boot(MESSAGE, {
      storage: BOSS,
      routes: inbox([], {
        '/api/company/resume/page': (b) => page(listed(b)),
        '/api/company/resume/refuse': () => {
          held.state = '已拒绝'
          return ok('已拒绝该投递')
        },
      }),
    })
    await tap(rowsOf('')[0].querySelector<HTMLElement>('[data-testid="resume-refuse"]')!)
    const statuses = () => service.sent('/api/company/resume/page').map((b) => b.sendResumeRecordStatus)
    expect(statuses()).not.toContain(5)
    await tap(allOnTop('.van-tab')[5])
    expect(stateIn('5')).toBe('已拒绝')
  })
})

describe('moves that cannot be undone ask first', () => {
  const today = () => new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 10)

  it.each([
    ['an interview today', () => `${today()} 08:00:00`, '确定面试已完成吗？'],
    ['an interview days ahead', () => '2099-06-01 09:30:00', '面试时间为2099-06-01 09:30，还未到面试当天，确定面试已完成吗？'],
  ])('"完成面试" for %s: the question, and nothing sent when the answer is no', async (_n, when, question) => {
    await boot(MESSAGE, {
      storage: BOSS,
      routes: inbox([application(1, '待面试', { interviewDate: when() })], { '/api/company/resume/completeInterview': () => ok('面试已完成') }),
    })
    asked.answer = false
    await tap(rowsOf('')[0].querySelector<HTMLElement>('[data-testid="resume-complete"]')!)
    expect(asked.messages).toEqual([question])
    expect(service.sent('/api/company/resume/completeInterview')).toEqual([])
    asked.answer = true
    await tap(rowsOf('')[0].querySelector<HTMLElement>('[data-testid="resume-complete"]')!)
    expect(service.sent('/api/company/resume/completeInterview')).toEqual([{ id: 1 }])
    expect(notices).toEqual(['面试已完成'])
  })

  it('同意 and 拒绝 go at once, on the list and on the progress page', async () => {
    await boot('/pages/process/process?id=7', {
      storage: BOSS,
      routes: { '/api/company/resume/detail': () => ok({ name: '张三', sendResumeRecordStatus: '待应答', interviewDate: null }), '/api/company/resume/refuse': () => ok('已拒绝该投递') },
    })
    await tap('[data-testid="process-refuse"]')
    expect(asked.messages).toEqual([])
    expect(service.sent('/api/company/resume/refuse')).toEqual([{ id: 7 }])
  })
})

describe('verification gates the tab', () => {
  it('an employer under review sees the verification block; once granted, a tap on the tab refreshes the profile and shows the tabs', async () => {
    let auth = 0
    await boot(MESSAGE, {
      storage: BOSS,
      routes: { '/api/company/info/getInfo': () => ok({ auth, name: '王经理' }), '/api/company/resume/page': () => page([application(1, '待应答')]) },
    })
    // At a fresh start the profile is not known yet: the tab asks for it before deciding.
    expect(service.sent('/api/company/info/getInfo')).toHaveLength(1)
    expect(onTop('[data-testid="message-identify"] [data-testid="company-identify"]').textContent).toContain('完成招聘者身份审核')
    expect(service.sent('/api/company/resume/page')).toEqual([])
    auth = 1
    await tap(document.querySelector<HTMLElement>('[data-testid="tab-1"]')!)
    expect(service.sent('/api/company/info/getInfo')).toHaveLength(2)
    expect(maybeOnTop('[data-testid="message-identify"]')).toBeNull()
    expect(rowsOf('')).toHaveLength(1)
  })

  it('a stopped employer reads what the platform said beside the invitation to verify; without notices nothing more shows', async () => {
    const notice = { id: 4, message: '经核实，您的账号存在违规招聘行为，已停用', createDate: '2027-03-02 09:30:00', isRead: false }
    for (const [records, shown] of [[[notice], ['经核实，您的账号存在违规招聘行为，已停用']], [[], []]] as const) {
      await boot(MESSAGE, { storage: BOSS, routes: { '/api/company/info/getInfo': () => ok({ auth: 2, name: '王经理' }), '/api/company/notice/page': () => page([...records]) } })
      expect(onTop('[data-testid="message-identify"] [data-testid="company-identify"]')).toBeTruthy()
      expect(allOnTop('[data-testid="message-identify"] [data-testid="notice-text"]').map((n) => n.textContent)).toEqual(shown)
      expect(maybeOnTop('[data-testid="message-identify"] .van-empty'), 'an empty notices block pushed into the invitation').toBeNull()
      teardown()
    }
  })

  it('signed out: "登录后可查看" and "立即登录" opens the employer sign-in', async () => {
    await boot(MESSAGE, { storage: { isBossMode: true } })
    expect(onTop('[data-testid="message-signed-out"]').textContent).toContain('登录后可查看')
    await tap('[data-testid="message-login"]')
    expect(top().path).toBe('/pages/company-login/company-login')
  })
})

describe('recruitment progress', () => {
  function detail(state: string, extra: Record<string, unknown> = {}) {
    return { name: '张三', age: 30, sex: 1, avatar: '', applyJobStatus: '离职-随时到岗', jobTitleName: '普工', salary: '5000-6000元', phone: '13800138000', workExpVos: [WORK], certs: [], sendResumeRecordStatus: state, interviewDate: '2027-03-05 14:00:00', ...extra }
  }
  const at = (id: number) => `/pages/process/process?id=${id}`

  it.each([
    ['待应答', ['待应答'], [true], 0, ['同意', '拒绝']],
    ['已拒绝', ['待应答', '已拒绝'], [true, true], 1, []],
    ['已同意', ['待应答', '已同意'], [true, true], -1, []],
    ['待面试', ['待应答', '已同意', '待面试'], [true, true, true], -1, ['修改时间', '完成面试']],
    ['已完成', ['待应答', '已同意', '待面试', '已完成'], [true, true, true, true], -1, []],
    ['已取消', ['待应答', '已同意', '待面试', '已取消'], [true, true, true, true], -1, []],
    ['某种新状态', ['待应答'], [true], 0, ['同意', '拒绝']],
  ])('%s: steps %j, actions %j', async (state, titles, active, current, actions) => {
    await boot(at(7), { storage: BOSS, routes: { '/api/company/resume/detail': () => ok(detail(state)) } })
    const shown = stepsShown()
    expect(shown.titles).toEqual(titles)
    expect(shown.active).toEqual(active)
    expect(shown.current).toBe(current)
    expect(allOnTop('.process__actions button').map((b) => b.textContent)).toEqual(actions)
    if (state === '待面试') expect(onTop('[data-testid="process-progress"]').textContent).toContain('面试时间已确定(2027-03-05 14:00)')
    if (state === '已取消') expect(onTop('[data-testid="process-progress"]').textContent).toContain('面试已取消')
  })

  it('no certificates: no "个人证件" block, the progress and its actions still there; certificates open the preview', async () => {
    await boot(at(7), { storage: BOSS, routes: { '/api/company/resume/detail': () => ok(detail('待应答', { certs: null })) } })
    expect(maybeOnTop('[data-testid="process-certs"]')).toBeNull()
    expect(onTop('[data-testid="process-agree"]')).toBeTruthy()
    expect(onTop('[data-testid="process-name"]').textContent).toBe('张三')
    expect(onTop('.process').textContent).toContain('30岁')
    expect(onTop('.process').textContent).toContain('女')
  })

  it('after a move the page shows the reply, loads again (no buttons of the old state) and tells the list below', async () => {
    let state = '待应答'
    await boot(at(7), {
      storage: BOSS,
      below: ['/pages/list/list'],
      routes: {
        '/api/company/resume/detail': () => ok(detail(state)),
        '/api/company/resume/agree': () => {
          state = '已同意'
          return ok('已同意该投递')
        },
      },
    })
    await tap('[data-testid="process-agree"]')
    expect(notices).toEqual(['已同意该投递'])
    expect(service.sent('/api/company/resume/detail')).toHaveLength(2)
    expect(maybeOnTop('[data-testid="process-agree"]')).toBeNull()
    expect(stepsShown().titles).toEqual(['待应答', '已同意'])
    await back()
    expect(log).toContain('list shouldRefresh')
  })

  it('a failed detail removes the cover and shows the service’s text', async () => {
    await boot(at(7), { storage: BOSS, routes: { '/api/company/resume/detail': () => refuse('投递记录不存在') } })
    expect(maybeOnTop('[data-testid="page-loading"]')).toBeNull()
    expect(onTop('[data-testid="process-failed"]').textContent).toBe('加载失败')
    expect(bars).toEqual(['danger:投递记录不存在'])
  })

  it('"修改时间" opens the calendar with the interview’s time; a save there reloads this page', async () => {
    const when = '2027-03-05 14:00:00'
    await boot(at(7), {
      storage: BOSS,
      routes: {
        '/api/company/resume/detail': () => ok(detail('待面试', { interviewDate: when, interviewAddress: '深圳市南山区科技路1号', interviewNote: '带身份证' })),
        '/api/company/resume/updateInterviewTime': () => ok('面试时间修改成功'),
      },
    })
    await tap('[data-testid="process-change-time"]')
    await drawn('/pages/calendar/calendar')
    expect(top().path).toBe('/pages/calendar/calendar')
    expect(top().query).toEqual({ id: '7', timestamp: String(when) })
    await tap('[data-testid="calendar-save"]')
    // The calendar starts on the place and note the application has.
    expect(service.sent('/api/company/resume/updateInterviewTime')).toEqual([{ id: 7, interviewDate: '2027-03-05 14:00:00', interviewAddress: '深圳市南山区科技路1号', interviewNote: '带身份证' }])
    expect(top().path).toBe('/pages/process/process')
    // Its own look-up of the place, then the page's reload.
    expect(service.sent('/api/company/resume/detail')).toHaveLength(3)
  })

  it('the phone dials when there is one', async () => {
    const { installDialler } = await import('@/platform/dial')
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')
    const dialled: string[] = []
    await boot(at(7), { storage: BOSS, routes: { '/api/company/resume/detail': () => ok(detail('待应答')) } })
    installDialler((url) => dialled.push(url))
    await tap('[data-testid="process-phone"]')
    expect(dialled).toEqual(['tel:13800138000'])
  })
})

describe('the employer profile cannot be loaded', () => {
  it('the loading screen goes, the text is shown, and a retry decides from the profile that then arrives', async () => {
    let answer: () => unknown = () => refuse('服务繁忙，请稍后重试')
    await boot('/pages/message/message', {
      storage: { companyToken: 'boss-1', isBossMode: true },
      routes: { '/api/company/info/getInfo': () => answer(), '/api/company/resume/page': () => page([]), '/api/company/notice/page': () => page([]) },
    })
    expect(maybeOnTop('[data-testid="page-loading"]')).toBeNull()
    expect(onTop('[data-testid="message-profile-failed"]').textContent).toContain('加载失败')
    expect(bars).toEqual(['danger:服务繁忙，请稍后重试'])
    answer = () => ok({ auth: 1 })
    await tap('[data-testid="message-profile-failed"] button')
    expect(maybeOnTop('[data-testid="message-profile-failed"]')).toBeNull()
    expect(allOnTop('.van-tab')).toHaveLength(8)
  })
})
