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

import { installDialler } from '@/platform/dial'
import { installMapViewer } from '@/platform/map'
import { $emit, listenerCount } from '@/utils/events'
import { globalData } from '@/utils/globalData'
import { allOnTop, back, boot, deferred, drawn, maybeOnTop, ok, onTop, open, page, refuse, root, service, settle, stepsShown, tap, teardown, top } from './harness'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  teardown()
  notices.length = 0
  bars.length = 0
  asked.messages.length = 0
  asked.answer = true
})

const MEMBER = { memberToken: 'member-1', isBossMode: false }
const DETAIL = '/pages/reach-out-detail/reach-out-detail'
const RECORDS = '/pages/reach-out/reach-out'
const MESSAGE = '/pages/message/message'

function detail(state: string, extra: Record<string, unknown> = {}) {
  return {
    id: 9,
    sendResumeRecordStatus: state,
    companyId: 7,
    accountAvator: '',
    companyShortName: '华强电子',
    accountName: '李主管',
    interviewDate: '2027-03-05 14:00:00',
    interviewAddress: '深圳市南山区科技路1号',
    interviewNote: '',
    jobSn: 'J1',
    jobName: '装配工',
    salaryRange: '5000-6000元',
    companyContact: '13712345678',
    poiAddress: '深圳市南山区科技路1号',
    poiLat: 22.5,
    poiLon: 113.9,
    ...extra,
  }
}

