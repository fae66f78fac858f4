/*
 * Checks the product library's search over HTTP against six known products: filters, price order,
 * paging and Count, then the same search while products are added, changed and removed. One
 * service is shared by the file; its seeded products are replaced before the first test, and the
 * test that writes removes its own rows again, so the six stay the baseline. Requests go through
 * list(), which names() and pagedNames() build on. The choice of search path is also tested
 * directly as a function, and the last test starts a fresh service because it needs the seeded
 * products.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { walkNameIndex } from '../src/content/librarySearch.js'
import { startTestService, type TestService } from './helpers.js'

let t: TestService

/**
 * The answer's fields that the tests read by name; an answer carries more, such as IsEvaluate and
 * ProImage.
 */
interface Product {
  Id: number
  ProName: string
  BrandsName: string
  ExeStandards: string
  ProductGrade: string
  GuidePrice: number
  SellLink: string
}

// A known library: names with 1-, 2- and 4-character Chinese substrings, wildcards, and ASCII case.
const ROWS = [
  { pro_name: '青禾高山绿茶', brand_name: '青禾', exe_standard: 'S1', product_grade: 'G1', guide_price: 30, shop_goods_id: '501' },
  { pro_name: '青禾有机大米', brand_name: '青禾', exe_standard: 'S2', product_grade: 'G2', guide_price: 10, shop_goods_id: '' },
  { pro_name: '白露高山红茶', brand_name: '白露', exe_standard: 'S1', product_grade: 'G2', guide_price: 55.5, shop_goods_id: '503' },
  { pro_name: '白露野生蜂蜜', brand_name: '白露', exe_standard: 'S3', product_grade: 'G1', guide_price: 99, shop_goods_id: '504' },
  { pro_name: '云栖100%纯果汁', brand_name: '云栖', exe_standard: 'S3', product_grade: 'G3', guide_price: 12.5, shop_goods_id: '505' },
  { pro_name: '云栖Tea_Bag绿茶', brand_name: '云栖', exe_standard: 'S2', product_grade: 'G3', guide_price: 120, shop_goods_id: '506' },
]

beforeAll(async () => {
  // The base address ends in a slash, yet the link expected further down has just one before
  // "pages": the two parts must be joined without doubling it.
  t = await startTestService({ SHOP_BASE_URL: 'https://shop.test/' })
  // The seeded products would mix into the results; with them gone, the tests can expect exact
  // lists and Counts.
  await t.app.db.deleteFrom('library_products').execute()
  await t.app.db
    .insertInto('library_products')
    .values(ROWS.map((r) => ({ ...r, pro_image: '', is_evaluate: '已评价' })))
    .execute()
})
afterAll(async () => {
  await t.close()
})

/**
 * Numbers are turned into strings for the query. Only the HTTP status is checked here: a refused
 * price also comes with status 200 and shows in Code alone, so checking Code is left to the
 * caller.
 */
