/*
 * Browser tests of the TVX system tab, the service organisations tab and the application form
 * reached from it. The first two groups use relative paths on the configured address, while the
 * application group starts one service for its tests and opens pages by that service's full
 * address. After a step that opens another page the tests ask activePage again, because the
 * earlier locator was taken for the previous one. Expected texts are mostly written out; the step
 * bar is instead compared with the service's own answer.
 */
import { expect, test, type Page } from '@playwright/test'
import { activePage } from '../support/app.ts'
import { startService, type RunningService } from '../support/service.ts'

/**
 * Folder for screenshots. When it is unset, shot does nothing and the tests run the same checks
 * without pictures.
 */
const SHOTS = process.env.ORG_SHOTS

/**
 * With ORG_SHOTS set to "out", the name "mechanism" is written to out/mechanism.png. Only the
 * visible part of the page is taken, and a later run overwrites the file.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false })
}

test.describe('TVX system page', () => {
  test('shows the evaluation cards and a "train" link opens registration at its level', async ({ page }) => {
    await page.goto('/#/pages/tabbar/tvx/index')
    const tvx = activePage(page)
    await expect(tvx.locator('.tvx-card__summary').first()).toHaveText('TVX全过程质量保障评价')
    // A list of patterns demands exactly as many elements as patterns, in this order, so an extra
    // or misplaced level fails.
    await expect(tvx.locator('.tvx-level__title')).toHaveText([/3000/, /4000/, /5000/])
    await expect(tvx.locator('.tvx-level__button').first()).toBeVisible()
    await shot(page, 'tvx-evaluation')

    // The 4000 item's "train" link registers at level 4.
    await tvx.locator('.tvx-level').nth(1).locator('a[method="train"]').click()
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/enterprise/register')
    await expect(page).toHaveURL(/level=4/)
    // The step bar is cut to level 4: the service's steps with an Id from 1 to 4.
    const steps = await (await page.request.get('/api/UserRegister/GetReginsterProcess')).json()
    // With Ids 0, 1, 3, 4 and 5, for example, the names of 1, 3 and 4 remain, in the order the
    // service sends them.
    const expected = (steps.Data as Array<{ Id: number; Name: string }>).filter((s) => s.Id !== 0 && s.Id <= 4).map((s) => s.Name)
    // An empty expected list would match a bar without any steps, so this rules that out first.
    expect(expected.length).toBeGreaterThan(0)
    await expect(activePage(page).locator('.step-bar__name')).toHaveText(expected)
    await shot(page, 'tvx-register')
  })

  test('a picture link opens its picture full screen', async ({ page }) => {
    await page.goto('/#/pages/tabbar/tvx/index')
    const tvx = activePage(page)
    await tvx.locator('.tvx-level').first().locator('a[method="Insurance"]').click()
    // Looked up on the whole page, because the overlay need not sit inside the tab's own element.
    await expect(page.locator('.van-image-preview')).toBeVisible()
  })

  test('"认证企业" lists enterprises, a search narrows them and a certificate opens full screen', async ({ page }) => {
    await page.goto('/#/pages/tabbar/tvx/index')
    const tvx = activePage(page)
    await tvx.getByRole('tab', { name: '认证企业' }).click()
    // A locator is evaluated anew at each use, so this one also sees the list that replaces the
    // first after the search.
    const cards = tvx.locator('.enterprise-item')
    await expect(cards).toHaveCount(10)
    await expect(cards.first()).toContainText('TVX-C-2026-')
    await shot(page, 'tvx-certified')

    const search = tvx.getByPlaceholder('搜索企业名称或编号')
    await search.fill('TVX-C-2026-0007')
    await search.press('Enter')
    // One full number cuts the ten cards to one, so the certificate opened next belongs to the
    // enterprise searched for.
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toContainText('TVX-C-2026-0007')

    await cards.first().locator('.enterprise-item__certificate').click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await shot(page, 'tvx-certificate')
  })
})

test.describe('service organisations', () => {
  test('shows its title, tabs and counters from the service and a card opens its web site', async ({ page }) => {
    await page.goto('/#/pages/tabbar/mechanism/index')
    const orgs = activePage(page)
    await expect(orgs.locator('.page-titlebar__title')).toHaveText('服务机构')
    await expect(orgs.locator('.tab-box').getByRole('tab')).toHaveText(['标准', '实验室', '认证', '保险', '溯源', '咨询'])
    await expect(orgs.locator('.mechanism-join__button')).toHaveText('申请入驻')
    await expect(orgs.locator('.mechanism-counter')).toHaveCount(4)
    await expect(orgs.locator('.mechanism-counter').first()).toContainText('服务机构')
    await expect(orgs.locator('.organisation-item').first()).toContainText('标准化研究院')
    await shot(page, 'mechanism')

    await orgs.getByRole('tab', { name: '实验室' }).click()
    // Waiting for a laboratory's name before the click keeps it from hitting a card left from the
    // previous tab.
    await expect(orgs.locator('.organisation-item').first()).toContainText('检测技术有限公司')
    await orgs.locator('.organisation-item').first().click()
    const viewer = activePage(page)
    await expect(viewer).toHaveAttribute('data-route', 'pages/webView/index')
    await expect(page).toHaveURL(/url=https/)
    // The number in the host name is left open, but both ends of the pattern are anchored, so
    // nothing may come before or after the address.
    await expect(viewer.locator('iframe')).toHaveAttribute('src', /^https:\/\/org\d+\.example\.com\/$/)
  })
})

test.describe('organisation application', () => {
  let own: RunningService
  test.beforeAll(async () => {
    // Applications are limited per address and hour: these tests send from their own service.
    own = await startService()
  })
  test.afterAll(async () => {
    // If the service failed to start, own is still undefined; the optional call keeps the teardown
    // from adding a second error.
    await own?.stop()
  })

  test('a laboratory asks for its laboratory fields, is sent once and returns to the organisations tab', async ({ page }) => {
    // Counts requests as they leave, whatever their answer. It must be 0 after the empty form and
    // 1 after the double click.
    let sent = 0
    page.on('request', (r) => {
      if (r.url().includes('/api/Organization/AddOrganization')) sent++
    })
    await page.goto(own.baseURL + '/#/pages/tabbar/mechanism/index')
    await activePage(page).getByRole('tab', { name: '实验室' }).click()
    await activePage(page).locator('.mechanism-join__button').click()
    const apply = activePage(page)
    await expect(apply).toHaveAttribute('data-route', 'pages/mechanism/mechanismApply')
    // The tab picked in the list is carried over: the form opens with the laboratory already
    // selected.
    await expect(apply.getByRole('tab', { name: '实验室' })).toHaveAttribute('aria-selected', 'true')
    await expect(apply.getByText('检测范围', { exact: true })).toBeVisible()

    // Sending empty shows every required message, the six laboratory ones among them.
    await apply.getByRole('button', { name: '申请入驻' }).click()
    for (const message of [
      '请选择机构类型',
      '请填写机构名称',
      '请填写检测范围',
      '请选择实验室项目',
      '请上传实验室照片',
      '请上传实验室资质CMA',
      '请上传实验室资质CNAS',
      '请上传其他资质',
    ]) {
      await expect(apply.getByText(message)).toBeVisible()
    }
    await shot(page, 'apply-errors')
    // Read after the messages are visible, when the form has dealt with the click, so zero means
    // that validation held the request back.
    expect(sent).toBe(0)

    await apply.getByText('机构类型', { exact: true }).click()
    // Confirming without scrolling takes the option the picker currently stands on.
    await page.locator('.van-picker__confirm').click()
    await apply.getByPlaceholder('点击填写').first().fill('杭州西湖检测实验室')
    await apply.getByText('所在地区', { exact: true }).click()
    // The levels are picked from province to district, as each choice brings up the options of the
    // next. The three names end up in one field, joined by spaces.
    await page.locator('.van-cascader__option').filter({ hasText: '浙江省' }).click()
    await page.locator('.van-cascader__option').filter({ hasText: '杭州市' }).click()
    await page.locator('.van-cascader__option').filter({ hasText: '西湖区' }).click()
    await expect(apply.locator('input[name="region"]')).toHaveValue('浙江省 杭州市 西湖区')
    await apply.locator('textarea[name="DetectionRange"]').fill('食品、农产品')
    await apply.getByRole('checkbox', { name: '食品检测' }).click()

    // The image is built in memory and used for all four uploads, so the test needs no file on
    // disk.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    const inputs = apply.locator('.apply-lab input[type="file"]')
    for (let i = 0; i < 4; i++) {
      await inputs.nth(i).setInputFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: png })
      // Each preview is awaited before the next file is set, which ties file p0 to the first
      // uploader and p3 to the last.
      await expect(apply.locator('.apply-lab .van-uploader').nth(i).locator('.van-uploader__preview')).toHaveCount(1)
    }
    await apply.getByRole('checkbox', { name: '同意协议' }).click()
    await shot(page, 'apply-filled')

    const save = apply.getByRole('button', { name: '申请入驻' })
    // Two quick clicks try to send the form twice; the count at the end shows that one request
    // went out.
    await save.dblclick()
    await expect(page.getByText('提交成功，请等待审核')).toBeVisible()
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/tabbar/mechanism/index')
    expect(sent).toBe(1)
  })

  test('switching the type tab empties the form', async ({ page }) => {
    // Opens the form directly, with index 1 selecting the laboratory, the second type when
    // counting from zero.
    await page.goto(own.baseURL + '/#/pages/mechanism/mechanismApply?tabItemId=20&selectedIndex=1')
    const apply = activePage(page)
    await expect(apply.getByText('检测范围', { exact: true })).toBeVisible()
    await apply.getByPlaceholder('点击填写').first().fill('某机构')
    await apply.getByRole('checkbox', { name: '食品检测' }).click()
    await apply.getByRole('checkbox', { name: '同意协议' }).click()
    // The detection range is left empty on purpose, so that there are error messages as well as
    // values for the tab switch to clear.
    await apply.getByRole('button', { name: '申请入驻' }).click()
    await expect(apply.getByText('请填写检测范围')).toBeVisible()

    await apply.getByRole('tab', { name: '保险' }).click()
    await expect(apply.getByText('检测范围', { exact: true })).toHaveCount(0)
    await expect(apply.getByPlaceholder('点击填写').first()).toHaveValue('')
    await expect(apply.getByText('请选择机构类型')).toHaveCount(0)
    await expect(apply.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'false')
    // The food testing box belongs to the laboratory fields, so going back shows whether its tick
    // was really cleared or just hidden.
    await apply.getByRole('tab', { name: '实验室' }).click()
    await expect(apply.getByRole('checkbox', { name: '食品检测' })).toHaveAttribute('aria-checked', 'false')
  })
})
