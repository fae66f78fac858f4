/*
 * Tests the home page, the news and the article collections through HTTP requests to one shared
 * service. Two enterprises are logged in once for the whole file, so that the tests can tell what
 * belongs to one from what is counted over both. The order of the collection tests matters: the
 * first expects an article nobody has collected and takes its collections back at the end, while
 * the second relies on that and leaves its own behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Browser, createEnterprise, logInDemo, startTestService, type TestService } from './helpers.js'

let t: TestService
let browser: Browser
let demoAuth: string
let otherAuth: string

/**
 * The optional fields depend on the request: the public answers carry no IsCollection, and the
 * tests look for ContentText and ShareUrl on single articles.
 */
interface Article {
  Id: number
  Title: string
  Image: string
  PublishTime: string
  IsCollection?: boolean
  CollectionCount?: number
  ContentText?: string
  ShareUrl?: string
}

beforeAll(async () => {
  // Has a path and no slash at the end; ShareUrl is expected to continue it with "/#/pages".
  t = await startTestService({ PUBLIC_WEB_URL: 'https://olvane.test/app' })
  browser = new Browser(t.app)
  demoAuth = (await logInDemo(t.app)).bearer
  otherAuth = (await createEnterprise(t.app, { creditCode: '91330100MA2OTHER02', level: 4 })).bearer
})
afterAll(async () => {
  await t.close()
})

/**
 * Both values travel in the query string and no body is sent. For a request without a login pass
 * an empty string: undefined would bring back the demo enterprise's bearer.
 */
const collect = (id: number, on: boolean, auth = demoAuth) =>
  browser.post(`/api/Information/EditArticleCollection?ArticleId=${id}&IsCollection=${on}`, { bearer: auth })

const loginList = async (auth = demoAuth, page = 1) =>
  (await browser.get(`/api/Information/GetLoginArticleList?pageIndex=${page}&pageSize=10`, { bearer: auth })).body.Data as Article[]

describe('home page', () => {
  it('answers the six blocks with banners of each tap behaviour, grade icons and videos', async () => {
    const { body } = await browser.get('/api/Information/GetIndexPlateNews')
    expect(body.Code).toBe('200')
    const d = body.Data
    // An exact match: there must be three banners, one for each label. The test that adds a fourth
    // therefore has to remove it.
    expect(d.IndexBanner.map((b: { NewsLabel: number }) => b.NewsLabel).sort()).toEqual([0, 1, 2])
    expect(d.IndexShoping.Name).not.toBe('')
    // Compared with the grade list as answered, order included, so the icons and the grades cannot
    // drift apart.
    expect(d.IndexShoping.ShopingImg.map((i: { Title: string }) => i.Title)).toEqual(
      (await browser.get('/api/Information/GetProductRates')).body.Data.map((g: { Name: string }) => g.Name),
    )
    expect(d.IndexSystem.SystemImg.length).toBeGreaterThan(0)
    expect(d.IndexTVXQualityEvaluation.Summary).not.toBe('')
    expect(d.IndexDiscoursePower.Summary).not.toBe('')
    expect(d.IndexArticleVideo[0]).toEqual({ Image: expect.stringMatching(/\.png$/), Video: expect.stringMatching(/\.webm$/) })
  })

  it('gives each banner the title its picture shows, and an empty one where none is stored', async () => {
    const banners = (await browser.get('/api/Information/GetIndexPlateNews')).body.Data.IndexBanner as { NewsLabel: number; Title: string }[]
    // Looks banners up by label, so the titles are tested whatever order the banners come in.
    const titleOf = (label: number) => banners.find((b) => b.NewsLabel === label)?.Title
    expect([titleOf(1), titleOf(2), titleOf(0)]).toEqual([
      expect.stringMatching(/^品牌入驻：/),
      expect.stringMatching(/^企业注册：/),
      expect.stringMatching(/^查质量就上Olvane：/),
    ])

    // Leaves out the title, which is the case under test. The sort value of 9 puts the banner
    // last, where at(-1) looks for it.
    await t.app.db.insertInto('home_banners').values({ sort: 9, image_url: '/content/banner-1.png', news_label: 0 }).execute()
    try {
      const again = (await browser.get('/api/Information/GetIndexPlateNews')).body.Data.IndexBanner
      expect(again.at(-1)).toMatchObject({ NewsLabel: 0, Title: '' })
    } finally {
      await t.app.db.deleteFrom('home_banners').where('sort', '=', 9).execute()
    }
  })

  it('serves every picture and clip the home answer names', async () => {
    const d = (await browser.get('/api/Information/GetIndexPlateNews')).body.Data
    const urls = [
      ...d.IndexBanner.map((b: { ImageUrl: string }) => b.ImageUrl),
      ...d.IndexShoping.ShopingImg.map((i: { ImageUrl: string }) => i.ImageUrl),
      ...d.IndexArticleVideo.flatMap((v: { Image: string; Video: string }) => [v.Image, v.Video]),
    ]
    for (const url of urls) {
      const res = await t.app.inject({ url })
      // The url is passed as the message, so a failure names the file that was not served.
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toMatch(/^(image\/png|video\/webm)/)
    }
  })

  it.each(['/content/reports.json', '/content/nothing.png'])('answers 404 for other names under /content: %s', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404)
  })

  // The same climb out of the folder in three spellings: plain, with the dots encoded, and with
  // the slash encoded.
  it.each(['/content/../package.json', '/content/%2e%2e/package.json', '/content/..%2fpackage.json'])('never leaves the content folder: %s', async (url) => {
    const res = await t.app.inject({ url })
    // Which refusal comes back is left open. The body is checked as well, so the file's content
    // would be noticed even under another status.
    expect(res.statusCode).not.toBe(200)
    expect(res.body).not.toContain('@olvane/server')
  })
})

