/**
 * The product library's plans on PostgreSQL at a realistic size: every statement a search runs
 * (totals, price cutoffs, the page) is explained, and none may read the whole table; the pages
 * must be those of a plain scan in price order. Runs in the PostgreSQL pass of the suite.
 */
import { CompiledQuery, Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { searchLibrary, type LibraryQuery } from '../src/content/librarySearch.js'
import type { Database } from '../src/db/database.js'
import { startTestService, type TestService } from './helpers.js'

const PRODUCTS = 100_000
const ADJECTIVES = ['高山', '有机', '精选', '古法', '鲜榨', '臻品', '野生', '手工', '原味', '特级', '生态', '农家']
const NOUNS = ['绿茶', '大米', '山茶油', '蜂蜜', '脐橙', '挂面', '酱油', '纯牛奶', '黑木耳', '乌龙茶', '全麦粉', '酸枣汁', '核桃', '红枣', '枸杞', '香菇']
const PACKS = ['礼盒装', '家庭装', '500克', '1千克', '便携装', '']
const GRADES = ['五星品质', '四星品质', '三星品质', '认证产品']
// A few names no generated one shares a character with ("咖", "啡", "豆") or a pair with ("Ko").
const RARE = [
  { pro_name: '品牌05咖啡豆礼盒', guide_price: 88 },
  { pro_name: '品牌12KONA咖啡', guide_price: 420.5 },
  { pro_name: '品牌05挂耳咖啡', guide_price: 12 },
]

const PRICE = 'library_products_price'
const NAMES = 'library_products_name_grams'

interface Plan {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  Plans?: Plan[]
}
const nodesOf = (plan: Plan): Plan[] => [plan, ...(plan.Plans ?? []).flatMap(nodesOf)]

describe.skipIf(!process.env.DATABASE_URL)('GetProductLibraryList plans on PostgreSQL', () => {
  let t: TestService
  let spy: Kysely<Database>
  let ran: CompiledQuery[] = []

  beforeAll(async () => {
    t = await startTestService()
    const db = t.app.db
    await db.deleteFrom('library_products').execute()
    // The same spread of names, brands, grades and prices as the benchmark's library, made by the server.
    await sql`insert into library_products (pro_name, pro_image, brand_name, exe_standard, product_grade, is_evaluate, guide_price, shop_goods_id)
      select b || (${ADJECTIVES}::text[])[1 + (h >> 5) % ${ADJECTIVES.length}] || (${NOUNS}::text[])[1 + (h >> 9) % ${NOUNS.length}]
          || (${PACKS}::text[])[1 + (h >> 14) % ${PACKS.length}],
        '', b, 'T/TVX ' || (100 + (h >> 3) % 25) || '-2025', (${GRADES}::text[])[1 + (h >> 7) % 4], '', ((h >> 11) % 100000 + 99) / 100.0, i::text
      from (select i, (i * 2654435761) % 4294967296 as h from generate_series(0, ${PRODUCTS - 1}) i) s,
        lateral (select '品牌' || lpad((h % 40 + 1)::text, 2, '0') as b) brand`.execute(db)
    await db
      .insertInto('library_products')
      .values(
        RARE.map((r) => ({
          ...r,
          pro_image: '',
          brand_name: r.pro_name.slice(0, 4),
          exe_standard: 'T/TVX 101-2025',
          product_grade: '五星品质',
          is_evaluate: '',
          shop_goods_id: '',
        })),
      )
      .execute()
    await sql`analyze library_products`.execute(db)
    // A second connection to the same database that notes every statement, with kept totals of its own (none yet).
    spy = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: t.settings.databaseUrl, max: 2 }) }),
      log: (event) => {
        ran.push(event.query)
      },
    })
  }, 120_000)
  afterAll(async () => {
    await spy?.destroy()
    await t?.close()
  })

  /** The page and total of a plain scan: every product tested in price order. */
  async function reference(q: LibraryQuery) {
    const name = (q.proName ?? '').trim()
    const list = (text?: string) => (text ?? '').split('|').filter(Boolean)
    let query = t.app.db.selectFrom('library_products')
    if (name) query = query.where(sql<boolean>`strpos(lower(pro_name), lower(${name})) > 0`)
    if (list(q.brandsName).length) query = query.where('brand_name', 'in', list(q.brandsName))
    if (list(q.productGrade).length) query = query.where('product_grade', 'in', list(q.productGrade))
    if (list(q.exeStandards).length) query = query.where('exe_standard', 'in', list(q.exeStandards))
    if (q.smallPrice) query = query.where('guide_price', '>=', Number(q.smallPrice))
    if (q.bigPrice) query = query.where('guide_price', '<=', Number(q.bigPrice))
    const ids = await query.select('id').orderBy('guide_price', q.priceSort).orderBy('id', q.priceSort).execute()
    const start = (q.pageIndex - 1) * q.pageSize
    return { ids: ids.slice(start, start + q.pageSize).map((r) => r.id), total: ids.length }
  }

  const page = (query: Partial<LibraryQuery>): LibraryQuery => ({ pageIndex: 1, pageSize: 10, priceSort: 'asc', ...query })

  it.each([
    ['the plain first page', page({}), [PRICE]],
    ['1 common character', page({ proName: '茶' }), [PRICE]],
    ['1 rare character', page({ proName: '啡' }), [NAMES]],
    ['2 common characters', page({ proName: '绿茶' }), [PRICE]],
    ['2 rare characters, ASCII case folded', page({ proName: 'ko' }), [NAMES]],
    ['2 rare characters', page({ proName: '咖啡' }), [NAMES]],
    ['2 rare characters, dearest first', page({ proName: '咖啡', priceSort: 'desc' }), [NAMES]],
    // Names at or under the page's last price: the name index's matches and the price index's range, joined.
    ['2 characters, sparse', page({ proName: '生蜂' }), [NAMES, PRICE]],
    ['2 characters, sparse, dearest first, page 2', page({ proName: '生蜂', priceSort: 'desc', pageIndex: 2 }), [NAMES, PRICE]],
    ['4 characters', page({ proName: '野生蜂蜜' }), [NAMES, PRICE]],
    ['4 characters, dearest first, page 3', page({ proName: '野生蜂蜜', priceSort: 'desc', pageIndex: 3 }), [NAMES, PRICE]],
    ['3 characters across two words', page({ proName: '山蜂蜜' }), [NAMES, PRICE]],
    [
      'brand + grade + price',
      page({ brandsName: '品牌04|品牌18', productGrade: '五星品质|四星品质', smallPrice: '50', bigPrice: '600', priceSort: 'desc' }),
      ['library_products_brand'],
    ],
    ['name + brand + price', page({ proName: '蜂蜜', brandsName: '品牌04', smallPrice: '100', bigPrice: '200' }), ['library_products_brand', NAMES]],
    ['a standard, deep page', page({ exeStandards: 'T/TVX 107-2025', pageIndex: 40, pageSize: 20 }), ['library_products_standard']],
    // Nothing to page: the total is the last statement.
    ['no match', page({ proName: '咖啡豆浆' }), [NAMES]],
  ] as const)('%s: no statement reads the whole table, the page comes through the right indexes and is right', async (_label, query, indexes) => {
    ran = []
    const { rows, total } = await searchLibrary(spy, 'postgres', query)
    expect({ ids: rows.map((r) => r.id), total }).toEqual(await reference(query))

    // The page is the last statement that reads products; the totals and cutoffs before it are kept.
    let pageIndexes: string[] = []
    // The planner's estimates, asked for to pick the rarest character pair, read no rows.
    for (const statement of ran.filter((s) => !/^explain/i.test(s.sql))) {
      const { rows: explained } = await t.app.db.executeQuery<{ 'QUERY PLAN': { Plan: Plan }[] }>(
        CompiledQuery.raw(`explain (format json) ${statement.sql}`, [...statement.parameters]),
      )
      const nodes = nodesOf(explained[0]['QUERY PLAN'][0].Plan)
      expect(
        // The one row of library_state, read with every page, is no table to scan.
        nodes.filter((n) => n['Node Type'] === 'Seq Scan' && n['Relation Name'] !== 'library_state'),
        statement.sql,
      ).toEqual([])
      if (nodes.some((n) => n['Relation Name'] === 'library_products')) pageIndexes = nodes.flatMap((n) => n['Index Name'] ?? [])
    }
    expect(pageIndexes).toEqual(expect.arrayContaining([...indexes]))
  })

  it('keeps the number of products through inserts, deletes and an emptied table', async () => {
    const products = async () => Number((await sql<{ products: string }>`select products from library_state where id = 1`.execute(t.app.db)).rows[0].products)
    const start = await products()
    expect(start).toBe(PRODUCTS + RARE.length)
    const ids = await t.app.db
      .insertInto('library_products')
      .values(
        [1, 2].map((n) => ({
          pro_name: `新品${n}`,
          pro_image: '',
          brand_name: 'B',
          exe_standard: 'S',
          product_grade: 'G',
          is_evaluate: '',
          shop_goods_id: '',
          guide_price: n,
        })),
      )
      .returning('id')
      .execute()
    expect(await products()).toBe(start + 2)
    await t.app.db.deleteFrom('library_products').where('id', '=', ids[0].id).execute()
    expect(await products()).toBe(start + 1)
    expect((await searchLibrary(t.app.db, 'postgres', page({}))).total).toBe(start + 1)
    await sql`truncate library_products`.execute(t.app.db)
    expect(await products()).toBe(0)
    expect(await searchLibrary(t.app.db, 'postgres', page({}))).toEqual({ rows: [], total: 0 })
  })
})
