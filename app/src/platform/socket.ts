import { serviceHost } from '@/settings'

/** A live connection to the service (the browser's WebSocket in the web build). */
export interface SocketHandle {
  send(text: string): void
  close(): void
}

export interface SocketHandlers {
  open(): void
  message(text: string): void
  close(code: number): void
}

/** The socket address of a service path: the service host's, or the page's own origin's. */
export function socketUrl(path: string, host = serviceHost, origin = window.location.origin): string {
  const base = (host || origin).replace(/^http/, 'ws')
  return base + path
}

export function openSocket(path: string, on: SocketHandlers): SocketHandle | null {
  if (typeof WebSocket === 'undefined') return null
  let ws: WebSocket
  try {
    ws = new WebSocket(socketUrl(path))
  } catch {
    return null
  }
  ws.onopen = () => on.open()
  ws.onmessage = (e) => on.message(typeof e.data === 'string' ? e.data : '')
  ws.onclose = (e) => on.close(e.code)
  return {
    send: (text) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(text)
    },
    close: () => ws.close(),
  }
}

/** A client id of the app's own for a message: retries carry it, so the service keeps one. */
export function newClientId(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
