import type { Component } from 'vue'

/** Window settings of one page; anything left out takes the default window. */
export interface WindowSettings {
  /** 'custom': the system title bar is hidden and the page draws its own navigation bar. */
  navigationStyle?: 'default' | 'custom'
  /** Title shown in the system title bar; the default window's title is "Tarvelo". */
  title?: string
  /** Title text colour: 'white' on the default blue bar, 'black' for a standard (white) bar. */
  titleColor?: 'white' | 'black'
  /** Background colour of the title bar. */
  barColor?: string
  /** Background colour of the page. */
  background?: string
  /** Overscroll bounce of the page; on by default. */
  bounce?: boolean
  /** One text button at the right of the title bar; the page handles its tap. */
  titleButton?: { text: string; color: string; fontSize: number; width: number }
}

export interface PageEntry {
  /** Lazy page component: every page is its own chunk. */
  component: () => Promise<{ default: Component }>
  window: WindowSettings
  /** Index in the tab bar for the three root pages. */
  tab?: number
}

export const DEFAULT_WINDOW: Required<Pick<WindowSettings, 'title' | 'titleColor' | 'barColor' | 'background'>> = {
  title: 'Tarvelo',
  titleColor: 'white',
  barColor: 'var(--tv-brand)',
  background: 'var(--tv-bg)',
}
