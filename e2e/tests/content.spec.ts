/*
 * Checks the phone app's public content in a browser: home page, news, product library, evaluation
 * reports and collections. The library tests compare two ends of the same action: the query string
 * the tap sends, and the list, prices or drawer state drawn afterwards. For that the wait for a
 * request is created before the tap that causes it and awaited after it, because Playwright
 * reports just the requests sent while a wait is active. Tests that read data use the configured
 * base address, while the collection test writes and so starts and stops a service of its own.
 */
import { chromium, expect, test, type Page, type Request } from '@playwright/test'
import { chromiumPath } from '../support/chromium.ts'
import { activePage, openDeepLink, scrollToEnd } from '../support/app.ts'
import { startService, type RunningService } from '../support/service.ts'
import { loginAsDemo } from '../support/login.ts'
import { qrClip } from '../support/qrCamera.ts'

/** The next library request (with `priceSort` given, the next with that order: a late first-page load of the page is not it). */
const libraryRequest = (page: Page, priceSort?: string) =>
  page.waitForRequest(
    (r) => r.url().includes('/api/Information/GetProductLibraryList') && (!priceSort || new URL(r.url()).searchParams.get('priceSort') === priceSort),
  )
/**
 * Turns the query into a plain object of decoded strings, so numbers compare as text:
 * `?pageIndex=1&priceSort=asc` becomes { pageIndex: '1', priceSort: 'asc' }.
 */
const paramsOf = (r: Request) => Object.fromEntries(new URL(r.url()).searchParams)

/** Logs in once the app's first calls are done, so they do not race the login's browser session. */
async function login(page: Page, baseURL: string): Promise<void> {
  // The page has to be open before the login, since the login works on this page's own browser
  // session.
  await page.goto(baseURL + '/')
  // `networkidle` resolves after 500 ms without network traffic, which is how the app's first
  // calls are known to be over.
  await page.waitForLoadState('networkidle')
  await loginAsDemo(page, baseURL)
}

/**
 * Opens the product tab and returns once its first request has gone out and an item is drawn.
 * Consuming that first request here matters: a test that afterwards waits for a library request
 * would otherwise catch this one instead of the one its own tap causes.
 */
async function openLibrary(page: Page): Promise<void> {
  // Not awaited yet: awaiting here would block before the navigation that sends the request.
  const first = libraryRequest(page)
  await page.goto('/#/pages/tabbar/product/index')
  await first
  // A visible item proves that the answer has been drawn, so callers can tap and read the list at
  // once.
  await expect(activePage(page).locator('.library__item').first()).toBeVisible()
}

test.describe('home page and news', () => {
  test('shows banners, blocks and news, and loads a second news page at the bottom', async ({ page }) => {
    await page.goto('/')
    const home = activePage(page)
    await expect(home.locator('.home__banner img')).toHaveCount(3)
    // With `exact` the whole text must match. A substring match could find a heading inside a
    // longer text, and `toBeVisible` fails when its locator finds more than one element.
    for (const heading of ['产品分级', 'TVX 全过程质量保证体系', 'TVX 质量评价', '质量话语权', '动态资讯']) {
      await expect(home.getByText(heading, { exact: true })).toBeVisible()
    }
    await expect(home.locator('.home__icon')).toHaveCount(9)
    await expect(home.locator('.home__video')).toHaveCount(2)
    await expect(home.locator('.news-item')).toHaveCount(10)
    // Registered before the scroll, as the scroll itself triggers the load and the request could
    // be gone before a later wait began.
    const second = page.waitForRequest((r) => r.url().includes('/api/Information/GetArticleList') && r.url().includes('pageIndex=2'))
    await scrollToEnd(page)
    await second
    // The second page is appended rather than replacing the first: 10 + 10 = 20.
    await expect(home.locator('.news-item')).toHaveCount(20)
  })

  test('a news article opens from the list and from its public address', async ({ page, request }) => {
    await page.goto('/')
    const first = activePage(page).locator('.news-item').first()
    // Read before the click, because the list is left behind by it. `textContent` can be null by
    // type, hence the fallback to an empty string.
    const title = (await first.locator('.news-item__title').textContent()) ?? ''
    await first.click()
    const detail = activePage(page)
    await expect(detail).toHaveAttribute('data-route', 'pages/consultant/consultantDetail')
    await expect(detail.locator('.detail__title')).toHaveText(title)
    const picture = detail.locator('.detail__content img').first()
    await expect(picture).toBeVisible()
    // The bounding box gives the laid-out width in CSS pixels, not the file's own, so a large
    // picture passes as long as the page shrinks it to 375 or less.
    expect(await picture.evaluate((img) => img.getBoundingClientRect().width)).toBeLessThanOrEqual(375)

    // `Data` is a list even when one id is asked for, so the article is its first element. Its
    // `ShareUrl` and title then serve as the expected values below.
    const article = (await (await request.get('/api/Information/GetArticleById?ArticleId=7')).json()).Data[0]
    // Opened afresh, as a browser opens a shared link.
    const shared = await page.context().newPage()
    await shared.goto(article.ShareUrl)
    await expect(activePage(shared).locator('.detail__title')).toHaveText(article.Title)
    await expect(activePage(shared).locator('.detail__content')).toContainText('全过程质量保证')
  })

  test('the news list pages its latest tab and shows no collection tab without a login', async ({ page }) => {
    await page.goto('/#/pages/consultant/index')
    const list = activePage(page)
    await expect(list.locator('.news-item')).toHaveCount(10)
    // An absence check passes at once on a page that is still blank; it means something here
    // because the ten articles above have already been drawn.
    await expect(list.getByText('我的收藏')).toHaveCount(0)
    await expect(list.locator('.news-item__mark')).toHaveCount(0)
    await scrollToEnd(page)
    await expect(list.locator('.news-item')).toHaveCount(20)
  })
})

