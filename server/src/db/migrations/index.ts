import type { Migration } from 'kysely'
import * as m001 from './001_core.js'

/**
 * Every migration, applied in the order of their names. A domain adds its own file here; never
 * edit a migration that has shipped, add a new one.
 */
export const migrations: Record<string, Migration> = {
  '001_core': m001,
}
