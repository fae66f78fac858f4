/** /api/Information: home page blocks, news and collections, the product library. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CompiledQuery, sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Database } from '../../db/database.js'
import { CODES, ok, refuse, type Envelope } from '../../envelope.js'
import { formatDateTime } from '../../time.js'
import { controller, get, post, type JsonSchema } from '../define.js'
import { registerContentAssets } from './contentAssets.js'
import { publicPageUrl, shopProductUrl } from './contentLinks.js'

const PAGING: Record<string, JsonSchema> = {
  pageIndex: { type: 'integer', minimum: 1, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
}
const pagingQuery = (extra: Record<string, JsonSchema> = {}): JsonSchema => ({
  type: 'object',
  properties: { ...PAGING, ...extra },
})
const ARTICLE_ID_QUERY: JsonSchema = {
  type: 'object',
  required: ['ArticleId'],
  properties: { ArticleId: { type: 'integer', minimum: 1 } },
}

interface Paging {
  pageIndex: number
  pageSize: number
}
const offsetOf = ({ pageIndex, pageSize }: Paging): number => (pageIndex - 1) * pageSize

// ---- home page

async function getIndexPlateNews(request: FastifyRequest): Promise<Envelope> {
  const db = request.server.db
  const [banners, blocks, icons, videos] = await Promise.all([
    db.selectFrom('home_banners').select(['id', 'image_url', 'news_label']).orderBy('sort').execute(),
    db.selectFrom('home_blocks').select(['code', 'name', 'summary']).execute(),
    db.selectFrom('home_block_icons').select(['block_code', 'image_url', 'title']).orderBy('block_code').orderBy('sort').execute(),
    db.selectFrom('home_videos').select(['image', 'video']).orderBy('sort').execute(),
  ])
  const block = (code: string) => {
    const row = blocks.find((b) => b.code === code)
    return { Name: row?.name ?? '', Summary: row?.summary ?? '' }
  }
  const iconsOf = (code: string) =>
    icons.filter((i) => i.block_code === code).map((i) => ({ ImageUrl: i.image_url, Title: i.title }))
  return ok({
    IndexBanner: banners.map((b) => ({ Id: b.id, ImageUrl: b.image_url, NewsLabel: b.news_label })),
    IndexShoping: { ...block('IndexShoping'), ShopingImg: iconsOf('IndexShoping') },
    IndexSystem: { ...block('IndexSystem'), SystemImg: iconsOf('IndexSystem') },
    IndexTVXQualityEvaluation: block('IndexTVXQualityEvaluation'),
    IndexDiscoursePower: block('IndexDiscoursePower'),
    IndexArticleVideo: videos.map((v) => ({ Image: v.image, Video: v.video })),
  })
}

// ---- news

interface ArticleRow {
  id: number
  title: string
  image: string
  publish_time: number
}

const publishDate = (ms: number): string => formatDateTime(ms).slice(0, 10)

function articleOut(row: ArticleRow) {
  return { Id: row.id, Title: row.title, Image: row.image, PublishTime: publishDate(row.publish_time) }
}

/** Collection state of some articles for one enterprise, and every enterprise's count of each. */
async function collectionStates(request: FastifyRequest, articleIds: number[], enterpriseId: number) {
  const db = request.server.db
  if (articleIds.length === 0) return { mine: new Set<number>(), counts: new Map<number, number>() }
  const [mine, counts] = await Promise.all([
    db
      .selectFrom('article_collections')
      .select('article_id')
      .where('enterprise_id', '=', enterpriseId)
      .where('article_id', 'in', articleIds)
      .execute(),
    db
      .selectFrom('article_collections')
      .select(['article_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('article_id', 'in', articleIds)
      .groupBy('article_id')
      .execute(),
  ])
  return {
    mine: new Set(mine.map((r) => r.article_id)),
    counts: new Map(counts.map((r) => [r.article_id, Number(r.n)])),
  }
}

async function withCollections<T extends { Id: number }>(request: FastifyRequest, articles: T[]) {
  const enterpriseId = request.enterprise!.id
  const { mine, counts } = await collectionStates(request, articles.map((a) => a.Id), enterpriseId)
  return articles.map((a) => ({ ...a, IsCollection: mine.has(a.Id), CollectionCount: counts.get(a.Id) ?? 0 }))
}

async function articlePage(request: FastifyRequest<{ Querystring: Paging }>) {
  const db = request.server.db
  const [rows, total] = await Promise.all([
    db
      .selectFrom('articles')
      .select(['id', 'title', 'image', 'publish_time'])
      .orderBy('publish_time', 'desc')
      .orderBy('id', 'desc')
      .limit(request.query.pageSize)
      .offset(offsetOf(request.query))
      .execute(),
    db.selectFrom('articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { articles: rows.map(articleOut), count: Number(total.n) }
}

async function getArticleList(request: FastifyRequest<{ Querystring: Paging }>): Promise<Envelope> {
  const { articles, count } = await articlePage(request)
  return ok(articles, count)
}

async function getLoginArticleList(request: FastifyRequest<{ Querystring: Paging }>): Promise<Envelope> {
  const { articles, count } = await articlePage(request)
  return ok(await withCollections(request, articles), count)
}

async function articleById(request: FastifyRequest<{ Querystring: { ArticleId: number } }>) {
  const row = await request.server.db
    .selectFrom('articles')
    .select(['id', 'title', 'image', 'publish_time', 'content_text'])
    .where('id', '=', request.query.ArticleId)
    .executeTakeFirst()
  if (!row) return []
  return [
    {
      ...articleOut(row),
      ContentText: row.content_text,
      // The article's public page, for sharing.
      ShareUrl: publicPageUrl(request, `pages/consultant/consultantDetail?id=${row.id}`),
    },
  ]
}

async function getArticleById(request: FastifyRequest<{ Querystring: { ArticleId: number } }>): Promise<Envelope> {
  return ok(await articleById(request))
}

async function getLoginArticleById(request: FastifyRequest<{ Querystring: { ArticleId: number } }>): Promise<Envelope> {
  return ok(await withCollections(request, await articleById(request)))
}

async function getMyCollectionPageList(request: FastifyRequest<{ Querystring: Paging }>): Promise<Envelope> {
  const db = request.server.db
  const enterpriseId = request.enterprise!.id
  const [rows, total] = await Promise.all([
    db
      .selectFrom('article_collections as c')
      .innerJoin('articles as a', 'a.id', 'c.article_id')
      .select(['a.id', 'a.title', 'a.image', 'a.publish_time'])
      .where('c.enterprise_id', '=', enterpriseId)
      .orderBy('c.created', 'desc')
      .orderBy('a.id', 'desc')
      .limit(request.query.pageSize)
      .offset(offsetOf(request.query))
      .execute(),
    db
      .selectFrom('article_collections')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('enterprise_id', '=', enterpriseId)
      .executeTakeFirstOrThrow(),
  ])
  return ok(await withCollections(request, rows.map(articleOut)), Number(total.n))
}

/** Collecting what is collected, or un-collecting what is not, changes nothing. */
async function editArticleCollection(
  request: FastifyRequest<{ Querystring: { ArticleId: number; IsCollection: boolean } }>,
): Promise<Envelope> {
  const db = request.server.db
  const enterpriseId = request.enterprise!.id
  const { ArticleId, IsCollection } = request.query
  const article = await db.selectFrom('articles').select('id').where('id', '=', ArticleId).executeTakeFirst()
  if (!article) return refuse(CODES.refused, '该资讯不存在或已下线')
  if (IsCollection) {
    await db
      .insertInto('article_collections')
      .values({ enterprise_id: enterpriseId, article_id: ArticleId, created: Date.now() })
      .onConflict((oc) => oc.columns(['enterprise_id', 'article_id']).doNothing())
      .execute()
  } else {
    await db
      .deleteFrom('article_collections')
      .where('enterprise_id', '=', enterpriseId)
      .where('article_id', '=', ArticleId)
      .execute()
  }
  return ok(null)
}

// ---- product library

async function choices(request: FastifyRequest, kind: 'brand' | 'standard' | 'grade'): Promise<Envelope> {
  const rows = await request.server.db
    .selectFrom('library_choices')
    .select(['id', 'name', 'value'])
    .where('kind', '=', kind)
    .orderBy('sort')
    .execute()
  return ok(rows.map((r) => ({ Id: r.id, Name: r.name, Value: r.value })))
}

export interface LibraryQuery extends Paging {
  priceSort: 'asc' | 'desc'
  proName?: string
  brandsName?: string
  exeStandards?: string
  productGrade?: string
  smallPrice?: string
  bigPrice?: string
}

const TEXT_FILTER: JsonSchema = { type: 'string', maxLength: 2000 }
const LIBRARY_QUERY = pagingQuery({
  priceSort: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
  proName: { type: 'string', maxLength: 50 },
  brandsName: TEXT_FILTER,
  exeStandards: TEXT_FILTER,
  productGrade: TEXT_FILTER,
  smallPrice: { type: 'string', maxLength: 20 },
  bigPrice: { type: 'string', maxLength: 20 },
})

const PRICE = /^\d+(\.\d+)?$/

/** "a|b||c" → ["a", "b", "c"]. */
const anyOf = (text: string | undefined): string[] =>
  (text ?? '')
    .split('|')
    .map((p) => p.trim())
    .filter(Boolean)

/** Shorter searches than this go to LIKE: the trigram index finds nothing below three characters. */
const TRIGRAM = 3

/** LIKE with the wildcards of the search text taken literally. */
const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

type LibraryWhere = (eb: ExpressionBuilder<Database, 'library_products'>) => Expression<SqlBool>

/**
 * How a name search finds its rows on SQLite: `trigram` asks the trigram index for every
 * match (cost grows with the number of matches); `scan` walks the price index, which
 * carries the name, and stops at the page's end (cost grows with how rare the name is).
 */
export type NameSearch = 'trigram' | 'scan'

/** The filter of a library query, or the refusal of a bound that is not a number. */
export function libraryFilter(query: LibraryQuery, dialect: 'sqlite' | 'postgres', nameSearch: NameSearch = 'trigram'): LibraryWhere | Envelope {
  const bounds: [string, '>=' | '<=', string | undefined][] = [
    ['最低价', '>=', query.smallPrice],
    ['最高价', '<=', query.bigPrice],
  ]
  for (const [label, , text] of bounds) {
    if (text && text.trim() && !PRICE.test(text.trim())) return refuse(CODES.refused, `${label}请填写数字，如 99 或 99.5`)
  }
  const name = (query.proName ?? '').trim()
  const brands = anyOf(query.brandsName)
  const standards = anyOf(query.exeStandards)
  const grades = anyOf(query.productGrade)
  return (eb) => {
    const parts: Expression<SqlBool>[] = []
    if (name) {
      if (dialect === 'sqlite' && nameSearch === 'trigram' && usesTrigram(name)) {
        // A quoted phrase: the trigram index reads it as a plain substring.
        const phrase = `"${name.replace(/"/g, '""')}"`
        parts.push(eb('id', 'in', sql<number>`(select rowid from library_products_fts where library_products_fts match ${phrase})`))
      } else {
        const op = dialect === 'postgres' ? sql`ilike` : sql`like`
        parts.push(sql<SqlBool>`pro_name ${op} ${likePattern(name)} escape '\\'`)
      }
    }
    if (brands.length) parts.push(eb('brand_name', 'in', brands))
    if (standards.length) parts.push(eb('exe_standard', 'in', standards))
    if (grades.length) parts.push(eb('product_grade', 'in', grades))
    for (const [, op, text] of bounds) {
      if (text && text.trim()) parts.push(eb('guide_price', op, Number(text.trim())))
    }
    return eb.and(parts)
  }
}

const usesTrigram = (name: string): boolean => [...name].length >= TRIGRAM

/**
 * The trigram index or the price-ordered scan, whichever reads fewer entries: the index
 * reads every one of `matches`, the scan about (rows to skip and show) × library / matches.
 * A scan entry costs about a quarter of a match, whose row must be fetched to order it
 * (measured on a library of 200,000).
 */
export function chooseNameSearch(rowsToPage: number, library: number, matches: number): NameSearch {
  const SCAN_ENTRY_COST = 0.25
  if (matches === 0) return 'trigram'
  return (rowsToPage * library * SCAN_ENTRY_COST) / matches < matches ? 'scan' : 'trigram'
}

/**
 * Totals of recent filters: counting a broad filter reads every matching row, while the
 * page itself stops after a few. Kept only while the SQLite file is unchanged (no commit by
 * any connection, no change by this one), so a total never lags a write. Keyed by the
 * filter alone: paging and order do not change a total. PostgreSQL counts each time.
 */
const COUNT_CACHE_SIZE = 2000
interface CountCache {
  version: string
  counts: Map<string, number>
}
// One cache per database (tests run several services in one process).
const countCaches = new WeakMap<object, CountCache>()

type Db = FastifyRequest['server']['db']

/** Changes whenever the SQLite file does: commits by other connections, changes by this one. */
async function sqliteVersion(db: Db): Promise<string> {
  const { rows } = await db.executeQuery(SQLITE_VERSION)
  return `${rows[0].v}:${rows[0].c}`
}
// A constant statement, compiled once: it runs on every library call.
const SQLITE_VERSION = CompiledQuery.raw('select (select data_version from pragma_data_version) as v, total_changes() as c') as CompiledQuery<{
  v: number
  c: number
}>

async function countCacheOf(db: Db): Promise<Map<string, number>> {
  const version = await sqliteVersion(db)
  let cache = countCaches.get(db)
  if (!cache || cache.version !== version) countCaches.set(db, (cache = { version, counts: new Map() }))
  return cache.counts
}

function filterKey(query: LibraryQuery): string {
  const norm = (text: string | undefined) => anyOf(text).sort().join('|')
  return JSON.stringify([
    (query.proName ?? '').trim(),
    norm(query.brandsName),
    norm(query.exeStandards),
    norm(query.productGrade),
    (query.smallPrice ?? '').trim(),
    (query.bigPrice ?? '').trim(),
  ])
}

async function countWhere(db: Db, where: LibraryWhere): Promise<number> {
  const total = await db.selectFrom('library_products').select((eb) => eb.fn.countAll<number>().as('n')).where(where).executeTakeFirstOrThrow()
  return Number(total.n)
}

async function cachedCount(counts: Map<string, number>, key: string, count: () => Promise<number>): Promise<number> {
  const cached = counts.get(key)
  if (cached !== undefined) return cached
  const n = await count()
  if (counts.size >= COUNT_CACHE_SIZE) counts.delete(counts.keys().next().value as string)
  counts.set(key, n)
  return n
}

const EVERYTHING: LibraryWhere = (eb) => eb.and([])
const EVERYTHING_KEY = filterKey({ pageIndex: 1, pageSize: 1, priceSort: 'asc' })

async function getProductLibraryList(request: FastifyRequest<{ Querystring: LibraryQuery }>): Promise<Envelope> {
  const db = request.server.db
  const query = request.query
  const dialect = request.server.settings.databaseUrl ? 'postgres' : 'sqlite'
  let where = libraryFilter(query, dialect)
  if (typeof where !== 'function') return where
  let total: number
  let nameScan = false
  if (dialect === 'postgres') {
    total = await countWhere(db, where)
  } else {
    const counts = await countCacheOf(db)
    const filtered = where
    // Counted through the trigram index: it reads only the matches, and the total is kept.
    total = await cachedCount(counts, filterKey(query), () => countWhere(db, filtered))
    const name = (query.proName ?? '').trim()
    if (name && usesTrigram(name)) {
      const library = await cachedCount(counts, EVERYTHING_KEY, () => countWhere(db, EVERYTHING))
      nameScan = chooseNameSearch(offsetOf(query) + query.pageSize, library, total) === 'scan'
      if (nameScan) where = libraryFilter(query, dialect, 'scan') as LibraryWhere
    }
  }
  const page = (filter: LibraryWhere) =>
    db
      .selectFrom('library_products')
      .where(filter)
      .orderBy('guide_price', query.priceSort)
      .orderBy('id', query.priceSort)
  // A name scan tests many index entries for each row it shows: it finds the page's ids from
  // the index alone, and only those rows are read.
  const rows = nameScan
    ? await page((eb) => eb('id', 'in', page(where).select('id').limit(query.pageSize).offset(offsetOf(query))))
        .selectAll()
        .execute()
    : await page(where).selectAll().limit(query.pageSize).offset(offsetOf(query)).execute()
  return ok(
    rows.map((r) => ({
      Id: r.id,
      ProName: r.pro_name,
      ProImage: r.pro_image,
      BrandsName: r.brand_name,
      ExeStandards: r.exe_standard,
      ProductGrade: r.product_grade,
      IsEvaluate: r.is_evaluate,
      GuidePrice: r.guide_price,
      SellLink: r.shop_goods_id ? shopProductUrl(request.server.settings, r.shop_goods_id) : '',
    })),
    total,
  )
}

const actions = controller('Information', [
  get('GetIndexPlateNews', { auth: 'none' }, getIndexPlateNews),
  get('GetArticleList', { auth: 'none', query: pagingQuery() }, getArticleList),
  get('GetLoginArticleList', { auth: 'required', query: pagingQuery() }, getLoginArticleList),
  get('GetArticleById', { auth: 'none', query: ARTICLE_ID_QUERY }, getArticleById),
  get('GetLoginArticleById', { auth: 'required', query: ARTICLE_ID_QUERY }, getLoginArticleById),
  get('GetMyCollectionPageList', { auth: 'required', query: pagingQuery() }, getMyCollectionPageList),
  post(
    'EditArticleCollection',
    {
      auth: 'required',
      query: {
        type: 'object',
        required: ['ArticleId', 'IsCollection'],
        properties: { ArticleId: { type: 'integer', minimum: 1 }, IsCollection: { type: 'boolean' } },
      },
    },
    editArticleCollection,
  ),
  get('GetProductLibraryList', { auth: 'none', query: LIBRARY_QUERY }, getProductLibraryList),
  get('GetBrands', { auth: 'none' }, (request) => choices(request, 'brand')),
  get('GetExeStandards', { auth: 'none' }, (request) => choices(request, 'standard')),
  get('GetProductRates', { auth: 'none' }, (request) => choices(request, 'grade')),
])

export default async function informationContent(app: FastifyInstance): Promise<void> {
  await actions(app, {})
  // The demo pictures, clips and report files the content rows point at.
  await registerContentAssets(app)
}
