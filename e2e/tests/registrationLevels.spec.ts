/*
 * Follows a new company from registration at a chosen level to an approved product, once for each
 * row of ROADS. Registration, brand, product and records are entered in the order in which the app
 * leads from page to page; after that the test waits for the automatic reviews and opens two of
 * the product card's buttons. Login requests are collected from the start, so the end can prove
 * that registering logged in once and with the chosen level.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { activePage, openDeepLink } from '../support/app.ts'
import { labelled, pick, row, upload } from '../support/forms.ts'
import { FILL, PAGES, roadTexts, route, save, type Kind } from '../support/records.ts'
import { startService, FIXED_CAPTCHA, FIXED_SMS, type RunningService } from '../support/service.ts'

const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()

/**
 * Both companies register with the same service, so each row has its own credit code and mobile
 * number.
 */
const ROADS: Array<{ level: number; road: Kind[]; creditCode: string; mobile: string }> = [
  { level: 3, road: ['inspection', 'insurance'], creditCode: '91330100MA2LVL0003', mobile: '13900003333' },
  { level: 5, road: ['standard', 'inspection', 'traceability', 'insurance'], creditCode: '91330100MA2LVL0005', mobile: '13900005555' },
]

/** The registration form of the page opened with `?level=`, filled and sent; the page then logs in by itself. */
async function register(page: Page, company: string, creditCode: string, mobile: string) {
  const p = activePage(page)
  await p.getByPlaceholder('输入公司名称（全称）').fill(company)
  // These fields share one placeholder and can only be told apart by position. Index 5 is left
  // unfilled. A field added to the page shifts the indexes after it.
  const fields = p.getByPlaceholder('点击填写')
  await fields.nth(0).fill('王五')
  await fields.nth(1).fill(creditCode)
  await fields.nth(2).fill('赵六')
  await fields.nth(3).fill(mobile)
  // Opens the popup for the picture code. The text message is sent only once that code is
  // confirmed, so the toast is awaited before the message code is filled in.
  await p.getByText('点击获取').click()
  const popup = page.locator('.code-popup')
  await popup.getByPlaceholder('请输入图形验证码').fill(FIXED_CAPTCHA)
  await popup.getByText('确定').click()
  await toast(page, '短信已经发送成功!')
  await fields.nth(4).fill(FIXED_SMS)
  await fields.nth(6).fill('level@example.cn')
  await fields.nth(7).fill('LevelPass123')
  await fields.nth(8).fill('LevelPass123')
  await p.getByRole('checkbox', { name: '同意协议' }).click()
  await p.getByRole('button', { name: '注册' }).click()
}

test.describe('a registration at a chosen level', () => {
  // Reviews are approved a moment after they arrive, so the road ends in a report without a reviewer.
  let svc: RunningService
  test.beforeAll(async () => {
    // Approval follows half a second after a submission, without anyone acting as reviewer.
    svc = await startService({ AUTO_REVIEW: 'on', AUTO_REVIEW_DELAY: '0.5' })
  })
  test.afterAll(async () => {
    await svc?.stop()
  })

  for (const { level, road, creditCode, mobile } of ROADS) {
    test(`level ${level}: registration, brand, product and ${road.join(', ')} end in the report, the certificate and every management button, with one login`, async ({
      page,
    }) => {
      test.setTimeout(150_000)
      const logins: Request[] = []
      // Attached before the first page is opened, so no login can escape the count.
      page.on('request', (r) => {
        if (r.url().includes('/api/Login/Login')) logins.push(r)
      })

      // The TVX page's level choice opens the registration page so.
      await openDeepLink(page, `${svc.baseURL}/#/pages/enterprise/register?level=${level}`)
      await route(page, 'pages/enterprise/register')
      await register(page, `杭州${level}级评价测试有限公司`, creditCode, mobile)

      await route(page, 'pages/mine/brandDetail')
      const brand = activePage(page)
      // The same name is picked in the product editor further down, which works only if the brand
      // was really saved.
      const brandName = `层级${level}`
      await brand.locator('input[name="Name"]').fill(brandName)
      await brand.locator('textarea[name="Introduce"]').fill('按所选层级评价的品牌')
      await upload(labelled(brand, '品牌Logo'), 'logo.png')
      await brand.getByRole('button', { name: '保存' }).click()

      await route(page, PAGES.editor)
      const editor = activePage(page)
      const product = `L${level}层级白茶`
      await pick(page, row(editor, 'BrandsId'), brandName)
      await editor.locator('input[name="ProName"]').fill(product)
      await editor.locator('input[name="ModelCode"]').fill(`LV${level}-100`)
      // Level 3 gives 6971234568030 and level 5 gives 6971234568050, so the two products never
      // share a barcode.
      await editor.locator('input[name="ProBarcode"]').fill(`69712345680${level}0`)
      await pick(page, row(editor, 'CatalogId'), '茶叶')
      await editor.locator('input[name="GuidePrice"]').fill('88')
      await editor.locator('textarea[name="SellingPoint"]').fill('清甜回甘')
      await upload(labelled(editor, '产品图片'), 'product.png')
      await upload(labelled(editor, '产品宣传图片'), 'poster.png')
      await labelled(editor, '是否通过其他认证').locator('.van-switch').click()
      await save(page, 'Product/SubmitProductData')

      const texts = roadTexts(`R${level}`)
      for (const kind of road) {
        await route(page, PAGES[kind])
        await FILL[kind](page, product, texts)
      }
      await route(page, PAGES.management)

      // Once the application and the records are approved, the report is drawn and every button of the card is on.
      const card = () => activePage(page).locator('[data-test="product-card"]').filter({ hasText: product })
      // Approval happens in the service, so each attempt opens the page afresh. An attempt gives
      // the six buttons three seconds and then starts over, for a minute at most; a long inner
      // wait would spend that time on an outdated page.
      await expect(async () => {
        await openDeepLink(page, `${svc.baseURL}/#/${PAGES.management}`)
        await expect(card().locator('[data-test="action"].action--active')).toHaveCount(6, { timeout: 3_000 })
      }).toPass({ timeout: 60_000 })

      await card().locator('[data-test="action"]').nth(4).click()
      await expect(page.locator('.van-image-preview img').first()).toHaveAttribute('src', /\/files\/[0-9a-f]{32}\.png$/)
      // boundingBox gives null for an element that is not visible; the picture was found just
      // before, hence the assertion. A tap in the middle closes the preview, and tapping needs a
      // browser context with touch enabled.
      const box = (await page.locator('.van-image-preview').boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      // The preview covers the page and would catch the next click on the card.
      await expect(page.locator('.van-image-preview')).toBeHidden()

      await card().locator('[data-test="action"]').nth(1).click()
      await route(page, 'pages/mine/product/productEvaluate')
      await expect(activePage(page).locator('img[src*="/files/"]').first()).toBeVisible()

      // The registration page's own login was the only one, and it carried the chosen level.
      expect(logins).toHaveLength(1)
      // The level is a number in ROADS but is sent as a string.
      expect(logins[0].postDataJSON()).toMatchObject({ UnifiedCreditCode: creditCode, Level: String(level) })
    })
  }
})