test.describe('product library', () => {
  test('a search on the home page lands on the product tab with the filtered list', async ({ page }) => {
    await page.goto('/')
    const box = activePage(page).getByPlaceholder('商品质量搜一下')
    await box.fill('绿茶')
    // Created after the text is filled in and before Enter, so the request it catches is the one
    // the search sends.
    const filtered = libraryRequest(page)
    await box.press('Enter')
    // `toMatchObject` tolerates further parameters; the ones listed must be present with these
    // string values.
    expect(paramsOf(await filtered)).toMatchObject({ proName: '绿茶', pageIndex: '1', pageSize: '10', priceSort: 'asc' })
    const library = activePage(page)
    await expect(library).toHaveAttribute('data-route', 'pages/tabbar/product/index')
    await expect(library.getByPlaceholder('搜索产品名称')).toHaveValue('绿茶')
    const names = library.locator('.library__name')
    // `allTextContents` does not wait, and a loop over an empty list would pass without checking
    // anything. Waiting for a first name rules that out.
    await expect(names.first()).toBeVisible()
    for (const name of await names.allTextContents()) expect(name).toContain('绿茶')

    // The hand-over works again when the tab is already open.
    await activePage(page).locator('.van-tabbar-item').filter({ hasText: '首页' }).click()
    const again = activePage(page).getByPlaceholder('商品质量搜一下')
    await again.fill('蜂蜜')
    // A second wait is needed, since the promise above is already settled with the first search's
    // request and would give 绿茶 again.
    const next = libraryRequest(page)
    await again.press('Enter')
    expect(paramsOf(await next).proName).toBe('蜂蜜')
    await expect(activePage(page).locator('.library__name').first()).toContainText('蜂蜜')
  })

  test('a grade icon lands on the product tab filtered by that grade', async ({ page }) => {
    await page.goto('/')
    const filtered = libraryRequest(page)
    await activePage(page).locator('.home__icon').filter({ hasText: '四星品质' }).click()
    // The text on the icon is the very value sent as `productGrade`, and a new filter starts at
    // page 1.
    expect(paramsOf(await filtered)).toMatchObject({ productGrade: '四星品质', pageIndex: '1' })
    const lines = activePage(page).locator('.library__line')
    await expect(lines.first()).toBeVisible()
    for (const line of await lines.allTextContents()) expect(line).toContain('四星品质')
  })

  test('the price order flips with its picture', async ({ page }) => {
    await openLibrary(page)
    const library = activePage(page)
    const picture = library.locator('.product-tab-box__tab').first().locator('img')
    // The starting state is part of the test: the order is ascending first, so the first tap must
    // ask for `desc` and the second for `asc`.
    await expect(picture).toHaveAttribute('src', /product-asc\.png$/)
    const desc = libraryRequest(page, 'desc')
    await library.getByText('价格', { exact: true }).click()
    expect(paramsOf(await desc)).toMatchObject({ priceSort: 'desc', pageIndex: '1' })
    await expect(picture).toHaveAttribute('src', /product-desc\.png$/)
    // Strips the currency sign and spaces before converting, so "¥ 128" becomes 128. Comparing as
    // numbers matters, as text would put "99" above "128".
    const prices = (await library.locator('.library__amount').allTextContents()).map((p) => Number(p.replace('¥', '').trim()))
    // Sorts a copy, because `sort` works in place: sorting `prices` itself would compare the array
    // with itself and pass in any order.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    const asc = libraryRequest(page, 'asc')
    await library.getByText('价格', { exact: true }).click()
    expect(paramsOf(await asc).priceSort).toBe('asc')
    await expect(picture).toHaveAttribute('src', /product-asc\.png$/)
  })

  test('the brand drawer sends the chosen brands joined by "|" and resets', async ({ page }) => {
    await openLibrary(page)
    await activePage(page).getByText('品牌', { exact: true }).click()
    // Looked up from the whole page and told apart by its title, since the filter drawer has the
    // same `.van-popup` class.
    const drawer = page.locator('.van-popup').filter({ hasText: '选择品牌' })
    await expect(drawer).toBeVisible()
    // The order of the taps is the order expected in the request: 青禾 then 云栖 gives "青禾|云栖".
    await drawer.getByText('青禾', { exact: true }).click()
    await drawer.getByText('云栖', { exact: true }).click()
    const chosen = libraryRequest(page)
    await drawer.getByRole('button', { name: '确定' }).click()
    expect(paramsOf(await chosen)).toMatchObject({ brandsName: '青禾|云栖', pageIndex: '1', pageSize: '10' })
    await expect(drawer).toBeHidden()
    for (const name of await activePage(page).locator('.library__name').allTextContents()) expect(name).toMatch(/^(青禾|云栖)/)

    await activePage(page).getByText('品牌', { exact: true }).click()
    // An array given to `toHaveText` fixes number and order, so a third highlighted brand would
    // fail too.
    await expect(drawer.locator('.drawer__chip--on')).toHaveText(['青禾', '云栖'])
    const reset = libraryRequest(page)
    await drawer.getByRole('button', { name: '重置' }).click()
    // `toEqual` is deliberate where the confirm check uses `toMatchObject`: after a reset
    // `brandsName` has to be absent from the query, not merely different.
    expect(paramsOf(await reset)).toEqual({ pageIndex: '1', pageSize: '10', priceSort: 'asc' })
    await activePage(page).getByText('品牌', { exact: true }).click()
    await expect(drawer.locator('.drawer__chip--on')).toHaveCount(0)
  })

  test('the filter drawer sends price range, standards and grades, shows them again, and resets', async ({ page }) => {
    await openLibrary(page)
    await activePage(page).getByText('筛选', { exact: true }).click()
    const drawer = page.locator('.van-popup').filter({ hasText: '筛选商品' })
    await expect(drawer.getByText('价格区间（元）')).toBeVisible()
    await drawer.getByLabel('最低价').fill('20')
    await drawer.getByLabel('最高价').fill('200')
    await drawer.getByText('白露', { exact: true }).click()
    await drawer.getByText('T/TVX 0101-2025', { exact: true }).click()
    await drawer.getByText('五星品质', { exact: true }).click()
    await drawer.getByText('三星品质', { exact: true }).click()
    const confirmed = libraryRequest(page)
    await drawer.getByRole('button', { name: '确定' }).click()
    // Two choices of one kind are joined by "|", a single one is sent bare, and the prices go out
    // as the text that was typed.
    expect(paramsOf(await confirmed)).toMatchObject({
      pageIndex: '1',
      brandsName: '白露',
      exeStandards: 'T/TVX 0101-2025',
      productGrade: '五星品质|三星品质',
      smallPrice: '20',
      bigPrice: '200',
    })

    // Closing with the glyph sends nothing; reopening shows the confirmed choice.
    await activePage(page).getByText('筛选', { exact: true }).click()
    await expect(drawer.getByLabel('最低价')).toHaveValue('20')
    await expect(drawer.getByLabel('最高价')).toHaveValue('200')
    // The highlighted chips come in the drawer's order: brand, then standard, then grades, with
    // both grades still chosen.
    await expect(drawer.locator('.drawer__chip--on')).toHaveText(['白露', 'T/TVX 0101-2025', '五星品质', '三星品质'])
    await drawer.getByLabel('关闭').click()
    await expect(drawer).toBeHidden()

    await activePage(page).getByText('筛选', { exact: true }).click()
    const reset = libraryRequest(page)
    await drawer.getByRole('button', { name: '重置' }).click()
    // An exact comparison again: prices, brands, standards and grades must all have left the
    // query, leaving paging and the default order.
    expect(paramsOf(await reset)).toEqual({ pageIndex: '1', pageSize: '10', priceSort: 'asc' })
    await activePage(page).getByText('筛选', { exact: true }).click()
    // The reset must also empty the drawer's own fields; otherwise the next confirm would send the
    // old range again.
    await expect(drawer.getByLabel('最低价')).toHaveValue('')
    await expect(drawer.locator('.drawer__chip--on')).toHaveCount(0)
  })

  test('pages at the bottom and opens a product in the web page viewer', async ({ page }) => {
    await openLibrary(page)
    const library = activePage(page)
    // Filler elements share the item class, so they are excluded to count products alone.
    await expect(library.locator('.library__item:not(.library__item--filler)')).toHaveCount(10)
    await scrollToEnd(page)
    await expect(library.locator('.library__item:not(.library__item--filler)')).toHaveCount(20)
    await library.locator('.library__item').first().click()
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/webView/index')
    // The pattern is anchored at both ends and leaves the product number open, as it depends on
    // which product is listed first.
    await expect(activePage(page).locator('iframe')).toHaveAttribute('src', /^https:\/\/shop\.example\.com\/pages\/goods_details\/index\?id=\d+$/)
  })
})

