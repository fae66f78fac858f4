import type { ColumnDefinitionBuilder } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

/**
 * An auto-numbered integer primary key. Kysely has no portable form of it:
 * SQLite wants `integer … autoincrement`, PostgreSQL a `serial`.
 * Use: `.addColumn('id', id.type, id.build)` with `const id = serialId(dialect)`.
 */
export function serialId(dialect: Dialect): {
  type: 'serial' | 'integer'
  build: (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
} {
  return dialect === 'postgres' ? { type: 'serial', build: (col) => col.primaryKey() } : { type: 'integer', build: (col) => col.primaryKey().autoIncrement() }
}
