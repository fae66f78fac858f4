/*
 * Drives the forms of the four evaluation records in a browser, against a service that the group
 * starts for itself. One set of tests submits a new product and lets the app lead from form to
 * form along the road of the user's level; the others open demo products, change an entry or a
 * record and look for the change in the record detail, the request body or the stored record. The
 * tables ROADS, UPDATES and ENTRY_FORMS each produce one test per row. All tests of the group
 * share the one service, so whatever a test saves is still there for the tests after it.
 */
import { expect, test, type Page } from '@playwright/test'
import { activePage, openDeepLink } from '../support/app.ts'
import { attach, labelled, pick, png, reportPicture, row, upload } from '../support/forms.ts'
import { loginAsDemo } from '../support/login.ts'
import { FILL, lines, PAGES, RECORDS, roadTexts, route, save, type Kind, type RoadTexts } from '../support/records.ts'
import { startService, type RunningService } from '../support/service.ts'

/**
 * Without a timeout the second argument is undefined and the configured limit of expect applies;
 * text recognition passes 60 seconds instead.
 */
const toast = (page: Page, text: string, timeout?: number) =>
  expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible(timeout ? { timeout } : undefined)

/** The demo products: the evaluated one with all four records, and one with a standard and an inspection. */
const EVALUATED = { name: '澄源高山云雾绿茶', code: 'TVXP2026000101', barcode: '6971234560101' }
/**
 * The reserved character tests save their edits on this product, which leaves the texts that
 * UPDATES expects to find on EVALUATED untouched.
 */
const PARTLY = { name: '澄源冷榨山茶油', code: 'TVXP2026000102', barcode: '6971234560102' }

/** The record the service holds now, read with the app's stored bearer value. */
async function storedRecord(page: Page, base: string, kind: Kind, product: { code: string; barcode: string }) {
  // The value is kept as JSON, so parsing removes its quotes; a missing key yields null through
  // the 'null' fallback. The page must already be on the app's origin and logged in, because
  // localStorage belongs to the origin.
  const Authorization = await page.evaluate(() => JSON.parse(localStorage.getItem('olvane:Authorization') ?? 'null') as string)
  // Requests made through page.request do not read localStorage, so the header has to be passed by
  // hand.
  const res = await page.request.get(`${base}/api/${RECORDS[kind].read}`, {
    params: { ProductGuCode: product.code, Barcode: product.barcode },
    headers: { Authorization },
  })
  const body = await res.json()
  // The body carries a Code of its own, a string; checking it here stops the test before a refused
  // read is taken for a record.
  expect(body).toMatchObject({ Code: '200' })
  return body.Data as Record<string, unknown>
}

/** What the record detail shows of each record the road stored. */
const SHOWN: Record<Kind, (t: RoadTexts) => string> = {
  // The road test searches the detail for these texts with exact matching, so each has to be the
  // whole text of an element, not a part of it.
  standard: (t) => t.standardName,
  inspection: (t) => t.reportNo,
  traceability: (t) => t.batch,
  insurance: (t) => t.commitment,
}

/**
 * The form that has to be open before a kind is filled. The road test waits for it, which checks
 * that the previous save led to the right place.
 */
const NEXT_PAGE: Record<Kind, string> = {
  standard: PAGES.standard,
  inspection: PAGES.inspection,
  traceability: PAGES.traceability,
  insurance: PAGES.insurance,
}

/**
 * The order within a road is the order in which the app has to present the forms. At level 3 the
 * product leads to inspection, then insurance, then product management, and the detail must show
 * no data for standard and traceability.
 */
const ROADS: Array<{ level: number; road: Kind[] }> = [
  { level: 5, road: ['standard', 'inspection', 'traceability', 'insurance'] },
  { level: 4, road: ['inspection', 'traceability', 'insurance'] },
  { level: 3, road: ['inspection', 'insurance'] },
]