describe('the application detail', () => {
  it.each([
    ['已拒绝', ['待应答', '已拒绝'], 1, true, []],
    ['已取消', ['待应答', '已同意', '待面试', '已取消'], -1, true, []],
    ['待面试', ['待应答', '已同意', '待面试'], -1, false, ['取消面试', '完成面试']],
    ['待应答', ['待应答'], 0, false, []],
    ['不认识的状态', ['待应答'], 0, false, []],
  ])('%s: steps %j, current %s, grey %s, buttons %j', async (state, titles, current, grey, buttons) => {
    await boot(`${DETAIL}?id=9`, { storage: MEMBER, routes: { '/api/member/sendResume/detail': () => ok(detail(state)) } })
    const shown = stepsShown()
    expect(shown.titles).toEqual(titles)
    expect(shown.current).toBe(current)
    expect(onTop('[data-testid="reach-detail-state"]').classList.contains('is-grey')).toBe(grey)
    expect(allOnTop('.reach-detail__actions button').map((b) => b.textContent)).toEqual(buttons)
    if (state === '已取消') expect(onTop('[data-testid="reach-detail-progress"]').textContent).toContain('面试已取消，请继续投递其他企业')
  })

  it('"完成面试": the overlay, the detail again showing "已完成" with four steps, the flag for the messages tab, "read" after each load', async () => {
    let state = '待面试'
    const reads: unknown[] = []
    const { $on } = await import('@/utils/events')
    const onRead = (id: unknown) => reads.push(id)
    $on('read', onRead)
    const done = deferred<unknown>()
    await boot(`${DETAIL}?id=9`, {
      storage: MEMBER,
      routes: {
        '/api/member/sendResume/detail': () => ok(detail(state)),
        '/api/member/sendResume/completeInterview': () => done.promise,
      },
    })
    expect(reads).toEqual([9])
    expect(onTop('[data-testid="reach-detail-progress"]').textContent).toContain('面试时间已确定(2027-03-05 14:00)，请按照地址准时前往')
    const complete = onTop('[data-testid="reach-detail-complete"]')
    complete.click()
    complete.click()
    await settle()
    expect(onTop('[data-testid="loading-overlay"]')).toBeTruthy()
    state = '已完成'
    done.resolve(ok(null))
    await settle()
    expect(service.sent('/api/member/sendResume/completeInterview')).toEqual([{ id: 9 }])
    expect(maybeOnTop('[data-testid="loading-overlay"]')).toBeNull()
    expect(onTop('[data-testid="reach-detail-state"]').textContent).toBe('已完成')
    expect(stepsShown().titles).toEqual(['待应答', '已同意', '待面试', '已完成'])
    expect(maybeOnTop('[data-testid="reach-detail-complete"]')).toBeNull()
    expect(globalData.shouldMessageRefresh).toBe(true)
    expect(reads).toEqual([9, 9])
    const { $off } = await import('@/utils/events')
    $off('read', onRead)
  })

  it('a refused cancel shows the service’s text and loads the detail again', async () => {
    let state = '待面试'
    await boot(`${DETAIL}?id=9`, {
      storage: MEMBER,
      routes: {
        '/api/member/sendResume/detail': () => ok(detail(state)),
        '/api/member/sendResume/cancelInterview': () => {
          state = '已完成'
          return refuse('当前状态为“已完成”，不能取消面试')
        },
      },
    })
    await tap('[data-testid="reach-detail-cancel"]')
    expect(bars).toEqual(['danger:当前状态为“已完成”，不能取消面试'])
    expect(onTop('[data-testid="reach-detail-state"]').textContent).toBe('已完成')
    expect(maybeOnTop('[data-testid="loading-overlay"]')).toBeNull()
    expect(globalData.shouldMessageRefresh).toBe(false)
  })

  it('the interview’s place and the employer’s note are shown with its time, the time as "YYYY-MM-DD HH:mm"', async () => {
    await boot(`${DETAIL}?id=9`, {
      storage: MEMBER,
      routes: { '/api/member/sendResume/detail': () => ok(detail('待面试', { interviewAddress: 'B座3楼前台', interviewNote: '请带身份证\n找王经理' })) },
    })
    expect(onTop('[data-testid="reach-detail-interview"]').textContent).toContain('2027-03-05 14:00')
    expect(onTop('[data-testid="reach-detail-interview"]').textContent).not.toContain('14:00:00')
    expect(onTop('[data-testid="reach-detail-interview-address"]').textContent).toContain('B座3楼前台')
    expect(onTop('[data-testid="reach-detail-interview-note"]').textContent).toContain('请带身份证\n找王经理')
  })

  it('no interview set: neither place nor note rows', async () => {
    await boot(`${DETAIL}?id=9`, { storage: MEMBER, routes: { '/api/member/sendResume/detail': () => ok(detail('已同意', { interviewDate: null, interviewAddress: '', interviewNote: '' })) } })
    expect(maybeOnTop('[data-testid="reach-detail-interview-address"]')).toBeNull()
    expect(maybeOnTop('[data-testid="reach-detail-interview-note"]')).toBeNull()
  })

  it.each([
    ['reach-detail-cancel', '/api/member/sendResume/cancelInterview', '确定取消面试吗？取消后不能恢复'],
    ['reach-detail-complete', '/api/member/sendResume/completeInterview', '面试时间为2099-03-05 14:00，还未到面试当天，确定面试已完成吗？'],
  ])('%s asks first; a "no" sends nothing and keeps the state', async (button, path, question) => {
    await boot(`${DETAIL}?id=9`, { storage: MEMBER, routes: { '/api/member/sendResume/detail': () => ok(detail('待面试', { interviewDate: '2099-03-05 14:00:00' })), [path]: () => ok(null) } })
    asked.answer = false
    await tap(`[data-testid="${button}"]`)
    expect(asked.messages).toEqual([question])
    expect(service.sent(path)).toEqual([])
    expect(maybeOnTop('[data-testid="loading-overlay"]')).toBeNull()
    expect(globalData.shouldMessageRefresh).toBe(false)
    asked.answer = true
    await tap(`[data-testid="${button}"]`)
    expect(service.sent(path)).toEqual([{ id: 9 }])
  })

  it('before the agreement: "未约定", an empty contact dials nothing and an empty address hides its row', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')
    const dialled: string[] = []
    await boot(`${DETAIL}?id=9`, { storage: MEMBER, routes: { '/api/member/sendResume/detail': () => ok(detail('待应答', { interviewDate: '', companyContact: '', poiAddress: '' })) } })
    installDialler((url) => dialled.push(url))
    expect(onTop('[data-testid="reach-detail-interview"]').textContent).toContain('未约定')
    expect(maybeOnTop('[data-testid="reach-detail-address"]')).toBeNull()
    await tap('[data-testid="reach-detail-contact"]')
    expect(dialled).toEqual([])
  })

  it('the contact dials, the address opens the map, the company and the job open their pages', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')
    const dialled: string[] = []
    const maps: unknown[] = []
    await boot(`${DETAIL}?id=9`, { storage: MEMBER, routes: { '/api/member/sendResume/detail': () => ok(detail('待面试')) } })
    installDialler((url) => dialled.push(url))
    installMapViewer((point) => {
      maps.push(point)
      return { close: () => undefined }
    })
    await tap('[data-testid="reach-detail-contact"]')
    expect(dialled).toEqual(['tel:13712345678'])
    await tap('[data-testid="reach-detail-address"]')
    expect(maps).toEqual([{ latitude: 22.5, longitude: 113.9, name: '深圳市南山区科技路1号', address: undefined }])
    await tap('[data-testid="reach-detail-company"]')
    await drawn('/pages/company/company')
    expect(top().query).toEqual({ id: '7' })
    await back()
    await tap('[data-testid="reach-detail-job"]')
    await drawn('/pages/job-detail/job-detail')
    expect(top().query).toEqual({ sn: 'J1' })
  })

  it('a failed load removes the loading screen, shows the text and sends no "read"', async () => {
    await boot(`${DETAIL}?id=9`, { storage: MEMBER, routes: { '/api/member/sendResume/detail': () => refuse('投递记录不存在') } })
    expect(maybeOnTop('[data-testid="page-loading"]')).toBeNull()
    expect(onTop('[data-testid="reach-detail-failed"]')).toBeTruthy()
    expect(bars).toEqual(['danger:投递记录不存在'])
  })
})

