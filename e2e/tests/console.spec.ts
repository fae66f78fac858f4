/**
 * The reviewers' console in a desktop Chromium at 1280×800, against the phone
 * app in a phone-sized browser beside it: a refusal reaches the enterprise,
 * the enterprise sends the product again, the approval puts it into product
 * management; an organisation application approved in the console shows in
 * the organisations tab.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { ROOT } from '../../scripts/lib.mjs'
import { activePage, openDeepLink } from '../support/app.ts'
import { loginAsDemo } from '../support/login.ts'
import { SERVICE_ENV, startService, type RunningService } from '../support/service.ts'

/**
 * Used twice: the command creates the operator with this name and password, and consoleLogin then
 * signs in with them.
 */
const OPERATOR = 'shen.reviewer'
const PASSWORD = 'Shen2026review'
const WAITING_PRODUCT = '澄源手工空心挂面'
/**
 * Contains the whole of WAITING_PRODUCT, so a filter on the old name would match the edited
 * product too. Checks made after the resend use this longer name to prove that the edit arrived.
 */
const RESENT_NAME = '澄源手工空心挂面（礼盒装）'
const REASON = '产品图片不清晰，请上传清晰的正面照片'
const ORGANIZATION = '澄明保险经纪有限公司'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

/**
 * The pictures go to the running test's own output folder for people to look at; they are not
 * compared with anything.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })
const route = (page: Page, r: string) => expect(activePage(page)).toHaveAttribute('data-route', r)

/** The phone app's browser: a phone viewport with touch, as the other browser tests use. */
function phone(browser: Browser): Promise<BrowserContext> {
  // The caller owns the context and has to close it, which both tests that use it do in a finally
  // block.
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

/**
 * Expects a browser without a console session: opening /admin/ must lead to the login route first.
 * It returns once the queue and the operator's name are showing, so callers can go straight on to
 * the queue.
 */
async function consoleLogin(page: Page, baseURL: string): Promise<void> {
  await page.goto(baseURL + '/admin/')
  await expect(page).toHaveURL(/\/admin\/#\/login/)
  await page.getByPlaceholder('请输入用户名').fill(OPERATOR)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '待审核队列' })).toBeVisible()
  await expect(page.locator('[data-test="operator-name"]')).toHaveText(OPERATOR)
}

const queueRows = (page: Page) => page.locator('.el-table__body-wrapper tbody tr')

