/**
 * The product library's change counter, which the cached totals of library filters are
 * checked against: any insert, update or delete of a product moves it on. On PostgreSQL
 * also a trigram index for name searches, where the server offers pg_trgm.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from './columns.js'

export function libraryCounts(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('library_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute()
      await sql`insert into library_state (id, version) values (1, 0)`.execute(db)

      if (dialect === 'sqlite') {
        for (const [name, event] of [
          ['library_products_version_ai', 'insert'],
          ['library_products_version_ad', 'delete'],
          ['library_products_version_au', 'update'],
        ]) {
          await sql`create trigger ${sql.id(name)} after ${sql.raw(event)} on library_products begin
            update library_state set version = version + 1 where id = 1; end`.execute(db)
        }
        return
      }

      await sql`create function library_products_changed() returns trigger language plpgsql as $$
        begin update library_state set version = version + 1 where id = 1; return null; end $$`.execute(db)
      await sql`create trigger library_products_version after insert or update or delete or truncate on library_products
        for each statement execute function library_products_changed()`.execute(db)

      // Optional: without the extension (or the right to install it) name searches still work, by scanning.
      const { rows } = await sql`select 1 from pg_available_extensions where name = 'pg_trgm'`.execute(db)
      if (!rows.length) return
      await sql`savepoint trigram`.execute(db)
      try {
        await sql`create extension if not exists pg_trgm`.execute(db)
        await sql`create index library_products_name_trigram on library_products using gin (pro_name gin_trgm_ops)`.execute(db)
        await sql`release savepoint trigram`.execute(db)
      } catch {
        await sql`rollback to savepoint trigram`.execute(db)
      }
    },
  }
}
