/**
 * The platform's drop-down filter bar: a row of menus, each opening a panel under the bar. Three
 * kinds of menu: a hierarchy of columns (province → its cities → the chosen city's districts), a
 * multiple choice in groups ("filter") and a single choice per group ("radio"). Confirming any menu
 * hands back the choices of all menus, in menu order.
 */

export interface FilterOption {
  name: string
  value: string | number
}

export interface FilterGroup {
  name: string
  options: FilterOption[]
}

/** One province (name and value) holding the province itself and then its cities. */
export interface HierarchyEntry {
  name: string
  value: string
  children: FilterOption[]
}

export interface HierarchyMenu {
  kind: 'hierarchy'
  title: string
  entries: HierarchyEntry[]
  /** For each city of the first province, in order, its districts. */
  areas: string[][]
  /** Districts of a city outside the first province, asked for when the city is opened. */
  loadDistricts?: (province: string, city: string) => Promise<string[]>
}

export interface GroupMenu {
  kind: 'filter' | 'radio'
  title: string
  groups: FilterGroup[]
}

export type FilterMenu = HierarchyMenu | GroupMenu

/** Hierarchy selection: the province, the city (or the province itself) and the district ("不限" for the whole city). */
export interface HierarchySelection {
  province: string
  city: string
  district: string
}

/** Group selection: one array of chosen values per group. */
export type GroupSelection = Array<Array<string | number>>

export type MenuSelection = HierarchySelection | GroupSelection

export interface FilterResult {
  value: MenuSelection[]
  address: { city: string; district: string }
}

export const WHOLE_CITY = '不限'

export function emptySelection(menu: FilterMenu): MenuSelection {
  if (menu.kind === 'hierarchy') return { province: '', city: '', district: '' }
  return menu.groups.map(() => [])
}

/** Chooses or unchooses one value of a group: several per group in a filter menu, one in a radio menu. */
export function toggleChoice(menu: GroupMenu, selection: GroupSelection, group: number, value: string | number): GroupSelection {
  const next = selection.map((g) => [...g])
  while (next.length < menu.groups.length) next.push([])
  const chosen = next[group]
  const at = chosen.indexOf(value)
  if (at >= 0) chosen.splice(at, 1)
  else if (menu.kind === 'radio') next[group] = [value]
  else chosen.push(value)
  return next
}

export function resultOf(selections: MenuSelection[]): FilterResult {
  const place = selections.find((s): s is HierarchySelection => !Array.isArray(s))
  return {
    value: selections.map((s) => (Array.isArray(s) ? s.map((g) => [...g]) : { ...s })),
    address: { city: place?.city ?? '', district: place?.district ?? '' },
  }
}
