/*
 * Checks the service pages of the app: reminder messages, the download center, the about pages
 * with their agreements, and customer service. The message test changes its data step by step,
 * each count building on the step before, and therefore runs on a service of its own. The other
 * groups open relative addresses without logging in and change nothing, so they use the configured
 * base address.
 */
import { expect, test, type Page } from '@playwright/test'
import { activePage, openDeepLink, scrollToEnd } from '../support/app.ts'
import { startService, type RunningService } from '../support/service.ts'
import { loginAsDemo } from '../support/login.ts'

const title = (page: Page) => activePage(page).locator('.page-titlebar__title')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Returns the locator and asserts nothing, so callers can check for visibility, exact text or
 * absence.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

test.describe('reminder messages', () => {
  // Deleting messages changes the data: this part runs on a service of its own.
  let svc: RunningService
  test.beforeAll(async () => {
    svc = await startService()
  })
  test.afterAll(async () => {
    await svc?.stop()
  })

  test('reads, marks all read, deletes one and all', async ({ page }) => {
    await loginAsDemo(page, svc.baseURL)
    await openDeepLink(page, `${svc.baseURL}/#/pages/tabbar/user/index`)
    // A locator is evaluated at each use, so this one serves again after the return to the user
    // centre.
    const dot = activePage(page).locator('.user-page__dot')
    await expect(dot).toBeVisible()
    await activePage(page).getByAltText('消息').click()
    await expect(title(page)).toHaveText('提醒消息')
    const rows = activePage(page).locator('[data-test="message"]')
    const unread = activePage(page).locator('[data-test="unread"]')
    await expect(rows).toHaveCount(10)
    await expect(rows.first()).toContainText('您的产品“竹纤维洗碗布”质量评价已审核通过')
    // Counts only the rows loaded so far, which is the first ten messages.
    await expect(unread).toHaveCount(4)

    // Reading an unread message opens its dialog and marks it read.
    // (Its "操作成功" gives way at once to the reload's busy notice: there is one toast at a time.)
    const marked = page.waitForResponse((r) => r.url().includes('/api/Message/UpdateMessageById'))
    await rows.first().click()
    await expect(dialog(page)).toContainText('评价审核通过')
    await expect(dialog(page)).toContainText('质量评价已审核通过')
    // A single message is marked by its own number, which does not begin with zero; MessageId=0
    // stands for all messages, as the step for marking everything shows.
    expect((await marked).url()).toMatch(/MessageId=[1-9]/)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(unread).toHaveCount(3)
    await expect(rows.first().locator('[data-test="unread"]')).toHaveCount(0)

    // The rest of the list arrives at the end of the page.
    await scrollToEnd(page)
    await expect(rows).toHaveCount(20)
    // Three unread remain among the first ten after one was read, and the second ten bring one
    // more.
    await expect(unread).toHaveCount(4)

    await activePage(page).getByRole('button', { name: '全部已读' }).click()
    await expect(dialog(page)).toContainText('是否确定已读全部消息？')
    const markedAll = page.waitForResponse((r) => r.url().includes('/api/Message/UpdateMessageById'))
    await dialog(page).getByRole('button', { name: '确定' }).click()
    expect((await markedAll).url()).toContain('MessageId=0')
    // Marking everything loads the list again from its first page, so the twenty rows shrink back
    // to ten.
    await expect(rows).toHaveCount(10)
    await expect(unread).toHaveCount(0)
    // With nothing left unread the same button asks no question and shows a toast at once.
    await activePage(page).getByRole('button', { name: '全部已读' }).click()
    await expect(toast(page, '消息已全部已读')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('messages.png') })

    // With everything read the user centre's dot is gone.
    await page.goBack()
    // The route is awaited first: the dot is also absent from the message page, so its count of
    // zero would otherwise hold too early.
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/tabbar/user/index')
    await expect(dot).toHaveCount(0)
    await activePage(page).getByAltText('消息').click()
    await expect(title(page)).toHaveText('提醒消息')
    await expect(rows).toHaveCount(10)

    await rows.first().getByRole('button', { name: '删除' }).click()
    await expect(dialog(page)).toContainText('是否确定进行删除操作')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '操作成功')).toBeVisible()
    // The deleted message was the first row, so another text has to move up into its place.
    await expect(rows.first()).not.toContainText('质量评价已审核通过')
    await scrollToEnd(page)
    // Twenty messages less the deleted one.
    await expect(rows).toHaveCount(19)

    await activePage(page).getByRole('button', { name: '全部删除' }).click()
    await expect(dialog(page)).toContainText('是否确定删除全部消息？')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(activePage(page).getByText('暂无数据')).toBeVisible()
    await expect(rows).toHaveCount(0)
    // On an empty list the button answers with a toast and no longer asks for confirmation.
    await activePage(page).getByRole('button', { name: '全部删除' }).click()
    await expect(toast(page, '没消息了~')).toBeVisible()
  })
})

