/** The demo reviews a new database gets with DEMO_DATA on. */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO_REFUSAL, PARTLY_REVIEWED_PRODUCT, REVIEWED_PRODUCT } from '../src/seed/workspaceReviews.js'
import { DEMO, logInDemo, startTestService, type TestService } from './helpers.js'
import { pngSize, reportsOf, storedBytes } from './reviewSupport.js'

/**
 * Reads the database as it stands after the start: no test here submits or decides anything, so
 * their order does not matter. Record states come from `recordStates`, reports and files from the
 * review helpers, and the rating through a demo login.
 */
let service: TestService

beforeAll(async () => {
  service = await startTestService()
})

afterAll(async () => {
  await service?.close()
})

/**
 * Records hold the product's id while the tests know its code, hence the join. Ordering by id lets
 * the results be compared as lists.
 */
const recordStates = (code: string) =>
  service.app.db
    .selectFrom('evaluation_records as r')
    .innerJoin('products as p', 'p.id', 'r.product_id')
    .select(['r.kind', 'r.state', 'r.refuse_reason'])
    .where('p.gu_code', '=', code)
    .orderBy('r.id')
    .execute()

it('the first demo product has every record approved, its report, certificates, and the enterprise its rating', async () => {
  const { app } = service
  // The exact list also fixes the number of versions: a fifth row would fail even if approved.
  expect((await recordStates(REVIEWED_PRODUCT)).map((r) => r.state)).toEqual(['approved', 'approved', 'approved', 'approved'])
  const [report] = await reportsOf(app, REVIEWED_PRODUCT)
  pngSize(storedBytes(app, report.report_url))
  // A PDF file begins with these five bytes.
  expect(storedBytes(app, report.file_url).toString('latin1', 0, 5)).toBe('%PDF-')
  const certificates = await app.db.selectFrom('product_certificates').select('url').where('product_code', '=', REVIEWED_PRODUCT).execute()
  expect(certificates).toHaveLength(2)

  const me = await logInDemo(app)
  const grade = await me.browser.get('/api/BasicEnterprise/GetQualityEnterpriseGrade')
  expect(grade.body.Data.EvaluateLevel).toMatch(/^[ABC]$/)
  expect(grade.body.Data.EvaluateUnit).toBe('TVX质量评价中心')
  const { id } = await app.db.selectFrom('enterprises').select('id').where('credit_code', '=', DEMO.code).executeTakeFirstOrThrow()
  expect(me.id).toBe(id)
})

it('the second demo product has its standard approved, its inspection refused with the reason, and a traceability record waiting', async () => {
  expect(await recordStates(PARTLY_REVIEWED_PRODUCT)).toEqual([
    { kind: 'standard', state: 'approved', refuse_reason: '' },
    { kind: 'detection', state: 'refused', refuse_reason: DEMO_REFUSAL },
    { kind: 'origin', state: 'submitted', refuse_reason: '' },
  ])
  expect(await reportsOf(service.app, PARTLY_REVIEWED_PRODUCT)).toEqual([])
  const messages = await service.app.db.selectFrom('messages').select('content').where('title', '=', '检验检测审核未通过').execute()
  // The query is not limited to one enterprise, so a second message with this title anywhere in
  // the demo data would fail here.
  expect(messages.map((m) => m.content)).toEqual([expect.stringContaining(DEMO_REFUSAL)])
})