/** The evaluation forms as the data update choice of product management names them. */
const UPDATES: Array<{
  /**
   * The kind selects the RECORDS entry whose tab is opened after saving, while choice is matched
   * against the items of the action sheet.
   */
  kind: Kind
  choice: string
  page: string
  /** Checks that the form shows the product's latest record, changes one visible text to `text` and saves. */
  change: (page: Page, text: string) => Promise<void>
  /**
   * Looked up in the record detail with exact matching, so it must be the complete new value and
   * differ from the one the form starts with.
   */
  text: string
}> = [
  {
    kind: 'standard',
    choice: '标准更新',
    page: PAGES.standard,
    text: '绿茶 第1部分：基本要求（2026修订）',
    // The name belongs to an entry with its own page. Saving there only returns to the list, where
    // the new name is checked; the record itself is saved afterwards with the edit path.
    async change(page, text) {
      await expect(lines(page)).toHaveCount(2)
      await expect(lines(page).first()).toContainText('国家标准/绿茶 第1部分：基本要求/GB/T 14456.1-2017')
      await lines(page).first().getByRole('button', { name: '编辑' }).click()
      await route(page, PAGES.standardEntry)
      const entry = activePage(page)
      // Waiting for the old name proves that the entry has reached the form before it is
      // overwritten.
      await expect(entry.locator('input[name="StandardName"]')).toHaveValue('绿茶 第1部分：基本要求')
      await entry.locator('input[name="StandardName"]').fill(text)
      await entry.getByRole('button', { name: '保存' }).click()
      await route(page, PAGES.standard)
      await expect(lines(page).first()).toContainText(text)
      await save(page, RECORDS.standard.edit)
    },
  },
  {
    kind: 'inspection',
    choice: '检测更新',
    page: PAGES.inspection,
    text: '有机产品认证（2026复审）',
    // The certification name sits on the record form itself, not on one of its two entries, so no
    // entry page is visited.
    async change(page, text) {
      const p = activePage(page)
      await expect(lines(page)).toHaveCount(2)
      await expect(lines(page).first()).toContainText('杭州正衡检测技术有限公司/ZH2026-0001')
      await expect(p.locator('input[name="ProductCertificationName"]')).toHaveValue('有机产品认证')
      await p.locator('input[name="ProductCertificationName"]').fill(text)
      await save(page, RECORDS.inspection.edit)
    },
  },
  {
    kind: 'traceability',
    choice: '溯源更新',
    page: PAGES.traceability,
    text: 'CY20260001-B2',
    // Both stored values must be in place before typing. The batch then goes from CY20260001 to
    // CY20260001-B2, and exact matching in the detail keeps the old code from passing as the new
    // one.
    async change(page, text) {
      const p = activePage(page)
      await expect(p.locator('input[name="OriginInstitutionName"]')).toHaveValue('浙江省产品质量溯源服务中心')
      await expect(p.locator('input[name="ProduceBatchCode"]')).toHaveValue('CY20260001')
      await p.locator('input[name="ProduceBatchCode"]').fill(text)
      await save(page, RECORDS.traceability.edit)
    },
  },
  {
    kind: 'insurance',
    choice: '保险更新',
    page: PAGES.insurance,
    text: '澄明财产保险股份有限公司杭州分公司',
    async change(page, text) {
      const p = activePage(page)
      // The insurance type is checked by its displayed text, the two fields after it by their
      // input values.
      await expect(labelled(p, '保险类型')).toContainText('购买产品质量保险')
      await expect(p.locator('input[name="ValidityPeriodStart"]')).toHaveValue('2026-04-01')
      await expect(p.locator('input[name="FundCreditInstitution"]')).toHaveValue('澄明财产保险股份有限公司')
      await p.locator('input[name="FundCreditInstitution"]').fill(text)
      await save(page, RECORDS.insurance.edit)
    },
  },
]

/** Characters the query syntax reserves, quotes, a plus, a percent escape and an emoji, in one name. */
const RESERVED = `检&测=机#构%41?"引'号😀+1`

