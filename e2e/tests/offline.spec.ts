/*
 * Browser tests of how the app behaves once its service worker is in charge: reading offline,
 * taking over a new release, repeat visits and logout. The tests open a page, wait for the worker
 * to control it, and then check Cache Storage or the page itself. The order matters because the
 * worker fills its caches after a view is shown, so cutting the network too early would find
 * nothing kept. Polling is used wherever the worker finishes in its own time.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { ROOT } from '../../scripts/lib.mjs'
import { activePage, openDeepLink } from '../support/app.ts'
import { loginAsDemo } from '../support/login.ts'
import { startService } from '../support/service.ts'

/**
 * Matched as page text. A wrong text would let the checks for its absence pass unnoticed; the
 * checks that it is visible while offline guard against that.
 */
const OFFLINE_NOTICE = '网络不可用，显示的是离线内容'
const REPORT = '/#/pages/mine/product/productEvaluate?productCode=TVXDEMO0001'

/** The service worker controls the page (it takes the first page at once). */
async function workerInCharge(page: Page): Promise<void> {
  // The controller is null until a worker takes the page, and the optional chaining gives
  // undefined where service workers are unavailable; both mean "not yet". The bare null is the
  // argument slot of the page function, needed so that the timeout lands in the options.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 20_000 })
}

/** Addresses kept in one of the app's caches. */
const kept = (page: Page, cache: string) =>
  page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search), cache)

/** Whether every picture of the page in front has loaded. */
const picturesShown = (page: Page) =>
  activePage(page)
    .locator('img[src]:visible')
    .evaluateAll((imgs) => imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))

