import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/feedback')>()),
  toast: () => undefined,
  notify: (_kind: string, text: string) => notices.push(text),
}))

const notices: string[] = []

import { CHAT_MESSAGE, CHAT_READ } from '@/store/chat'
import { $emit } from '@/utils/events'
import { allOnTop, boot, maybeOnTop, ok, onTop, refuse, service, settle, tap, teardown } from '../applications/harness'

afterEach(() => {
  teardown()
  notices.length = 0
})

const MEMBER = { memberToken: 'member-1', isBossMode: false }
const CHAT = '/pages/chat/chat?id=9'

const conversation = (fields: Record<string, unknown> = {}) => ({
  id: 9,
  memberId: 3,
  companyId: 2,
  name: '华强电子',
  avatar: '',
  jobName: '普工',
  jobSn: 'J1',
  lastMessage: '',
  lastTime: '2027-03-05 09:00:00',
  unread: 0,
  pinned: false,
  blocked: false,
  notice: '',
  phoneState: 'none',
  myPhone: '',
  otherPhone: '',
  ...fields,
})

const message = (fields: Record<string, unknown>) => ({
  conversationId: 9,
  clientId: '',
  side: 'company',
  kind: 'text',
  content: '',
  card: null,
  senderName: '',
  time: '2027-03-05 09:00:00',
  mine: false,
  read: false,
  warn: false,
  ...fields,
})

const texts = () => allOnTop('[data-testid="chat-text"]').map((e) => e.textContent?.trim())

async function type(text: string): Promise<void> {
  const input = onTop('[data-testid="chat-input"]') as HTMLTextAreaElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}

describe('the conversation page', () => {
  it('shows the messages, the warning of a money request, and marks what it shows as read', async () => {
    await boot(CHAT, {
      storage: MEMBER,
      routes: {
        '/api/member/chat/detail': () => ok(conversation()),
        '/api/member/chat/messages': () => ok({ records: [message({ id: 1, content: '你好' }), message({ id: 2, content: '先交300元押金', warn: true })], hasMore: false, otherReadId: 0 }),
        '/api/member/chat/read': () => ok(2),
        '/api/member/chat/unread': () => ok(0),
      },
    })
    expect(texts()).toEqual(['你好', '先交300元押金'])
    expect(onTop('[data-testid="chat-warning"]').textContent).toContain('求职过程中要求缴纳任何费用都可能是诈骗，请提高警惕')
    expect(service.sent('/api/member/chat/read')).toEqual([{ conversationId: 9, upToId: 2 }])
  })

  it('a failed send stays with a way to send again, and the retry carries the same client id', async () => {
    let sends = 0
    await boot(CHAT, {
      storage: MEMBER,
      routes: {
        '/api/member/chat/detail': () => ok(conversation()),
        '/api/member/chat/messages': () => ok({ records: [], hasMore: false, otherReadId: 0 }),
        '/api/member/chat/send': (b) => (++sends === 1 ? undefined : ok(message({ id: 5, side: 'member', mine: true, clientId: b.clientId, content: b.content }))),
      },
    })
    await type('包吃住吗？')
    await tap('[data-testid="chat-send"]')
    expect(maybeOnTop('[data-testid="chat-retry"]')).not.toBeNull()
    expect(texts()).toEqual(['包吃住吗？'])
    await tap('[data-testid="chat-retry"]')
    const [first, second] = service.sent('/api/member/chat/send')
    expect(second.clientId).toBe(first.clientId)
    expect(texts()).toEqual(['包吃住吗？'])
    expect(onTop('[data-testid="chat-read"]').textContent).toBe('未读')
    // The same message pushed over the socket too: still once. A read receipt turns it 已读.
    $emit(CHAT_MESSAGE, message({ id: 5, side: 'member', mine: true, clientId: first.clientId, content: '包吃住吗？' }))
    $emit(CHAT_READ, { conversationId: 9, side: 'company', upToId: 5 })
    await settle()
    expect(texts()).toEqual(['包吃住吗？'])
    expect(onTop('[data-testid="chat-read"]').textContent).toBe('已读')
  })

  it('a conversation the service refuses shows its message, and the cover goes', async () => {
    await boot(CHAT, { storage: MEMBER, routes: { '/api/member/chat/detail': () => refuse('会话不存在') } })
    expect(onTop('[data-testid="chat-failed"]').textContent).toBe('会话不存在')
    expect(notices).toEqual(['会话不存在'])
    expect(maybeOnTop('[data-testid="page-loading"]')).toBeNull()
  })

  it('says why sending is refused (a closed account on the other side)', async () => {
    await boot(CHAT, {
      storage: { companyToken: 'company-1', isBossMode: true },
      routes: {
        '/api/company/chat/detail': () => ok(conversation({ name: '已注销用户', notice: '对方已注销' })),
        '/api/company/chat/messages': () => ok({ records: [message({ id: 1, side: 'member', kind: 'tombstone' })], hasMore: false, otherReadId: 0 }),
      },
    })
    expect(onTop('[data-testid="chat-notice"]').textContent).toBe('对方已注销')
    expect(texts()).toEqual(['对方已注销，消息已删除'])
  })

  it('常用语: a tap sends one, and removing one saves the rest', async () => {
    await boot(CHAT, {
      storage: MEMBER,
      routes: {
        '/api/member/chat/detail': () => ok(conversation()),
        '/api/member/chat/messages': () => ok({ records: [], hasMore: false, otherReadId: 0 }),
        '/api/member/chat/phrases': () => ok(['请问包吃住吗？', '几点上班？']),
        '/api/member/chat/phrases/save': (b) => ok(b.phrases),
        '/api/member/chat/send': (b) => ok(message({ id: 8, side: 'member', mine: true, clientId: b.clientId, content: b.content })),
      },
    })
    await tap('[data-testid="chat-phrases-btn"]')
    const phrases = () => allOnTop('[data-testid="chat-phrase"]').map((e) => e.textContent?.trim())
    expect(phrases()).toEqual(['请问包吃住吗？', '几点上班？'])
    await tap(allOnTop('[data-testid="chat-phrase-remove"]')[1])
    expect(service.sent('/api/member/chat/phrases/save')).toEqual([{ phrases: ['请问包吃住吗？'] }])
    expect(phrases()).toEqual(['请问包吃住吗？'])
    await tap(onTop('[data-testid="chat-phrase"] span'))
    expect(service.sent('/api/member/chat/send').map((b) => b.content)).toEqual(['请问包吃住吗？'])
    expect(texts()).toEqual(['请问包吃住吗？'])
  })
})
