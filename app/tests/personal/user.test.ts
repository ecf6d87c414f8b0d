import { afterEach, describe, expect, it, vi } from 'vitest'

const feedback = vi.hoisted(() => ({ calls: [] as string[], confirmAnswer: true }))
vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: (text: string) => feedback.calls.push(`toast:${text}`),
  notify: (type: string, text: string) => feedback.calls.push(`${type}:${text}`),
  confirm: async (o: { title?: string; message: string }) => {
    feedback.calls.push(`confirm:${o.title}|${o.message}`)
    return feedback.confirmAnswer
  },
}))

import { installDialler } from '@/platform/dial'
import { useBossStore, useStore, useUserStore } from '@/store'
import { allOnTop, boot, exists, log, ok, onTop, paths, refuse, service, settle, stored, tap, teardown, textOf, top, type Handler } from './harness'

afterEach(() => {
  teardown()
  feedback.calls.length = 0
  feedback.confirmAnswer = true
})

const USER = '/pages/user/user'
const SEEKER = { memberToken: 'member-1', isBossMode: false }
const BOSS = { companyToken: 'company-1', isBossMode: true }
const row = (label: string) => `[data-testid="menu-${label}"]`
const sheetOpen = () => document.querySelector('.page-active [data-testid="login-popup"]')?.closest('.van-popup')?.getAttribute('style')?.includes('display: none') === false

async function bootUser(storage: Record<string, unknown>, routes: Record<string, Handler> = {}) {
  await boot(USER, { storage, routes })
}

describe('job-seeker mode', () => {
  it('signed out: "未登录", "点击登录账号", no sign-out; a row opens the sign-in sheet instead of its page', async () => {
    await bootUser({})
    expect(textOf('[data-testid="user-name"]')).toBe('未登录')
    expect(textOf('[data-testid="user-status"]')).toBe('点击登录账号')
    expect(exists('[data-testid="user-sign-out"]')).toBe(false)
    expect(onTop<HTMLImageElement>('[data-testid="user-avatar"]').getAttribute('src')).toBe('./static/icons/avatar.png')
    // Without a token nothing asks for the member profile.
    expect(service.sent('/api/member/info/index')).toEqual([])
    expect(sheetOpen()).toBe(false)
    await tap(row('投递记录'))
    expect(sheetOpen()).toBe(true)
    expect(paths()).toEqual([USER])
  })

  it('signed out, "预支工资" opens the sheet at once and asks nothing', async () => {
    await bootUser({})
    await tap(row('预支工资'))
    expect(sheetOpen()).toBe(true)
    expect(service.sent('/api/member/yuzhi/enter')).toEqual([])
  })

  it('signed in: the profile at load gives name, status and avatar; header and status open their pages', async () => {
    await bootUser(SEEKER)
    expect(service.sent('/api/member/info/index')).toHaveLength(1)
    expect(textOf('[data-testid="user-name"]')).toBe('许磊')
    expect(textOf('[data-testid="user-status"]')).toBe('离职-随时到岗')
    expect(onTop('[data-testid="user-avatar"]').getAttribute('src')).toBe('https://img.test/m.png')
    expect(exists('[data-testid="user-job-title"]')).toBe(false)
    await tap('[data-testid="user-name"]')
    expect(top().path).toBe('/pages/edit-profile/edit-profile')
  })

  it('signed in without name or status: "填写姓名" and "选择求职状态"; the status opens the online résumé', async () => {
    await bootUser(SEEKER, { '/api/member/info/index': () => ok({}) })
    expect(textOf('[data-testid="user-name"]')).toBe('填写姓名')
    expect(textOf('[data-testid="user-status"]')).toBe('选择求职状态')
    await tap('[data-testid="user-status"]')
    expect(top().path).toBe('/pages/resume-online/resume-online')
  })

  it.each([
    ['我的简历', '/pages/resume/resume'],
    ['投递记录', '/pages/reach-out/reach-out'],
    ['职位收藏', '/pages/collect/collect'],
    ['职位订阅', '/pages/job-alert/job-alert'],
    ['我的邀请', '/pages/invite/invite'],
    ['意见反馈', '/pages/feedback/feedback'],
    ['关于我们', '/pages/about-us/about-us'],
  ])('"%s" opens %s without parameters', async (label, page) => {
    await bootUser(SEEKER)
    await tap(row(label))
    expect(top().path).toBe(page)
    expect(top().query).toEqual({})
  })

  it.each([
    [0, '/pages/join-company/join-company'],
    [1, '/pages/advance/advance'],
    [2, USER],
  ])('"预支工资" with the entry answering %s shows %s', async (answer, page) => {
    await bootUser(SEEKER, { '/api/member/yuzhi/enter': () => ok(answer) })
    await tap(row('预支工资'))
    expect(top().path).toBe(page)
  })

  it('"预支工资" refused: the service’s words as an error notice, nothing opens', async () => {
    await bootUser(SEEKER, { '/api/member/yuzhi/enter': () => refuse('服务繁忙') })
    await tap(row('预支工资'))
    expect(feedback.calls).toContain('danger:服务繁忙')
    expect(paths()).toEqual([USER])
  })

  it('after the account was closed elsewhere, the next member request signs the device out', async () => {
    await bootUser(SEEKER, { '/api/member/yuzhi/enter': () => refuse('登录已失效，请重新登录', 2) })
    await tap(row('预支工资'))
    expect(stored('memberToken')).toBeUndefined()
    expect(useStore().memberToken).toBe('')
    expect(textOf('[data-testid="user-name"]')).toBe('未登录')
    expect(stored('isBossMode')).toBe(false)
  })
})

