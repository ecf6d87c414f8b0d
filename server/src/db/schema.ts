/**
 * The typed shape of the whole database. Each domain declares its own tables beside its routes and
 * the interface below joins them, so a query anywhere is checked against every table.
 */
import type { CoreTables } from './tables.js'

export interface Database extends CoreTables {}