test.describe('evaluation report', () => {
  test('a product without a report shows "暂无数据" and no bottom bar', async ({ page }) => {
    await page.goto('/#/pages/mine/product/productEvaluate?productCode=NOPE')
    await expect(activePage(page).getByText('暂无数据')).toBeVisible()
    // Checked after the empty notice is visible, so the missing bar is a result and not a page
    // still loading.
    await expect(activePage(page).getByText('报告下载')).toHaveCount(0)
  })

  test('a QR code from the service, shown as a photo to the scanner, opens that report', async ({ page, request }) => {
    const png = await (await request.get('/api/Product/GetProductQrCode?productCode=TVXDEMO0004')).body()
    // `qrClip` gives the code in two forms: the picture path used here for the file input, and the
    // video path that the camera test plays.
    const { pngPath } = qrClip(png)
    await page.goto('/')
    await activePage(page).getByLabel('扫码').click()
    const scanner = page.locator('.scanner')
    // No camera is available to this browser, so the scanner shows its notice; choosing a photo
    // must still work in that state.
    await expect(scanner.getByText('无法使用摄像头，请在设置中允许访问')).toBeVisible()
    await scanner.locator('input[type="file"]').setInputFiles(pngPath)
    const report = activePage(page)
    await expect(report).toHaveAttribute('data-route', 'pages/mine/product/productEvaluate')
    await expect(report.locator('.report__picture')).toHaveAttribute('src', '/content/report-TVX-2026-043.png')
    // Exactly 375 here, where article pictures may be narrower: the report fills the width of the
    // screen.
    expect(await report.locator('.report__picture').evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)).toBe(375)
  })

  test('a QR code from the service, filmed by the fake camera, opens that report', async ({ request, baseURL }) => {
    const png = await (await request.get('/api/Product/GetProductQrCode?productCode=TVXDEMO0009')).body()
    const { y4mPath } = qrClip(png)
    // The video for the fake camera is a launch argument, so it cannot be given to a browser that
    // is already running. This test therefore launches its own, and the first flag answers the
    // permission prompt.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${y4mPath}`],
    })
    try {
      const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, permissions: ['camera'] })
      const page = await context.newPage()
      await page.goto('/')
      await activePage(page).getByLabel('扫码').click()
      const report = activePage(page)
      // The longer limit leaves time for the camera to start and for a frame to be decoded; no tap
      // follows the one on the scan button.
      await expect(report).toHaveAttribute('data-route', 'pages/mine/product/productEvaluate', { timeout: 20_000 })
      await expect(report.locator('.report__picture')).toHaveAttribute('src', '/content/report-TVX-2026-093.png')
    } finally {
      // The test launched this browser itself, so it must close it, also when an expectation above
      // throws.
      await browser.close()
    }
  })

  test('logged in: the history lists the reports and one opens as a picture; the report downloads as a PDF', async ({ page, baseURL }) => {
    await login(page, baseURL!)
    await openDeepLink(page, baseURL + '/#/pages/mine/product/productEvaluate?productCode=TVXDEMO0002')
    const report = activePage(page)
    await expect(report.locator('.report__picture')).toHaveAttribute('src', '/content/report-TVX-2026-023.png')
    for (const label of ['报告下载', 'TVX LOGO下载', '查看历史报告']) await expect(report.getByText(label)).toBeVisible()

    await report.getByText('报告下载').click()
    // Anchored at the start but open at the end, so the notice may go on after the file name.
    await expect(page.getByText(/^文件已保存Download\/report-TVXDEMO0002\.pdf/)).toBeVisible()
    await expect(page.locator('.pdf-viewer')).toBeVisible({ timeout: 10_000 })
    await page.locator('.pdf-viewer__close').click()

    await report.getByText('查看历史报告').click()
    const history = activePage(page)
    await expect(history).toHaveAttribute('data-route', 'pages/mine/product/productEvaluateDetail')
    await expect(history.locator('.history__card')).toHaveCount(3)
    await expect(history.locator('.history__card').first()).toContainText('报告编号：TVX-2026-023')
    await expect(history.locator('.history__figures').first()).toHaveText(/^\d+$/)
    // `nth` counts from 0, so this is the third card. The first card is report 023 and this one
    // opens 021, so the list runs from the newest down.
    await history.locator('.history__card').nth(2).click()
    const opened = activePage(page)
    await expect(opened.locator('.report__picture')).toHaveAttribute('src', '/content/report-TVX-2026-021.png')
    // A report opened from the history is shown without the download bar that the product's own
    // report page has.
    await expect(opened.getByText('报告下载')).toHaveCount(0)
  })
})

