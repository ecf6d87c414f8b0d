import type { ChatMessageRecord } from '@tarvelo/contract'

/** The chat page's list of messages: what the service has, and this device's sends on their way. */

/** A message as the service sends it, and, for this device's own sends, where it is on its way. */
export type ChatMessage = ChatMessageRecord & {
  /** This device's send: on its way, or failed and waiting for a retry. */
  state?: 'sending' | 'failed'
}

/**
 * Puts messages from the service into the list: a message already there (same id, or this device's
 * send with the same client id) is replaced, never shown twice; the list stays in id order with the
 * sends on their way at the end.
 */
export function mergeMessages(list: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const out = [...list]
  for (const m of incoming) {
    const at = out.findIndex((x) => (x.id > 0 && x.id === m.id) || (m.clientId !== '' && x.clientId === m.clientId && x.mine && m.mine))
    if (at >= 0) out[at] = { ...m, read: m.read || out[at].read }
    else out.push(m)
  }
  const kept = out.filter((m) => m.id > 0).sort((a, b) => a.id - b.id)
  return [...kept, ...out.filter((m) => m.id <= 0)]
}

/** My messages up to the other side's read cursor read 已读. */
export function markReadUpTo(list: ChatMessage[], upToId: number): void {
  for (const m of list) if (m.mine && m.id > 0 && m.id <= upToId) m.read = true
}

export function lastServerId(list: readonly ChatMessage[]): number {
  let last = 0
  for (const m of list) if (m.id > last) last = m.id
  return last
}

/** What a card or a phone line says. */
export function phoneLine(m: ChatMessage): string {
  const action = m.card?.action
  if (action === 'ask') return m.mine ? '你已请求交换电话' : '对方请求交换电话'
  if (action === 'accept') return '已交换电话'
  if (action === 'decline') return m.mine ? '你已拒绝交换电话' : '对方拒绝交换电话'
  return ''
}
