/**
 * A product's life through the review on the real service: the application
 * approved or refused, records approved or refused, and — once every record
 * the enterprise's level needs is approved — the report with its picture and
 * PDF, the certificates and the quality-credit rating, as the app then reads them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUDIT, type RecordKind } from '../src/db/tables/workspace.js'
import { approve, decide, refuse } from '../src/review/decisions.js'
import { planReport, rateEnterprise, requestReport } from '../src/review/reports.js'
import { gradeOf, neededKinds, scoreRecord, totalScore } from '../src/review/scores.js'
import { startTestService, type TestService } from './helpers.js'
import { enterpriseAt, messagesOf, pdfText, pngSize, productOf, reportsOf, reviewOpts, storedBytes, submit } from './reviewSupport.js'

/**
 * Each test makes its own enterprise and product, so they can share one database without meeting
 * each other's rows. Records go in through `submit` and are decided by calling `approve`, `refuse`
 * or `decide` directly, not by a request. The approval that completes what a report needs also
 * makes the report, its certificates and, where the enterprise has none, its rating, all within
 * that call. Results are read from the tables and, where the app shows them, through the
 * enterprise's browser.
 */
let service: TestService

beforeAll(async () => {
  // Without demo data, the reviews in the database are the ones the tests make.
  service = await startTestService({ DEMO_DATA: 'off' })
})

afterAll(async () => {
  // When the start failed, `service` is unset; the optional call keeps that first error the only
  // one.
  await service?.close()
})

describe('product applications', () => {
  it('approving makes the application a product and tells the enterprise', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 4)
    const product = await productOf(app, ent.id, { state: AUDIT.submitted, name: '竹纤维洗碗布' })

    const decision = await approve(app.db, 'product', product.id, reviewOpts(app))
    expect(decision.state).toBe('decided')
    const row = await app.db
      .selectFrom('products')
      .select(['audit_state', 'refuse_reason', 'reviewed_at'])
      .where('id', '=', product.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ audit_state: '已通过', refuse_reason: '' })
    expect(row.reviewed_at).toBeGreaterThan(0)

    // The enterprise reads it on its messages page.
    const page = await ent.browser.get('/api/Message/GetMessagePageList', { query: { pageIndex: 1, pageSize: 10 } })
    // The exact list shows that one decision sends one message, still unread.
    expect(page.body.Data).toEqual([expect.objectContaining({ Title: '产品审核通过', IsRead: false })])
    expect(page.body.Data[0].Content).toContain('竹纤维洗碗布')
  })

  it('refusing keeps the reason on the application and in the message', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 4)
    const product = await productOf(app, ent.id, { state: AUDIT.submitted, name: '山茶油' })

    // The outer spaces and the closing 。 are there to be cut: the row keeps 产品图片不清晰, and the
    // message puts its own single 。 after it.
    const decision = await refuse(app.db, 'product', product.id, '  产品图片不清晰。 ', reviewOpts(app))
    expect(decision.state).toBe('decided')
    const row = await app.db.selectFrom('products').select(['audit_state', 'refuse_reason']).where('id', '=', product.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ audit_state: '未通过', refuse_reason: '产品图片不清晰' })
    const [message] = await messagesOf(app, ent.id)
    expect(message.title).toBe('产品审核未通过')
    expect(message.content).toContain('山茶油')
    expect(message.content).toContain('原因：产品图片不清晰。')
  })

  // ' 。 ' counts as empty because nothing is left once spaces and the full stop are cut; 201
  // characters is one more than the limit.
  it.each([
    ['an empty reason', ''],
    ['a reason of only punctuation', ' 。 '],
    ['a reason over 200 characters', '字'.repeat(201)],
  ])('refuses to refuse with %s and changes nothing', async (_name, reason) => {
    const { app } = service
    const ent = await enterpriseAt(app, 4)
    const product = await productOf(app, ent.id, { state: AUDIT.submitted })
    // A bad reason is an answer, not an exception, so the caller has to look at `state`.
    expect((await refuse(app.db, 'product', product.id, reason, reviewOpts(app))).state).toBe('bad-reason')
    const row = await app.db.selectFrom('products').select('audit_state').where('id', '=', product.id).executeTakeFirstOrThrow()
    // The application is still waiting, so it can be decided later with a proper reason.
    expect(row.audit_state).toBe('已提交')
    expect(await messagesOf(app, ent.id)).toEqual([])
  })

  it('decides a submission once: a second decision changes nothing and sends nothing', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 4)
    const product = await productOf(app, ent.id, { state: AUDIT.submitted })
    expect((await approve(app.db, 'product', product.id, reviewOpts(app))).state).toBe('decided')
    // The late refusal gets the state that stands, and `current` holds the stored text. Repeating
    // the same decision is answered alike, not treated as a success.
    expect(await refuse(app.db, 'product', product.id, '迟到的决定', reviewOpts(app))).toEqual({ state: 'already-decided', current: '已通过' })
    expect(await approve(app.db, 'product', product.id, reviewOpts(app))).toEqual({ state: 'already-decided', current: '已通过' })
    // One message for three calls: only the first decision sent anything.
    expect(await messagesOf(app, ent.id)).toHaveLength(1)
    expect(await approve(app.db, 'product', 987654, reviewOpts(app))).toEqual({ state: 'missing' })
  })
})

