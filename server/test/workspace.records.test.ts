/*
 * Checks how the evaluation records of a product are read: a title list answers the entries or
 * records of the newest version, and a detail route takes the `GuidId` of one title. The products
 * and their first records come from the demo data. Further versions are added with `submitRecord`,
 * and review results are written directly to the database. Nothing is put back between tests, so
 * their order matters: the seed must be checked, and the product without records read as empty,
 * before later tests add records to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { submitRecord } from '../src/review/records.js'
import { DEMO_WORKSPACE } from '../src/seed/workspace.js'
import { formatDateTime } from '../src/time.js'
import { startTestService, type TestService } from './helpers.js'
import { demoClient, type Client } from './workspaceSupport.js'

let t: TestService
let demo: Client
beforeAll(async () => {
  t = await startTestService()
  demo = await demoClient(t.app)
})
afterAll(() => t.close())

/**
 * COMPLETE has two standard and two inspection entries and is only read here, PARTLY gets a new
 * standard version, and NO_RECORDS starts empty and later receives traceability and insurance
 * records.
 */
const COMPLETE = 'TVXP2026000101'
const PARTLY = 'TVXP2026000102'
const NO_RECORDS = 'TVXP2026000103'

/**
 * Throws for an unknown code, so a record is not submitted for a product that does not exist.
 */
const productId = async (code: string) => (await t.app.db.selectFrom('products').select('id').where('gu_code', '=', code).executeTakeFirstOrThrow()).id