test.describe('the four evaluation records', () => {
  // These tests add products and record versions: they run on a service of their own.
  let svc: RunningService
  test.beforeAll(async () => {
    // With automatic review off, the application of a new product stays unapproved during these
    // tests, so the checks in the detail rely on the record tabs alone.
    svc = await startService({ AUTO_REVIEW: 'off' })
  })
  test.afterAll(async () => {
    // If the start failed, svc is still undefined; the optional call keeps the teardown from
    // adding a second error.
    await svc?.stop()
  })

  for (const { level, road } of ROADS) {
    test(`level ${level}: a new product goes through ${road.join(', ')} to product management, and every record is stored`, async ({ page }) => {
      test.setTimeout(120_000)
      // Sets the data of each level apart, since the products of all roads end up in the same
      // service. Level 5 gives the product L5山野白茶 with the model code L5-BC-100.
      const mark = `L${level}`
      const product = `${mark}山野白茶`
      const texts = roadTexts(mark)
      await loginAsDemo(page, svc.baseURL, { level })

      await openDeepLink(page, svc.baseURL + '/#/' + PAGES.editor)
      const editor = activePage(page)
      await pick(page, row(editor, 'BrandsId'), '澄源')
      await editor.locator('input[name="ProName"]').fill(product)
      await editor.locator('input[name="ModelCode"]').fill(`${mark}-BC-100`)
      // The level is the last digit but one: level 5 gives 6971234569050, level 3 gives
      // 6971234569030.
      await editor.locator('input[name="ProBarcode"]').fill(`69712345690${level}0`)
      await pick(page, row(editor, 'CatalogId'), '茶叶')
      await editor.locator('input[name="GuidePrice"]').fill('98.5')
      await editor.locator('textarea[name="SellingPoint"]').fill('高山白茶，清甜')
      await upload(labelled(editor, '产品图片'), 'product.png')
      await upload(labelled(editor, '产品宣传图片'), 'poster.png')
      await labelled(editor, '是否通过其他认证').locator('.van-switch').click()
      const submitted = await save(page, 'Product/SubmitProductData')
      // The service assigns the product code, so it is taken from the response to open the record
      // detail later.
      const code = String((await submitted.json()).Data.ProGuCode)

      for (const [i, kind] of road.entries()) {
        // Nothing here navigates: the app has to arrive by itself after the product or the
        // previous record was saved. FILL must therefore save its form as well as fill it, or the
        // next wait times out.
        await route(page, NEXT_PAGE[kind])
        await FILL[kind](page, product, texts)
        if (i === road.length - 1) await route(page, PAGES.management)
      }

      // The record detail reads back what the service stored, and nothing for the records off the road.
      // (Its product header waits for the application's approval; the record tabs do not.)
      await openDeepLink(page, `${svc.baseURL}/#/${PAGES.detail}?ProGuCode=${code}`)
      await route(page, PAGES.detail)
      const detail = activePage(page)
      // Goes through every kind in RECORDS, not just the road, so that records which were never
      // filled are checked to be empty.
      for (const kind of Object.keys(RECORDS) as Kind[]) {
        // Set up before the click, or a quick response could be missed. Awaiting it afterwards
        // keeps the checks from judging the tab before its data has arrived.
        const titles = page.waitForResponse((r) => r.url().includes('TitleList'))
        await detail.getByRole('tab', { name: RECORDS[kind].tab, exact: true }).click()
        await titles
        if (road.includes(kind)) {
          await expect(detail.getByText(SHOWN[kind](texts), { exact: true })).toBeVisible()
          // The standard's PDF is offered for download.
          if (kind === 'standard') await expect(detail.locator('[data-test="download"]')).toBeVisible()
        } else {
          // The notice is awaited first because a count of zero would also hold on a tab that has
          // not been drawn yet.
          await expect(detail.getByText('暂无数据')).toBeVisible()
          await expect(detail.locator('[data-test="record"]')).toHaveCount(0)
        }
      }
    })
  }

  test('an inspection entry is filled by text recognition of the uploaded report, and the record keeps it', async ({ page }) => {
    test.setTimeout(120_000)
    // The road of level 4 begins with inspection and continues with traceability, which is where
    // the test ends after saving.
    await loginAsDemo(page, svc.baseURL, { level: 4 })
    await openDeepLink(page, svc.baseURL + '/#/' + PAGES.inspection)
    const form = activePage(page)
    await pick(page, labelled(form, '产品名称'), '山澄百花原蜜')
    await form.locator('.form-list__add').click()
    await route(page, PAGES.inspectionEntry)
    const entry = activePage(page)
    // Typed before the upload, absent from the report: recognition replaces the entry, so it goes.
    await entry.locator('input[name="DetectionBatch"]').fill('手填批次')

    // The second line names the client and the third the testing body. Both are company names, so
    // the check of CommissionInstitution below shows that the third was taken. The date 2026年4月8日
    // has to come out as 2026-04-08, with zeros filled in.
    const report = reportPicture([
      '检测报告编号：ZH2026-0099',
      '委托单位：杭州澄源日用品有限公司',
      '检测机构：杭州正衡检测技术有限公司',
      '样品数量：120',
      '报告日期：2026年4月8日',
      '检测结论：所检项目符合标准要求。',
    ])
    await attach(page, labelled(entry, /^检测报告\(/), png('检测报告-ZH2026-0099.png', report))
    // The first recognition of a service process loads the language data first.
    await toast(page, '识别成功，已自动填充', 60_000)
    await expect(entry.locator('input[name="DetectionNO"]')).toHaveValue('ZH2026-0099')
    await expect(entry.locator('input[name="CommissionInstitution"]')).toHaveValue('杭州正衡检测技术有限公司')
    await expect(entry.locator('input[name="Number"]')).toHaveValue('120')
    await expect(entry.locator('input[name="DetectionReportTime"]')).toHaveValue('2026-04-08')
    await expect(entry.locator('input[name="DetectionBatch"]')).toHaveValue('')
    // The box for adding another picture carries the same class, so it is excluded and only the
    // uploaded report is counted.
    await expect(labelled(entry, /^检测报告\(/).locator('.uploader__box:not(.uploader__add)')).toHaveCount(1)

    // The kind of testing body is not read from a report.
    await pick(page, labelled(entry, '检测机构类型'), '第三方检测机构')
    await entry.getByRole('button', { name: '保存' }).click()
    await route(page, PAGES.inspection)
    await expect(lines(page).first()).toContainText('第三方检测机构/杭州正衡检测技术有限公司/ZH2026-0099')
    // Listening starts before save triggers the request; the body is examined once the save has
    // finished.
    const sent = page.waitForRequest((r) => r.url().includes('/api/Detection/AddDetection'))
    await save(page, RECORDS.inspection.add)
    const [sentEntry] = (await sent).postDataJSON().detectionDetailList
    // The comparison is strict about types: the number of samples travels as the string '120', the
    // chosen kind of testing body as the number 1.
    expect(sentEntry).toMatchObject({ DetectionNO: 'ZH2026-0099', Number: '120', DetectionReportTime: '2026-04-08', DetectionCategory: 1 })
    // The file is sent as path and display name joined by a comma. The path holds a directory of
    // 32 hexadecimal digits and ends in the original file name, unescaped.
    expect(sentEntry.DetectionReportFile).toMatch(/^\/files\/[0-9a-f]{32}\/检测报告-ZH2026-0099\.png,检测报告-ZH2026-0099\.png$/)
    await route(page, PAGES.traceability)
  })

  for (const update of UPDATES) {
    test(`${update.choice} opens the ${update.kind} form on the latest record; the saved version shows in the record detail`, async ({ page }) => {
      await loginAsDemo(page, svc.baseURL, { level: 5 })
      await openDeepLink(page, svc.baseURL + '/#/' + PAGES.management)
      // A function, so that the active page is looked up again at each use: the card is needed
      // once before the form and once after returning from it.
      const card = () => activePage(page).locator('[data-test="product-card"]').filter({ hasText: EVALUATED.name })
      // Registered before the choice is made, because opening the form triggers this request. Its
      // query then shows which product the form asked for.
      const loaded = page.waitForResponse((r) => r.url().includes('GetLift'))
      // Counted from zero, so this is the sixth button of the card; it opens the action sheet with
      // the update choices.
      await card().locator('[data-test="action"]').nth(5).click()
      await page.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: update.choice }).click()
      await route(page, update.page)
      expect(new URL((await loaded).url()).searchParams.get('ProductGuCode')).toBe(EVALUATED.code)
      // The form is the record of the chosen product.
      await expect(labelled(activePage(page), '产品名称')).toContainText(EVALUATED.name)

      await update.change(page, update.text)
      await route(page, PAGES.management)

      await card().locator('.product-card__header').click()
      await route(page, PAGES.detail)
      const detail = activePage(page)
      await detail.getByRole('tab', { name: RECORDS[update.kind].tab, exact: true }).click()
      await expect(detail.getByText(update.text, { exact: true })).toBeVisible()
    })
  }

  // The two kinds whose records hold a list of entries with a page of their own. One field
  // receives the reserved characters, other a second awkward value, and list names the array in
  // both the request and the stored record.
  const ENTRY_FORMS = [
    {
      kind: 'standard' as const,
      page: PAGES.standard,
      entryPage: PAGES.standardEntry,
      field: 'StandardName',
      other: 'StandardCode',
      list: 'standardDetailList',
    },
    {
      kind: 'inspection' as const,
      page: PAGES.inspection,
      entryPage: PAGES.inspectionEntry,
      field: 'CommissionInstitution',
      other: 'DetectionBatch',
      list: 'detectionDetailList',
    },
  ]

  for (const form of ENTRY_FORMS) {
    test(`an entry of the ${form.kind} record named with reserved characters goes to its entry page and back, and reaches the service intact`, async ({
      page,
    }) => {
      await loginAsDemo(page, svc.baseURL, { level: 5 })
      await openDeepLink(page, `${svc.baseURL}/#/${form.page}?ProductGuCode=${PARTLY.code}&Barcode=${PARTLY.barcode}`)
      // Exactly one entry means that index 0 in the request and in the stored record is the one
      // edited here.
      await expect(lines(page)).toHaveCount(1)

      // Named on the entry page…
      await lines(page).first().getByRole('button', { name: '编辑' }).click()
      await route(page, form.entryPage)
      await activePage(page).locator(`input[name="${form.field}"]`).fill(RESERVED)
      await activePage(page).getByRole('button', { name: '保存' }).click()
      await route(page, form.page)
      await expect(lines(page).first()).toContainText(RESERVED)

      // …then handed to it again in the query, edited there and handed back.
      await lines(page).first().getByRole('button', { name: '编辑' }).click()
      await route(page, form.entryPage)
      const entry = activePage(page)
      // This is where escaping shows. Left unescaped in the query, the name would end at its first
      // & and leave only 检; decoded twice, its %41 would become the letter A.
      await expect(entry.locator(`input[name="${form.field}"]`)).toHaveValue(RESERVED)
      await entry.locator(`input[name="${form.other}"]`).fill('Q&A=1#2')
      await entry.getByRole('button', { name: '保存' }).click()
      await route(page, form.page)

      const sent = page.waitForRequest((r) => r.url().includes(`/api/${RECORDS[form.kind].edit}`))
      await save(page, RECORDS[form.kind].edit)
      expect((await sent).postDataJSON()[form.list][0]).toMatchObject({ [form.field]: RESERVED, [form.other]: 'Q&A=1#2' })
      await route(page, PAGES.management)
      // Read from the service once the app has moved on, so the check covers what was stored and
      // not only what was sent.
      const stored = await storedRecord(page, svc.baseURL, form.kind, PARTLY)
      expect((stored[form.list] as Record<string, unknown>[])[0]).toMatchObject({ [form.field]: RESERVED, [form.other]: 'Q&A=1#2' })
    })
  }
})
