/*
 * Exercises the pure helpers behind chat: time labels, message merging, the reconnect delay and
 * the socket address. What would vary between runs is passed in as an argument: the current
 * moment, the random source and the page's origin. The expected values therefore hold on a machine
 * in any time zone, with no socket opened.
 */
import { describe, expect, it } from 'vitest'
import { backoffMs } from '@/store/chat'
import { socketUrl } from '@/platform/socket'
import { dayLabel, groupByDay, listTime } from '@/utils/chatTime'
import { mergeMessages, type ChatMessage } from '@/utils/chatMessages'

// 2027-03-05 01:30 in China is still 2027-03-04 in UTC: "today" must be China's.
const NOW = new Date('2027-03-04T17:30:00Z')

describe('chat times, in China days whatever the device zone', () => {
  it.each([
    ['2027-03-05 00:10:00', '00:10'],
    ['2027-03-04 23:59:00', '昨天'],
    ['2027-01-02 08:00:00', '01-02'],
    ['2026-12-31 08:00:00', '2026-12-31'],
    ['not a time', 'not a time'],
  ])('the list shows %s as %s', (text, shown) => {
    // NOW is 01:30 on 5 March in China, so 00:10 that day shows as a time and 23:59 the evening
    // before as 昨天. Older dates drop the year only within NOW's year, and text that can't be
    // parsed comes back unchanged.
    expect(listTime(text, NOW)).toBe(shown)
  })

  it('labels days and groups messages under them in order', () => {
    expect(dayLabel('2027-03-05 09:00:00', NOW)).toBe('今天')
    expect(dayLabel('2027-03-04 09:00:00', NOW)).toBe('昨天')
    const groups = groupByDay([{ time: '2027-03-04 09:00:00' }, { time: '2027-03-04 10:00:00' }, { time: '2027-03-05 09:00:00' }])
    expect(groups.map((g) => [g.day, g.items.length])).toEqual([
      ['2027-03-04', 2],
      ['2027-03-05', 1],
    ])
  })
})

const msg = (fields: Partial<ChatMessage>): ChatMessage => ({
  id: 0,
  conversationId: 1,
  clientId: '',
  side: 'member',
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

describe('merging messages', () => {
  it('a send on its way is replaced by the stored message, whether the push or the reply comes first, and shows once', () => {
    const pending = msg({ clientId: 'abc12345', mine: true, state: 'sending', content: '你好' })
    const stored = msg({ id: 7, clientId: 'abc12345', mine: true, content: '你好' })
    // The pending copy still has id 0, so only the client id can pair it with stored message 7.
    // The second merge then meets id 7 already in the list and must not add it again.
    const afterPush = mergeMessages([msg({ id: 5 }), pending], [stored])
    const afterReply = mergeMessages(afterPush, [stored])
    expect(afterReply.map((m) => [m.id, m.state])).toEqual([
      [5, undefined],
      [7, undefined],
    ])
  })

  it('keeps id order with older pages put in front, and sends on their way at the end', () => {
    // Sorted purely by number, the pending send's id 0 would come first; it has to follow 11
    // instead.
    const list = mergeMessages([msg({ id: 10 }), msg({ clientId: 'x1234567', mine: true })], [msg({ id: 3 }), msg({ id: 11 })])
    expect(list.map((m) => m.id)).toEqual([3, 10, 11, 0])
  })

  it('a read mark is never taken back by a later copy of the message', () => {
    const list = mergeMessages([msg({ id: 4, mine: true, read: true, clientId: 'c1234567' })], [msg({ id: 4, mine: true, read: false, clientId: 'c1234567' })])
    expect(list[0].read).toBe(true)
  })
})

describe('the socket', () => {
  it('reconnects after a growing wait, never more than 30 s', () => {
    const mid = () => 0.5
    // With the random source at 0.5 the wait is exactly 1000 ms doubled per attempt, until the cap
    // replaces larger results. A random value of 0 shortens the first wait by a fifth, to 800.
    expect([0, 1, 2, 3, 10, 50].map((n) => backoffMs(n, mid))).toEqual([1000, 2000, 4000, 8000, 30000, 30000])
    expect(backoffMs(0, () => 0)).toBe(800)
  })

  it('speaks to the service host, or the page’s own origin, over ws(s)', () => {
    expect(socketUrl('/ws', '', 'https://app.example.com')).toBe('wss://app.example.com/ws')
    expect(socketUrl('/ws', 'http://10.0.0.2:3000', 'https://x')).toBe('ws://10.0.0.2:3000/ws')
  })
})
