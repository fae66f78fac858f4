/**
 * The enterprise directory's import in a desktop Chromium at 1280×800 against
 * the phone app in a phone-sized browser: an editor (made by the command)
 * checks a sheet with one bad row, is shown that row and its problem and
 * nothing is written; the corrected sheet passes the check and is imported,
 * and the phone's directory finds the enterprise.
 */
import { expect, test, type Page } from '@playwright/test'
import { activePage } from '../support/app.ts'
import { logInConsole, startConsoleService, type ConsoleService } from '../support/console.ts'
import type { RunningService } from '../support/service.ts'

const EDITOR = { name: 'he.editor', role: 'editor', password: 'He2026editor' } as const
const COMPANY = '台州精密机械有限公司'

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

/** A sheet as an editor saves it from the template (CSV, UTF-8 with its mark). */
const sheet = (date: string) => ({
  name: '评价企业名录.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(
    `\uFEFF企业名称,证书编号,证书等级,颁发日期\r\n${COMPANY},TVX-P-2026-6001,TVX-4000,2026-04-18\r\n舟山海产品有限公司,TVX-P-2026-6002,TVX-3000,${date}\r\n`,
  ),
})

test.describe('the enterprise directory in the console', () => {
  let service: ConsoleService
  let svc: RunningService

  test.beforeAll(async () => {
    service = await startConsoleService([EDITOR])
    svc = service.svc
  })
  test.afterAll(async () => {
    await service?.stop()
  })

  test('a sheet with a bad row is refused with its problem, corrected and imported; the phone lists the enterprise', async ({ page, browser }) => {
    await logInConsole(page, svc.baseURL, EDITOR)
    await page.locator('.shell-aside').getByText('企业名录').click()
    await expect(page.getByRole('heading', { name: '企业名录' })).toBeVisible()

    const chooseSheet = async (file: ReturnType<typeof sheet>) => {
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test="import-choose"]').click()
      await (await chooser).setFiles(file)
    }

    await chooseSheet(sheet('2026-02-30'))
    await expect(page.locator('[data-test="import-result"]')).toContainText('1 行有问题，请修改表格后重新上传')
    const problems = page.locator('[data-test="import-problems"]')
    await expect(problems).toContainText('3')
    await expect(problems).toContainText('颁发日期“2026-02-30”不是有效日期，应为 YYYY-MM-DD（如 2026-03-01）')
    await expect(page.locator('[data-test="import-run"]')).toHaveCount(0)
    await shot(page, 'import-refused')
    // The check wrote nothing.
    const before = await (await page.request.get(`${svc.baseURL}/api/Information/GetLicenseCompany?type=1&companyName=${encodeURIComponent(COMPANY)}`)).json()
    expect(before.Data).toEqual([])

    await chooseSheet(sheet('2026-02-28'))
    await expect(page.locator('[data-test="import-result"]')).toContainText('共 2 家企业，检查通过，可以导入')
    await page.locator('[data-test="import-run"]').click()
    await expect(page.getByText('已导入 2 家企业，手机上即可看到')).toBeVisible()
    await page.getByPlaceholder('企业名称或证书编号').fill('TVX-P-2026-600')
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.locator('.el-table__body')).toContainText(COMPANY)
    await shot(page, 'imported')

    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const app = await ctx.newPage()
      await app.goto(svc.baseURL + '/#/pages/tabbar/enterprise/index')
      const directory = activePage(app)
      await directory.getByPlaceholder('搜索企业名称').fill('台州精密')
      await directory.getByPlaceholder('搜索企业名称').press('Enter')
      await expect(directory.locator('.enterprise-page__list')).toContainText(COMPANY)
      await expect(directory.locator('.enterprise-page__list')).toContainText('TVX-P-2026-6001')
      await app.screenshot({ path: test.info().outputPath('phone-directory.png') })
    } finally {
      await ctx.close()
    }
  })
})