async function list(query: Record<string, string | number>) {
  const res = await t.app.inject({
    url: '/api/Information/GetProductLibraryList',
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { Code: string; Message: string; Data: Product[] | null; Count: number }
}

/**
 * The page size of 100 holds the whole library, so no expected name can be missing merely because
 * of paging. It stands before the spread, so a query may set its own.
 */
const names = async (query: Record<string, string | number>) => {
  const body = await list({ pageSize: 100, ...query })
  expect(body.Code).toBe('200')
  return body.Data!.map((p) => p.ProName)
}

describe('GetProductLibraryList filters', () => {
  // Expected names are in answer order, so each row tests the filter and the price order together.
  // The six prices run 10, 12.5, 30, 55.5, 99, 120; bounds of 12 and 60, for example, drop 10
  // below and 99 and 120 above, leaving three names.
  it.each([
    ['no filter, cheapest first', {}, ['青禾有机大米', '云栖100%纯果汁', '青禾高山绿茶', '白露高山红茶', '白露野生蜂蜜', '云栖Tea_Bag绿茶']],
    ['dearest first', { priceSort: 'desc' }, ['云栖Tea_Bag绿茶', '白露野生蜂蜜', '白露高山红茶', '青禾高山绿茶', '云栖100%纯果汁', '青禾有机大米']],
    ['one character', { proName: '茶' }, ['青禾高山绿茶', '白露高山红茶', '云栖Tea_Bag绿茶']],
    ['two characters', { proName: '高山' }, ['青禾高山绿茶', '白露高山红茶']],
    ['four characters (trigram index)', { proName: '野生蜂蜜' }, ['白露野生蜂蜜']],
    ['substring in the middle', { proName: '山绿茶' }, ['青禾高山绿茶']],
    ['surrounding blanks ignored', { proName: '  高山  ' }, ['青禾高山绿茶', '白露高山红茶']],
    ['% is a character, not a wildcard', { proName: '0%' }, ['云栖100%纯果汁']],
    ['_ is a character, not a wildcard', { proName: 'a_B' }, ['云栖Tea_Bag绿茶']],
    ['ASCII case does not matter', { proName: 'tea_bag' }, ['云栖Tea_Bag绿茶']],
    ['ASCII case beside Chinese, wildcard literal', { proName: 'TEA_BAG绿' }, ['云栖Tea_Bag绿茶']],
    ['quote in a long search finds nothing and does not fail', { proName: '高"山绿' }, []],
    ['no match', { proName: '咖啡豆' }, []],
    ['one brand', { brandsName: '白露' }, ['白露高山红茶', '白露野生蜂蜜']],
    ['any of two brands', { brandsName: '白露|云栖' }, ['云栖100%纯果汁', '白露高山红茶', '白露野生蜂蜜', '云栖Tea_Bag绿茶']],
    ['empty parts of a list ignored', { brandsName: '|白露|' }, ['白露高山红茶', '白露野生蜂蜜']],
    ['empty brand list: no filter', { brandsName: '' }, ['青禾有机大米', '云栖100%纯果汁', '青禾高山绿茶', '白露高山红茶', '白露野生蜂蜜', '云栖Tea_Bag绿茶']],
    ['standards', { exeStandards: 'S2|S3' }, ['青禾有机大米', '云栖100%纯果汁', '白露野生蜂蜜', '云栖Tea_Bag绿茶']],
    ['grades', { productGrade: 'G1' }, ['青禾高山绿茶', '白露野生蜂蜜']],
    ['lower bound only (inclusive)', { smallPrice: '55.5' }, ['白露高山红茶', '白露野生蜂蜜', '云栖Tea_Bag绿茶']],
    ['upper bound only (inclusive)', { bigPrice: '30' }, ['青禾有机大米', '云栖100%纯果汁', '青禾高山绿茶']],
    ['both bounds', { smallPrice: '12', bigPrice: '60' }, ['云栖100%纯果汁', '青禾高山绿茶', '白露高山红茶']],
    [
      'empty bounds: no price filter',
      { smallPrice: '', bigPrice: '' },
      ['青禾有机大米', '云栖100%纯果汁', '青禾高山绿茶', '白露高山红茶', '白露野生蜂蜜', '云栖Tea_Bag绿茶'],
    ],
    ['bounds the wrong way round: nothing', { smallPrice: '60', bigPrice: '12' }, []],
    [
      'brand + grade + price + name combined',
      { brandsName: '白露|青禾', productGrade: 'G1|G2', smallPrice: '20', bigPrice: '100', proName: '高山' },
      ['青禾高山绿茶', '白露高山红茶'],
    ],
    [
      'everything combined, descending',
      { brandsName: '白露|青禾', exeStandards: 'S1', productGrade: 'G1|G2', priceSort: 'desc', proName: '茶' },
      ['白露高山红茶', '青禾高山绿茶'],
    ],
  ])('%s', async (_label, query, expected) => {
    expect(await names(query)).toEqual(expected)
  })

  // Number() would accept "-5" and "1e3", so these rows hold the price check to something stricter
  // than a plain conversion. The label tells which of the two bounds the message must name.
  it.each([
    ['smallPrice', 'abc', '最低价'],
    ['bigPrice', '12元', '最高价'],
    ['smallPrice', '-5', '最低价'],
    ['bigPrice', '1e3', '最高价'],
  ])('refuses %s "%s" with a clear message', async (field, value, label) => {
    const body = await list({ [field]: value })
    expect(body.Code).toBe('999')
    expect(body.Message).toContain(label)
    expect(body.Message).toContain('数字')
  })

  it('refuses a price order other than asc and desc', async () => {
    // Injected directly because list() insists on status 200; a wrong priceSort is refused with
    // HTTP 400, unlike a wrong price.
    const res = await t.app.inject({ url: '/api/Information/GetProductLibraryList?priceSort=price' })
    expect(res.statusCode).toBe(400)
  })
})

describe('GetProductLibraryList paging', () => {
  it('pages in price order and reports the total of the filter in Count', async () => {
    // Six products at two a page fill exactly three pages, so page 4 below is the first one past
    // the end: its Data is an empty list, while Count still gives all six.
    const pages = await Promise.all([1, 2, 3].map((pageIndex) => list({ pageIndex, pageSize: 2 })))
    expect(pages.map((p) => p.Data!.map((d) => d.GuidePrice))).toEqual([
      [10, 12.5],
      [30, 55.5],
      [99, 120],
    ])
    expect(pages.every((p) => p.Count === 6)).toBe(true)
    const beyond = await list({ pageIndex: 4, pageSize: 2 })
    expect(beyond.Data).toEqual([])
    expect(beyond.Count).toBe(6)
    // The brand has two products but the page holds one, so Count must come from the filter and
    // not from the rows returned.
    const filtered = await list({ pageSize: 1, brandsName: '白露' })
    expect(filtered.Data).toHaveLength(1)
    expect(filtered.Count).toBe(2)
  })

  it('answers the record fields the page reads, with the shop address built from SHOP_BASE_URL', async () => {
    // Cheapest first, the brand's products cost 10 and 30. The first has an empty shop_goods_id
    // and so an empty SellLink; the second has 501, which ends up in its link.
    const [first, second] = (await list({ pageSize: 100, brandsName: '青禾' })).Data!
    expect(first).toMatchObject({
      ProName: '青禾有机大米',
      SellLink: '',
      GuidePrice: 10,
      ExeStandards: 'S2',
      ProductGrade: 'G2',
      IsEvaluate: '已评价',
      ProImage: '',
    })
    expect(second.SellLink).toBe('https://shop.test/pages/goods_details/index?id=501')
  })
})

describe('GetProductLibraryList name search paths and Count after writes', () => {
  // The rows fit a comparison of how many products each path would read. With 9,000 of 45,000 name
  // matches passing, one in five, 10 rows take about 50 matches, far below the other filters'
  // 4,000: walk. With 100 passing, one in 450, they take about 4,500, more than 3,000: no walk.
  // With none passing, all 5 matches are read, which loses to 3 and beats 8.
  it.each([
    // rows to the page's end, name matches, total, matches of the other filters, walk?
    [10, 836, 836, 200_000, true],
    [10, 45_000, 9_000, 4_000, true],
    [10, 45_000, 100, 3_000, false],
    [10, 5, 0, 3, false],
    [10, 5, 0, 8, true],
    [5000, 836, 836, 600, false],
  ] as const)('%i rows, %i name matches, %i in all, %i by the other filters: walk %s', (rowsToPage, nameMatches, total, others, expected) => {
    expect(walkNameIndex(rowsToPage, nameMatches, total, others)).toBe(expected)
  })

  it('answers the same pages and Count through the name index and through the other filters, and follows every write at once', async () => {
    const search = { proName: '山茶油' }
    // Asked before the insert on purpose: if a total of 0 were kept past the writes, the Counts
    // below would be wrong.
    expect((await list(search)).Count).toBe(0)
    // Two products cost 88, so the order between equal prices is tested too: the one inserted
    // first comes first ascending and last descending.
    const added = [
      { pro_name: '青禾山茶油礼盒', brand_name: '青禾', guide_price: 88 },
      { pro_name: '白露山茶油', brand_name: '白露', guide_price: 20 },
      { pro_name: '云栖山茶油家庭装', brand_name: '云栖', guide_price: 88 },
      // The only product of its brand: a search of that brand reads it rather than walk the name's matches.
      { pro_name: '金穗山茶油', brand_name: '金穗', guide_price: 50 },
    ]
    const ids = await t.app.db
      .insertInto('library_products')
      .values(added.map((r) => ({ ...r, exe_standard: 'S9', product_grade: 'G9', pro_image: '', is_evaluate: '', shop_goods_id: '' })))
      .returning('id')
      .execute()
    // Reads the result once as five pages of one row and once whole, and requires both to agree. A
    // product repeated or skipped between pages, as can happen among equal prices, would show.
    // With at most four matches, the fifth page is always past the end and must still report the
    // same Count.
    const pagedNames = async (query: Record<string, string>) => {
      const pages = await Promise.all([1, 2, 3, 4, 5].map((pageIndex) => list({ ...query, pageIndex, pageSize: 1 })))
      const whole = await list({ ...query, pageSize: 100 })
      expect(pages.map((p) => p.Count)).toEqual(pages.map(() => whole.Count))
      expect(pages.flatMap((p) => p.Data!.map((d) => d.ProName))).toEqual(whole.Data!.map((d) => d.ProName))
      return { names: whole.Data!.map((d) => d.ProName), count: whole.Count }
    }
    try {
      expect(await pagedNames({ ...search, priceSort: 'asc' })).toEqual({ names: ['白露山茶油', '金穗山茶油', '青禾山茶油礼盒', '云栖山茶油家庭装'], count: 4 })
      expect(await pagedNames({ ...search, priceSort: 'desc' })).toEqual({
        names: ['云栖山茶油家庭装', '青禾山茶油礼盒', '金穗山茶油', '白露山茶油'],
        count: 4,
      })
      expect(await pagedNames({ ...search, brandsName: '白露|云栖' })).toEqual({ names: ['白露山茶油', '云栖山茶油家庭装'], count: 2 })
      expect(await pagedNames({ ...search, brandsName: '金穗' })).toEqual({ names: ['金穗山茶油'], count: 1 })
      // The lower bound drops the product at 20; the upper one is inclusive, so both at 88 stay.
      expect(await pagedNames({ ...search, smallPrice: '30', bigPrice: '88', priceSort: 'desc' })).toEqual({
        names: ['云栖山茶油家庭装', '青禾山茶油礼盒', '金穗山茶油'],
        count: 3,
      })

      // A new price moves the product in the name search's order; a new name takes it out.
      await t.app.db.updateTable('library_products').set({ guide_price: 200 }).where('pro_name', '=', '白露山茶油').execute()
      // Raised from 20 to 200, the product goes from first place to last.
      expect((await pagedNames(search)).names).toEqual(['金穗山茶油', '青禾山茶油礼盒', '云栖山茶油家庭装', '白露山茶油'])
      await t.app.db.updateTable('library_products').set({ pro_name: '白露菜籽油' }).where('pro_name', '=', '白露山茶油').execute()
      expect(await pagedNames(search)).toEqual({ names: ['金穗山茶油', '青禾山茶油礼盒', '云栖山茶油家庭装'], count: 3 })
      // Prices far beyond any shop's are kept and sort last.
      await t.app.db.updateTable('library_products').set({ guide_price: 1e12 }).where('pro_name', '=', '金穗山茶油').execute()
      // The price was 50, the lowest of the three left, so a correct order moves this product from
      // first to last.
      expect((await pagedNames(search)).names).toEqual(['青禾山茶油礼盒', '云栖山茶油家庭装', '金穗山茶油'])
    } finally {
      // Deletes by id, since one product has been renamed and a search for the added names would
      // miss it. Being in finally, it restores the six products even when an expectation above
      // fails.
      await t.app.db
        .deleteFrom('library_products')
        .where(
          'id',
          'in',
          ids.map((r) => r.id),
        )
        .execute()
    }
    expect((await list(search)).Count).toBe(0)
    expect((await list({})).Count).toBe(ROWS.length)
  })
})

describe('choice lists', () => {
  // The products of this file carry standards S1 to S3 and grades G1 to G3, so the first standard
  // and grade expected here show that the lists do not follow the replaced products.
  it.each([
    ['GetBrands', '青禾'],
    ['GetExeStandards', 'T/TVX 0101-2025'],
    ['GetProductRates', '五星品质'],
  ])('%s answers Name and Value in order', async (action, first) => {
    const body = (await t.app.inject({ url: `/api/Information/${action}` })).json()
    expect(body.Code).toBe('200')
    expect(body.Data.length).toBeGreaterThan(2)
    expect(body.Data[0]).toMatchObject({ Name: first, Value: first })
  })

  it('grade names are what products carry, so a handed-over grade filters the seeded library', async () => {
    // The shared service has lost its seeded products, and this test is about those.
    const fresh = await startTestService()
    try {
      const grades = (await fresh.app.inject({ url: '/api/Information/GetProductRates' })).json().Data
      for (const grade of grades) {
        const body = (await fresh.app.inject({ url: '/api/Information/GetProductLibraryList', query: { productGrade: grade.Value } })).json()
        // Needed before the next check, because every() is true for an empty list.
        expect(body.Count).toBeGreaterThan(0)
        expect(body.Data.every((p: Product) => p.ProductGrade === grade.Name)).toBe(true)
      }
      expect((await fresh.app.inject({ url: '/api/Information/GetProductLibraryList' })).json().Count).toBeGreaterThanOrEqual(60)
    } finally {
      await fresh.close()
    }
  })
})
