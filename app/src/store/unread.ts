import { defineStore } from 'pinia'
import { watch } from 'vue'
import { onAppShow } from '@/platform/system'
import { onEveryTabShow } from '@/platform/stack'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/tabBar'
import { http } from '@/utils/http'
import { useStore } from './index'

/**
 * What waits unread behind the messages tab, by source: the notices of the current role (a job
 * seeker's unread messages, an employer's applications still 待应答) and whatever else adds its
 * own count (a chat). The tab's badge shows the sum.
 */

export const MESSAGE_TAB = 1
/** The source kept by `refreshNotices`. */
export const NOTICES = 'notices'
/** An employer's unread notices from the operators (warnings, report outcomes), also kept by `refreshNotices`. */
export const EMPLOYER_NOTICES = 'employerNotices'

export const useUnreadStore = defineStore('unread', {
  state: () => ({ sources: {} as Record<string, number> }),
  getters: {
    total(state): number {
      return Object.values(state.sources).reduce((sum, n) => sum + n, 0)
    },
  },
  actions: {
    /** A source's count; anything but a whole number above zero is none. */
    setCount(source: string, count: unknown) {
      const n = typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0
      this.sources = { ...this.sources, [source]: n }
    },
  },
})

export function badgeText(total: number): string {
  return total <= 0 ? '' : total > 99 ? '99+' : String(total)
}

let asking: Promise<void> | null = null
let again = false

/**
 * Asks the service for the current role's notices. Signed out there are none. A failure keeps
 * the count shown; a call while one is on its way asks once more after it, so the last word is fresh.
 */
export function refreshNotices(): Promise<void> {
  if (asking) {
    again = true
    return asking
  }
  const root = useStore()
  const unread = useUnreadStore()
  const path = root.isBossMode ? (root.companyToken ? '/api/company/resume/pendingCount' : '') : root.memberToken ? '/api/member/message/unreadCount' : ''
  const employer = root.isBossMode && root.companyToken !== ''
  if (!employer) unread.setCount(EMPLOYER_NOTICES, 0)
  if (!path) {
    unread.setCount(NOTICES, 0)
    return Promise.resolve()
  }
  const count = (p: string, source: string) =>
    http.postQuiet<number>(p).then(
      ({ data }) => unread.setCount(source, data),
      () => undefined,
    )
  asking = Promise.all([count(path, NOTICES), employer ? count('/api/company/notice/unreadCount', EMPLOYER_NOTICES) : undefined])
    .then(() => undefined)
    .finally(() => {
      asking = null
      if (again) {
        again = false
        void refreshNotices()
      }
    })
  return asking
}

/**
 * Keeps the badge of the messages tab on the sum, and the notices current: at start, whenever a
 * tab shows, when the app comes back to the front, and when a session starts or ends.
 */
export function startUnreadBadge(): () => void {
  const root = useStore()
  const unread = useUnreadStore()
  const stops = [
    watch(
      () => unread.total,
      (total) => {
        const text = badgeText(total)
        if (text) setTabBarBadge(MESSAGE_TAB, text)
        else removeTabBarBadge(MESSAGE_TAB)
      },
      { immediate: true },
    ),
    watch(
      () => [root.memberToken, root.companyToken, root.isBossMode],
      () => void refreshNotices(),
    ),
    onEveryTabShow(() => void refreshNotices()),
    onAppShow(() => void refreshNotices()),
  ]
  void refreshNotices()
  return () => {
    for (const stop of stops) stop()
  }
}