describe('the demo workspace', () => {
  it('holds the five demo products in their states, with the records each was given', async () => {
    const rows = await t.app.db.selectFrom('products').select(['gu_code', 'audit_state', 'refuse_reason']).orderBy('gu_code').execute()
    // The rows are sorted by code while the seed is taken in its written order, so the demo
    // products must be listed there by ascending code.
    expect(rows.map((r) => [r.gu_code, r.audit_state])).toEqual(DEMO_WORKSPACE.products.map((p) => [p.code, p.state]))
    // Needs at least one refused product in the seed, and its reason must not be empty.
    expect(rows.find((r) => r.audit_state === '未通过')!.refuse_reason).not.toBe('')
    for (const p of DEMO_WORKSPACE.products) {
      const kinds = await t.app.db
        .selectFrom('evaluation_records')
        .select('kind')
        .where('product_id', '=', await productId(p.code))
        .execute()
      // Both lists are sorted because only the kinds matter, not the order. Duplicates still
      // count: a kind stored twice would fail. The code is passed along to name the product in a
      // failure.
      expect(kinds.map((k) => k.kind).sort(), p.code).toEqual([...p.records].sort())
    }
    const level = await t.app.db.selectFrom('enterprises').select('level').where('credit_code', '=', '91330100MA2DEMH012').executeTakeFirstOrThrow()
    expect(level.level).toBe(5)
  })

  it('names only files this service stored', async () => {
    const texts = [
      ...(await t.app.db.selectFrom('brands').select('logo as text').execute()),
      ...(await t.app.db.selectFrom('products').select('pro_image as text').execute()),
      ...(await t.app.db.selectFrom('products').select('publicity_drawings as text').execute()),
    ]
    for (const { text } of texts) {
      // A field can hold several files joined by bars, and the path is the part of each before its
      // first comma. Each path must answer a real request, so a name that merely looks right is
      // not enough.
      for (const entry of text.split('|')) {
        const path = entry.split(',')[0]
        expect((await t.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(200)
      }
    }
  })
})

describe('title lists', () => {
  it('answers one title per entry of the current standard and inspection versions, in order', async () => {
    const standards = await demo.get('/api/Product/LoafStandardTitleList', { productCode: COMPLETE })
    // Both titles come from a single standard record, which holds one entry for each.
    expect(standards.Data).toHaveLength(2)
    expect(standards.Data.map((s: { StandardType: string }) => s.StandardType)).toEqual(['国家标准', '企业标准'])
    const inspections = await demo.get('/api/Product/LoadInspectionTitleList', { productCode: COMPLETE })
    expect(inspections.Data.map((s: { DetectionCategory: string }) => s.DetectionCategory)).toEqual(['第三方检测机构', '企业自有实验室'])
    // This id is what the detail routes expect, so each title must carry one.
    for (const title of [...standards.Data, ...inspections.Data]) expect(title.GuidId).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('answers the traceability and insurance titles inside Title, one per current record', async () => {
    const origin = await demo.get('/api/Product/LoadOriginTitleList', { productCode: COMPLETE })
    // These two lists wrap their rows in `Title`, while standards and inspections answer the array
    // directly. They give one title per record, not one per entry.
    expect(origin.Data.Title).toHaveLength(1)
    const insurance = await demo.get('/api/Product/LoadInsurancefundTitleList', { productCode: COMPLETE })
    expect(insurance.Data.Title).toEqual([{ GuidId: expect.any(String), InsurancefundCatalog: '购买产品质量保险' }])
  })

  it('answers empty lists for a product without records', async () => {
    expect((await demo.get('/api/Product/LoafStandardTitleList', { productCode: NO_RECORDS })).Data).toEqual([])
    expect((await demo.get('/api/Product/LoadInspectionTitleList', { productCode: NO_RECORDS })).Data).toEqual([])
    // The wrapper stays when there is nothing to show, so a reader can rely on `Title` being an
    // array.
    expect((await demo.get('/api/Product/LoadOriginTitleList', { productCode: NO_RECORDS })).Data).toEqual({ Title: [] })
    expect((await demo.get('/api/Product/LoadInsurancefundTitleList', { productCode: NO_RECORDS })).Data).toEqual({ Title: [] })
  })

  it('follows the newest version: a new standard of one entry replaces the two titles', async () => {
    const id = await productId(PARTLY)
    const before = await demo.get('/api/Product/LoafStandardTitleList', { productCode: PARTLY })
    // One title before the new version and three after it: the old entry is replaced and not added
    // to.
    expect(before.Data).toHaveLength(1)
    // Submitted and left unreviewed. The list shows it all the same, so the newest version counts
    // whether or not it is approved.
    await submitRecord(t.app.db, {
      enterpriseId: demo.id,
      productId: id,
      kind: 'standard',
      body: {},
      entries: [
        { StandardCategory: 4, StandardName: '团体标准一', StandardCode: 'T/A 1-2026' },
        { StandardCategory: 2, StandardName: '行业标准一', StandardCode: 'NY/T 1-2026' },
        { StandardCategory: 9, StandardName: '类别未知', StandardCode: 'X' },
      ],
    })
    const after = await demo.get('/api/Product/LoafStandardTitleList', { productCode: PARTLY })
    // Each category number becomes its text, 4 giving 团体标准 and 2 giving 行业标准. The unknown 9 gives
    // an empty text, and its entry stays in the list.
    expect(after.Data.map((s: { StandardName: string; StandardType: string }) => [s.StandardName, s.StandardType])).toEqual([
      ['团体标准一', '团体标准'],
      ['行业标准一', '行业标准'],
      ['类别未知', ''],
    ])
    // Ids belong to the entries of one version, so a new version brings new ones.
    expect(after.Data[0].GuidId).not.toBe(before.Data[0].GuidId)
  })
})

describe('record details', () => {
  const standardTitles = async () => (await demo.get('/api/Product/LoafStandardTitleList', { productCode: COMPLETE })).Data

  it('merges a standard entry with its record and translates the choices', async () => {
    const [first, second] = await standardTitles()
    // Despite its name, the parameter `standardCode` takes the `GuidId` of the title and not the
    // code of the standard.
    const a = (await demo.get('/api/Product/GetProductStandardDetail', { standardCode: first.GuidId })).Data
    // Name, code and category come from the entry, the participation and statement fields from the
    // record around it. Category 1 is answered both as a number and as 国家标准, and the yes/no
    // choices as 是 or 否.
    expect(a).toMatchObject({
      GuidId: first.GuidId,
      ProductGuCode: COMPLETE,
      StandardType: '国家标准',
      StandardCategory: 1,
      StandardName: '绿茶 第1部分：基本要求',
      StandardCode: 'GB/T 14456.1-2017',
      StandardFile: '',
      ParticipateItem: '团体标准、企业标准',
      StatementItem: '企业标准',
      IsPatentInvolved: '否',
      IsStandardContent: '否',
      PatentTechnicalFile: '',
    })
    expect(a.StandardCoverUrl).toMatch(/^\/files\/[0-9a-f]{32}\.png,/)
    expect(a.StatementFile).toMatch(/\.pdf,/)
    expect(a.ParticipateFile).toMatch(/^\/files\//)
    const b = (await demo.get('/api/Product/GetProductStandardDetail', { standardCode: second.GuidId })).Data
    // The second entry repeats the statement of the record but has its own files: no cover, and a
    // standard file where the first entry had none.
    expect(b).toMatchObject({ StandardType: '企业标准', StandardCoverUrl: '', StatementItem: '企业标准' })
    expect(b.StandardFile).toMatch(/\.pdf,/)
  })

  it('tells the approval time of the version only once it is approved', async () => {
    const { id } = await submitRecord(t.app.db, {
      enterpriseId: demo.id,
      productId: await productId(NO_RECORDS),
      kind: 'origin',
      body: { IsChainOrigin: false, OriginInstitutionName: '长三角商品溯源平台' },
    })
    // The title is read once and its id used throughout, because a review changes the state of the
    // version and does not make a new one.
    const [title] = (await demo.get('/api/Product/LoadOriginTitleList', { productCode: NO_RECORDS })).Data.Title
    const detail = async () => (await demo.get('/api/Product/GetProductOriginDetail', { originCode: title.GuidId })).Data
    // `IsOnlyCode` and the image were never submitted. A missing choice reads as 否 and a missing
    // file as an empty text.
    expect(await detail()).toMatchObject({ AuditTime: '', AuditState: '已提交', IsChainOrigin: '否', IsOnlyCode: '否', ProductImageUrl: '' })
    // Months count from zero in `Date.UTC`, so 11 is December: the value is 20 December 2026,
    // 02:03:04 UTC.
    const reviewed = Date.UTC(2026, 11, 20, 2, 3, 4)
    await t.app.db.updateTable('evaluation_records').set({ state: 'refused', refuse_reason: '缺少证明', reviewed_at: reviewed }).where('id', '=', id).execute()
    // `reviewed_at` is already set here, yet no time is shown. The time depends on the state being
    // approved, not on a review having taken place.
    expect(await detail()).toMatchObject({ AuditTime: '', AuditState: '未通过', RefuseReason: '缺少证明' })
    await t.app.db.updateTable('evaluation_records').set({ state: 'approved', refuse_reason: '', reviewed_at: reviewed }).where('id', '=', id).execute()
    const approved = await detail()
    // The expected text comes from the service's own formatter, which spares the test a fixed time
    // zone. The pattern below then pins the shape.
    expect(approved.AuditTime).toBe(formatDateTime(reviewed))
    expect(approved.AuditTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(approved.AuditState).toBe('已通过')
  })

  it('answers a traceability record with its yes/no fields as text', async () => {
    const [title] = (await demo.get('/api/Product/LoadOriginTitleList', { productCode: COMPLETE })).Data.Title
    const origin = (await demo.get('/api/Product/GetProductOriginDetail', { originCode: title.GuidId })).Data
    expect(origin).toMatchObject({
      IsChainOrigin: '是',
      IsOnlyCode: '是',
      OriginInstitutionName: '浙江省产品质量溯源服务中心',
      OriginLink: 'https://trace.example.com/c101',
    })
    expect(title.OriginInstitutionName).toBe('浙江省产品质量溯源服务中心')
  })

  it('merges a test report with the certification of its record', async () => {
    const [first, second] = (await demo.get('/api/Product/LoadInspectionTitleList', { productCode: COMPLETE })).Data
    const a = (await demo.get('/api/Product/GetProductInspectionDetail', { inspectionCode: first.GuidId })).Data
    expect(a).toMatchObject({
      DetectionCategory: '第三方检测机构',
      DetectionNO: 'ZH2026-0001',
      CommissionInstitution: '杭州正衡检测技术有限公司',
      Number: '200',
      DetectionReportTime: '2026-03-15',
      IsApprobate: '是',
      ProductCertificationName: '有机产品认证',
      ValidityPeriod: '2028-06-30',
      Laboratory: '',
    })
    const b = (await demo.get('/api/Product/GetProductInspectionDetail', { inspectionCode: second.GuidId })).Data
    // The certification is part of the record, so the second report shows the same one as the
    // first although category and number differ.
    expect(b).toMatchObject({ DetectionCategory: '企业自有实验室', DetectionNO: 'CY-QC-2026-018', ProductCertificationName: '有机产品认证' })
    // The inspection of the partly recorded product has no certification: its fields read empty.
    const [partly] = (await demo.get('/api/Product/LoadInspectionTitleList', { productCode: PARTLY })).Data
    const c = (await demo.get('/api/Product/GetProductInspectionDetail', { inspectionCode: partly.GuidId })).Data
    expect(c).toMatchObject({ IsApprobate: '否', ProductCertificationName: '', CertifiedDocuments: '' })
  })

  it.each([
    ['quality insurance', { IsPurchased: true, InsurancefundCategory: 1, FundCreditInstitution: '某保险' }, '购买产品质量保险'],
    ['liability insurance, the value as text', { IsPurchased: true, InsurancefundCategory: '3', UnderwritingInstitution: '某保险' }, '购买产品责任险'],
    ['an after-sales commitment', { IsPurchased: true, InsurancefundCategory: 4, Commitment: '三年包换' }, '三包或其它售后服务等相关厂家承诺'],
    ['no insurance bought', { IsPurchased: false, InsurancefundCategory: 0 }, '未购买保险'],
  ])('translates the insurance type of %s', async (_, body, text) => {
    // Each row submits another version for the same product, so the single title read next is that
    // of the row just sent. The category may be a number or a text: '3' is translated like a 3
    // would be.
    await submitRecord(t.app.db, { enterpriseId: demo.id, productId: await productId(NO_RECORDS), kind: 'insurance', body: { Batch: 'B1', ...body } })
    const [title] = (await demo.get('/api/Product/LoadInsurancefundTitleList', { productCode: NO_RECORDS })).Data.Title
    expect(title.InsurancefundCatalog).toBe(text)
    const detail = (await demo.get('/api/Product/GetProductInsurancefundDetail', { insurancefundCode: title.GuidId })).Data
    // `IsPurchased` stays a boolean here, unlike the yes/no fields of a traceability record, which
    // become text.
    expect(detail).toMatchObject({
      InsurancefundCatalog: text,
      IsPurchased: body.IsPurchased,
      Batch: 'B1',
      ProductInsuranceCertificate: '',
      LiabilityInsurance: '',
    })
    // Fields the row submitted must come back unchanged and the others as empty texts. In the
    // first row only `FundCreditInstitution` has a value, and the remaining five read empty.
    for (const field of ['Commitment', 'FundCreditInstitution', 'UnderwritingInstitution', 'SecurityDepositFile', 'FundCreditFile', 'ValidityPeriod']) {
      expect(detail[field], field).toBe((body as Record<string, unknown>)[field] ?? '')
    }
  })

  it.each([
    ['GetProductStandardDetail', 'standardCode'],
    ['GetProductInspectionDetail', 'inspectionCode'],
    ['GetProductOriginDetail', 'originCode'],
    ['GetProductInsurancefundDetail', 'insurancefundCode'],
  ])('%s answers an unknown id as not existing and a malformed one as a bad request', async (action, key) => {
    // A well-formed id without a record is a normal refusal with code 999. Only an id of the wrong
    // form is a bad request.
    expect(await demo.get(`/api/Product/${action}`, { [key]: '00000000-0000-0000-0000-000000000000' })).toMatchObject({ Code: '999', Message: '记录不存在' })
    expect(await demo.get(`/api/Product/${action}`, { [key]: "' or 1=1" })).toMatchObject({ status: 400, Code: '001' })
  })

  it('does not answer a traceability id as an insurance record', async () => {
    const [origin] = (await demo.get('/api/Product/LoadOriginTitleList', { productCode: COMPLETE })).Data.Title
    // The id is real but belongs to a record of another kind. The route must look at the kind as
    // well as the id, and then answers as if nothing were there.
    expect(await demo.get('/api/Product/GetProductInsurancefundDetail', { insurancefundCode: origin.GuidId })).toMatchObject({
      Code: '999',
      Message: '记录不存在',
    })
  })
})