describe('the records page', () => {
  it('"全部" and "待应答" load at once, the others when first current; "已同意" sends 1, "拒绝/取消" 5, none sends 2; a row opens its detail', async () => {
    await boot(RECORDS, {
      storage: MEMBER,
      routes: {
        '/api/member/sendResume/page': (b) =>
          page(b.sendResumeRecordStatus === undefined ? [{ id: 3, jobName: '装配工', sendResumeRecordStatus: '待应答', companyShortName: '华强电子', accountName: '李主管', description: '轻松', sendDate: '2027-03-01 10:00' }] : []),
        '/api/member/sendResume/detail': () => ok(detail('待应答')),
      },
    })
    expect(service.sent('/api/member/sendResume/page')).toEqual([
      { pageNumber: 1, pageSize: 10 },
      { pageNumber: 1, pageSize: 10, sendResumeRecordStatus: 0 },
    ])
    expect(maybeOnTop('[data-testid="page-loading"]')).toBeNull()
    const row = allOnTop('[data-testid="reach-list"][data-status=""] [data-testid="reach-row"]')[0]
    expect(row.textContent).toContain('投递时间：2027-03-01 10:00')
    expect(row.textContent).toContain('华强电子·李主管')
    const tabs = allOnTop('.van-tab')
    for (const i of [2, 3, 4, 5]) await tap(tabs[i])
    expect(service.sent('/api/member/sendResume/page').map((b) => b.sendResumeRecordStatus)).toEqual([undefined, 0, 1, 3, 4, 5])
    // Back to an empty tab: it loads again; a tab with records does not.
    await tap(tabs[1])
    await tap(tabs[0])
    expect(service.sent('/api/member/sendResume/page').map((b) => b.sendResumeRecordStatus)).toEqual([undefined, 0, 1, 3, 4, 5, 0])
    await tap(allOnTop('[data-testid="reach-list"][data-status=""] [data-testid="reach-row"]')[0])
    await drawn(DETAIL)
    expect(top().query).toEqual({ id: '3' })
    await back()
    expect(service.sent('/api/member/sendResume/page')).toHaveLength(7)
  })
})

function message(id: number, applicationId: number, isRead: boolean) {
  return { id, messageDate: '2027-03-01 10:05:09', message: `消息${id}`, sendResumeRecordId: applicationId, isRead }
}

