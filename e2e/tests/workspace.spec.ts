/*
 * Walks through an enterprise's work: logging in, adding a brand and a product, managing evaluated
 * products, reading the record detail and editing the basic information. The tests use a service
 * started for this group, and what they save stays in it for as long as it runs. Each test gets a
 * fresh page and therefore logs in again, the first through the form and the others through
 * loginAsDemo. The small helpers at the top check the route or a toast after each step, which also
 * makes the test wait until the app has arrived there.
 */
import { expect, test, type Page } from '@playwright/test'
import { activePage, openDeepLink } from '../support/app.ts'
import { labelled, pick, row, upload } from '../support/forms.ts'
import { startService, FIXED_CAPTCHA, type RunningService } from '../support/service.ts'
import { DEMO_CREDIT_CODE, DEMO_PASSWORD, loginAsDemo } from '../support/login.ts'

/**
 * route and toast return the promise of a check, not a locator, so they must be awaited; otherwise
 * the test would run on without waiting.
 */
const route = (page: Page, r: string) => expect(activePage(page)).toHaveAttribute('data-route', r)
const toast = (page: Page, text: string) => expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
/**
 * test.info() exists only while a test is running, so this cannot be called at the top level of
 * the file.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

test.describe('the enterprise workspace', () => {
  // These tests add brands, products and change the enterprise: they run on a service of their own.
  let svc: RunningService
  test.beforeAll(async () => {
    // With AUTO_REVIEW off, the first test can count on its new product still waiting at the end,
    // when editing it must be refused.
    svc = await startService({ AUTO_REVIEW: 'off' })
  })
  test.afterAll(async () => {
    await svc?.stop()
  })

  test('a login ends on the brand form; a new brand leads to the product editor, a new product to the first evaluation form', async ({ page }) => {
    await openDeepLink(page, svc.baseURL + '/#/pages/login/accountLogin')
    const login = activePage(page)
    await login.getByPlaceholder('请输入用户名（统一社会信用代码）').fill(DEMO_CREDIT_CODE)
    await login.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
    await login.getByPlaceholder('请输入图形验证码').fill(FIXED_CAPTCHA)
    await login.getByRole('checkbox', { name: '同意协议' }).click()
    await login.getByRole('button', { name: '登录' }).click()
    await route(page, 'pages/mine/brandDetail')

    // brand, editor and list stand for the active page at the time of use, not for a fixed one.
    // Each is therefore used only after route has confirmed the change of page.
    const brand = activePage(page)
    // Saving without a logo names what is missing and sends nothing.
    await brand.locator('input[name="Name"]').fill('澄源山野')
    // The & and # have a meaning in addresses, so the text includes characters that need escaping
    // there.
    await brand.locator('textarea[name="Introduce"]').fill('山野里的好物 & 好茶 #1')
    await brand.getByRole('button', { name: '保存' }).click()
    await expect(brand.getByText('请上传品牌头像')).toBeVisible()
    await upload(labelled(brand, '品牌Logo'), 'logo.png')
    await brand.getByRole('button', { name: '保存' }).click()
    await route(page, 'pages/mine/product/productEditor')

    const editor = activePage(page)
    // Saving the untouched form must show all four messages together, not just the first one
    // missing.
    await editor.getByRole('button', { name: '保存' }).click()
    for (const message of ['请选择品牌名称', '请填写产品名称', '请选择产品类别', '请上传产品图片']) {
      await expect(editor.getByText(message)).toBeVisible()
    }
    // Choosing the brand saved a moment ago also proves that the editor offers it.
    await pick(page, row(editor, 'BrandsId'), '澄源山野')
    await editor.locator('input[name="ProName"]').fill('山野红茶')
    await editor.locator('input[name="ModelCode"]').fill('SY-250')
    await editor.locator('input[name="ProBarcode"]').fill('6971234569999')
    await pick(page, row(editor, 'CatalogId'), '茶叶')
    await editor.locator('input[name="GuidePrice"]').fill('.5')
    // A tap on another field takes the focus from the price, and the message is expected after
    // that. The value .5 is refused for lacking a digit before the point, while 128.5 is taken.
    await editor.locator('input[name="ProName"]').click()
    await expect(editor.getByText('只能输入数字和小数点')).toBeVisible()
    await editor.locator('input[name="GuidePrice"]').fill('128.5')
    await editor.locator('textarea[name="SellingPoint"]').fill('高山红茶，甜润')
    await upload(labelled(editor, '产品图片'), 'product.png')
    await upload(labelled(editor, '产品宣传图片'), 'poster.png')
    // Without other certifications the files are not asked for.
    await labelled(editor, '是否通过其他认证').locator('.van-switch').click()
    await expect(labelled(editor, '其他认证文件')).toHaveCount(0)
    await shot(page, 'product-editor')
    const submitted = page.waitForResponse((r) => r.url().includes('/api/Product/SubmitProductData'))
    await editor.getByRole('button', { name: '保存' }).click()
    // The result is judged by the Code in the body, where the service reports success, and not by
    // the HTTP status.
    expect(await (await submitted).json()).toMatchObject({ Code: '200' })
    await toast(page, '提交成功，请等待审核')
    // Level 4 (the login page's default) starts with the inspection record; the editor is gone from the stack.
    await route(page, 'pages/mine/evaluationProcess/productCheck')
    // The login page was opened by its address, over the home tab: back leads there.
    await page.goBack()
    // Going back once from the inspection record reaches home, so neither the login page nor the
    // two forms are left in between.
    await route(page, 'pages/tabbar/index/index')

    // The new application waits in the product list.
    await openDeepLink(page, svc.baseURL + '/#/pages/mine/productList')
    const list = activePage(page)
    await expect(list.getByText('山野红茶')).toBeVisible()
    await list.getByText('山野红茶').click()
    await route(page, 'pages/mine/product/index')
    await expect(activePage(page).getByText('高山红茶，甜润')).toBeVisible()
    await activePage(page).getByRole('button', { name: '编辑' }).click()
    // The button is present on a waiting product too, but answers with a refusal instead of
    // opening the editor.
    await toast(page, '该产品不可编辑')
  })

  test('product management: indicators and buttons by the flags, the report, the certificate and the data update', async ({ page }) => {
    // Logs in with level 5, where the login form in the first test kept its default of 4.
    await loginAsDemo(page, svc.baseURL, { level: 5 })
    await openDeepLink(page, svc.baseURL + '/#/pages/mine/productManagement')
    const p = activePage(page)
    const cards = p.locator('[data-test="product-card"]')
    const complete = cards.filter({ hasText: '澄源高山云雾绿茶' })
    const fresh = cards.filter({ hasText: '山澄百花原蜜' })
    // Exactly one card each, so that the locators used below cannot mean two products.
    await expect(complete).toHaveCount(1)
    await expect(fresh).toHaveCount(1)
    // Only approved products are managed here: the waiting and the refused application are not.
    await expect(cards.filter({ hasText: '澄源手工空心挂面' })).toHaveCount(0)
    await expect(cards.filter({ hasText: '山澄古法黄豆酱油' })).toHaveCount(0)

    // The evaluated product has every button active; the fresh one only its detail button.
    await expect(complete.locator('[data-test="action"].action--active')).toHaveCount(6)
    await expect(fresh.locator('[data-test="action"].action--active')).toHaveCount(1)
    await expect(fresh.locator('[data-test="indicator"]')).toHaveCount(5)
    await shot(page, 'product-management')
    // Starts at 1 because button 0, the detail button, is active on this card. Buttons 1 to 5 are
    // inactive but still react to a tap, each with the same notice.
    for (let i = 1; i < 6; i++) {
      await fresh.locator('[data-test="action"]').nth(i).click()
      await toast(page, '该产品尚未完成评价')
    }

    // The certificate pictures open in the picture viewer.
    await complete.locator('[data-test="action"]').nth(4).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    // The picture must come from the service's files, under a name of 32 hexadecimal digits, and
    // not be a placeholder.
    await expect(page.locator('.van-image-preview img').first()).toHaveAttribute('src', /\/files\/[0-9a-f]{32}\.png$/)
    await shot(page, 'certificate-viewer')
    // A tap on the picture closes the viewer (the viewer listens to touches, not clicks).
    const box = (await page.locator('.van-image-preview').boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expect(page.locator('.van-image-preview')).toBeHidden()

    // The data update offers its five choices.
    await complete.locator('[data-test="action"]').nth(5).click()
    // Limited to the visible sheet, so one that is closed but still in the document is not
    // counted.
    const sheet = page.locator('.van-action-sheet:visible')
    await expect(sheet.locator('.van-action-sheet__item')).toHaveCount(5)
    await expect(sheet).toContainText('检测更新')
    // Choosing the inspection update leads to the same page on which a new product starts its
    // evaluation.
    await sheet.locator('.van-action-sheet__item', { hasText: '检测更新' }).click()
    await route(page, 'pages/mine/evaluationProcess/productCheck')
    await page.goBack()
    await route(page, 'pages/mine/productManagement')

    // The report button opens the product's evaluation report.
    await activePage(page).locator('[data-test="product-card"]').filter({ hasText: '澄源高山云雾绿茶' }).locator('[data-test="action"]').nth(1).click()
    await route(page, 'pages/mine/product/productEvaluate')
    await expect(activePage(page).locator('img[src*="/files/"]').first()).toBeVisible()
    await shot(page, 'report')
  })

  test('the record detail shows every record of the product with its files', async ({ page }) => {
    await loginAsDemo(page, svc.baseURL, { level: 5 })
    // The product is named by the ProGuCode in the address, so the page can be opened without
    // passing through the list.
    await openDeepLink(page, svc.baseURL + '/#/pages/mine/product/productDetail?ProGuCode=TVXP2026000101')
    const p = activePage(page)
    // The name may stand in several places, and a visibility check fails when its locator matches
    // more than one element, hence first().
    await expect(p.getByText('澄源高山云雾绿茶').first()).toBeVisible()
    await expect(p.getByText('6971234560101')).toBeVisible()

    // Exact, because a plain text search would also find longer texts that contain these two
    // characters. The other tabs are picked in the same way.
    await p.getByText('标准', { exact: true }).click()
    // Two standards, the first open: its cover picture shows; the second's file is a download.
    await expect(p.getByText('GB/T 14456.1-2017')).toBeVisible()
    await expect(p.locator('img[src*="/files/"]').first()).toBeVisible()
    await shot(page, 'detail-standards')

    await p.getByText('检测', { exact: true }).click()
    await expect(p.getByText('杭州正衡检测技术有限公司').first()).toBeVisible()
    await expect(p.getByText('有机产品认证').first()).toBeVisible()

    await p.getByText('溯源', { exact: true }).click()
    await expect(p.getByText('https://trace.example.com/c101')).toBeVisible()

    await p.getByText('保险', { exact: true }).click()
    await expect(p.getByText('澄明财产保险股份有限公司')).toBeVisible()
    await shot(page, 'detail-insurance')
  })

  test('the basic-information form saves a region and the view reads it back', async ({ page }) => {
    await loginAsDemo(page, svc.baseURL)
    await openDeepLink(page, svc.baseURL + '/#/pages/mine/index')
    const view = activePage(page)
    await expect(view.getByText('企业用户已验证')).toBeVisible()
    await view.getByAltText('编辑').click()
    await route(page, 'pages/mine/baseDetail')
    const form = activePage(page)
    // Waits until the stored data has filled the form, so that the changes below are made on top
    // of it and not overwritten by it.
    await expect(form.locator('input[name="CompanyName"]')).toHaveValue('杭州澄源日用品有限公司')
    await row(form, 'region').click()
    // The picker opens on the stored region's city: go back to the provinces first.
    await page.locator('.van-cascader .van-tab', { hasText: '浙江省' }).click()
    // Choosing a province brings up its cities, so the second choice depends on the first.
    await page.locator('.van-cascader__option').filter({ hasText: '江苏省' }).click()
    await page.locator('.van-cascader__option').filter({ hasText: '苏州市' }).click()
    // The field joins both names without a space: 江苏省 and 苏州市 become 江苏省苏州市.
    await expect(form.locator('input[name="region"]')).toHaveValue('江苏省苏州市')
    await form.locator('input[name="Address"]').fill('工业园区星湖街328号')
    await form.getByRole('button', { name: '保存' }).click()
    await route(page, 'pages/mine/index')
    // The view puts the region in front of the address, so one line proves that both parts were
    // saved and read back.
    await expect(activePage(page).getByText('江苏省苏州市工业园区星湖街328号')).toBeVisible()
  })
})
