/**
 * Finding one page of the product library, always in price order, and the total of its filter.
 *
 * A name is always tested as a substring, letters in any case (on SQLite ASCII letters). On
 * SQLite a name of 3 or more characters can also be found through `library_products_names`, a
 * trigram index whose entries are in price order: walking its matches in that order and
 * testing the other filters on each stops at the page's end. Whether to walk it or to let
 * the other filters' indexes find their rows is decided from counts. On PostgreSQL a name is
 * found through `library_products_name_grams`, a GIN index of each name's characters and
 * character pairs (migration 0021): a page is read in price order from the price index while
 * that stops soon, and otherwise from the rows at or before a price cutoff (the price of the
 * page's last row, counted once), which the name's and the other filters' indexes find among a
 * few. On both databases the counts are kept until the library changes.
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
  /** The name searched for, trimmed ('' for none). */
  name: string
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
    name,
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
  /** The number of products (PostgreSQL, where `library_state` keeps it). */
  products: number
  counts: Map<string, unknown>
}
// One cache per database (tests run several services in one process).
const countCaches = new WeakMap<object, CountCache>()

// A constant statement, compiled once: it runs on every library call.
type LibraryState = CompiledQuery<{ version: number | string; products?: number | string }>
const LIBRARY_STATE: Record<Dialect, LibraryState> = {
  sqlite: CompiledQuery.raw('select version from library_state where id = 1') as LibraryState,
  postgres: CompiledQuery.raw('select version, products from library_state where id = 1') as LibraryState,
}

/** The kept counts, emptied when the library has changed since they were taken. */
async function countCacheOf(db: DB, dialect: Dialect): Promise<CountCache> {
  const { rows } = await db.executeQuery(LIBRARY_STATE[dialect])
  const version = Number(rows[0]?.version ?? -1)
  let cache = countCaches.get(db)
  if (!cache || cache.version !== version) countCaches.set(db, (cache = { version, products: Number(rows[0]?.products ?? 0), counts: new Map() }))
  return cache
}