describe('record versions', () => {
  it('refusing a record keeps the reason on that version and tells the enterprise', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 4)
    // Without a `state` the product is already approved; the report tests below rely on this.
    const product = await productOf(app, ent.id, { name: '有机黑木耳' })
    const id = await submit(app, ent.id, product, 'detection')

    expect((await refuse(app.db, 'detection', id, '检测报告已过期', reviewOpts(app))).state).toBe('decided')
    const row = await app.db.selectFrom('evaluation_records').select(['state', 'refuse_reason']).where('id', '=', id).executeTakeFirstOrThrow()
    // A record's state is an English word, while a product's `audit_state` holds the Chinese text,
    // such as 未通过.
    expect(row).toEqual({ state: 'refused', refuse_reason: '检测报告已过期' })
    const [message] = await messagesOf(app, ent.id)
    expect(message.title).toBe('检验检测审核未通过')
    expect(message.content).toContain('有机黑木耳')
    expect(message.content).toContain('检测报告已过期')
  })

  it('approving a record sets only its state and review time', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 4)
    const product = await productOf(app, ent.id)
    const id = await submit(app, ent.id, product, 'origin')
    const before = await app.db.selectFrom('evaluation_records').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect((await approve(app.db, 'origin', id, reviewOpts(app))).state).toBe('decided')
    const after = await app.db.selectFrom('evaluation_records').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Comparing the whole row makes a change to any other column fail. The review time cannot be
    // known beforehand, so it is taken from `after` and checked on its own in the next line.
    expect(after).toEqual({ ...before, state: 'approved', reviewed_at: after.reviewed_at })
    expect(after.reviewed_at).toBeGreaterThan(0)
    expect((await messagesOf(app, ent.id)).map((m) => m.title)).toEqual(['质量溯源审核通过'])
  })

  it('answers a record id named with another kind as such, deciding nothing', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 4)
    const product = await productOf(app, ent.id)
    const id = await submit(app, ent.id, product, 'origin')
    // The four kinds share one table and its ids, so an id alone would find the origin record; the
    // kind is compared with the row, and the answer names the actual one.
    expect(await approve(app.db, 'insurance', id, reviewOpts(app))).toEqual({ state: 'wrong-kind', actual: 'origin' })
    const row = await app.db.selectFrom('evaluation_records').select('state').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.state).toBe('submitted')
  })
})

