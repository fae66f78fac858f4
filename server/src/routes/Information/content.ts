/** /api/Information: home page blocks, news and collections, the product library. */
import type { FastifyRequest } from 'fastify'
import type { Article, ArticleDetail, HomeBanner, HomeIcon, HomePage, HomeVideo, LibraryChoice, LibraryProduct } from '@olvane/contract'
import { CODES, ok, refuse, type Answer } from '../../envelope.js'
import { formatDateTime } from '../../time.js'
import { controller, get, post, type JsonSchema } from '../define.js'
import { searchLibrary, type LibraryQuery } from '../../content/librarySearch.js'
import { publicPageUrl, shopProductUrl } from '../../content/links.js'
import { countRows, offsetOf, PAGING, type Paging } from '../lists.js'

/**
 * Reads the content tables and reshapes their rows into the contract's answers. Public news routes
 * and their logged-in twins share the same queries; the logged-in ones then pass the articles
 * through withCollections, which adds the enterprise's own flag and the overall count. The
 * handlers keep no state between requests: paging comes from the query, and the enterprise comes
 * from the request on routes that require a login. The product library leaves filtering and
 * sorting to searchLibrary and only maps the rows it returns.
 */
const pagingQuery = (extra: Record<string, JsonSchema> = {}): JsonSchema => ({
  type: 'object',
  properties: { ...PAGING, ...extra },
})
const ARTICLE_ID_QUERY: JsonSchema = {
  type: 'object',
  required: ['ArticleId'],
  properties: { ArticleId: { type: 'integer', minimum: 1 } },
}

// ---- home page