test.describe('download center', () => {
  test('pages a column to its end and opens a downloaded PDF in the viewer', async ({ page }) => {
    await page.goto('/#/pages/mine/downloadCenter')
    await expect(title(page)).toHaveText('下载中心')
    const tabs = activePage(page).getByRole('tab')
    // Given a list, toHaveText checks the number and order of the tabs as well as their texts.
    await expect(tabs).toHaveText(['全部', '申报表格', '文件模板', '操作指南'])
    const files = activePage(page).locator('[data-test="file"]')
    const footer = activePage(page).locator('.download__footer')
    await expect(files).toHaveCount(10)

    await tabs.filter({ hasText: '申报表格' }).click()
    await expect(files).toHaveCount(10)
    // Both columns show ten rows, so the count cannot tell that the tab has changed; the name of
    // the first file can.
    await expect(files.first()).toContainText('TVX质量信用评价申请表.pdf')
    await expect(footer).toHaveAttribute('data-status', 'more')
    await scrollToEnd(page)
    // Each count is awaited before scrolling again, so the next page is requested only after the
    // last has arrived. The column grows from 10 to 20 to 23, and then the footer disappears.
    await expect(files).toHaveCount(20)
    await scrollToEnd(page)
    await expect(files).toHaveCount(23)
    await expect(footer).toHaveCount(0)
    await expect(files.last()).toContainText('年度质量报告表.pdf')

    // Another tab starts from its first page.
    await tabs.filter({ hasText: '操作指南' }).click()
    await expect(files).toHaveCount(3)
    await expect(files.first()).toContainText('企业注册操作指南.pdf')

    await tabs.filter({ hasText: '申报表格' }).click()
    // This column had been read to 23 rows; coming back to it starts again with ten.
    await expect(files).toHaveCount(10)
    // The event is awaited from before the click, since the download may begin immediately.
    const download = page.waitForEvent('download')
    await files.nth(1).getByRole('button', { name: '下载' }).click()
    // "文件已保存" and the path, with nothing between them.
    await expect(toast(page, '文件已保存')).toHaveText('文件已保存Download/企业基本信息登记表.pdf')
    expect((await download).suggestedFilename()).toBe('企业基本信息登记表.pdf')
    const viewer = page.getByRole('dialog', { name: '企业基本信息登记表.pdf' })
    await expect(viewer).toBeVisible({ timeout: 8000 })
    await expect(viewer.locator('.pdf-viewer__page').first()).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('pdf.png') })
    await viewer.getByRole('button', { name: '关闭' }).click()
    // A count of zero requires the viewer to be removed from the page, not merely hidden.
    await expect(viewer).toHaveCount(0)
  })

  test('a file that cannot be had shows "下载失败"', async ({ page }) => {
    // Answers in place of the service and must be set up before the click. The trailing ** lets
    // the pattern match whatever query follows.
    await page.route('**/api/Information/DownloadFile**', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ Code: '404', Message: '文件不存在', Data: null, Count: 0 }) }),
    )
    await page.goto('/#/pages/mine/downloadCenter')
    await activePage(page).locator('[data-test="file"]').first().getByRole('button', { name: '下载' }).click()
    // The toast has to carry both the general notice and the Message from the response body.
    await expect(toast(page, '下载失败')).toContainText('文件不存在')
  })
})

test.describe('about, agreements and customer service', () => {
  test('the about list opens each page with its title from the service', async ({ page }) => {
    await page.goto('/#/pages/mine/aboutApp/index')
    await expect(title(page)).toHaveText('关于我们')
    await expect(activePage(page).getByText('Olvane TVX质量保障平台')).toBeVisible()
    const rows = activePage(page).locator('.van-cell')
    await expect(rows).toHaveText(['更新动态', '用户服务协议', '服务机构入驻协议', '隐私政策'])
    await expect(activePage(page).getByText('主办单位：Olvane质量服务中心')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('about.png') })

    // Each row holds the cell to click, the title expected on the page and a piece of its text, so
    // a right title over the wrong text still fails.
    const pages: [row: string, heading: string, text: string][] = [
      ['更新动态', '更新动态', 'V1.3.0'],
      ['用户服务协议', '用户服务协议', '一、协议的范围'],
      ['服务机构入驻协议', '服务机构入驻协议', '一、入驻条件'],
      ['隐私政策', '隐私政策', '一、我们收集的信息'],
    ]
    for (const [row, heading, text] of pages) {
      await activePage(page).locator('.van-cell', { hasText: row }).click()
      await expect(title(page)).toHaveText(heading)
      await expect(activePage(page).getByText(text)).toBeVisible()
      await page.goBack()
      // Confirms that the list is back before the next cell is clicked.
      await expect(title(page)).toHaveText('关于我们')
    }
  })

  for (const [path, text] of [
    ['protocol', '一、协议的范围'],
    ['policy', '一、我们收集的信息'],
  ]) {
    test(`the page without title bar ${path} shows its text`, async ({ page }) => {
      await page.goto(`/#/pages/mine/aboutApp/${path}`)
      // The text comes first because a page that has not been drawn yet has no title bar either.
      await expect(activePage(page).getByText(text)).toBeVisible()
      await expect(title(page)).toHaveCount(0)
    })
  }

  test('the customer service page shows its three lines', async ({ page }) => {
    await page.goto('/#/pages/mine/mineCustomer')
    await expect(title(page)).toHaveText('我的客服')
    await expect(activePage(page).getByText('Olvane客服中心')).toBeVisible()
    await expect(activePage(page).locator('[data-test="line"]')).toHaveText([
      '工作日 9:00-17:30 为您解答使用中的问题',
      '400-100-2026',
      '感谢您对Olvane平台的支持',
    ])
    await expect(activePage(page).getByText('主办单位：Olvane质量服务中心')).toBeVisible()
    // Looked at after the texts are visible, so a notice raised while the page loaded and still
    // showing fails the test.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('customer.png') })
  })
})
