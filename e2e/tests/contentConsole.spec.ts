/**
 * The content console in a desktop Chromium at 1280×800 against the phone app
 * in a phone-sized browser: an editor (made by the command) writes an article
 * with a picture, previews it in the phone frame and publishes it; the phone's
 * news list has it first and its page shows the picture. A banner the editor
 * switches off is gone from the home tab. An editor who opens the queue lands
 * on the articles.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { ROOT } from '../../scripts/lib.mjs'
import { activePage } from '../support/app.ts'
import { logInConsole, startConsoleService, type ConsoleService } from '../support/console.ts'
import type { RunningService } from '../support/service.ts'

/**
 * `as const` keeps `role` at the literal type 'editor' instead of widening it to string, so the
 * object can be passed as a console operator.
 */
const EDITOR = { name: 'lin.editor', role: 'editor', password: 'Lin2026editor' } as const
const TITLE = '质量月活动启动：全省百家企业参与TVX评价'
const BODY = '本月起，TVX质量评价中心联合各地市场监管部门开展质量月活动。'
/**
 * Both pictures are read when the module loads, so a missing asset stops the tests before any of
 * them starts. `name` is what the file chooser reports; the stored address is a different one
 * under `/files/`.
 */
const PICTURE = { name: '活动现场.png', mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'server/assets/content/body-1.png')) }
const COVER = { name: '封面.png', mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'server/assets/content/cover-2.png')) }

// Applies to the `page` fixture, which plays the desktop console; the phone is a separate context
// with its own size.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/**
 * `outputPath` lies in the running test's own folder, so equal names in different tests do not
 * overwrite each other. `test.info()` throws outside a running test.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

/**
 * Makes a context of its own, which shares no cookies or storage with the console's login, so the
 * phone sees what the public sees. The caller must close it.
 */
function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

/** Picks `file` in the chooser the click opens. */
async function choose(page: Page, click: () => Promise<void>, file: typeof PICTURE): Promise<void> {
  // The wait comes first, since the event fires during the click and would be missed by a later
  // one. While it is pending, Playwright catches the chooser instead of showing a native dialog.
  const chooser = page.waitForEvent('filechooser')
  await click()
  await (await chooser).setFiles(file)
}