describe('the report', () => {
  // Each list is in the order `neededKinds` returns, because that result and the plan's `missing`
  // are compared in order.
  it.each<[number, RecordKind[]]>([
    [3, ['detection', 'insurance']],
    [4, ['detection', 'origin', 'insurance']],
    [5, ['standard', 'detection', 'origin', 'insurance']],
    // Any other level counts as 4.
    [7, ['detection', 'origin', 'insurance']],
  ])('at level %i is made once %j are approved, not before', async (level, needed) => {
    const { app } = service
    expect(neededKinds(level)).toEqual(needed)
    const ent = await enterpriseAt(app, level)
    const product = await productOf(app, ent.id)
    // Every kind is submitted; only the needed ones are approved.
    const ids = Object.fromEntries(
      await Promise.all((['standard', 'detection', 'origin', 'insurance'] as const).map(async (k) => [k, await submit(app, ent.id, product, k)])),
    )
    // Approves one needed kind a turn. At level 3 the plan first misses detection and insurance,
    // then insurance alone, and the second approval makes the report.
    for (const [i, kind] of needed.entries()) {
      const plan = await planReport(app.db, product.id)
      expect(plan).toMatchObject({ state: 'missing', missing: needed.slice(i) })
      const decision = await approve(app.db, kind, ids[kind], reviewOpts(app))
      expect(decision.state).toBe('decided')
      const last = i === needed.length - 1
      // No call asks for the report here; it has to come from the last needed approval itself.
      expect(await reportsOf(app, product.code)).toHaveLength(last ? 1 : 0)
      // The test of `state` narrows the type so that `report` can be read. The whole expression is
      // true on the last turn and false before it.
      expect(decision.state === 'decided' && decision.report !== undefined).toBe(last)
    }
    const [report] = await reportsOf(app, product.code)
    // Scores are stored as JSON text keyed by kind. At level 3 standard and origin were submitted
    // too, but have no score because the report does not need them.
    expect(Object.keys(JSON.parse(report.scores)).sort()).toEqual([...needed].sort())
  })

  it('waits for the application: records approved first, the report comes with the product approval', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 3)
    const product = await productOf(app, ent.id, { state: AUDIT.submitted })
    // Records can be decided while their product still waits. `submit` is awaited first, as
    // `approve` needs the id it returns.
    for (const kind of ['detection', 'insurance'] as const) await approve(app.db, kind, await submit(app, ent.id, product, kind), reviewOpts(app))
    expect(await reportsOf(app, product.code)).toEqual([])
    // Both records are approved by now, so the application is the one thing holding the report
    // back.
    expect(await requestReport(app.db, product.code, reviewOpts(app))).toEqual({ state: 'not-approved', auditState: '已提交' })
    const decision = await approve(app.db, 'product', product.id, reviewOpts(app))
    // Approving a product looks for a possible report just as approving a record does.
    expect(decision.state === 'decided' && decision.report?.productCode).toBe(product.code)
    expect(await reportsOf(app, product.code)).toHaveLength(1)
  })

  it('holds the report row, a PNG picture and a PDF file, certificates and the first rating, as the app reads them', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 4, '杭州测评日用品有限公司')
    const product = await productOf(app, ent.id, { name: '高山云雾绿茶' })
    // The report's batch is to come from the first entry with its spaces cut, so the second
    // entry's OTHER must not appear there. Two entries also earn both steps of the points for test
    // reports.
    const detection = await submit(app, ent.id, product, 'detection', {
      extra: { IsApprobate: true },
      entries: [
        { DetectionNO: 'R-1', DetectionBatch: ' CY20260001 ' },
        { DetectionNO: 'R-2', DetectionBatch: 'OTHER' },
      ],
    })
    const origin = await submit(app, ent.id, product, 'origin', { extra: { IsOnlyCode: true, OriginLink: 'https://trace.example.com/1' } })
    // A file value is an address and a file name joined by a comma.
    const insurance = await submit(app, ent.id, product, 'insurance', { extra: { IsPurchased: true, FundCreditFile: '/files/x.png,保单.png' } })
    // The order of these three approvals is the order of the messages expected further down, and
    // the last one completes the set for level 4.
    await approve(app.db, 'detection', detection, reviewOpts(app))
    await approve(app.db, 'origin', origin, reviewOpts(app))
    const decision = await approve(app.db, 'insurance', insurance, reviewOpts(app))
    // Stops here with a clear message, since everything below reads the report.
    if (decision.state !== 'decided' || !decision.report) throw new Error('no report made')

    // Scores: detection 80+10+5+5, origin 80+10+5, insurance 80+15+5; the total is their mean.
    const [report] = await reportsOf(app, product.code)
    // (100 + 95 + 100) / 3 is 98.33…, kept to one decimal as 98.3. The report number ends in the
    // id of the insurance record, the newest of the three, padded to six digits: an id of 12 gives
    // 000012.
    expect(report).toMatchObject({
      product_name: '高山云雾绿茶',
      report_no: `TVX-PJ-${new Date().getFullYear()}-${String(insurance).padStart(6, '0')}`,
      detectio_batch: 'CY20260001',
      inspection_name: 'TVX质量评价中心',
      total_score: 98.3,
    })
    // Origin stays at 95 because no certificate file was given with it.
    expect(JSON.parse(report.scores)).toEqual({ detection: 100, origin: 95, insurance: 100 })
    expect(report.report_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    const picture = pngSize(storedBytes(app, report.report_url))
    expect(picture.width).toBe(750)
    expect(picture.height).toBeGreaterThan(picture.width)
    const pdf = await pdfText(storedBytes(app, report.file_url))
    expect(pdf.pages).toBe(1)
    // These must be found as text in the PDF, Chinese characters included, so a page holding just
    // a picture of the report would fail.
    for (const text of ['高山云雾绿茶', '杭州测评日用品有限公司', report.report_no, report.report_time, '98.3', '获得国家认可的产品认证']) {
      expect(pdf.text).toContain(text)
    }

    // The report page and the download.
    const first = await ent.browser.get('/api/Product/GetLiftReportFirstRecord', { query: { productCode: product.code } })
    // This answer is JSON text inside a string, with a lower-case `data`, unlike the usual
    // envelope with `Data`; hence the parsing.
    expect(JSON.parse(first.body as string).data).toMatchObject({
      ReportNO: report.report_no,
      ReportURL: report.report_url,
      totalScore: 98.3,
      DetectioBatch: 'CY20260001',
    })
    const download = await ent.browser.get('/api/Product/DownloaReportd', { query: { productCode: product.code } })
    // The download action answers with the file's address, and the file itself is fetched from
    // there.
    expect(download.body.Data).toBe(report.file_url)
    const served = await app.inject({ method: 'GET', url: report.file_url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain('application/pdf')

    const certificates = await app.db
      .selectFrom('product_certificates')
      .select(['sort', 'url'])
      .where('product_code', '=', product.code)
      .orderBy('sort')
      .execute()
    // Certificates are numbered from 0 within the product.
    expect(certificates.map((c) => c.sort)).toEqual([0, 1])
    for (const c of certificates) expect(pngSize(storedBytes(app, c.url)).width).toBe(1000)

    const rating = await app.db.selectFrom('enterprise_ratings').selectAll().where('enterprise_id', '=', ent.id).executeTakeFirstOrThrow()
    // 98.3 is grade A, and the rating takes the day of the report that brought it.
    expect(rating).toMatchObject({ evaluate_unit: 'TVX质量评价中心', evaluate_level: 'A', evaluate_date: report.report_time })
    expect(rating.report_code).toMatch(/^TVX-XY-\d{4}-\d{6}$/)
    // The period is two dates joined by 至. The years are their first four characters: a rating
    // starting in 2026 ends in 2029.
    const [from, to] = rating.evaluate_period.split('至')
    expect(from).toBe(report.report_time)
    expect(Number(to.slice(0, 4)) - Number(from.slice(0, 4))).toBe(3)
    pngSize(storedBytes(app, rating.plaque))
    pngSize(storedBytes(app, rating.certificate))

    // Record messages come first, in order of approval, then the report and the rating that
    // followed from the last one. There is no product message because the product was made already
    // approved.
    expect((await messagesOf(app, ent.id)).map((m) => m.title)).toEqual([
      '检验检测审核通过',
      '质量溯源审核通过',
      '质量保险审核通过',
      '评价报告已出具',
      '质量信用评定结果',
    ])

    // The product management flags that come from these rows.
    const list = await ent.browser.get('/api/Product/GetProductList', { query: { pageIndex: 1, pageSize: 10 } })
    // `IsStandardAudit` is false because no standard was submitted; level 4 gives a report without
    // one.
    expect(list.body.Data[0]).toMatchObject({
      GuCode: product.code,
      Report: true,
      Cert: true,
      IsCredited: true,
      IsDetectionAudit: true,
      IsStandardAudit: false,
    })
  })

  it('makes a new report for a newer approved version, replacing the certificates but not the rating', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 3)
    const product = await productOf(app, ent.id)
    await approve(app.db, 'detection', await submit(app, ent.id, product, 'detection'), reviewOpts(app))
    await approve(app.db, 'insurance', await submit(app, ent.id, product, 'insurance'), reviewOpts(app))
    const rating = await app.db.selectFrom('enterprise_ratings').selectAll().where('enterprise_id', '=', ent.id).executeTakeFirstOrThrow()
    // Bare records score 80 + 5 for the one test report and 80: C.
    expect(rating.evaluate_level).toBe('C')

    // The addresses are kept now because the next report removes these rows.
    const oldCertificates = (await app.db.selectFrom('product_certificates').select('url').where('product_code', '=', product.code).execute()).map((c) => c.url)
    expect(oldCertificates).toHaveLength(2)
    // The same approved versions make no second report.
    expect(await requestReport(app.db, product.code, reviewOpts(app))).toMatchObject({ state: 'already-made' })
    // A waiting newer version changes nothing; once approved, it gives the next report.
    const newer = await submit(app, ent.id, product, 'insurance', { extra: { IsPurchased: true } })
    // While the newer version waits, the approved one before it still counts, and there is still
    // the one report.
    expect(await reportsOf(app, product.code)).toHaveLength(1)
    await approve(app.db, 'insurance', newer, reviewOpts(app))
    const reports = await reportsOf(app, product.code)
    // The older report stays. In the newer one insurance scores 95 for the purchase, so the total
    // is (85 + 95) / 2 = 90.
    expect(reports.map((r) => r.total_score)).toEqual([82.5, 90])
    expect(reports[0].report_no).not.toBe(reports[1].report_no)

    const certificates = await app.db.selectFrom('product_certificates').select('url').where('product_code', '=', product.code).execute()
    expect(certificates).toHaveLength(2)
    for (const c of certificates) expect(oldCertificates).not.toContain(c.url)
    // The previous certificates' files are gone with them.
    for (const url of oldCertificates) expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    const stillRating = await app.db.selectFrom('enterprise_ratings').selectAll().where('enterprise_id', '=', ent.id).executeTakeFirstOrThrow()
    // A total of 90 would be grade A, yet the whole row is unchanged, C included: a later report
    // does not touch a rating that exists.
    expect(stillRating).toEqual(rating)
    expect((await messagesOf(app, ent.id)).filter((m) => m.title === '质量信用评定结果')).toHaveLength(1)
  })

  it('names the missing records and a product that is no product', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 5)
    const product = await productOf(app, ent.id)
    await approve(app.db, 'detection', await submit(app, ent.id, product, 'detection'), reviewOpts(app))
    await refuse(app.db, 'origin', await submit(app, ent.id, product, 'origin'), '溯源码无法识别', reviewOpts(app))
    // A refused record counts as missing, just like the standard and insurance records that were
    // never submitted.
    expect(await requestReport(app.db, product.code, reviewOpts(app))).toEqual({ state: 'missing', missing: ['standard', 'origin', 'insurance'] })
    expect(await requestReport(app.db, 'TVXPNOSUCH', reviewOpts(app))).toEqual({ state: 'no-product' })
  })
})