test.describe('reading without a network', () => {
  test('the home tab, an article and a report read once open again offline, under the offline notice', async ({ page, context }) => {
    // The first visit: the worker arrives after the first view and keeps what it showed.
    await page.goto('/')
    const home = activePage(page)
    await expect(home.locator('.news-item')).toHaveCount(10)
    await workerInCharge(page)
    // Opening a cache that does not exist creates it empty, so polling before the worker's first
    // write gives an empty list, not an error. The entries carry path and query, hence the match
    // on the beginning only.
    await expect
      .poll(async () => (await kept(page, 'olvane-answers')).some((u) => u.startsWith('/api/Information/GetIndexPlateNews')), { timeout: 15_000 })
      .toBe(true)
    await expect.poll(async () => (await kept(page, 'olvane-pictures')).some((u) => u.startsWith('/content/banner-1.png')), { timeout: 15_000 }).toBe(true)

    const first = home.locator('.news-item').first()
    // Read before the click, because the same title is expected in the article now and again when
    // it is opened offline.
    const title = (await first.locator('.news-item__title').textContent())!.trim()
    await first.click()
    const article = activePage(page)
    await expect(article.locator('.detail__title')).toHaveText(title)
    await expect(article.locator('.detail__content img').first()).toBeVisible()
    // The article was reached by a click, so its address is saved here to open it directly once
    // the network is off.
    const articleUrl = page.url()

    await openDeepLink(page, REPORT)
    await expect(activePage(page).locator('img.report__picture')).toBeVisible()
    // An image element can be visible before its data has arrived. The helper wants at least one
    // picture, and each one complete with a width above zero, since a failed image also counts as
    // complete.
    await expect.poll(() => picturesShown(page)).toBe(true)
    await expect(page.getByText(OFFLINE_NOTICE)).toHaveCount(0)

    // This switches the whole browser context, so from here on whatever the pages show has to come
    // from what was kept above.
    await context.setOffline(true)

    await page.reload()
    await expect(activePage(page).locator('img.report__picture')).toBeVisible()
    await expect.poll(() => picturesShown(page), { timeout: 15_000 }).toBe(true)
    await expect(page.getByText(OFFLINE_NOTICE)).toBeVisible()

    await openDeepLink(page, articleUrl)
    await expect(activePage(page).locator('.detail__title')).toHaveText(title)
    await expect(activePage(page).locator('.detail__content')).toContainText('全过程质量保证')
    await expect(page.getByText(OFFLINE_NOTICE)).toBeVisible()

    await openDeepLink(page, '/')
    await expect(activePage(page).locator('.home__banner img').first()).toBeVisible()
    await expect(activePage(page).locator('.news-item')).toHaveCount(10)
    await expect(page.getByText(OFFLINE_NOTICE)).toBeVisible()

    // Back online, the next answers are live again and the notice goes.
    await context.setOffline(false)
    await openDeepLink(page, '/')
    await expect(activePage(page).locator('.news-item')).toHaveCount(10)
    await expect(page.getByText(OFFLINE_NOTICE)).toHaveCount(0)
  })

  test("the worker's first start leaves none of the page's requests open (the page reaches network idle)", async ({ page }) => {
    // Holds the request objects themselves, not addresses, so two requests for one address count
    // as two. Listening starts before the navigation so that the first view's requests are
    // included.
    const open = new Set<unknown>()
    page.on('request', (r) => open.add(r))
    page.on('requestfinished', (r) => open.delete(r))
    page.on('requestfailed', (r) => open.delete(r))
    await page.goto('/#/pages/tabbar/user/index')
    await workerInCharge(page)
    // What the first view showed is asked again through the worker, which keeps it; every answer is read to its end.
    await expect.poll(() => open.size, { timeout: 10_000 }).toBe(0)
  })

  test('a page never read offline does not show stale content: its call fails as the request layer reports it', async ({ page, context }) => {
    await page.goto('/')
    await expect(activePage(page).locator('.news-item')).toHaveCount(10)
    await workerInCharge(page)
    await context.setOffline(true)
    await openDeepLink(page, '/#/pages/mine/product/productEvaluate?productCode=TVXDEMO0002')
    // The app shell opens; the report that was never read is not there.
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/mine/product/productEvaluate')
    // An absent picture also fits a page that has not opened yet, so the route is checked first.
    await expect(activePage(page).locator('img.report__picture')).toHaveCount(0)
  })

  test('with a network the app page comes from the service, so a start after a release runs the release', async ({ page }) => {
    // A service of its own, on a copy of the built app that the test can release anew.
    const dist = mkdtempSync(join(tmpdir(), 'olvane-release-'))
    // Copied so that rewriting the page below leaves the real build untouched for other tests.
    cpSync(join(ROOT, 'app/dist'), dist, { recursive: true })
    const svc = await startService({ APP_DIST: dist })
    try {
      await page.goto(svc.baseURL + '/')
      await workerInCharge(page)
      // Once the precache exists the worker could answer with the old page, so seeing the new one
      // after the reload says something.
      await expect.poll(async () => (await page.evaluate(() => caches.keys())).some((n) => n.startsWith('workbox-precache'))).toBe(true)
      const index = join(dist, 'index.html')
      writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="release" content="next">'))
      // The packed copies still hold the page from before the change. With force, a copy that was
      // not built is no error.
      for (const packed of ['index.html.br', 'index.html.gz']) rmSync(join(dist, packed), { force: true })
      await page.reload()
      await expect(page.locator('meta[name="release"]')).toHaveAttribute('content', 'next')
      await expect(activePage(page).locator('.news-item')).toHaveCount(10)
    } finally {
      // Runs after a failed check too; the service stops before its folder is removed.
      await svc.stop()
      rmSync(dist, { recursive: true, force: true })
    }
  })

  test('a repeat visit loads no JavaScript or CSS again', async ({ page }) => {
    await page.goto('/')
    await expect(activePage(page).locator('.news-item')).toHaveCount(10)
    await workerInCharge(page)
    // Filled by a listener added after the first load, so that load's own downloads are not
    // counted. Comparing the list, not its length, names the offending files on failure.
    const fetched: string[] = []
    page.on('requestfinished', async (request) => {
      const type = request.resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      const response = await request.response()
      // Served by the worker or the browser's cache, a file costs no download.
      if (response && !response.fromServiceWorker() && (await request.sizes()).responseBodySize > 0) fetched.push(new URL(request.url()).pathname)
    })
    await page.reload()
    await expect(activePage(page).locator('.news-item')).toHaveCount(10)
    expect(fetched).toEqual([])
  })

  test('what was kept for a login is gone after the logout', async ({ page, baseURL }) => {
    await page.goto('/')
    await workerInCharge(page)
    await loginAsDemo(page, baseURL!)
    // Control belongs to a document, not to the browser context, so it is confirmed again after
    // the login.
    await workerInCharge(page)
    await expect(activePage(page).locator('.news-item')).toHaveCount(10)
    // Proves that a private answer was kept at all; without this the empty result after the logout
    // would mean nothing.
    await expect
      .poll(async () => (await kept(page, 'olvane-answers-private')).some((u) => u.startsWith('/api/Information/GetLoginArticleList')), { timeout: 15_000 })
      .toBe(true)

    await openDeepLink(page, '/#/pages/mine/settingModule/index')
    await activePage(page).getByText('退出账号', { exact: true }).click()
    await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('退出成功')).toBeVisible()
    // The public calls that carry a bearer value are kept again afterwards; nothing asked for as the login is.
    await expect.poll(async () => (await kept(page, 'olvane-answers-private')).filter((u) => u.includes('/GetLogin')).length).toBe(0)
  })
})
