/** A figure of the overview for one China day that is over; `figure` '' marks the day complete. */
export interface DailyFigureTable {
  day: string
  figure: string
  value: number
}

export interface InsightsTables {
  daily_figures: DailyFigureTable
}