describe('ratings', () => {
  it('sets and then replaces an enterprise rating with new pictures, removing the old ones', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 4)
    // `rateEnterprise` finds the enterprise by its credit code, not its id, so the code is read
    // from the row first.
    const { credit_code } = await app.db.selectFrom('enterprises').select('credit_code').where('id', '=', ent.id).executeTakeFirstOrThrow()
    // A rating set this way needs no product or report: the grade is given by the caller, not
    // worked out from scores.
    expect(await rateEnterprise(app.db, credit_code, 'B', reviewOpts(app))).toMatchObject({ state: 'rated', replaced: false })
    const first = await app.db.selectFrom('enterprise_ratings').selectAll().where('enterprise_id', '=', ent.id).executeTakeFirstOrThrow()
    expect(first.evaluate_level).toBe('B')
    // Unlike a report, this call does replace a rating that exists.
    expect(await rateEnterprise(app.db, credit_code, 'A', reviewOpts(app))).toMatchObject({ state: 'rated', replaced: true })
    const second = await app.db.selectFrom('enterprise_ratings').selectAll().where('enterprise_id', '=', ent.id).executeTakeFirstOrThrow()
    expect(second.evaluate_level).toBe('A')
    // New pictures get new addresses, so the old address can be checked for being gone and the app
    // has to read the new one.
    expect(second.plaque).not.toBe(first.plaque)
    pngSize(storedBytes(app, second.plaque))
    expect((await app.inject({ method: 'GET', url: first.plaque })).statusCode).toBe(404)

    const grade = await ent.browser.get('/api/BasicEnterprise/GetQualityEnterpriseGrade')
    expect(grade.body.Data).toMatchObject({ EvaluateLevel: 'A', Plaque: second.plaque, Certificate: second.certificate })
    expect(await rateEnterprise(app.db, '91330100NOSUCH0000', 'A', reviewOpts(app))).toEqual({ state: 'no-enterprise' })
  })
})

