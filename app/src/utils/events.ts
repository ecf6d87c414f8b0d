/**
 * AppEvents: the app-wide publish/subscribe channel. Every subscriber of a name gets each payload
 * published after it subscribed; nothing is kept for later subscribers.
 */

export type AppEventHandler<T = unknown> = (payload: T) => void

/** Payloads of the app's named events. */
export interface VueMeansPayload {
  type: '投简历' | '聊一聊' | '职位' | '收藏' | '编辑' | '分享'
}
export interface StarPayload {
  star: boolean
  sn?: string
}
export interface JoinPayload {
  companyName: string
  companyId: string | number
  logo?: string
}

const handlers = new Map<string, AppEventHandler<never>[]>()

export function $on<T = unknown>(name: string, handler: AppEventHandler<T>): void {
  const list = handlers.get(name) ?? []
  list.push(handler as AppEventHandler<never>)
  handlers.set(name, list)
}

/**
 * Removes this handler only. Two pages of the same kind on the stack have their own handler
 * functions, so closing one leaves the other subscribed.
 */
export function $off<T = unknown>(name: string, handler: AppEventHandler<T>): void {
  const list = handlers.get(name)
  if (!list) return
  const rest = list.filter((h) => h !== (handler as AppEventHandler<never>))
  if (rest.length > 0) handlers.set(name, rest)
  else handlers.delete(name)
}

export function $emit<T = unknown>(name: string, payload: T): void {
  // A copy, so a handler that unsubscribes itself (or another) does not make the loop skip one.
  const list = [...(handlers.get(name) ?? [])] as AppEventHandler<T>[]
  for (const handler of list) {
    try {
      handler(payload)
    } catch (error) {
      // One page's broken handler must not keep the event from the other subscribers.
      console.error(`[AppEvents] handler of "${name}" failed`, error)
    }
  }
}

/** Number of handlers subscribed to a name (diagnostics and tests). */
export function listenerCount(name: string): number {
  return handlers.get(name)?.length ?? 0
}

export const AppEvents = { $on, $off, $emit }