describe('employer mode', () => {
  it('signed in: name, job title pill and company; the profile is fetched at every showing', async () => {
    await bootUser(BOSS)
    expect(textOf('[data-testid="user-name"]')).toBe('王经理')
    expect(textOf('[data-testid="user-job-title"]')).toBe('人事经理')
    expect(textOf('[data-testid="user-status"]')).toBe('演示电子厂')
    expect(onTop('[data-testid="user-avatar"]').getAttribute('src')).toBe('https://img.test/e.png')
    expect(service.sent('/api/member/info/index')).toEqual([])
    await tap(row('企业主页'))
    await tap('.tv-title-bar__back')
    expect(service.sent('/api/company/info/getInfo')).toHaveLength(2)
    expect(service.sent('/api/company/yuzhi/cacheRoleList')).toHaveLength(2)
    expect(service.sent('/api/company/yuzhi/timeLimit')).toHaveLength(2)
  })

  it('suspended: the suspension and the operator’s reason under the header, and the way to submit again', async () => {
    await bootUser(BOSS, { '/api/company/info/getInfo': () => ok({ name: '王经理', companyName: '演示电子厂', auth: 2, reason: '违规招聘', suspended: true }) })
    expect(textOf('[data-testid="employer-state-title"]')).toBe('账号已停用')
    expect(textOf('[data-testid="employer-state-text"]')).toBe('账号已停用（原因：违规招聘），请修改资料后重新提交')
    await tap('[data-testid="employer-state-resubmit"]')
    expect(top().path).toBe('/pages/boss-profile/boss-profile')
  })

  it('verified: no state notice', async () => {
    await bootUser(BOSS)
    expect(document.querySelector('[data-testid="employer-state"]')).toBeNull()
    expect(textOf('[data-testid="user-name"]')).toBe('王经理')
  })

  it('a profile without a company: "完善个人资料"; the header opens the employer profile', async () => {
    await bootUser(BOSS, { '/api/company/info/getInfo': () => ok({ name: '王经理', companyId: null }) })
    expect(textOf('[data-testid="user-status"]')).toBe('完善个人资料')
    await tap('[data-testid="user-avatar"]')
    expect(top().path).toBe('/pages/boss-profile/boss-profile')
  })

  it('a profile that cannot be fetched sends neither the role list nor the window request', async () => {
    await bootUser(BOSS, { '/api/company/info/getInfo': () => refuse('账号不存在') })
    expect(service.sent('/api/company/yuzhi/cacheRoleList')).toEqual([])
    expect(service.sent('/api/company/yuzhi/timeLimit')).toEqual([])
    expect(feedback.calls).toContain('danger:账号不存在')
  })

  it.each([
    ['企业主页', '/pages/company/company'],
    ['职位管理', '/pages/job-management/job-management'],
    ['招聘数据', '/pages/recruit-data/recruit-data'],
    ['求职者收藏', '/pages/company-collect/company-collect'],
    ['意见反馈', '/pages/feedback/feedback'],
    ['关于我们', '/pages/about-us/about-us'],
  ])('"%s" opens %s with the company id', async (label, page) => {
    await bootUser(BOSS)
    await tap(row(label))
    expect(top().path).toBe(page)
    expect(top().query).toEqual({ id: '7' })
  })

  it('"审批中心" with no roles opens the audit company list directly, without the popup', async () => {
    await bootUser(BOSS)
    await tap(row('审批中心'))
    expect(top().path).toBe('/pages/AuditCenter/AuditCenter')
    expect(top().query).toEqual({ id: '7' })
  })

  it('"审批中心" with roles and the channel closed: "预支审核通道已关闭", nothing opens, nothing stored', async () => {
    await bootUser(BOSS, { '/api/company/yuzhi/cacheRoleList': () => ok(['zhuchang']), '/api/company/yuzhi/timeLimit': () => ok(false) })
    await tap(row('审批中心'))
    expect(feedback.calls).toEqual(['toast:预支审核通道已关闭'])
    expect(paths()).toEqual([USER])
    expect(stored('role')).toBeUndefined()
  })

  it('"审批中心" with the channel open: the role popup labels each code, an unknown one "财务"; a choice is stored and opens the list', async () => {
    await bootUser(BOSS, {
      '/api/company/yuzhi/cacheRoleList': () => ok(['zhuchang', 'quyu', 'daquyu', 'kuaiji']),
      '/api/company/yuzhi/timeLimit': () => ok(true),
    })
    await tap(row('审批中心'))
    const rows = allOnTop('[data-testid="role-row"]')
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['驻场', '区域', '大区域', '财务'])
    rows[3].click()
    await settle()
    expect(stored('role')).toBe('kuaiji')
    expect(top().path).toBe('/pages/AuditCenter/AuditCenter')
    expect(top().query).toEqual({ id: '7' })
  })

  it.each([
    [0, USER, ['toast:打卡功能暂未对你开放']],
    [1, '/pages/myDaka/myDaka', []],
  ])('"我的打卡" with the check-in entry answering %s', async (answer, page, calls) => {
    await bootUser(BOSS, { '/api/company/punch/enter': () => ok(answer) })
    await tap(row('我的打卡'))
    expect(top().path).toBe(page)
    expect(feedback.calls).toEqual(calls)
    if (page !== USER) expect(top().query).toEqual({ id: '7' })
  })

  it('"我的打卡" whose request fails opens nothing', async () => {
    await bootUser(BOSS, { '/api/company/punch/enter': () => undefined })
    await tap(row('我的打卡'))
    expect(paths()).toEqual([USER])
  })

  it('signed out: a row asks whether to sign in; confirming opens the employer sign-in, cancelling nothing', async () => {
    await bootUser({ isBossMode: true })
    expect(textOf('[data-testid="user-name"]')).toBe('未登录')
    expect(textOf('[data-testid="user-status"]')).toBe('点击登录账号')
    feedback.confirmAnswer = false
    await tap(row('职位管理'))
    expect(feedback.calls).toEqual(['confirm:提示|当前未登录,是否去登录以继续当前操作?'])
    expect(paths()).toEqual([USER])
    feedback.confirmAnswer = true
    await tap(row('职位管理'))
    expect(top().path).toBe('/pages/company-login/company-login')
  })

  it('the employer sign-in above calls afterLogin, and the page shows the employer once back', async () => {
    await bootUser({ isBossMode: true })
    await tap('[data-testid="user-name"]')
    expect(top().path).toBe('/pages/company-login/company-login')
    localStorage.setItem('companyToken', JSON.stringify('company-9'))
    useStore().mutateCompanyToken('company-9')
    await tap('.tv-title-bar__back')
    expect(textOf('[data-testid="user-name"]')).toBe('王经理')
  })
})