test.describe('the content console', () => {
  let service: ConsoleService
  let svc: RunningService

  test.beforeAll(async () => {
    service = await startConsoleService([EDITOR])
    svc = service.svc
  })
  test.afterAll(async () => {
    await service?.stop()
  })

  // Returns once the article page and the editor's role tag are drawn, so that the tests start
  // from a finished login.
  async function logIn(page: Page): Promise<void> {
    await logInConsole(page, svc.baseURL, EDITOR)
    await expect(page.getByRole('heading', { name: '文章管理' })).toBeVisible()
    await expect(page.locator('.el-tag').filter({ hasText: '编辑' }).first()).toBeVisible()
  }

  test('an editor writes and publishes an article with a picture; the phone lists it first and opens it with its picture', async ({ page, browser }) => {
    await logIn(page)
    // An editor's navigation has the content pages alone; the queue's address leads back to them.
    const menu = page.locator('.shell-aside')
    // Waiting for an entry that must exist proves the menu is drawn; without it the absence check
    // that follows could pass on an empty menu.
    await expect(menu.getByText('文章管理')).toBeVisible()
    await expect(menu.getByText('待审核队列')).toHaveCount(0)
    await page.goto(svc.baseURL + '/admin/#/queue')
    await expect(page.getByRole('heading', { name: '文章管理' })).toBeVisible()
    // The heading was already on screen before the address changed, so it is the URL that proves
    // the queue's address was turned back to the articles.
    await expect(page).toHaveURL(/#\/content\/articles$/)

    await page.locator('[data-test="new-article"]').click()
    await expect(page.getByRole('heading', { name: /新建文章/ })).toBeVisible()
    await page.getByPlaceholder('文章标题').fill(TITLE)
    await page.getByPlaceholder('如：通知、政策、行业动态').fill('通知')
    await page.getByPlaceholder('一两句话说明文章内容').fill('质量月活动今日启动。')
    await choose(page, () => page.locator('[data-test="picture-upload"]').click(), COVER)
    // The `/files/` address appears when the upload is done; going on earlier could publish the
    // article without its cover.
    await expect(page.locator('.picture-upload img')).toHaveAttribute('src', /^\/files\/.+\.png$/)

    const editor = page.locator('[data-test="rich-text"]')
    await editor.click()
    await page.keyboard.type(BODY)
    // Ends the paragraph, so the picture goes in after the text instead of into the middle of it.
    await page.keyboard.press('Enter')
    await choose(page, () => page.locator('[data-test="insert-picture"]').click(), PICTURE)
    const inserted = editor.locator('img')
    await expect(inserted).toHaveAttribute('src', /^\/files\/.+\.png$/)
    await expect(inserted).toHaveAttribute('width', '690')
    // A `360w` candidate tells the browser that this address yields a picture 360 pixels wide,
    // which lets it choose a size that suits the screen.
    await expect(inserted).toHaveAttribute('srcset', /\?w=360 360w/)

    await page.locator('[data-test="preview-article"]').click()
    const preview = page.locator('[data-test="phone-preview"]')
    await expect(preview.getByRole('heading', { name: TITLE })).toBeVisible()
    await expect(preview.locator('.content img')).toBeVisible()
    await shot(page, 'preview')
    // Closes the preview, which would otherwise lie over the publish button.
    await page.keyboard.press('Escape')

    await page.locator('[data-test="publish-article"]').click()
    await expect(page.getByText('已发布，手机上即可看到')).toBeVisible()
    await expect(page.locator('[data-test="article-state"]')).toHaveText('已发布')
    // Once published, the article has a number of its own and the address ends in it.
    await expect(page).toHaveURL(/#\/content\/articles\/\d+$/)
    await shot(page, 'published')

    // The phone is opened after the publication, so its first load of the list must already
    // contain the article.
    const ctx = await phone(browser)
    const app = await ctx.newPage()
    try {
      await app.goto(svc.baseURL + '/#/pages/consultant/index')
      const first = activePage(app).locator('.news-item').first()
      await expect(first.locator('.news-item__title')).toHaveText(TITLE)
      await first.click()
      const detail = activePage(app)
      await expect(detail).toHaveAttribute('data-route', 'pages/consultant/consultantDetail')
      await expect(detail.locator('.detail__title')).toHaveText(TITLE)
      await expect(detail.locator('.detail__content')).toContainText(BODY)
      const picture = detail.locator('.detail__content img')
      await expect(picture).toBeVisible()
      // A visible image may still be loading. The expression gives false until then and 0 for a
      // broken file, so it passes just when real pixels have arrived, and the width below is
      // measured on the loaded picture.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      expect(await picture.evaluate((img) => img.getBoundingClientRect().width)).toBeLessThanOrEqual(375)
      await app.screenshot({ path: test.info().outputPath('phone-article.png') })
    } finally {
      await ctx.close()
    }
  })

  test('a banner switched off disappears from the home tab', async ({ page, browser }) => {
    await logIn(page)
    await page.locator('.shell-aside').getByText('首页横幅').click()
    await expect(page.getByRole('heading', { name: '首页横幅' })).toBeVisible()
    const firstRow = page.locator('.el-table__body-wrapper tbody tr').first()
    // The third cell holds the title, which the phone uses as the picture's `alt`; that is how the
    // same banner is recognised on both sides.
    const title = ((await firstRow.locator('td').nth(2).textContent()) ?? '').trim()
    // An empty title would make the selector look for `alt=""` and no longer identify this banner.
    expect(title).not.toBe('')

    const ctx = await phone(browser)
    const app = await ctx.newPage()
    try {
      await app.goto(svc.baseURL + '/')
      // The phone is checked before the switch is touched: three banners now and two later show
      // that the switch made the difference.
      await expect(activePage(app).locator('.home__banner img')).toHaveCount(3)
      await expect(activePage(app).locator(`.home__banner img[alt="${title}"]`)).toHaveCount(1)

      await firstRow.locator('[data-test="banner-enabled"]').click()
      // The message confirms that the change is saved; reloading the phone sooner could still
      // fetch the old list.
      await expect(page.getByText('已下线，首页不再显示')).toBeVisible()
      await shot(page, 'banners')

      await app.reload()
      await expect(activePage(app).locator('.home__banner img')).toHaveCount(2)
      // The count alone would also fit if a different banner had vanished, so the switched one is
      // checked by its title.
      await expect(activePage(app).locator(`.home__banner img[alt="${title}"]`)).toHaveCount(0)
    } finally {
      await ctx.close()
    }
  })
})
