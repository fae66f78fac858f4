/**
 * Enterprise accounts in the console at 1280×800, beside the phone app: an
 * admin verifies the demo's waiting registration from the queue, finds the
 * demo enterprise in 企业账号 and stops it — the phone app's login then says
 * so — and enables it again.
 */
import { expect, test, type Page } from '@playwright/test'
import { activePage, openDeepLink } from '../support/app.ts'
import { logInConsole, startConsoleService, type ConsoleOperator, type ConsoleService } from '../support/console.ts'
import { DEMO_CREDIT_CODE, DEMO_PASSWORD } from '../support/login.ts'
import { FIXED_CAPTCHA } from '../support/service.ts'

/**
 * The same object creates the operator when the service starts and logs in later, so name and
 * password cannot drift apart.
 */
const ADMIN: ConsoleOperator = { name: 'he.admin', role: 'admin', password: 'He2026admin' }
const WAITING = '宁波纳禾食品有限公司'

// Replaces the viewport and touch settings for the console's page; the phone context further down
// states its own.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const rows = (page: Page) => page.locator('.el-table__body-wrapper tbody tr')

test.describe('enterprise accounts in the console', () => {
  let service: ConsoleService

  test.beforeAll(async () => {
    service = await startConsoleService([ADMIN])
  })
  test.afterAll(async () => {
    // The service is still unset if starting it failed, and the optional call keeps that first
    // error from being followed by a second one here.
    await service?.stop()
  })

  test('a waiting registration is verified from the queue; a stopped account cannot log in on the phone until enabled', async ({ page, browser }) => {
    const { baseURL } = service.svc
    await logInConsole(page, baseURL, ADMIN)
    await expect(page.getByRole('heading', { name: '待审核队列' })).toBeVisible()

    // The count of 1 relies on a newly started service with a single waiting registration.
    await expect(page.locator('[data-test="kind-registration"]')).toHaveText('企业注册 1')
    await page.locator('[data-test="kind-registration"]').click()
    await rows(page).filter({ hasText: WAITING }).click()
    await expect(page.getByRole('heading', { name: /^企业注册 \d+$/ })).toBeVisible()
    await expect(page.getByText('周若溪')).toBeVisible()
    await page.locator('[data-test="approve"]').click()
    await page.locator('.el-message-box').getByRole('button', { name: '审核通过' }).click()
    await expect(page.getByText('已审核通过，企业用户已验证，已通知企业')).toBeVisible()
    await expect(page.locator('[data-test="state"]')).toHaveText('已验证')

    await page.getByRole('menuitem', { name: '企业账号' }).click()
    await expect(page.getByRole('heading', { name: '企业账号' })).toBeVisible()
    await expect(rows(page).filter({ hasText: WAITING })).toContainText('已验证')
    // Part of the name is enough for the search. Waiting for exactly one row matters, because the
    // button lookup that follows covers all rows and a click needs a single match.
    await page.getByPlaceholder('企业名称或统一社会信用代码').fill('澄源')
    await page.getByRole('button', { name: '查询' }).click()
    await expect(rows(page)).toHaveCount(1)
    await rows(page).getByRole('button', { name: '停用' }).click()
    // The row's button and the confirming button carry the same label, so this one is looked up
    // inside the message box.
    await page.locator('.el-message-box').getByRole('button', { name: '停用' }).click()
    await expect(page.getByText('其登录已全部结束')).toBeVisible()
    await expect(rows(page)).toContainText('已停用')

    // A separate context has its own cookies and storage, so the phone login and the admin's
    // console session stay apart while both pages remain open.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const app = await phone.newPage()
      await openDeepLink(app, baseURL + '/#/pages/login/accountLogin')
      const p = activePage(app)
      await p.getByPlaceholder('请输入用户名（统一社会信用代码）').fill(DEMO_CREDIT_CODE)
      // The password is the right one, so the refusal can only be put down to the stopped account.
      await p.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
      await p.getByPlaceholder('请输入图形验证码').fill(FIXED_CAPTCHA)
      await p.getByRole('checkbox', { name: '同意协议' }).click()
      await p.getByRole('button', { name: '登录' }).click()
      await expect(app.locator('.van-toast').filter({ hasText: '该账号已停用，请联系客服' })).toBeVisible()

      await rows(page).getByRole('button', { name: '启用' }).click()
      await expect(page.getByText(/^已启用/)).toBeVisible()
      // Captcha and password are entered anew for the second attempt; the agreement is left alone,
      // as a click would untick it.
      await p.getByPlaceholder('请输入图形验证码').fill(FIXED_CAPTCHA)
      await p.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
      await p.getByRole('button', { name: '登录' }).click()
      await expect(activePage(app)).toHaveAttribute('data-route', 'pages/mine/brandDetail')
    } finally {
      await phone.close()
    }
  })
})
