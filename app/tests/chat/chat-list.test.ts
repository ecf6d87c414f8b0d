import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: () => undefined,
  notify: () => undefined,
}))

import { allOnTop, boot, drawn, ok, onTop, page, service, tap, teardown } from '../applications/harness'

afterEach(() => teardown())

const MESSAGE = '/pages/message/message'
const row = (fields: Record<string, unknown>) => ({
  id: 4,
  memberId: 3,
  companyId: 2,
  name: '华强电子',
  avatar: '',
  jobName: '普工',
  jobSn: 'J1',
  lastMessage: '包住，餐补每月300元',
  lastTime: '2020-01-02 09:00:00',
  unread: 2,
  pinned: false,
  blocked: false,
  notice: '',
  phoneState: 'none',
  myPhone: '',
  otherPhone: '',
  ...fields,
})

describe('the 聊天 tab of the messages tab', () => {
  it('job seeker: the notices stay first; 聊天 lists the conversations with their unread counts and opens one', async () => {
    await boot(MESSAGE, {
      storage: { memberToken: 'member-1', isBossMode: false },
      routes: {
        '/api/member/message/page': () => page([]),
        '/api/member/chat/list': () => page([row({})]),
        '/api/member/chat/detail': () => ok(row({ unread: 0 })),
        '/api/member/chat/messages': () => ok({ records: [], hasMore: false, otherReadId: 0 }),
      },
    })
    const tabs = allOnTop('.van-tab')
    expect(tabs.map((t) => t.textContent?.trim())).toEqual(['通知', '聊天'])
    // Nothing of chat is asked for until its tab is shown.
    expect(service.sent('/api/member/chat/list')).toEqual([])
    await tap(tabs[1])
    expect(service.sent('/api/member/chat/list')).toEqual([{ pageNumber: 1, pageSize: 10 }])
    expect(onTop('[data-testid="chat-row-name"]').textContent).toBe('华强电子')
    expect(onTop('[data-testid="chat-row-last"]').textContent).toBe('包住，餐补每月300元')
    expect(onTop('[data-testid="chat-row-unread"]').textContent).toBe('2')
    await tap('[data-testid="chat-row"]')
    await drawn('/pages/chat/chat')
    expect(service.sent('/api/member/chat/detail')).toEqual([{ conversationId: 4 }])
  })
})