test.describe('collections', () => {
  // Collecting changes shared data: this part runs on a service of its own.
  let svc: RunningService
  test.beforeAll(async () => {
    svc = await startService()
  })
  test.afterAll(async () => {
    // `svc` stays undefined if the start failed; the `?.` then keeps this hook from adding a
    // second error to the real one.
    await svc?.stop()
  })

  test('logged in, collecting on the home page changes the count and the article is on the collection tab', async ({ page }) => {
    // Addresses are built from `svc.baseURL` throughout this test, as a relative one would lead to
    // the shared service.
    await login(page, svc.baseURL)
    await page.goto(svc.baseURL + '/')
    const first = activePage(page).locator('.news-item').first()
    const title = (await first.locator('.news-item__title').textContent()) ?? ''
    // A known start of 0 is possible because this service has just been started; the tap must then
    // give 0 + 1 = 1.
    await expect(first.locator('.news-item__count')).toHaveText('0')
    await first.locator('.news-item__mark').click()
    await expect(page.getByText('收藏成功')).toBeVisible()
    await expect(first.locator('.news-item__count')).toHaveText('1')
    await expect(first.locator('.news-item__mark img')).toHaveAttribute('alt', '已收藏')

    // `selectedIndex=1` opens the list on its second tab, the collection.
    await openDeepLink(page, svc.baseURL + '/#/pages/consultant/index?selectedIndex=1')
    const list = activePage(page)
    await expect(list.getByText('我的收藏')).toBeVisible()
    await expect(list.locator('.news-item')).toHaveCount(1)
    await expect(list.locator('.news-item__title')).toHaveText(title)

    // The same mark undoes the collection. The article was the sole one, so the list must drop to
    // 0 and show its empty notice.
    await list.locator('.news-item__mark').click()
    await expect(page.getByText('取消成功')).toBeVisible()
    await expect(list.locator('.news-item')).toHaveCount(0)
    await expect(list.getByText('暂无数据')).toBeVisible()
  })
})
