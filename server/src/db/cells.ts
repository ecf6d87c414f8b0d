/**
 * The grid cell of a posting's point, as the nearby index (migration 043) and the nearby queries
 * both spell it: 0.1° cells, keyed row × 4000 + column.
 */

/** Cells per degree. */
export const CELLS_PER_DEGREE = 10
/** Longitude cells in a row of the grid: the key is row × this + column. */
export const CELL_ROW = 4000

/** The cell expression, exactly as the index spells it (a query must repeat it to use the index). */
export function cellSql(dialect: 'sqlite' | 'postgres', table = 'jobs'): string {
  const lat = `${table}.poi_lat`
  const lon = `${table}.poi_lon`
  // Both offsets make the values positive, so SQLite's truncating cast is a floor.
  return dialect === 'postgres'
    ? `(floor((${lat} + 90) * ${CELLS_PER_DEGREE})::integer * ${CELL_ROW} + floor((${lon} + 180) * ${CELLS_PER_DEGREE})::integer)`
    : `(cast((${lat} + 90) * ${CELLS_PER_DEGREE} as integer) * ${CELL_ROW} + cast((${lon} + 180) * ${CELLS_PER_DEGREE} as integer))`
}

/** The index as each database creates it; the unqualified columns are the index's own spelling. */
export function cellIndexSql(dialect: 'sqlite' | 'postgres'): string {
  return `create index if not exists jobs_listed_cell on jobs (status, is_published, ${cellSql(dialect).replaceAll('jobs.', '')})`
}


/** The same grid over companies' points (migration 051), for finding companies by place. */
export function companyCellIndexSql(dialect: 'sqlite' | 'postgres'): string {
  return `create index if not exists companies_cell on companies (status, ${cellSql(dialect, 'companies').replaceAll('companies.', '')})`
}
