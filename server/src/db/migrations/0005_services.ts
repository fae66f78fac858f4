/** The services area's tables. */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from './columns.js'

export function services(_dialect: Dialect): Migration {
  return {
    async up(_db: Kysely<unknown>) {},
  }
}