test.describe("the reviewers' console", () => {
  let svc: RunningService
  let dataDir: string

  test.beforeAll(async () => {
    // The first operator is made by the command, on the data directory the service then starts on.
    dataDir = mkdtempSync(join(tmpdir(), 'olvane-console-e2e-'))
    // The synchronous call returns after the command has ended, so the operator is written before
    // the service opens the directory. DATA_DIR comes last in the environment and therefore wins
    // over a value inherited from the process or SERVICE_ENV.
    const made = spawnSync(process.execPath, ['scripts/admin.mjs', 'operator', 'add', OPERATOR, '--role', 'reviewer', '--password', PASSWORD], {
      cwd: ROOT,
      env: { ...process.env, ...SERVICE_ENV, DATA_DIR: dataDir },
      encoding: 'utf8',
    })
    // The command's error output is passed as the message, so a failed setup explains itself. A
    // command that could not be started has status null, which fails here as well.
    expect(made.status, made.stderr).toBe(0)
    svc = await startService({}, dataDir)
  })
  test.afterAll(async () => {
    // The service is stopped before its data directory is deleted, so it is not still using the
    // files. It may be unset if the setup failed.
    await svc?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('a refused product application reaches the enterprise, comes back edited and, approved, is in product management', async ({ page, browser }) => {
    await consoleLogin(page, svc.baseURL)
    await page.locator('[data-test="kind-product"]').click()
    await expect(page).toHaveURL(/kind=product/)
    // Oldest first: the demo's waiting application leads the list.
    await expect(queueRows(page).first()).toContainText(WAITING_PRODUCT)
    await shot(page, 'queue')
    await queueRows(page).first().click()

    await expect(page.getByRole('heading', { name: /^产品申请 \d+$/ })).toBeVisible()
    await expect(page.locator('[data-test="state"]')).toHaveText('已提交')
    await expect(page.locator('.el-descriptions').getByText(WAITING_PRODUCT).first()).toBeVisible()
    // The product's pictures open in the picture viewer.
    await page.locator('.el-image img').first().click()
    await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible()
    await page.keyboard.press('Escape')
    // The viewer lies over the page, so it has to be gone before the buttons underneath are used.
    await expect(page.locator('.el-image-viewer__wrapper')).toHaveCount(0)

    await page.locator('[data-test="refuse"]').click()
    const dialog = page.locator('.el-dialog').filter({ hasText: '审核不通过' })
    // Confirming without a reason must be turned down and leave the dialog open; the same dialog
    // is then filled in and confirmed again.
    await dialog.locator('[data-test="confirm-refuse"]').click()
    await expect(page.getByText('请填写不通过的原因')).toBeVisible()
    await dialog.getByPlaceholder('请填写不通过的原因，将作为提醒消息发送给企业').fill(REASON)
    await shot(page, 'refuse')
    await dialog.locator('[data-test="confirm-refuse"]').click()
    await expect(page.getByText('已设为不通过，原因已发送给企业')).toBeVisible()
    await expect(page.locator('[data-test="state"]')).toHaveText('未通过')
    // Once refused, the application no longer offers the refusal, so the same submission cannot be
    // refused twice.
    await expect(page.locator('[data-test="refuse"]')).toHaveCount(0)
    // Kept so that the same application can be opened again after the enterprise has resent it,
    // without searching the queue.
    const detailUrl = page.url()

    // The enterprise, on its phone.
    const ctx = await phone(browser)
    const app = await ctx.newPage()
    try {
      await loginAsDemo(app, svc.baseURL)
      await openDeepLink(app, svc.baseURL + '/#/pages/mine/reminderMessage')
      await expect(activePage(app).locator('[data-test="message"]').filter({ hasText: REASON })).toBeVisible()

      await openDeepLink(app, svc.baseURL + '/#/pages/mine/productList')
      // The button's name holds more than the product's name, so a pattern is used. The name has
      // no characters with a special meaning in a regular expression and needs no escaping.
      const row = activePage(app).getByRole('button', { name: new RegExp(WAITING_PRODUCT) })
      await expect(row).toBeVisible()
      // The list shows the state as a picture, so it is found by its alternative text.
      await expect(row.getByAltText('未通过')).toBeVisible()
      await row.click()
      await route(app, 'pages/mine/product/index')
      await expect(activePage(app).locator('[data-test="badge"]')).toHaveText('未通过')
      await activePage(app).getByRole('button', { name: '编辑' }).click()
      await route(app, 'pages/mine/product/productEditor')
      const editor = activePage(app)
      await expect(editor.locator('input[name="ProName"]')).toHaveValue(WAITING_PRODUCT)
      await editor.locator('input[name="ProName"]').fill(RESENT_NAME)
      // Listening starts before the click, and the answer is awaited before the console is looked
      // at, so the resend is already accepted by then.
      const resent = app.waitForResponse((r) => r.url().includes('/api/Product/EditProductApplyData'))
      await editor.getByRole('button', { name: '保存' }).click()
      expect(await (await resent).json()).toMatchObject({ Code: '200' })

      // Back at the console: the application waits again, its first version kept.
      await page.goto(detailUrl)
      // The console routes by the part after #, and going to an address that is already open does
      // not load the document again. The reload makes the page fetch the application's new state.
      await page.reload()
      await expect(page.locator('[data-test="state"]')).toHaveText('已提交')
      await expect(page.locator('.el-descriptions').getByText(RESENT_NAME).first()).toBeVisible()
      // The lookups are confined to the history panel, where the first submission and the reason
      // for its refusal must survive the resend.
      const versions = page.locator('.panel').filter({ hasText: '版本历史' })
      await expect(versions.getByText('第 1 次提交')).toBeVisible()
      await expect(versions.getByText(REASON)).toBeVisible()
      await shot(page, 'resubmitted')
      await page.locator('[data-test="approve"]').click()
      await page.locator('.el-message-box').getByRole('button', { name: '审核通过' }).click()
      await expect(page.getByText('已审核通过，已通知企业')).toBeVisible()
      await expect(page.locator('[data-test="state"]')).toHaveText('已通过')

      await openDeepLink(app, svc.baseURL + '/#/pages/mine/productManagement')
      // Exactly one card: two submissions of one application must not become two products.
      await expect(activePage(app).locator('[data-test="product-card"]').filter({ hasText: RESENT_NAME })).toHaveCount(1)
    } finally {
      await ctx.close()
    }
  })

  test('opens in a browser that runs the phone app, whose offline worker leaves /admin/ alone', async ({ page }) => {
    await page.goto(svc.baseURL + '/')
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/tabbar/index/index')
    // Once the app's worker (if the build has one) controls the origin, it answers the app's navigations.
    await page.evaluate(async () => {
      // Without a registration the ready promise would never settle, so a build that has no worker
      // leaves here at once.
      if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return
      await navigator.serviceWorker.ready
      // An active worker does not necessarily control the page yet. The controller is checked
      // first, because the event does not fire again for a change that has already happened.
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
    })
    await consoleLogin(page, svc.baseURL)
    // A second load with the worker in place must again give the console, still logged in, and not
    // the phone app's page.
    await page.reload()
    await expect(page.getByRole('heading', { name: '待审核队列' })).toBeVisible()
  })

  test('an organisation application approved in the console shows in the organisations tab under its type', async ({ page, browser }) => {
    const ctx = await phone(browser)
    const app = await ctx.newPage()
    try {
      // Sent straight to the service with the phone context's cookies; no login comes before it.
      // Type 3 is the one that the console and the app's tab both show as 保险 below.
      const sent = await app.request.post(svc.baseURL + '/api/Organization/AddOrganization', {
        data: {
          Type: 3,
          NationalStandard: '4',
          Name: ORGANIZATION,
          Logo: '',
          ProviceCode: '',
          CityCode: '',
          DistrictCode: '',
          Address: '钱江路 58 号',
          WebSite: 'https://insure.example.com',
          Introduce: '为企业提供产品质量保险服务',
          DetectionRange: '',
          list: [],
          LaboratoryPhotos: '',
          CMSPhotos: '',
          CNASPhotos: '',
          OtherPhotos: '',
          CountryCode: 'CN',
        },
      })
      expect(await sent.json()).toMatchObject({ Code: '200' })

      await consoleLogin(page, svc.baseURL)
      // The 1 holds as long as no other organisation application is waiting on the service, which
      // the tests in this group share.
      await expect(page.locator('[data-test="kind-organization"]')).toHaveText('机构入驻申请 1')
      await page.locator('[data-test="kind-organization"]').click()
      await queueRows(page).filter({ hasText: ORGANIZATION }).click()
      await expect(page.getByRole('heading', { name: /^机构入驻申请 \d+$/ })).toBeVisible()
      // The exact match is needed because both the organisation's name and its introduction
      // contain 保险; a partial match could find several elements and fail.
      await expect(page.getByText('保险', { exact: true })).toBeVisible()
      await page.locator('[data-test="approve"]').click()
      await page.locator('.el-message-box').getByRole('button', { name: '审核通过' }).click()
      await expect(page.getByText('已审核通过，机构已加入服务机构列表')).toBeVisible()
      await expect(page.locator('[data-test="state"]')).toHaveText('已通过')

      await openDeepLink(app, svc.baseURL + '/#/pages/tabbar/mechanism/index')
      // The tab is chosen first, so the name is looked for under the organisation's own type.
      await activePage(app).getByRole('tab', { name: '保险' }).click()
      await expect(activePage(app).getByText(ORGANIZATION)).toBeVisible()
    } finally {
      await ctx.close()
    }
  })
})