describe('scores', () => {
  // Columns are kind, form values, number of entries and score. Every kind starts at 80 and the
  // fullest cases reach 100. In the row of 88, the text 'true' counts as a switch that is on and
  // adds 8, while '' and '0' add nothing. With three test reports detection gets 80 + 10 + 5 + 5,
  // as with two. For origin, 0 is off and a link of spaces is no link.
  it.each<[RecordKind, Record<string, unknown>, number, number]>([
    ['standard', {}, 0, 80],
    ['standard', { IsPatentInvolved: true, ParticipateItem: '4|5', StatementItem: 4 }, 0, 100],
    ['standard', { IsPatentInvolved: 'true', ParticipateItem: '', StatementItem: '0' }, 0, 88],
    ['detection', {}, 0, 80],
    ['detection', { IsApprobate: true }, 3, 100],
    ['detection', { IsApprobate: false }, 1, 85],
    ['origin', { IsOnlyCode: true, OriginLink: 'https://t.example', OriginCertificateFile: '/files/a.png,a.png' }, 0, 100],
    ['origin', { IsOnlyCode: 0, OriginLink: '  ' }, 0, 80],
    ['insurance', { IsPurchased: true }, 0, 95],
    ['insurance', { IsPurchased: true, LiabilityInsurance: '/files/a.pdf,a.pdf' }, 0, 100],
    ['insurance', { IsPurchased: false }, 0, 80],
  ])('%s %j with %i entries scores %i', (kind, body, entries, score) => {
    // Empty objects will do, since entries count here by their number.
    expect(scoreRecord(kind, { body, entries: Array.from({ length: entries }, () => ({})) }).score).toBe(score)
  })

  // The means fall at the grades' edges: 90 is already A and 85 already B, while 84.5 stays C and
  // is not rounded up to 85.
  it.each([
    [[100, 80], 90, 'A'],
    [[95, 80, 80], 85, 'B'],
    [[85, 84], 84.5, 'C'],
  ])('totals %j as %d, grade %s', (scores, total, grade) => {
    // Kind and items have no part in the total, so each score gets the same ones.
    const t = totalScore(scores.map((score) => ({ kind: 'detection' as const, score, items: [] })))
    expect(t).toBe(total)
    expect(gradeOf(t)).toBe(grade)
  })
})

