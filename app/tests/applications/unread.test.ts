import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: () => undefined,
  notify: () => undefined,
}))

import { signOutAll, startMemberSession } from '@/store'
import { badgeText, startUnreadBadge, useUnreadStore } from '@/store/unread'
import { boot, drawn, ok, page, service, settle, tap, teardown } from './harness'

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
