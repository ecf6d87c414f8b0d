/** One step of the steps widget. */
export interface StepOption {
  title: string
  desc?: string
}

export type StepsDirection = 'row' | 'column'

/**
 * The app names its marks by the icon names it has always used; the ones without the same name in
 * Vant's icon set are translated here, anything else goes to Vant unchanged.
 */
const ICON_NAMES: Record<string, string> = {
  'checkbox-filled': 'checked',
  checkbox: 'passed',
  checkmarkempty: 'success',
  'circle-filled': 'circle',
}

export function vantIcon(name: string): string {
  return ICON_NAMES[name] ?? name
}

/** A step counts as active up to and including the current one. */
export function stepColor(index: number, active: number, activeColor: string, deactiveColor: string): string {
  return index <= active ? activeColor : deactiveColor
}
