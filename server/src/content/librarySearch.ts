/**
 * Finding one page of the product library, always in price order, and the total of its filter.
 *
 * A name is always tested as a substring, letters in any case (on SQLite ASCII letters). On
 * SQLite a name of 3 or more characters can also be found through `library_products_names`, a
 * trigram index whose entries are in price order: walking its matches in that order and
 * testing the other filters on each stops at the page's end. Whether to walk it or to let
 * the other filters' indexes find their rows is decided from counts. On both databases the
 * counts are kept until the library changes.
 */
import { CompiledQuery, sql, type Expression, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely'
import type { DB, Database } from '../db/database.js'
import type { Dialect } from '../db/migrations/columns.js'
import { NAME_INDEX_ID_BITS, type LibraryProductsTable } from '../db/tables/content.js'
import { Refused } from '../errors.js'
import { containsText, countRows, offsetOf, TRIGRAM, type Paging } from '../routes/lists.js'

export interface LibraryQuery extends Paging {
  priceSort: 'asc' | 'desc'
  proName?: string
  brandsName?: string
  exeStandards?: string
  productGrade?: string
  smallPrice?: string
  bigPrice?: string
}

export interface LibraryPage {
  rows: Selectable<LibraryProductsTable>[]
  total: number
}

const PRICE = /^\d+(\.\d+)?$/

/** "a|b||c" → ["a", "b", "c"]. */
const anyOf = (text: string | undefined): string[] =>
  (text ?? '')
    .split('|')
    .map((p) => p.trim())
    .filter(Boolean)

const ID_MASK = 2 ** NAME_INDEX_ID_BITS - 1

type ProductWhere = (eb: ExpressionBuilder<Database, 'library_products'>) => Expression<SqlBool>

/** A checked library query: its filters, and the name when the name index can find it. */
interface LibraryFilter {
  /** Every filter, the name included. */
  all: ProductWhere
  /** Every filter but the name. */
  others: ProductWhere
  hasOthers: boolean
  /** The name as a quoted phrase of the name index, when it can be used. */
  indexedName?: string
  /** Identify the filter and the filter without the name, for the kept counts (paging and order do not change a total). */
  key: string
  othersKey: string
}

/** The filter of a library query; a price bound that is not a number is refused. */
function libraryFilter(query: LibraryQuery, dialect: Dialect): LibraryFilter {
  const bounds: [string, '>=' | '<=', string][] = [
    ['最低价', '>=', (query.smallPrice ?? '').trim()],
    ['最高价', '<=', (query.bigPrice ?? '').trim()],
  ]
  for (const [label, , text] of bounds) {
    if (text && !PRICE.test(text)) throw new Refused(`${label}请填写数字，如 99 或 99.5`)
  }
  const name = (query.proName ?? '').trim()
  const brands = anyOf(query.brandsName)
  const standards = anyOf(query.exeStandards)
  const grades = anyOf(query.productGrade)
  const others: ProductWhere = (eb) => {
    const parts: Expression<SqlBool>[] = []
    if (brands.length) parts.push(eb('brand_name', 'in', brands))
    if (standards.length) parts.push(eb('exe_standard', 'in', standards))
    if (grades.length) parts.push(eb('product_grade', 'in', grades))
    for (const [, op, text] of bounds) if (text) parts.push(eb('guide_price', op, Number(text)))
    return eb.and(parts)
  }
  const othersKey = 'others:' + JSON.stringify([...[brands, standards, grades].map((list) => [...list].sort().join('|')), bounds[0][2], bounds[1][2]])
  // Qualified: the name index has a column of the same name.
  const all: ProductWhere = name ? (eb) => eb.and([containsText('library_products.pro_name', name, dialect), others(eb)]) : others
  return {
    all,
    others,
    hasOthers: brands.length + standards.length + grades.length > 0 || bounds.some(([, , text]) => text),
    // A quoted phrase: the trigram index reads it as a plain substring.
    indexedName: dialect === 'sqlite' && [...name].length >= TRIGRAM ? `"${name.replace(/"/g, '""')}"` : undefined,
    key: JSON.stringify([name, othersKey]),
    othersKey,
  }
}

/**
 * Walk the name index in price order, or let the other filters' indexes find their rows
 * and sort them? The walk reads about (rows to the page's end) × nameMatches / total
 * entries (all name matches when few pass the other filters); the other way reads every
 * row of the other filters. `nameMatches` may overcount: the index also folds non-ASCII case.
 */
export function walkNameIndex(rowsToPage: number, nameMatches: number, total: number, otherMatches: number): boolean {
  const walked = total > 0 ? Math.min(nameMatches, (rowsToPage * nameMatches) / total) : nameMatches
  return walked <= otherMatches
}

// ---- counts kept until the library changes

/**
 * Counting a broad filter reads every matching row, while a page stops after a few. Counts
 * are kept while the library's change counter (`library_state`, moved on by triggers with
 * every insert, update or delete of a product, committed by any process) stays where it was,
 * so a total never lags a write.
 */
const COUNT_CACHE_SIZE = 2000
interface CountCache {
  version: number
  counts: Map<string, number>
}
// One cache per database (tests run several services in one process).
const countCaches = new WeakMap<object, CountCache>()

// A constant statement, compiled once: it runs on every library call.
const LIBRARY_VERSION = CompiledQuery.raw('select version from library_state where id = 1') as CompiledQuery<{ version: number | string }>

/** The kept counts, emptied when the library has changed since they were taken. */
async function countCacheOf(db: DB): Promise<Map<string, number>> {
  const { rows } = await db.executeQuery(LIBRARY_VERSION)
  const version = Number(rows[0]?.version ?? -1)
  let cache = countCaches.get(db)
  if (!cache || cache.version !== version) countCaches.set(db, (cache = { version, counts: new Map() }))
  return cache.counts
}

async function kept(counts: Map<string, number>, key: string, count: () => Promise<number>): Promise<number> {
  const known = counts.get(key)
  if (known !== undefined) return known
  const n = await count()
  if (counts.size >= COUNT_CACHE_SIZE) counts.delete(counts.keys().next().value as string)
  counts.set(key, n)
  return n
}

// ---- queries

/** Rows of the library that pass `where`, found through the table's own indexes. */
const throughIndexes = (db: DB, where: ProductWhere) => db.selectFrom('library_products').where(where)

/**
 * Rows that pass `where` among the name index's matches of `phrase`. CROSS JOIN keeps the
 * index as the outer loop, so its price order needs no sort.
 */
const throughNameIndex = (db: DB, phrase: string, where: ProductWhere) =>
  db
    .selectFrom('library_products_names')
    .crossJoin('library_products')
    .where('library_products_names', 'match', phrase)
    .where('library_products.id', '=', sql<number>`(library_products_names.rowid & ${sql.lit(ID_MASK)})`)
    .where(where)

/** One page of the library in price order and the total of the query's filter. */
export async function searchLibrary(db: DB, dialect: Dialect, query: LibraryQuery): Promise<LibraryPage> {
  const filter = libraryFilter(query, dialect)
  const offset = offsetOf(query)
  const order = query.priceSort
  const inPriceOrder = () => throughIndexes(db, filter.all).selectAll().orderBy('guide_price', order).orderBy('id', order).limit(query.pageSize).offset(offset)

  const counts = await countCacheOf(db)
  const phrase = filter.indexedName
  let walk = false
  let total: number
  if (!phrase) {
    total = await kept(counts, filter.key, () => countRows(throughIndexes(db, filter.all)))
  } else if (!filter.hasOthers) {
    // The name alone: its matches are all there is to read, and they come in price order.
    total = await kept(counts, filter.key, () => countRows(throughNameIndex(db, phrase, filter.all)))
    walk = true
  } else {
    const nameMatches = await kept(counts, `name:${phrase}`, () =>
      countRows(db.selectFrom('library_products_names').where('library_products_names', 'match', phrase)),
    )
    const otherMatches = await kept(counts, filter.othersKey, () => countRows(throughIndexes(db, filter.others)))
    // Counted the cheaper way: through the other filters' rows or through the name's matches.
    total = await kept(counts, filter.key, () =>
      countRows(otherMatches <= nameMatches ? throughIndexes(db, filter.all) : throughNameIndex(db, phrase, filter.all)),
    )
    walk = walkNameIndex(offset + query.pageSize, nameMatches, total, otherMatches)
  }
  if (offset >= total) return { rows: [], total }
  const rows =
    phrase && walk
      ? await throughNameIndex(db, phrase, filter.all)
          .selectAll('library_products')
          .orderBy('library_products_names.rowid', order)
          .limit(query.pageSize)
          .offset(offset)
          .execute()
      : await inPriceOrder().execute()
  return { rows, total }
}
