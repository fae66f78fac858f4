/**
 * The evaluation record forms of the app's product road: the pages, each record's service actions,
 * and filling each form with its required fields (and some optional ones) as a user would.
 */
import { expect, type Page, type Response } from '@playwright/test'
import { activePage } from './app.ts'
import { attach, labelled, pdf, pick, pickShownDate, png, row, todayText, upload } from './forms.ts'

export const route = (page: Page, r: string) => expect(activePage(page)).toHaveAttribute('data-route', r)
export const PAGES = {
  editor: 'pages/mine/product/productEditor',
  standard: 'pages/mine/evaluationProcess/productStandard',
  standardEntry: 'pages/mine/evaluationProcess/productStandardInfo',
  inspection: 'pages/mine/evaluationProcess/productCheck',
  inspectionEntry: 'pages/mine/evaluationProcess/productCheckInfo',
  traceability: 'pages/mine/evaluationProcess/qualitySource',
  insurance: 'pages/mine/evaluationProcess/qualityInsurance',
  management: 'pages/mine/productManagement',
  detail: 'pages/mine/product/productDetail',
} as const

export type Kind = 'standard' | 'inspection' | 'traceability' | 'insurance'

/** Each record's service actions and the record detail tab that shows it. */
export const RECORDS: Record<Kind, { add: string; edit: string; read: string; tab: string }> = {
  standard: { add: 'Standards/AddStandards', edit: 'Standards/EditStandards', read: 'Standards/GetLiftStandardByProductGuCode', tab: '标准' },
  inspection: { add: 'Detection/AddDetection', edit: 'Detection/EditDetection', read: 'Detection/GetLiftDetectionByProductGuCode', tab: '检测' },
  traceability: { add: 'Origin/AddOrigin', edit: 'Origin/EditOrigin', read: 'Origin/GetLiftOriginByProductGuCode', tab: '溯源' },
  insurance: {
    add: 'Insurancefund/AddInsurancefund',
    edit: 'Insurancefund/EditInsurancefund',
    read: 'Insurancefund/GetLiftInsurancefundByProductGuCode',
    tab: '保险',
  },
}

export const answerOf = (page: Page, action: string) => page.waitForResponse((r) => r.url().includes(`/api/${action}`) && r.request().method() === 'POST')

/** Taps 保存 and waits for the service's answer to `action`, which must be a success. */
export async function save(page: Page, action: string): Promise<Response> {
  const answer = answerOf(page, action)
  await activePage(page).getByRole('button', { name: '保存' }).click()
  const res = await answer
  expect(await res.json()).toMatchObject({ Code: '200' })
  return res
}

export const lines = (page: Page) => activePage(page).locator('[data-test="form-list-line"]')

/** The texts one road's product carries in its records, all starting with the road's mark. */
export function roadTexts(mark: string) {
  return {
    standardName: `${mark}山野茶企业标准`,
    reportNo: `${mark}-JC-0001`,
    batch: `${mark}-PC-0001`,
    commitment: `${mark}：七日无理由退换，一年质量保障`,
  }
}

export type RoadTexts = ReturnType<typeof roadTexts>

/** Fills each form of the road with its required fields (and some optional ones) and saves it as a new record. */
export const FILL: Record<Kind, (page: Page, product: string, t: RoadTexts) => Promise<void>> = {
  async standard(page, product, t) {
    const p = activePage(page)
    await pick(page, labelled(p, '产品名称'), product)
    await p.locator('.form-list__add').click()
    await route(page, PAGES.standardEntry)
    const entry = activePage(page)
    // Every category but the first carries the standard's PDF files instead of a cover photo.
    await pick(page, labelled(entry, '产品标准类型'), '企业标准')
    await entry.locator('input[name="StandardName"]').fill(t.standardName)
    await entry.locator('input[name="StandardCode"]').fill('Q/HZCY 009-2026')
    await attach(page, labelled(entry, '产品标准文件'), pdf('Q-HZCY-009-2026.pdf'))
    await entry.getByRole('button', { name: '保存' }).click()
    await route(page, PAGES.standard)
    await expect(lines(page)).toHaveCount(1)
    await expect(lines(page).first()).toContainText(`企业标准/${t.standardName}/Q/HZCY 009-2026`)
    await save(page, RECORDS.standard.add)
  },

  async inspection(page, product, t) {
    const p = activePage(page)
    await pick(page, labelled(p, '产品名称'), product)
    await p.locator('.form-list__add').click()
    await route(page, PAGES.inspectionEntry)
    const entry = activePage(page)
    // The upload is read by text recognition first; a picture without text fills nothing.
    const recognised = page.waitForResponse((r) => r.url().includes('/api/Base/DetectionReportFilePath'), { timeout: 45_000 })
    await attach(page, labelled(entry, /^检测报告\(/), png('检测报告.png'))
    await recognised
    await pick(page, labelled(entry, '检测机构类型'), '第三方检测机构')
    await entry.locator('input[name="DetectionNO"]').fill(t.reportNo)
    await entry.locator('input[name="CommissionInstitution"]').fill('杭州正衡检测技术有限公司')
    await entry.locator('input[name="DetectionBatch"]').fill(t.batch)
    await entry.locator('input[name="Number"]').fill('200')
    await pickShownDate(page, row(entry, 'DetectionReportTime'))
    await expect(entry.locator('input[name="DetectionReportTime"]')).toHaveValue(todayText())
    await entry.getByRole('button', { name: '保存' }).click()
    await route(page, PAGES.inspection)
    await expect(lines(page)).toHaveCount(1)
    await expect(lines(page).first()).toContainText(`第三方检测机构/杭州正衡检测技术有限公司/${t.reportNo}`)
    await save(page, RECORDS.inspection.add)
  },

  async traceability(page, product, t) {
    const p = activePage(page)
    await pick(page, labelled(p, '产品名称'), product)
    await upload(labelled(p, '产品照片'), '产品照片.png')
    await pick(page, row(p, 'OriginInstitutionName'), '长三角商品溯源平台')
    await p.locator('input[name="ProduceBatchCode"]').fill(t.batch)
    await attach(page, labelled(p, '溯源证明文件'), png('溯源证明.png'))
    await p.locator('input[name="OriginLink"]').fill('https://trace.example.com/r1')
    await save(page, RECORDS.traceability.add)
  },

  async insurance(page, product, t) {
    const p = activePage(page)
    await pick(page, labelled(p, '产品名称'), product)
    await p.locator('input[name="Batch"]').fill(t.batch)
    await p.locator('input[name="Number"]').fill('5000')
    // A new record starts with insurance bought, of the after-sales commitment type.
    await expect(labelled(p, '保险类型')).toContainText('三包或其它售后服务等相关厂家承诺')
    await pickShownDate(page, row(p, 'ValidityPeriodStart'))
    await pickShownDate(page, row(p, 'ValidityPeriodEnd'))
    await p.locator('textarea[name="Commitment"]').fill(t.commitment)
    await save(page, RECORDS.insurance.add)
  },
}
