/**
 * The product library's name search and total on PostgreSQL (nothing changes on SQLite, whose
 * name index is 0006's):
 * - a GIN index of every name's single characters and character pairs (`library_name_grams`,
 *   folded by lower()), which finds a 1- or 2-character substring exactly and narrows a longer
 *   one to the names holding its pairs. It replaces the pg_trgm index of 0007: pg_trgm makes
 *   trigrams only of the characters the database's ctype calls alphanumeric, which under the C
 *   ctype leaves no trigram in a Chinese name, so that index answered every such search with the
 *   whole table. This one needs no extension and works the same under any locale;
 * - the price index without the name;
 * - the number of products beside the change counter in `library_state`, kept by statement
 *   triggers, so the unfiltered total is read rather than counted.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from './columns.js'

export function libraryPostgres(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return

      // The substrings of n characters of a text; plpgsql, as it runs some five times faster than a set-returning SQL body.
      await sql`create function library_text_grams(t text, n integer) returns text[] language plpgsql immutable strict parallel safe as $$
        declare grams text[] := '{}'; i integer;
        begin
          for i in 1 .. length(t) - n + 1 loop grams := grams || substr(t, i, n); end loop;
          return grams;
        end $$`.execute(db)
      await sql`create function library_name_grams(name text) returns text[] language sql immutable strict parallel safe as $$
        select library_text_grams(lower(name), 1) || library_text_grams(lower(name), 2) $$`.execute(db)
      // Every search reads the whole list of entries not yet merged into the index: kept short (128 kB,
      // not 4 MB), a search does not slow down by some milliseconds until the next vacuum.
      await sql`create index library_products_name_grams on library_products using gin (library_name_grams(pro_name)) with (gin_pending_list_limit = 128)`.execute(
        db,
      )
      await sql`drop index if exists library_products_name_trigram`.execute(db)
      // The name in the price index serves SQLite's walks; here a page's rows are read from the table,
      // and without it the index is a third of the size, which a cutoff's range is read from.
      await db.schema.dropIndex('library_products_price').execute()
      await db.schema.createIndex('library_products_price').on('library_products').columns(['guide_price', 'id']).execute()

      await db.schema
        .alterTable('library_state')
        .addColumn('products', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await sql`update library_state set products = (select count(*) from library_products) where id = 1`.execute(db)
      // Statement triggers with the statement's rows, so a bulk load moves the number once.
      await sql`create function library_products_added() returns trigger language plpgsql as $$
        begin update library_state set products = products + (select count(*) from added_products) where id = 1; return null; end $$`.execute(db)
      await sql`create function library_products_removed() returns trigger language plpgsql as $$
        begin update library_state set products = products - (select count(*) from removed_products) where id = 1; return null; end $$`.execute(db)
      await sql`create function library_products_emptied() returns trigger language plpgsql as $$
        begin update library_state set products = 0 where id = 1; return null; end $$`.execute(db)
      await sql`create trigger library_products_count_insert after insert on library_products
        referencing new table as added_products for each statement execute function library_products_added()`.execute(db)
      await sql`create trigger library_products_count_delete after delete on library_products
        referencing old table as removed_products for each statement execute function library_products_removed()`.execute(db)
      await sql`create trigger library_products_count_truncate after truncate on library_products
        for each statement execute function library_products_emptied()`.execute(db)
    },
  }
}
