/** The accounts area's tables. */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from './columns.js'

export function accounts(_dialect: Dialect): Migration {
  return {
    async up(_db: Kysely<unknown>) {},
  }
}