it('a decision inside a caller transaction is undone with it (the seed relies on one transaction)', async () => {
  const { app } = service
  const ent = await enterpriseAt(app, 3)
  const product = await productOf(app, ent.id)
  // Level 3 needs just these two, so approving both inside the transaction makes a report.
  const ids = [await submit(app, ent.id, product, 'detection'), await submit(app, ent.id, product, 'insurance')]
  await expect(
    app.db.transaction().execute(async (trx) => {
      // `trx` is passed in place of `app.db`: the decision's writes have to join the caller's
      // transaction, or they would outlive the rollback.
      await approve(trx, 'detection', ids[0], reviewOpts(app))
      // `decide` takes the decision as a value and makes the report as `approve` does.
      const d = await decide(trx, 'insurance', ids[1], { approve: true }, reviewOpts(app))
      // Shows that the report was made inside the transaction, so the empty list below comes from
      // the rollback and not from a report that never was.
      expect(d.state === 'decided' && d.report).toBeTruthy()
      // Kysely rolls the transaction back when its callback throws, and passes the error on to the
      // caller.
      throw new Error('roll back')
    }),
  ).rejects.toThrow('roll back')
  // Read through `app.db` once the transaction is over, so this is what was really kept.
  expect(await reportsOf(app, product.code)).toEqual([])
  const states = await app.db.selectFrom('evaluation_records').select('state').where('product_id', '=', product.id).execute()
  // Both records are waiting again and could be decided anew.
  expect(states.map((s) => s.state)).toEqual(['submitted', 'submitted'])
  expect(await messagesOf(app, ent.id)).toEqual([])
})