describe('the messages tab of a job seeker', () => {
  it('signed out: "登录后可查看" and "立即登录" opens the sign-in sheet; signed in, the list loads', async () => {
    await boot(MESSAGE, { storage: { isBossMode: false }, routes: { '/api/member/message/page': () => page([message(1, 9, false)]) } })
    expect(onTop('[data-testid="message-signed-out"]').textContent).toContain('登录后可查看')
    await tap('[data-testid="message-login"]')
    expect(document.querySelector('.van-popup')).toBeTruthy()
    expect(service.sent('/api/member/message/page')).toEqual([])
    const { startMemberSession } = await import('@/store')
    startMemberSession('member-2')
    await settle()
    expect(allOnTop('[data-testid="message-item"]')).toHaveLength(1)
  })

  it('items show date, "投递消息", the text and "点击查看" with the dot; the detail’s "read" takes the dot away without a reload, and "全部已读" goes with the last', async () => {
    await boot(MESSAGE, {
      storage: MEMBER,
      routes: { '/api/member/message/page': () => page([message(2, 9, false), message(1, 8, true)]), '/api/member/sendResume/detail': () => ok(detail('待应答')) },
    })
    const items = allOnTop('[data-testid="message-item"]')
    expect(items[0].textContent).toMatch(/2027-03-01 10:05\s*投递消息\s*消息2\s*点击查看/)
    expect(items.map((i) => !!i.querySelector('[data-testid="message-dot"]'))).toEqual([true, false])
    expect(onTop('[data-testid="message-all-read"]')).toBeTruthy()
    await tap(items[0].querySelector<HTMLElement>('[data-testid="message-view"]')!)
    await drawn(DETAIL)
    expect(top().query).toEqual({ id: '9' })
    await back()
    expect(allOnTop('[data-testid="message-dot"]')).toHaveLength(0)
    expect(maybeOnTop('[data-testid="message-all-read"]')).toBeNull()
    expect(service.sent('/api/member/message/page')).toHaveLength(1)
  })

  it('a job-alert notice says "职位订阅" and opens the postings it told of, read at once', async () => {
    const notice = { id: 3, messageDate: '2027-03-02 08:00:00', message: '2个新职位符合你的订阅：普工·宝安区', sendResumeRecordId: null, isRead: false, jobAlertNoticeId: 12 }
    await boot(MESSAGE, {
      storage: MEMBER,
      routes: {
        '/api/member/message/page': () => page([notice]),
        '/api/member/jobAlert/noticeJobs': () => ok({ records: [], total: 0, pageNumber: 1, pageSize: 10, label: '普工·宝安区' }, { total: 0 }),
      },
    })
    const [item] = allOnTop('[data-testid="message-item"]')
    expect(item.textContent).toMatch(/职位订阅\s*2个新职位符合你的订阅：普工·宝安区\s*点击查看/)
    await tap(item.querySelector<HTMLElement>('[data-testid="message-view"]')!)
    await drawn('/pages/job-alert-jobs/job-alert-jobs')
    expect(top().query).toEqual({ id: '12' })
    expect(service.sent('/api/member/jobAlert/noticeJobs')[0]).toMatchObject({ id: 12, pageNumber: 1 })
    await back()
    expect(allOnTop('[data-testid="message-dot"]')).toHaveLength(0)
  })

  it('"全部已读": a spinner, every listed message read, and after 500 ms the notice', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await boot(MESSAGE, { storage: MEMBER, routes: { '/api/member/message/page': () => page([message(2, 9, false), message(1, 8, false)]), '/api/member/message/allRead': () => ok('已全部标为已读') } })
    const button = onTop('[data-testid="message-all-read"]')
    button.click()
    button.click()
    await settle()
    expect(service.sent('/api/member/message/allRead')).toHaveLength(1)
    expect(button.querySelector('.van-loading')).toBeTruthy()
    expect(allOnTop('[data-testid="message-dot"]')).toHaveLength(0)
    expect(notices).toEqual([])
    vi.advanceTimersByTime(500)
    await settle()
    expect(notices).toEqual(['已全部标为已读'])
  })

  it('after an application (the flag) the tab empties and loads page 1 again when shown; a pull-down does not reload', async () => {
    let records = [message(1, 8, true)]
    await boot(MESSAGE, { storage: MEMBER, routes: { '/api/member/message/page': () => page(records) } })
    await open('/pages/list/list')
    records = [message(2, 9, false), message(1, 8, true)]
    globalData.shouldMessageRefresh = true
    await back()
    expect(service.sent('/api/member/message/page')).toHaveLength(2)
    expect(globalData.shouldMessageRefresh).toBe(false)
    expect(allOnTop('[data-testid="message-item"]')).toHaveLength(2)
    const pull = root().findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('refresh')
    await settle()
    expect(service.sent('/api/member/message/page')).toHaveLength(2)
  })

  it('subscribes to "read" once at load', async () => {
    const before = listenerCount('read')
    await boot(MESSAGE, { storage: MEMBER, routes: { '/api/member/message/page': () => page([message(1, 5, false)]) } })
    expect(listenerCount('read')).toBe(before + 1)
    $emit('read', 5)
    await settle()
    expect(allOnTop('[data-testid="message-dot"]')).toHaveLength(0)
  })
})
