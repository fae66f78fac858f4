/*
 * Drives the running app in a browser and follows one attribute, data-route on the active page,
 * while tab clicks, typed addresses, reloads and the browser's back step change it. The first
 * group works against the configured base URL. The grey group starts a service of its own with
 * GREY_MODE on and reaches it by absolute address, then its last test returns to the configured
 * service for the contrast.
 */
import { expect, test, type Page } from '@playwright/test'
import { activePage } from '../support/app.ts'
import { startService, type RunningService } from '../support/service.ts'

/**
 * Both checks against this list compare position by position, so a tab that is missing, added or
 * moved fails them.
 */
const TAB_LABELS = ['首页', 'TVX', '商品', '机构', '我的']

const tabItems = (page: Page) => activePage(page).locator('.van-tabbar-item')

test.describe('app shell', () => {
  test('opens on the home tab with the service tab bar and switches tabs', async ({ page }) => {
    // The wait is set up before goto: the menu is requested while the app loads, and a wait begun
    // afterwards could miss the answer and run into its timeout.
    const menu = page.waitForResponse((r) => r.url().includes('/api/Base/GetBottomMenu'))
    await page.goto('/')
    const answer = await (await menu).json()
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/tabbar/index/index')

    // The items are the service's: its names, in its order, and cached for the run.
    const names = (answer.Data as Array<{ Name: string }>).map((d) => d.Name)
    expect(names).toEqual(TAB_LABELS)
    await expect(tabItems(page)).toHaveText(TAB_LABELS)
    // A missing key reads as an empty list, so the failure shows the missing labels instead of a
    // TypeError.
    const cached = await page.evaluate(() => localStorage.getItem('olvane:tabbarList'))
    expect(JSON.parse(cached ?? '[]').map((t: { text: string }) => t.text)).toEqual(TAB_LABELS)

    const routes = [
      'pages/tabbar/tvx/index',
      'pages/tabbar/product/index',
      'pages/tabbar/mechanism/index',
      'pages/tabbar/user/index',
      'pages/tabbar/index/index',
    ]
    // Paired with routes by index. Home stands last because the app is already there: as the first
    // click it would show no switch.
    const labels = ['TVX', '商品', '机构', '我的', '首页']
    for (let i = 0; i < routes.length; i++) {
      await tabItems(page).filter({ hasText: labels[i] }).click()
      await expect(activePage(page)).toHaveAttribute('data-route', routes[i])
      await expect(page).toHaveURL(new RegExp(`#/${routes[i]}$`))
    }
    // The registered title of the organisations tab is drawn by the page host.
    await tabItems(page).filter({ hasText: '机构' }).click()
    await expect(activePage(page).locator('.page-titlebar__title')).toHaveText('服务机构')
  })

  test('a deep link opens its page above the home tab and back returns to it', async ({ page }) => {
    // The test never visits the home tab itself, so the history entry that goBack lands on has to
    // come from the app.
    await page.goto('/#/pages/consultant/consultantDetail?id=5')
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/consultant/consultantDetail')
    await page.goBack()
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/tabbar/index/index')
    await expect(tabItems(page)).toHaveText(TAB_LABELS)
  })

  test('a reload keeps the page the address names', async ({ page }) => {
    await page.goto('/#/pages/mine/aboutApp/index')
    await expect(activePage(page).locator('.page-titlebar__title')).toHaveText('关于我们')
    await page.reload()
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/mine/aboutApp/index')
    await expect(activePage(page).locator('.page-titlebar__title')).toHaveText('关于我们')
  })

  test('a page pushed and popped keeps the page below with its scroll position', async ({ page }) => {
    await page.goto('/#/pages/tabbar/mechanism/index')
    const scroller = activePage(page).locator('.page-scroll')
    const cards = activePage(page).locator('.organisation-item')
    // A fourth card means the list has loaded. The browser cuts a scroll to the height there is,
    // so on a list still empty 600 would not be reached.
    await expect(cards.nth(3)).toBeVisible()
    await scroller.evaluate((el) => el.scrollTo(0, 600))
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(600)
    // Tap a card that is on screen now: it opens the organisation's site in the web page viewer.
    await cards.nth(2).click()
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/webView/index')
    await page.goBack()
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/tabbar/mechanism/index')
    // A page built anew would begin at 0. Playwright also scrolls a click's target into view, so a
    // card off screen would have moved the 600 before the page was left.
    await expect
      .poll(() =>
        activePage(page)
          .locator('.page-scroll')
          .evaluate((el) => el.scrollTop),
      )
      .toBe(600)
  })

  test('an address entered while the app runs opens that page', async ({ page }) => {
    await page.goto('/')
    await expect(tabItems(page)).toHaveText(TAB_LABELS)
    // Only the part after the # differs from the open address, so the browser loads no new
    // document: the running app has to notice the change.
    await page.goto('/#/pages/mine/aboutApp/index')
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/mine/aboutApp/index')
    await page.goBack()
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/tabbar/index/index')
  })

  test('an unknown address opens the home tab', async ({ page }) => {
    await page.goto('/#/pages/not/a/page')
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/tabbar/index/index')
  })
})

test.describe('grey period', () => {
  let grey: RunningService
  test.beforeAll(async () => {
    grey = await startService({ GREY_MODE: 'on' })
  })
  test.afterAll(async () => {
    // The hook also runs when beforeAll failed, and grey is then undefined.
    await grey?.stop()
  })

  test('turns the pages grey while the service grey period is on', async ({ page }) => {
    await page.goto(`${grey.baseURL}/`)
    await expect(activePage(page)).toHaveClass(/page-frame--grey/)
    // The class alone does not show that a style hangs on it, so the computed filter is read too.
    const filter = await activePage(page).evaluate((el) => getComputedStyle(el).filter)
    expect(filter).toBe('grayscale(1)')
    await tabItems(page).filter({ hasText: '我的' }).click()
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/tabbar/user/index')
    await expect(activePage(page)).toHaveClass(/page-frame--grey/)
  })

  test('leaves the colours alone without a grey period', async ({ page }) => {
    await page.goto('/')
    // Waits for the tab bar first: a negative check would pass at once on a page still loading.
    await expect(tabItems(page)).toHaveText(TAB_LABELS)
    await expect(activePage(page)).not.toHaveClass(/page-frame--grey/)
  })
})
