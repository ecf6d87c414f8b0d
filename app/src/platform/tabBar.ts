import { reactive } from 'vue'

export const TAB_BAR_HEIGHT = 50

export interface TabBarItem {
  text: string
  /** Path under the app, "static/icons/index.png". */
  iconPath: string
  selectedIconPath: string
  /** Text of the red badge on the icon (a count); none when empty. */
  badge?: string
}

export interface TabBarState {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  items: TabBarItem[]
}

function defaultItems(): TabBarItem[] {
  return [
    { text: 'Tarvelo', iconPath: 'static/icons/index.png', selectedIconPath: 'static/icons/index-active.png' },
    { text: '消息', iconPath: 'static/icons/message.png', selectedIconPath: 'static/icons/message-active.png' },
    { text: '我的', iconPath: 'static/icons/user.png', selectedIconPath: 'static/icons/user-active.png' },
  ]
}

/** The tab bar as drawn; it starts with the job-seeker labels until the home page relabels it. */
export const tabBarState: TabBarState = reactive({
  color: 'var(--tv-text-secondary)',
  selectedColor: 'var(--tv-tab-active)',
  backgroundColor: 'var(--tv-surface)',
  borderColor: 'var(--tv-line-inverse)',
  items: defaultItems(),
})

export interface TabBarItemChange {
  index: number
  text?: string
  iconPath?: string
  selectedIconPath?: string
}

/** Relabels one tab; fields left out keep their value. Returns false for a tab that does not exist. */
export function setTabBarItem(change: TabBarItemChange): boolean {
  const item = tabBarState.items[change.index]
  if (!item) return false
  if (change.text !== undefined) item.text = change.text
  if (change.iconPath !== undefined) item.iconPath = change.iconPath
  if (change.selectedIconPath !== undefined) item.selectedIconPath = change.selectedIconPath
  return true
}

/** Shows a count on one tab's icon; an empty text takes the badge away. */
export function setTabBarBadge(index: number, text: string): boolean {
  const item = tabBarState.items[index]
  if (!item) return false
  item.badge = text
  return true
}

export function removeTabBarBadge(index: number): boolean {
  return setTabBarBadge(index, '')
}

/** Back to the labels the app starts with. For tests. */
export function resetTabBar(): void {
  tabBarState.items = defaultItems()
}

/** The image address of an icon path: app paths are served beside the page ("./static/icons/…"). */
export function iconUrl(path: string): string {
  if (/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(path)) return path
  return './' + path.replace(/^\.?\/+/, '')
}