describe('news', () => {
  it('pages the public list newest first with Count and no collection state', async () => {
    const first = (await browser.get('/api/Information/GetArticleList?pageIndex=1&pageSize=10')).body
    const fourth = (await browser.get('/api/Information/GetArticleList?pageIndex=4&pageSize=10')).body
    expect(first.Count).toBeGreaterThanOrEqual(30)
    expect(first.Data).toHaveLength(10)
    // Page 4 starts at the 31st article, so it holds what is left after 30: with 36 articles, 6.
    // This works for totals from 30 to 40.
    expect(fourth.Data).toHaveLength(first.Count - 30)
    const times = first.Data.map((a: Article) => a.PublishTime)
    // The times are compared as text, which relies on their format sorting in time order. Articles
    // with equal times may come in either order, as only the times are compared.
    expect([...times].sort().reverse()).toEqual(times)
    expect(first.Data[0]).not.toHaveProperty('IsCollection')
    expect(first.Data[0]).toMatchObject({ Id: expect.any(Number), Title: expect.any(String), Image: expect.stringMatching(/^\/content\//) })
  })

  it('answers one article as a one-element list with its body and its public address', async () => {
    const { body } = await browser.get('/api/Information/GetArticleById?ArticleId=2')
    expect(body.Data).toHaveLength(1)
    expect(body.Data[0].ContentText).toMatch(/<img [^>]*src="\/content\/body-\d\.png"/)
    expect(body.Data[0].ShareUrl).toBe('https://olvane.test/app/#/pages/consultant/consultantDetail?id=2')
    expect(body.Data[0]).not.toHaveProperty('IsCollection')
    // An unknown id is no error here but an empty list, whereas collecting one is refused with
    // 999.
    expect((await browser.get('/api/Information/GetArticleById?ArticleId=9999')).body.Data).toEqual([])
  })

  it.each(['/api/Information/GetLoginArticleList', '/api/Information/GetLoginArticleById?ArticleId=1', '/api/Information/GetMyCollectionPageList'])(
    '%s needs a login',
    async (url) => {
      // The missing login is read from Code in the body, not from the HTTP status.
      expect((await browser.get(url)).body.Code).toBe('401.1')
    },
  )

  it('refuses collecting without a login and collecting an unknown article', async () => {
    expect((await collect(1, true, '')).body.Code).toBe('401.1')
    expect((await collect(9999, true)).body).toMatchObject({ Code: '999', Message: expect.stringContaining('不存在') })
  })
})

describe('collections', () => {
  it('counts every enterprise, keeps each enterprise its own, and repeating changes nothing', async () => {
    // Later checks look at the first entry again, so they also rely on collecting not changing the
    // order of the news list.
    const id = (await loginList())[0].Id
    expect((await loginList())[0]).toMatchObject({ Id: id, IsCollection: false, CollectionCount: 0 })

    expect((await collect(id, true)).body.Code).toBe('200')
    expect((await collect(id, true)).body.Code).toBe('200') // twice: still one collection
    expect((await loginList())[0]).toMatchObject({ IsCollection: true, CollectionCount: 1 })
    // The count is shared by all enterprises while the flag is the caller's own: this one sees 1
    // without having collected.
    expect((await loginList(otherAuth))[0]).toMatchObject({ IsCollection: false, CollectionCount: 1 })

    await collect(id, true, otherAuth)
    expect((await loginList(otherAuth))[0]).toMatchObject({ IsCollection: true, CollectionCount: 2 })
    const detail = (await browser.get(`/api/Information/GetLoginArticleById?ArticleId=${id}`, { bearer: demoAuth })).body.Data[0]
    expect(detail).toMatchObject({ IsCollection: true, CollectionCount: 2, ContentText: expect.any(String) })

    expect((await collect(id, false)).body.Code).toBe('200')
    expect((await collect(id, false)).body.Code).toBe('200') // un-collecting what is not collected
    expect((await loginList())[0]).toMatchObject({ IsCollection: false, CollectionCount: 1 })
    expect((await loginList(otherAuth))[0]).toMatchObject({ IsCollection: true, CollectionCount: 1 })
    // Brings the count back to 0; the next test expects exactly 1 on each article it collects.
    await collect(id, false, otherAuth)
  })

  it('lists only my collections, latest collected first, in pages of 10 with Count', async () => {
    // Two pages give up to 20 ids. At least 16 are needed: the first 12 for the demo enterprise
    // and index 15 for the other.
    const all = [...(await loginList()), ...(await loginList(demoAuth, 2))].map((a) => a.Id)
    const chosen = all.slice(0, 12)
    // One after the other, because the order of collecting is what the list is tested for; sent
    // together, they could be stored in any order.
    for (const id of chosen) await collect(id, true)
    // Lies outside the chosen twelve, so it must not appear in the demo enterprise's list, and
    // their counts stay at 1.
    await collect(all[15], true, otherAuth)

    const page1 = (await browser.get('/api/Information/GetMyCollectionPageList?pageIndex=1&pageSize=10', { bearer: demoAuth })).body
    const page2 = (await browser.get('/api/Information/GetMyCollectionPageList?pageIndex=2&pageSize=10', { bearer: demoAuth })).body
    expect(page1.Count).toBe(12)
    expect(page1.Data).toHaveLength(10)
    expect(page2.Data).toHaveLength(2)
    const ids = [...page1.Data, ...page2.Data].map((a: Article) => a.Id)
    // Both pages joined must be the exact reverse of collecting, which also rules out an article
    // repeated or lost between page 1 and page 2.
    expect(ids).toEqual([...chosen].reverse())
    expect(page1.Data.every((a: Article) => a.IsCollection === true && a.CollectionCount === 1)).toBe(true)

    // The article collected last, and so the head of the list; removing it leaves 11.
    await collect(chosen[11], false)
    const after = (await browser.get('/api/Information/GetMyCollectionPageList?pageIndex=1&pageSize=10', { bearer: demoAuth })).body
    expect(after.Count).toBe(11)
    expect(after.Data.map((a: Article) => a.Id)).not.toContain(chosen[11])
    expect((await browser.get('/api/Information/GetMyCollectionPageList', { bearer: otherAuth })).body.Data.map((a: Article) => a.Id)).toEqual([all[15]])
  })
})
