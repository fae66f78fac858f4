/**
 * Every migration, in the order it runs. Names sort in that order; a new one
 * gets the next number and is never edited once released.
 */
import type { Migration } from 'kysely'
import type { Dialect } from './columns.js'
import { foundation } from './0001_foundation.js'

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_foundation': foundation(dialect),
  }
}
