/** One cell of the grid, as the month calendar around it builds them. */
export interface GridDay {
  /** The day number shown. */
  date: number | string
  /** "cur" for a day of the shown month; anything else belongs to a neighbouring month. */
  type?: string
  isSelected?: boolean
  isToday?: boolean
  [field: string]: unknown
}
