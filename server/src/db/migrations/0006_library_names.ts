/**
 * The product library's name index in price order (SQLite): replaces the trigram index
 * keyed by product id, whose matches all had to be read and sorted for every page.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { NAME_INDEX_ID_BITS } from '../tables/content.js'
import type { Dialect } from './columns.js'

const ID_LIMIT = 2 ** NAME_INDEX_ID_BITS
// The largest price in fen that still fits beside the id in a 64-bit rowid; dearer ones sort by id among themselves.
const FEN_LIMIT = 2 ** (63 - NAME_INDEX_ID_BITS) - 1

/** The rowid of a product's entry: (price in fen, id), in that order. */
const entryKey = (row: 'new' | 'old' | 'library_products') =>
  sql.raw(`(min(max(cast(round(${row}.guide_price * 100) as integer), ${-FEN_LIMIT}), ${FEN_LIMIT}) * ${ID_LIMIT} + ${row}.id)`)

export function libraryNames(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return
      for (const trigger of ['library_products_ai', 'library_products_ad', 'library_products_au']) {
        await sql`drop trigger ${sql.id(trigger)}`.execute(db)
      }
      await sql`drop table library_products_fts`.execute(db)

      await sql`create virtual table library_products_names using fts5(pro_name, content='', contentless_delete=1, tokenize='trigram')`.execute(db)
      const tooLarge = sql.raw(`select raise(abort, 'library product id beyond the name index') where new.id >= ${ID_LIMIT};`)
      await sql`create trigger library_products_names_ai after insert on library_products begin
        ${tooLarge}
        insert into library_products_names(rowid, pro_name) values (${entryKey('new')}, new.pro_name); end`.execute(db)
      await sql`create trigger library_products_names_ad after delete on library_products begin
        delete from library_products_names where rowid = ${entryKey('old')}; end`.execute(db)
      await sql`create trigger library_products_names_au after update of id, pro_name, guide_price on library_products begin
        ${tooLarge}
        delete from library_products_names where rowid = ${entryKey('old')};
        insert into library_products_names(rowid, pro_name) values (${entryKey('new')}, new.pro_name); end`.execute(db)
      await sql`insert into library_products_names(rowid, pro_name) select ${entryKey('library_products')}, pro_name from library_products`.execute(db)
    },
  }
}