describe('the customer-service phone, the role switch and the sign-out', () => {
  it('no phone: the last row and the footer show "-", and tapping dials nothing', async () => {
    await bootUser(SEEKER, { '/common/kefu': () => ok({}) })
    const dialled: string[] = []
    installDialler((url) => dialled.push(url))
    expect(textOf('[data-testid="menu-kefu"]')).toBe('-')
    expect(textOf('[data-testid="user-kefu-phone"]')).toBe('-')
    await tap('[data-testid="user-kefu-phone"]')
    await tap('[data-testid="menu-kefu"]')
    expect(dialled).toEqual([])
    expect(paths()).toEqual([USER])
  })

  it('a known phone is shown in both places and the footer’s number dials it', async () => {
    await bootUser({}, { '/common/kefu': () => ok({ kefuPhone: '400-000-1111' }) })
    const dialled: string[] = []
    installDialler((url) => dialled.push(url))
    expect(textOf('[data-testid="menu-kefu"]')).toBe('400-000-1111')
    expect(textOf('[data-testid="user-footer"]')).toBe('客服电话：400-000-1111（工作日9:00-18:00）')
    await tap('[data-testid="user-kefu-phone"]')
    expect(dialled).toEqual(['tel:4000001111'])
  })

  it.each([
    [false, '切换至我要招人'],
    [true, '切换至我要找工作'],
  ])('in employer mode %s the switch reads "%s" and relaunches the launch page', async (isBossMode, label) => {
    await bootUser({ isBossMode })
    expect(textOf('[data-testid="user-switch-role"]')).toBe(label)
    await tap('[data-testid="user-switch-role"]')
    expect(paths()).toEqual(['/pages/launch/launch'])
  })

  it('sign-out in employer mode ends both sessions, asks the service to end them, and keeps the other keys', async () => {
    const keep = { role: 'quyu', historys: ['普工'], companyHistorys: ['电工'], phone: '13900000000', pcode: 'ABCD2345' }
    await bootUser({ ...BOSS, memberToken: 'member-1', userForm: { name: '张三' }, ...keep })
    await tap('[data-testid="user-sign-out"]')
    const [logout] = service.seen.filter((s) => s.path === '/common/logout')
    expect(logout.headers).toMatchObject({ membertoken: 'member-1', companytoken: 'company-1' })
    expect(stored('memberToken')).toBeUndefined()
    expect(stored('companyToken')).toBeUndefined()
    for (const [key, value] of Object.entries(keep)) expect(stored(key)).toEqual(value)
    // The remembered salary-advance form holds a card and an ID number: it leaves with the member.
    expect(stored('userForm')).toBeUndefined()
    expect(stored('isBossMode')).toBe(true)
    expect(useBossStore().profile).toEqual({})
    expect(useUserStore().profile).toEqual({})
    expect(feedback.calls).toContain('toast:退出登录状态成功')
    expect(textOf('[data-testid="user-name"]')).toBe('未登录')
    expect(exists('[data-testid="user-sign-out"]')).toBe(false)
    expect(paths()).toEqual([USER])
  })

  it('the sign-out does not wait for the service', async () => {
    await bootUser(SEEKER, { '/common/logout': () => new Promise(() => undefined) })
    await tap('[data-testid="user-sign-out"]')
    expect(stored('memberToken')).toBeUndefined()
    expect(feedback.calls).toContain('toast:退出登录状态成功')
  })

  it('the bar title "个人中心" shows once the fading bar is solid (45 px here), never half-faded', async () => {
    await bootUser(SEEKER)
    const body = onTop('[data-testid="user-page"]').closest<HTMLElement>('.tv-page__body')!
    const scrollTo = async (y: number) => {
      body.scrollTop = y
      body.dispatchEvent(new Event('scroll'))
      await settle()
    }
    await scrollTo(19)
    expect(exists('[data-testid="user-bar-title"]')).toBe(false)
    // The bar has begun to fade in, but a title drawn at a third of its colour would be unreadable.
    await scrollTo(20)
    expect(exists('[data-testid="user-bar-title"]')).toBe(false)
    await scrollTo(45)
    expect(textOf('[data-testid="user-bar-title"]')).toBe('个人中心')
    await scrollTo(5)
    expect(exists('[data-testid="user-bar-title"]')).toBe(false)
    expect(log).toEqual([])
  })
})
