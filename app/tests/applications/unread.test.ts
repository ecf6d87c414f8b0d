import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: () => undefined,
  notify: () => undefined,
}))

import { signOutAll, startMemberSession } from '@/store'
import { badgeText, startUnreadBadge, useUnreadStore } from '@/store/unread'
import { allOnTop, boot, drawn, ok, page, service, settle, tap, teardown } from './harness'

let stop: (() => void) | null = null
afterEach(() => {
  stop?.()
  stop = null
  teardown()
})

const MEMBER = { memberToken: 'member-1', isBossMode: false }
const badge = () => document.querySelector('[data-testid="tab-badge-1"]')?.textContent?.trim() ?? null
const asked = (path: string) => service.sent(path).length

async function start(): Promise<void> {
  stop = startUnreadBadge()
  await settle()
}

describe('the unread count on the 消息 tab', () => {
  it('shows the job seeker’s unread messages, follows 全部已读, and adds what another source counts', async () => {
    let unread = 3
    await boot('/pages/index/index', {
      storage: MEMBER,
      routes: {
        '/api/member/message/unreadCount': () => ok(unread),
        '/api/member/message/page': () => page([{ id: 1, message: '已同意', messageDate: '2027-03-01 10:05:00', sendResumeRecordId: 9, isRead: false }]),
        '/api/member/message/allRead': () => ((unread = 0), ok('已全部标为已读')),
      },
    })
    await start()
    expect(badge()).toBe('3')

    // Another source (a chat) adds to the same badge.
    useUnreadStore().setCount('chat', 2)
    await settle()
    expect(badge()).toBe('5')

    // Showing the tab asks again; reading everything there takes the notices off.
    const before = asked('/api/member/message/unreadCount')
    await tap(document.querySelector<HTMLElement>('[data-testid="tab-1"]')!)
    await drawn('/pages/message/message')
    expect(asked('/api/member/message/unreadCount')).toBeGreaterThan(before)
    await tap('[data-testid="message-all-read"]')
    expect(badge()).toBe('2')
    useUnreadStore().setCount('chat', 0)
    await settle()
    expect(badge()).toBeNull()
  })

  it('follows sign-out and sign-in; signed out it asks nothing', async () => {
    await boot('/pages/index/index', { storage: MEMBER, routes: { '/api/member/message/unreadCount': () => ok(4) } })
    await start()
    expect(badge()).toBe('4')
    signOutAll()
    await settle()
    expect(badge()).toBeNull()
    const before = asked('/api/member/message/unreadCount')
    await tap(document.querySelector<HTMLElement>('[data-testid="tab-1"]')!)
    expect(asked('/api/member/message/unreadCount')).toBe(before)
    startMemberSession('member-2')
    await settle()
    expect(badge()).toBe('4')
  })

  it('in employer mode counts the applications still waiting for an answer', async () => {
    await boot('/pages/index/index', { storage: { companyToken: 'boss-1', isBossMode: true }, routes: { '/api/company/resume/pendingCount': () => ok(120) } })
    await start()
    expect(service.sent('/api/member/message/unreadCount')).toEqual([])
    expect(badge()).toBe('99+')
  })

  it('in employer mode adds the platform’s unread notices, listed newest first under 通知, until 全部已读', async () => {
    let notices = 2
    await boot('/pages/message/message', {
      storage: { companyToken: 'boss-1', isBossMode: true },
      routes: {
        '/api/company/info/getInfo': () => ok({ auth: 1, name: '王经理' }),
        '/api/company/resume/page': () => page([]),
        '/api/company/resume/pendingCount': () => ok(1),
        '/api/company/notice/unreadCount': () => ok(notices),
        '/api/company/notice/page': () =>
          page([
            { id: 8, message: '您发布的职位被举报，请核实招聘信息', createDate: '2027-03-02 09:30:00', isRead: false },
            { id: 5, message: '您的举报已处理：已下架该职位', createDate: '2027-03-01 18:00:00', isRead: false },
          ]),
        '/api/company/notice/read': () => ((notices = 0), ok('已标为已读')),
      },
    })
    await start()
    expect(badge()).toBe('3')
    const tab = allOnTop('.van-tab').find((t) => t.textContent?.trim().startsWith('通知'))!
    expect(tab.textContent).toContain('2')
    await tap(tab)
    expect(allOnTop('[data-testid="notice-text"]').map((n) => n.textContent)).toEqual(['您发布的职位被举报，请核实招聘信息', '您的举报已处理：已下架该职位'])
    expect(allOnTop('[data-testid="notice-dot"]')).toHaveLength(2)
    await tap('[data-testid="notice-all-read"]')
    expect(service.sent('/api/company/notice/read')).toEqual([{}])
    expect(allOnTop('[data-testid="notice-dot"]')).toHaveLength(0)
    expect(badge(), 'the pending applications stay on the badge').toBe('1')
  })

  it('a failed count keeps what was shown', async () => {
    let answer: unknown = ok(2)
    await boot('/pages/index/index', { storage: MEMBER, routes: { '/api/member/message/unreadCount': () => answer } })
    await start()
    answer = undefined
    await tap(document.querySelector<HTMLElement>('[data-testid="tab-1"]')!)
    expect(badge()).toBe('2')
  })

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i reads "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })
})
