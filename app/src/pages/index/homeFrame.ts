import { setTabBarItem } from '@/platform/tabBar'
import { getStorage, setStorage } from '@/platform/storage'
import { useStore } from '@/store'

/** Tab labels and icons of each role. */
export const TAB_LABELS = {
  member: [
    { index: 0, text: 'Tarvelo', iconPath: 'static/icons/index.png', selectedIconPath: 'static/icons/index-active.png' },
    { index: 1, text: '消息', iconPath: 'static/icons/message.png', selectedIconPath: 'static/icons/message-active.png' },
  ],
  boss: [
    {
      index: 0,
      text: '找人才',
      iconPath: 'static/icons/index-company.png',
      selectedIconPath: 'static/icons/index-active-company.png',
    },
    { index: 1, text: '简历管理' },
  ],
} as const

/**
 * The tab bar's labels for the role the store holds. Also at start: an app opened at another tab's
 * address (a reload of 消息 or 我的) would otherwise show the job seeker's labels in employer mode
 * until the home page loads.
 */
export function labelTabsForRole(): void {
  for (const item of useStore().isBossMode ? TAB_LABELS.boss : TAB_LABELS.member) setTabBarItem({ ...item })
}

/**
 * What the home page does when it loads, before its own content: relabel the tab bar for the role
 * (a change of role always relaunches, so the home page loads again), and on a first
 * start settle the role flag. The default goes to storage only: the store keeps what it read at
 * start, so it takes effect from the next start.
 */
export function runHomeFrameDuties(): void {
  labelTabsForRole()
  const stored = getStorage('isBossMode')
  if (stored !== true && stored !== false) {
    const companyToken = getStorage('companyToken')
    setStorage('isBossMode', typeof companyToken === 'string' && companyToken !== '')
  }
}
