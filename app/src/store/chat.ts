import { reactive, watch } from 'vue'
import { onAppShow } from '@/platform/system'
import { onEveryTabShow } from '@/platform/stack'
import { openSocket, type SocketHandle } from '@/platform/socket'
import { $emit } from '@/utils/events'
import { http } from '@/utils/http'
import { useStore } from './index'
import { useUnreadStore } from './unread'

/**
 * The live side of chat: one socket to the service per signed-in role. It proves the session in
 * its first frame, keeps the messages tab's chat count, and passes messages and read receipts on as
 * app events. When it drops it connects again with a growing wait; while it is down the count and
 * the open conversation are fetched on a timer instead, and every reconnect tells the open pages to
 * catch up from the last message they have.
 */

export const CHAT = 'chat'
/** App events the chat pages listen to. */
export const CHAT_MESSAGE = 'chatMessage'
export const CHAT_READ = 'chatRead'
/** The socket came (back) or a poll is due: fetch what may have been missed. */
export const CHAT_CATCH_UP = 'chatCatchUp'

const POLL_MS = 10_000
const MAX_WAIT_MS = 30_000

export const chatLive = reactive({ connected: false })

/** The wait before the n-th reconnect (from 0): doubling from 1 s up to 30 s, with a little jitter. */
export function backoffMs(attempt: number, random = Math.random): number {
  const base = Math.min(MAX_WAIT_MS, 1000 * 2 ** Math.min(attempt, 10))
  return Math.round(base * (0.8 + 0.4 * random()))
}

export function chatPrefix(): string {
  const root = useStore()
  if (root.isBossMode) return root.companyToken ? '/api/company/chat' : ''
  return root.memberToken ? '/api/member/chat' : ''
}

export function refreshChatCount(): Promise<void> {
  const prefix = chatPrefix()
  const unread = useUnreadStore()
  if (!prefix) {
    unread.setCount(CHAT, 0)
    return Promise.resolve()
  }
  return http.postQuiet<number>(`${prefix}/unread`).then(
    ({ data }) => unread.setCount(CHAT, data),
    () => undefined,
  )
}

interface Frame {
  type?: string
  unread?: unknown
  total?: unknown
  message?: unknown
  conversationId?: unknown
  side?: unknown
  upToId?: unknown
}

let socket: SocketHandle | null = null
let attempt = 0
let retryTimer: ReturnType<typeof setTimeout> | undefined
let pollTimer: ReturnType<typeof setInterval> | undefined
/** Bumped on every (re)connect decision, so a late close of an old socket changes nothing. */
let generation = 0

function poll(): void {
  if (pollTimer) return
  pollTimer = setInterval(() => {
    if (chatLive.connected) return
    void refreshChatCount()
    $emit(CHAT_CATCH_UP, null)
  }, POLL_MS)
}

function stopPolling(): void {
  clearInterval(pollTimer)
  pollTimer = undefined
}

function disconnect(): void {
  generation += 1
  clearTimeout(retryTimer)
  const s = socket
  socket = null
  chatLive.connected = false
  s?.close()
}

function connect(): void {
  disconnect()
  const root = useStore()
  const role = root.isBossMode ? 'company' : 'member'
  const token = role === 'company' ? root.companyToken : root.memberToken
  if (!token) {
    stopPolling()
    return
  }
  const mine = generation
  const unread = useUnreadStore()
  poll()
  socket = openSocket('/ws', {
    open: () => socket?.send(JSON.stringify({ type: 'auth', role, token })),
    message: (text) => {
      let f: Frame
      try {
        f = JSON.parse(text) as Frame
      } catch {
        return
      }
      if (f.type === 'ready') {
        attempt = 0
        chatLive.connected = true
        unread.setCount(CHAT, f.unread)
        $emit(CHAT_CATCH_UP, null)
      } else if (f.type === 'unread') unread.setCount(CHAT, f.total)
      else if (f.type === 'message') $emit(CHAT_MESSAGE, f.message)
      else if (f.type === 'read') $emit(CHAT_READ, f)
      else if (f.type === 'refused') attempt = Number.POSITIVE_INFINITY
    },
    close: () => {
      if (mine !== generation) return
      socket = null
      chatLive.connected = false
      // A refused session waits for the next sign-in; the polls keep the count meanwhile.
      if (attempt === Number.POSITIVE_INFINITY) return
      retryTimer = setTimeout(connect, backoffMs(attempt++))
    },
  })
  if (!socket) void refreshChatCount()
}

/** Starts the socket and keeps it on the current role's session. */
export function startChatLive(): () => void {
  const root = useStore()
  const stops = [
    watch(
      () => [root.memberToken, root.companyToken, root.isBossMode],
      () => {
        attempt = 0
        void refreshChatCount()
        connect()
      },
    ),
    onEveryTabShow(() => void refreshChatCount()),
    onAppShow(() => {
      void refreshChatCount()
      if (!chatLive.connected) {
        attempt = 0
        connect()
      }
    }),
  ]
  void refreshChatCount()
  connect()
  return () => {
    for (const stop of stops) stop()
    disconnect()
    stopPolling()
  }
}