async function getIndexPlateNews(request: FastifyRequest): Promise<Answer<'Information/GetIndexPlateNews'>> {
  const db = request.server.db
  // The four reads do not depend on each other, so they run together; if one fails, the whole
  // answer fails. Blocks and icons are read whole and matched by code in memory below.
  const [banners, blocks, icons, videos] = await Promise.all([
    // A banner switched off in the console is gone from the home tab.
    db.selectFrom('home_banners').select(['id', 'image_url', 'news_label', 'title']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('home_blocks').select(['code', 'name', 'summary']).execute(),
    db.selectFrom('home_block_icons').select(['block_code', 'image_url', 'title']).orderBy('block_code').orderBy('sort').execute(),
    db.selectFrom('home_videos').select(['image', 'video']).orderBy('sort').execute(),
  ])
  // A block without a row still yields both keys as empty strings, so the answer keeps its shape
  // when the table is incomplete.
  const block = (code: string) => {
    const row = blocks.find((b) => b.code === code)
    return { Name: row?.name ?? '', Summary: row?.summary ?? '' }
  }
  // filter keeps the query's order, so each block's icons stay in their sort order. A block with
  // none gets an empty list.
  const iconsOf = (code: string) => icons.filter((i) => i.block_code === code).map((i): HomeIcon => ({ ImageUrl: i.image_url, Title: i.title }))
  return ok<HomePage>({
    IndexBanner: banners.map((b): HomeBanner => ({ Id: b.id, ImageUrl: b.image_url, NewsLabel: b.news_label, Title: b.title })),
    IndexShoping: { ...block('IndexShoping'), ShopingImg: iconsOf('IndexShoping') },
    IndexSystem: { ...block('IndexSystem'), SystemImg: iconsOf('IndexSystem') },
    IndexTVXQualityEvaluation: block('IndexTVXQualityEvaluation'),
    IndexDiscoursePower: block('IndexDiscoursePower'),
    IndexArticleVideo: videos.map((v): HomeVideo => ({ Image: v.image, Video: v.video })),
  })
}

// ---- news

/** Only published articles are public: drafts and withdrawn ones are in no list and open by no id. */
const PUBLISHED = 'published' as const

interface ArticleRow {
  id: number
  title: string
  image: string
  publish_time: number
}

/**
 * Keeps the first ten characters, so it relies on formatDateTime putting a ten-character date such
 * as 2024-05-01 first; changing that format would change every PublishTime.
 */
const publishDate = (ms: number): string => formatDateTime(ms).slice(0, 10)

function articleOut(row: ArticleRow): Article {
  return { Id: row.id, Title: row.title, Image: row.image, PublishTime: publishDate(row.publish_time) }
}

/** Collection state of some articles for one enterprise, and every enterprise's count of each. */
async function collectionStates(request: FastifyRequest, articleIds: number[], enterpriseId: number) {
  const db = request.server.db
  // Stops before the queries when there are no articles: an empty IN list is a syntax error in
  // some SQL dialects, and an empty page or an unfound article does reach this point.
  if (articleIds.length === 0) return { mine: new Set<number>(), counts: new Map<number, number>() }
  // Only the first query is limited to the enterprise; the second counts the collections of all
  // enterprises.
  const [mine, counts] = await Promise.all([
    db.selectFrom('article_collections').select('article_id').where('enterprise_id', '=', enterpriseId).where('article_id', 'in', articleIds).execute(),
    db
      .selectFrom('article_collections')
      .select(['article_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('article_id', 'in', articleIds)
      .groupBy('article_id')
      .execute(),
  ])
  // Number() gives one numeric type even where a database driver returns counts as strings. An
  // article nobody collected forms no group and is missing from counts, so the reader must supply
  // the 0.
  return {
    mine: new Set(mine.map((r) => r.article_id)),
    counts: new Map(counts.map((r) => [r.article_id, Number(r.n)])),
  }
}

/**
 * Adds the collection fields without changing the order or number of articles. For ids 7 and 5,
 * with mine holding 5 and counts mapping 5 to 3, article 7 gets false and 0, article 5 gets true
 * and 3. Call it only from routes with auth 'required', since it reads the enterprise's id without
 * a check.
 */
async function withCollections<T extends { Id: number }>(request: FastifyRequest, articles: T[]) {
  const enterpriseId = request.enterprise!.id
  const { mine, counts } = await collectionStates(
    request,
    articles.map((a) => a.Id),
    enterpriseId,
  )
  return articles.map((a) => ({ ...a, IsCollection: mine.has(a.Id), CollectionCount: counts.get(a.Id) ?? 0 }))
}

/**
 * One page of published articles, newest first, plus the total for paging. The id breaks ties
 * between equal publish times; without it such articles could repeat or vanish between pages. The
 * count must keep the same state condition as the page query, or the total would not match the
 * list.
 */
async function articlePage(request: FastifyRequest<{ Querystring: Paging }>) {
  const db = request.server.db
  const [rows, total] = await Promise.all([
    db
      .selectFrom('articles')
      .select(['id', 'title', 'image', 'publish_time'])
      .where('state', '=', PUBLISHED)
      .orderBy('publish_time', 'desc')
      .orderBy('id', 'desc')
      .limit(request.query.pageSize)
      .offset(offsetOf(request.query))
      .execute(),
    countRows(db.selectFrom('articles').where('state', '=', PUBLISHED)),
  ])
  return { articles: rows.map(articleOut), count: total }
}

async function getArticleList(request: FastifyRequest<{ Querystring: Paging }>): Promise<Answer<'Information/GetArticleList'>> {
  const { articles, count } = await articlePage(request)
  return ok(articles, count)
}

async function getLoginArticleList(request: FastifyRequest<{ Querystring: Paging }>): Promise<Answer<'Information/GetLoginArticleList'>> {
  const { articles, count } = await articlePage(request)
  return ok(await withCollections(request, articles), count)
}

/**
 * Answers a list of one article or none, so that withCollections can take it as it is. A draft or
 * withdrawn article gives the same empty list as an unknown id.
 */
async function articleById(request: FastifyRequest<{ Querystring: { ArticleId: number } }>): Promise<ArticleDetail[]> {
  const row = await request.server.db
    .selectFrom('articles')
    .select(['id', 'title', 'image', 'publish_time', 'content_text'])
    .where('id', '=', request.query.ArticleId)
    .where('state', '=', PUBLISHED)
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

/**
 * An article that is not found is a successful answer with an empty list here, whereas
 * editArticleCollection refuses it.
 */
async function getArticleById(request: FastifyRequest<{ Querystring: { ArticleId: number } }>): Promise<Answer<'Information/GetArticleById'>> {
  return ok(await articleById(request))
}

async function getLoginArticleById(request: FastifyRequest<{ Querystring: { ArticleId: number } }>): Promise<Answer<'Information/GetLoginArticleById'>> {
  return ok(await withCollections(request, await articleById(request)))
}

async function getMyCollectionPageList(request: FastifyRequest<{ Querystring: Paging }>): Promise<Answer<'Information/GetMyCollectionPageList'>> {
  const db = request.server.db
  const enterpriseId = request.enterprise!.id
  // The page joins to articles and the count uses a subquery, but both apply the same published
  // condition. A collected article that is withdrawn drops out of both while its collection row
  // stays, so it returns if published again. The order is by when it was collected, not when it
  // was published.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('article_collections as c')
      .innerJoin('articles as a', 'a.id', 'c.article_id')
      .select(['a.id', 'a.title', 'a.image', 'a.publish_time'])
      .where('c.enterprise_id', '=', enterpriseId)
      .where('a.state', '=', PUBLISHED)
      .orderBy('c.created', 'desc')
      .orderBy('a.id', 'desc')
      .limit(request.query.pageSize)
      .offset(offsetOf(request.query))
      .execute(),
    countRows(
      db
        .selectFrom('article_collections')
        .where('enterprise_id', '=', enterpriseId)
        .where('article_id', 'in', db.selectFrom('articles').select('id').where('state', '=', PUBLISHED)),
    ),
  ])
  return ok(await withCollections(request, rows.map(articleOut)), total)
}

/** Collecting what is collected, or un-collecting what is not, changes nothing. */
async function editArticleCollection(
  request: FastifyRequest<{ Querystring: { ArticleId: number; IsCollection: boolean } }>,
): Promise<Answer<'Information/EditArticleCollection'>> {
  const db = request.server.db
  const enterpriseId = request.enterprise!.id
  const { ArticleId, IsCollection } = request.query
  // This check comes before both branches, so un-collecting an article that is no longer published
  // is refused as well.
  const article = await db.selectFrom('articles').select('id').where('id', '=', ArticleId).where('state', '=', PUBLISHED).executeTakeFirst()
  if (!article) return refuse(CODES.refused, '该资讯不存在或已下线')
  if (IsCollection) {
    // The conflict rule needs a unique key on the two columns. It leaves the existing row alone,
    // so collecting twice keeps the first created time and the article's place in the collection
    // list.
    await db
      .insertInto('article_collections')
      .values({ enterprise_id: enterpriseId, article_id: ArticleId, created: Date.now() })
      .onConflict((oc) => oc.columns(['enterprise_id', 'article_id']).doNothing())
      .execute()
  } else {
    // Deleting no rows is not an error, so a repeated request gets the same answer.
    await db.deleteFrom('article_collections').where('enterprise_id', '=', enterpriseId).where('article_id', '=', ArticleId).execute()
  }
  return ok(null)
}

// ---- product library

/** The three filter lists share one shape. */
async function choices(
  request: FastifyRequest,
  kind: 'brand' | 'standard' | 'grade',
): Promise<Answer<'Information/GetBrands' | 'Information/GetExeStandards' | 'Information/GetProductRates'>> {
  // kind comes from the route definitions below, not from the request, so a caller cannot ask for
  // other kinds.
  const rows = await request.server.db.selectFrom('library_choices').select(['id', 'name', 'value']).where('kind', '=', kind).orderBy('sort').execute()
  return ok(rows.map((r): LibraryChoice => ({ Id: r.id, Name: r.name, Value: r.value })))
}

const TEXT_FILTER: JsonSchema = { type: 'string', maxLength: 2000 }
/**
 * The price bounds are declared as text and limited only in length, so the schema does not ensure
 * that they are numbers; searchLibrary receives them as strings.
 */
const LIBRARY_QUERY = pagingQuery({
  priceSort: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
  proName: { type: 'string', maxLength: 50 },
  brandsName: TEXT_FILTER,
  exeStandards: TEXT_FILTER,
  productGrade: TEXT_FILTER,
  smallPrice: { type: 'string', maxLength: 20 },
  bigPrice: { type: 'string', maxLength: 20 },
})

async function getProductLibraryList(request: FastifyRequest<{ Querystring: LibraryQuery }>): Promise<Answer<'Information/GetProductLibraryList'>> {
  const { rows, total } = await searchLibrary(request.server.db, request.server.dialect, request.query)
  // total is passed on from the search beside the rows. A product without a shop id gets an empty
  // SellLink instead of an address that leads to no product.
  return ok(
    rows.map((r): LibraryProduct => ({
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

/**
 * Handlers that read request.enterprise are registered with auth 'required'; switching one to
 * 'none' would break its non-null assertion for callers who are not logged in.
 * EditArticleCollection is a POST, but takes its two values from the query string, which is why
 * its schema stands under query.
 */
export default controller('Information', [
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