/** What `find` answers for `key`, found once while the library stays as it is. */
async function kept<T>(counts: Map<string, unknown>, key: string, find: () => Promise<T>): Promise<T> {
  if (counts.has(key)) return counts.get(key) as T
  const found = await find()
  if (counts.size >= COUNT_CACHE_SIZE) counts.delete(counts.keys().next().value as string)
  counts.set(key, found)
  return found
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
  if (dialect === 'postgres') return searchPostgres(db, filter, query)
  const offset = offsetOf(query)
  const order = query.priceSort
  const inPriceOrder = () => throughIndexes(db, filter.all).selectAll().orderBy('guide_price', order).orderBy('id', order).limit(query.pageSize).offset(offset)

  const { counts } = await countCacheOf(db, dialect)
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

// ---- PostgreSQL

/** Rows a walk of the price index may read before a page through a price cutoff costs less. */
const WALK_ROWS = 256
/** Matches of a filter read and sorted whole rather than through a price cutoff. */
const FEW_ROWS = 128
/** Character pairs of a long name weighed for the rarest. */
const PAIRS_WEIGHED = 8

/** The name index's entries of a product (see migration 0021). */
const NAME_GRAMS = sql<string[]>`library_name_grams(library_products.pro_name)`

/**
 * How a query tests the name: `tested` on each row read (a walk in price order); `indexed`
 * through the name index with every character pair of the name (or its one character); or
 * through the name index with one given pair, the rarest, which the planner estimates well
 * enough to join with the price cutoff's range.
 */
type NameTest = 'tested' | 'indexed' | { pair: string }

function postgresWhere(filter: LibraryFilter, test: NameTest): ProductWhere {
  const name = filter.name
  if (!name) return filter.others
  const length = [...name].length
  const tested = sql<SqlBool>`strpos(lower(library_products.pro_name), lower(${name})) > 0`
  return (eb) => {
    const parts = [filter.others(eb)]
    if (test === 'indexed') parts.push(sql<SqlBool>`${NAME_GRAMS} @> library_text_grams(lower(${name}), ${sql.lit(length === 1 ? 1 : 2)})`)
    else if (test !== 'tested') parts.push(sql<SqlBool>`${NAME_GRAMS} @> array[${test.pair}]::text[]`)
    // The index's entries narrow a name of 3 or more characters down; one of up to 2 they find
    // exactly, unless lower() changed its length, which the test still catches.
    parts.push(tested)
    return eb.and(parts)
  }
}

/**
 * The rarest character pair of a name of 3 or more characters, as the index keeps it: the one the
 * planner expects in the fewest names (from the index's statistics; counting them would read a
 * common pair's rows).
 */
async function rarestPair(db: DB, name: string): Promise<string> {
  const { rows } = await sql<{ pair: string }>`select distinct unnest(library_text_grams(lower(${name}), 2)) as pair`.execute(db)
  let rarest = { pair: rows[0].pair, names: Infinity }
  for (const { pair } of rows.slice(0, PAIRS_WEIGHED)) {
    const [plan] = (await db
      .selectFrom('library_products')
      .select(sql.lit(1).as('one'))
      .where(sql<SqlBool>`${NAME_GRAMS} @> array[${pair}]::text[]`)
      .explain('json')) as unknown as { 'QUERY PLAN': { Plan: { 'Plan Rows': number } }[] }[]
    const names = plan['QUERY PLAN'][0].Plan['Plan Rows']
    if (names < rarest.names) rarest = { pair, names }
  }
  return rarest.pair
}

/** What a page of the library is read with: its filter in full, or nothing when it lies past the total. */
interface PagePlan {
  total: number
  where?: ProductWhere
}

/** How to read a page, from the counts kept for the library as `cache` last saw it (counting what is not kept yet). */
async function planPage(db: DB, filter: LibraryFilter, query: LibraryQuery, { counts, products }: CountCache): Promise<PagePlan> {
  const offset = offsetOf(query)
  const order = query.priceSort
  const rowsToPage = offset + query.pageSize
  const filtered = filter.name || filter.hasOthers
  const total = filtered ? await kept(counts, filter.key, () => countRows(db.selectFrom('library_products').where(postgresWhere(filter, 'indexed')))) : products
  if (offset >= total) return { total }
  // A walk in price order reads about rowsToPage × products / total rows to fill the page.
  if (!filtered || rowsToPage * products <= WALK_ROWS * total) return { total, where: postgresWhere(filter, 'tested') }
  // So few that reading them all through the indexes costs less than a cutoff's range.
  if (total <= FEW_ROWS) return { total, where: postgresWhere(filter, 'indexed') }

  // The price of the page's last row: the rows at or before it in price order are the page's and those before it.
  const rank = Math.min(rowsToPage, total)
  const cutoff = await kept(counts, `cutoff:${order}:${rank}:${filter.key}`, async () => {
    const row = await db
      .selectFrom('library_products')
      .select('guide_price')
      .where(postgresWhere(filter, 'indexed'))
      .orderBy('guide_price', order)
      .orderBy('id', order)
      .offset(rank - 1)
      .limit(1)
      .executeTakeFirst()
    return row?.guide_price ?? (order === 'asc' ? Infinity : -Infinity)
  })
  const test: NameTest = [...filter.name].length > 2 ? { pair: await kept(counts, `pair:${filter.name}`, () => rarestPair(db, filter.name)) } : 'indexed'
  const where = postgresWhere(filter, test)
  return { total, where: (eb) => eb.and([where(eb), eb('guide_price', order === 'asc' ? '<=' : '>=', cutoff)]) }
}

/** Plans made from counts of a library that has changed since are made again, this many times at most. */
const PLAN_TRIES = 3

/**
 * The page is read in one statement with the library's change counter, so the page and the
 * counter come from one snapshot: while the counter is where the kept counts were taken, the
 * page and its total agree; when it has moved on, the counts are taken anew and the page read again.
 */
async function searchPostgres(db: DB, filter: LibraryFilter, query: LibraryQuery): Promise<LibraryPage> {
  const order = query.priceSort
  let cache = countCaches.get(db) ?? (await countCacheOf(db, 'postgres'))
  for (let tries = 1; ; tries++) {
    const plan = await planPage(db, filter, query, cache)
    if (!plan.where) {
      const now = await countCacheOf(db, 'postgres')
      if (now === cache || tries === PLAN_TRIES) return { rows: [], total: plan.total }
      cache = now
      continue
    }
    const where = plan.where
    const read = await db
      .selectFrom('library_state')
      .leftJoinLateral(
        (eb) =>
          eb
            .selectFrom('library_products')
            .selectAll()
            .where(where)
            .orderBy('guide_price', order)
            .orderBy('id', order)
            .limit(query.pageSize)
            .offset(offsetOf(query))
            .as('p'),
        (join) => join.onTrue(),
      )
      .select(['library_state.version', sql<number | string>`library_state.products`.as('products')])
      .select(['p.id', 'p.pro_name', 'p.pro_image', 'p.brand_name', 'p.exe_standard', 'p.product_grade', 'p.is_evaluate', 'p.guide_price', 'p.shop_goods_id'])
      .where('library_state.id', '=', 1)
      .orderBy('p.guide_price', order)
      .orderBy('p.id', order)
      .execute()
    const version = Number(read[0]?.version ?? -1)
    if (version === cache.version || tries === PLAN_TRIES) {
      const rows = read.flatMap(({ version: _v, products: _p, ...row }) => (row.id === null ? [] : [row as Selectable<LibraryProductsTable>]))
      return { rows, total: plan.total }
    }
    countCaches.set(db, (cache = { version, products: Number(read[0]?.products ?? 0), counts: new Map() }))
  }
}
