import { DEFAULT_WINDOW, type WindowSettings } from './pageEntry'

/** Height of the system title bar below the status bar, as on the phone platform. */
export const TITLE_BAR_HEIGHT = 44

export interface TitleButton {
  text: string
  color: string
  fontSize: number
  width: number
}

/** A page's window with every default filled in. */
export interface ResolvedWindow {
  /** The page draws its own navigation bar; the system title bar is hidden. */
  custom: boolean
  title: string
  /** CSS colour of the title text and the back arrow. */
  textColor: string
  barColor: string
  background: string
  bounce: boolean
  titleButton: TitleButton | null
}

const TEXT_COLORS = { white: 'var(--tv-text-inverse)', black: 'var(--tv-text-strong)' } as const

export function resolveWindow(settings: WindowSettings | undefined): ResolvedWindow {
  const w = settings ?? {}
  return {
    custom: w.navigationStyle === 'custom',
    title: w.title ?? DEFAULT_WINDOW.title,
    textColor: TEXT_COLORS[w.titleColor ?? DEFAULT_WINDOW.titleColor],
    barColor: w.barColor ?? DEFAULT_WINDOW.barColor,
    background: w.background ?? DEFAULT_WINDOW.background,
    bounce: w.bounce ?? true,
    titleButton: w.titleButton ? { ...w.titleButton } : null,
  }
}
