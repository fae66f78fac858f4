/**
 * Each record is checked by its form's rules whatever the page sent: every
 * bad input is refused with the form's message and stores nothing; what the
 * form leaves out (hidden rows, unknown fields) is not stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RecordKind } from '../src/db/tables/workspace.js'
import { latestRecord } from '../src/review/records.js'
import { startTestService, type TestService } from './helpers.js'
import { detectionEntry, PRODUCTS, recordCase, standardEntry, storeFiles, type Files, type Form } from './recordsSupport.js'
import { demoClient, snapshot, type Client } from './workspaceSupport.js'

/**
 * One service, one logged-in client and one set of stored files serve all tests below, so the
 * database carries over from test to test. The refusals run first and leave it as it was; the
 * cases under "what is stored" then add version upon version to the same product.
 */
let t: TestService
let demo: Client
let f: Files
beforeAll(async () => {
  // The service has to be up before the other two, which both work on its app. The case tables
  // further down are built when the module loads, before this hook runs, so anything there that
  // needs `f` must read it inside a function.
  t = await startTestService()
  demo = await demoClient(t.app)
  f = await storeFiles(t.app)
})
afterAll(() => t.close())

/**
 * The product named by every form here unless a case overrides its codes. It has no records until
 * the first call of `stored`.
 */
const P = PRODUCTS.empty
/**
 * Gives a text exactly one over a limit: long(31) against the 30 characters of a standard's name,
 * long(101) against the 100 of a commitment.
 */
const long = (n: number) => '字'.repeat(n)
/**
 * Replaces the whole list with one entry that is valid but for `over`, which is why the messages
 * of these cases begin with 第1个. `f` is read when the returned function runs, not when the table
 * is built. `over` itself is evaluated at once, so a case whose override needs `f.pdf` or
 * `f.picture` wraps the call in a function of its own; without that, loading the module would fail
 * on the undefined `f`.
 */
const std = (over: Form) => (form: Form) => ({ ...form, standardDetailList: [standardEntry(f, over)] })
/**
 * The same for inspection: one report, valid but for `over`, takes the place of the form's list.
 */
const report = (over: Form) => (form: Form) => ({ ...form, detectionDetailList: [detectionEntry(f, over)] })
/**
 * Overrides fields of the form itself, leaving its lists alone unless one is named. The function
 * form of `over` puts off evaluation until the test runs, as the case of 21 standards needs
 * because its entries are built from `f`. The spread makes a new object, so the form passed in is
 * not altered.
 */
const set = (over: Form | (() => Form)) => (form: Form) => ({ ...form, ...(typeof over === 'function' ? over() : over) })

/**
 * The first two members fill the two %s of the test's title. `change` receives a complete valid
 * form and returns the one to send, so the expected message can be traced to what the change did.
 */
type Case = [what: string, kind: RecordKind, change: (form: Form) => Form, message: string]

/**
 * Messages are compared in full, so a case also fixes which rule answers first. Cover dates must
 * be real days: 2027-02-29 has the right shape but 2027 is no leap year. An entry's message
 * carries its position counted from 1, so a valid entry followed by one without number answers
 * 第2个. Where a rule depends on a choice, the case sets both: category 5 asks for a file, while the
 * default entry asks for a cover photo.
 */
const CASES: Case[] = [
  // The product row, the same on every form.
  ['no product', 'standard', set({ ProductGuCode: '' }), '请选择产品'],
  ['no bar code', 'detection', set({ Barcode: '' }), '产品条码/产品自编码不能为空'],
  ['another bar code', 'origin', set({ Barcode: '6971234560101' }), '产品条码/产品自编码与产品不符'],
  ['an unknown product', 'insurance', set({ ProductGuCode: 'TVXPNOSUCH0001' }), '产品不存在'],
  ['a product code that is no code', 'insurance', set({ ProductGuCode: "' or 1=1 --" }), '产品不存在'],

  // Product standard.
  ['no standards', 'standard', set({ standardDetailList: [] }), '至少添加一个产品标准信息'],
  ['no standard list', 'standard', set({ standardDetailList: undefined }), '至少添加一个产品标准信息'],
  ['a standard list that is a text', 'standard', set({ standardDetailList: '[{"StandardName":"x"}]' }), '产品标准信息格式不正确'],
  ['a standard list that is an object', 'standard', set({ standardDetailList: { 0: {} } }), '产品标准信息格式不正确'],
  ['a standard that is no object', 'standard', set({ standardDetailList: [1] }), '产品标准信息格式不正确'],
  ['21 standards', 'standard', set(() => ({ standardDetailList: Array.from({ length: 21 }, () => standardEntry(f)) })), '产品标准信息最多添加20个'],
  ['a standard without category', 'standard', std({ StandardCategory: '' }), '第1个产品标准信息：请选择产品标准类型'],
  ['a standard of an unknown category', 'standard', std({ StandardCategory: 99 }), '第1个产品标准信息：产品标准类型不存在'],
  ['a standard without name', 'standard', std({ StandardName: ' ' }), '第1个产品标准信息：请输入标准名称'],
  ['a standard name of 31 characters', 'standard', std({ StandardName: long(31) }), '第1个产品标准信息：标准名称不能超过30个字符'],
  ['a standard without number', 'standard', std({ StandardCode: '' }), '第1个产品标准信息：请输入标准编号'],
  ['a national standard without cover', 'standard', std({ StandardCoverUrl: '' }), '第1个产品标准信息：请选择产品标准封面照片'],
  ['a cover that is a PDF', 'standard', (form) => std({ StandardCoverUrl: f.pdf })(form), '第1个产品标准信息：产品标准封面照片须为本系统上传的图片'],
  ['an enterprise standard without file', 'standard', std({ StandardCategory: 5 }), '第1个产品标准信息：请上传产品标准文件'],
  [
    'a standard file that is a picture',
    'standard',
    (form) => std({ StandardCategory: 5, StandardFile: f.picture })(form),
    '第1个产品标准信息：产品标准文件须为本系统上传的PDF文件',
  ],
  [
    'a standard file stored elsewhere',
    'standard',
    std({ StandardCategory: 5, StandardFile: 'https://example.com/a.pdf,a.pdf' }),
    '第1个产品标准信息：产品标准文件须为本系统上传的PDF文件',
  ],
  [
    'a bad second standard',
    'standard',
    (form) => ({ ...form, standardDetailList: [standardEntry(f), standardEntry(f, { StandardCode: '' })] }),
    '第2个产品标准信息：请输入标准编号',
  ],
  ['patents without proof', 'standard', set({ IsPatentInvolved: true, PatentTechnicalFile: '' }), '请上传知识产权'],
  ['a patent switch that is no flag', 'standard', set({ IsPatentInvolved: 'yes' }), '产品标准是否涉及专利技术格式不正确'],
  ['proof files without participation', 'standard', set({ ParticipateItem: '' }), '存在相关证明文件请选择企业参与制定的标准'],
  ['participation without proof files', 'standard', set({ ParticipateFile: '' }), '选择了企业参与制定的标准请上传相关证明文件'],
  ['participation in an unknown standard', 'standard', set({ ParticipateItem: '1|9' }), '企业参与制定的标准不存在'],
  ['proof files that are PDFs', 'standard', (form) => ({ ...form, ParticipateFile: f.pdf }), '相关证明文件须为本系统上传的图片'],
  ['a statement file without statement', 'standard', set({ StatementItem: 0 }), '存在标准声明文件请选择标准声明'],
  ['a statement without its file', 'standard', set({ StatementFile: '' }), '选择了标准声明请上传标准声明文件'],
  ['an unknown statement', 'standard', set({ StatementItem: 9 }), '标准声明不存在'],
  ['two statement files', 'standard', (form) => ({ ...form, StatementFile: `${f.pdf}|${f.picture}` }), '标准声明文件只能上传1个文件'],

  // Inspection.
  ['no test reports', 'detection', set({ detectionDetailList: [] }), '至少添加一个产品检测信息'],
  ['a report list that is a text', 'detection', set({ detectionDetailList: 'x' }), '产品检测信息格式不正确'],
  ['a report without file', 'detection', report({ DetectionReportFile: '' }), '第1个产品检测信息：请上传检测报告'],
  ['a report without testing body kind', 'detection', report({ DetectionCategory: null }), '第1个产品检测信息：请选择检测机构类型'],
  ['a report of an unknown testing body kind', 'detection', report({ DetectionCategory: '7' }), '第1个产品检测信息：检测机构类型不存在'],
  ['a report without number', 'detection', report({ DetectionNO: '' }), '第1个产品检测信息：请输入检测报告编号'],
  ['a report without testing body', 'detection', report({ CommissionInstitution: '' }), '第1个产品检测信息：请输入检测机构'],
  ['a report batch of 31 characters', 'detection', report({ DetectionBatch: 'B'.repeat(31) }), '第1个产品检测信息：生产批次不能超过30个字符'],
  ['a report quantity that is not digits', 'detection', report({ Number: '200件' }), '第1个产品检测信息：数量只能填写数字'],
  ['a report without date', 'detection', report({ DetectionReportTime: '' }), '第1个产品检测信息：请选择报告日期'],
  ['a report date that is no day', 'detection', report({ DetectionReportTime: '2026-02-30' }), '第1个产品检测信息：报告日期不是有效的日期'],
  ['a report date in another form', 'detection', report({ DetectionReportTime: '2026/03/15' }), '第1个产品检测信息：报告日期不是有效的日期'],
  ['a report date with a time of day', 'detection', report({ DetectionReportTime: '2026-03-15T08:30:00' }), '第1个产品检测信息：报告日期不是有效的日期'],
  ['a certification without name', 'detection', set({ ProductCertificationName: '' }), '请填写产品认证名称'],
  ['a certification without body', 'detection', set({ CertificationInstitution: '' }), '请填写认证机构'],
  ['a certification without validity', 'detection', set({ ValidityPeriod: '' }), '请选择认证有效期'],
  ['a certification validity that is no day', 'detection', set({ ValidityPeriod: '2028-13-01' }), '认证有效期不是有效的日期'],
  ['a certification without testing body', 'detection', set({ CertificationCheckInstitution: '' }), '请填写认证的检验检测机构'],
  ['a certification without documents', 'detection', set({ CertifiedDocuments: '' }), '请上传证明文件'],
  [
    'six certification documents',
    'detection',
    (form) => ({ ...form, CertifiedDocuments: Array(6).fill(f.picture).join('|') }),
    '证书 / 证明文件最多上传5个文件',
  ],

  // Traceability.
  ['no product photo', 'origin', set({ ProductImageUrl: '' }), '请上传产品照片'],
  ['two product photos', 'origin', (form) => ({ ...form, ProductImageUrl: `${f.picture}|${f.picture2}` }), '产品照片只能上传1张'],
  ['no traceability body', 'origin', set({ OriginInstitutionName: '' }), '请选择溯源机构'],
  ['an unknown traceability body', 'origin', set({ OriginInstitutionName: '某某溯源中心' }), '溯源机构不存在'],
  ['no production number', 'origin', set({ ProduceBatchCode: '' }), '请输入生产编号/批次'],
  ['a traceability link of 31 characters', 'origin', set({ OriginLink: 'https://trace.example.com/c1234' }), '溯源链接不能超过30个字符'],
  ['a trace code that is a PDF', 'origin', (form) => ({ ...form, OriginCodePic: f.pdf }), '溯源码须为本系统上传的图片'],
  ['a proof file of a foreign address', 'origin', set({ OriginCertificateFile: '/files/../olvane.sqlite,x.pdf' }), '溯源证明文件须为本系统上传的图片或PDF文件'],

  // Insurance.
  ['no batch', 'insurance', set({ Batch: '' }), '请输入生产批次'],
  ['no quantity', 'insurance', set({ Number: '' }), '请输入数量'],
  ['a quantity that is not digits', 'insurance', set({ Number: '-5' }), '数量只能填写数字'],
  ['a quantity of 31 digits', 'insurance', set({ Number: '1'.repeat(31) }), '数量不能超过30个字符'],
  ['no insurance type', 'insurance', set({ InsurancefundCategory: 0 }), '请选择保险类型'],
  ['an unknown insurance type', 'insurance', set({ InsurancefundCategory: 9 }), '保险类型不存在'],
  ['no period of cover', 'insurance', set({ ValidityPeriod: ' - ' }), '保障有效期(开始)'],
  ['no start of cover', 'insurance', set({ ValidityPeriod: ' - 2027-03-31' }), '保障有效期(开始)'],
  ['no end of cover', 'insurance', set({ ValidityPeriod: '2026-04-01 - ' }), '保障有效期(结束)'],
  ['a start after the end', 'insurance', set({ ValidityPeriod: '2027-04-01 - 2027-03-31' }), '开始有效期不能大于结束有效期'],
  ['a period end that is no day', 'insurance', set({ ValidityPeriod: '2026-04-01 - 2027-02-29' }), '保障有效期不是有效的日期'],
  ['a period without its separator', 'insurance', set({ ValidityPeriod: '2026-04-01至2027-03-31' }), '保障有效期格式不正确'],
  ['a commitment type without commitment', 'insurance', set({ InsurancefundCategory: 4, Commitment: '' }), '请输入售后承诺'],
  ['a commitment of 101 characters', 'insurance', set({ InsurancefundCategory: '4', Commitment: long(101) }), '售后承诺不能超过100个字符'],
  ['a quality insurance without insurer', 'insurance', set({ FundCreditInstitution: '' }), '请输入投保机构'],
  ['a quality insurance without proof', 'insurance', set({ FundCreditFile: '' }), '请上传购买产品责任险证明文件'],
  ['a liability insurance without insurer', 'insurance', set({ InsurancefundCategory: 3, UnderwritingInstitution: '' }), '请输入投保机构'],
  [
    'a liability insurance without proof',
    'insurance',
    set({ InsurancefundCategory: 3, UnderwritingInstitution: '某保险公司', SecurityDepositFile: '' }),
    '请上传投保证明',
  ],
]

describe('a bad record', () => {
  // Each case goes to the add and the edit route with the same expected answer.
  it.each(CASES)('%s (%s) is refused with its message and stores nothing', async (_what, kind, change, message) => {
    const r = recordCase(kind)
    // Taken once before both requests, so a row written by either route would show in the
    // comparison at the end.
    const before = await snapshot(t.app)
    // The product has no record yet, and a valid edit would be refused for that reason. That the
    // edit route still answers with the form's message shows that the form is checked before the
    // existing record is looked for.
    for (const url of [r.add, r.edit]) {
      // The form is built anew for each route, so nothing carries over from the first request to
      // the second.
      const res = await demo.post(url, change(r.form(P, f)))
      // Only these two members are compared, so other members of the answer do not matter. The
      // route is given as the label, since one test covers both.
      expect({ Code: res.Code, Message: res.Message }, url).toEqual({ Code: '999', Message: message })
    }
    expect(await snapshot(t.app)).toBe(before)
  })

  it('is refused with a bad request when the body is not an object', async () => {
    // All three are valid JSON, so they pass the parser and are turned down for their type. An
    // array counts as no object here, although JavaScript's typeof would call it one.
    for (const payload of ['[]', '"text"', '12']) {
      // Sent through inject because the raw text and the HTTP status both matter. The content type
      // is given by hand since the payload is already a text.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/Standards/AddStandards',
        headers: { authorization: demo.bearer, 'content-type': 'application/json' },
        payload,
      })
      // A body of the wrong type answers status 400 with code 001, unlike a form that breaks a
      // rule, which answers code 999.
      expect([res.statusCode, res.json().Code], payload).toEqual([400, '001'])
    }
  })
})

/**
 * Looks the row id up by the product's code, because `latestRecord` takes the id. It throws if the
 * product is missing, which stops the test at the cause.
 */
const productId = async () => (await t.app.db.selectFrom('products').select('id').where('gu_code', '=', P.ProductGuCode).executeTakeFirstOrThrow()).id

/** Saves `form` as a new version and answers what was stored. */
async function stored(kind: RecordKind, form: Form) {
  // Goes through the add route, which stores a further version when the product already has the
  // record. That lets the cases below run one after another on one product.
  const res = await demo.post(recordCase(kind).add, form)
  // Must come before the read. After a refused save the newest record would be one from an earlier
  // case, and the comparison would fail with a misleading difference; here the refusal's own
  // message is shown.
  expect(res.Message).toBe('保存成功，请等待审核')
  return (await latestRecord(t.app.db, await productId(), kind))!
}

describe('what is stored', () => {
  it('keeps the form fields only: unknown fields and those the service answered are left out', async () => {
    const r = recordCase('standard')
    // GuidId, Version and AuditState are what the read route adds to a record and the page sends
    // back on an edit. They must not end up in the stored body.
    const form: Form = { ...r.form(P, f), Extra: 'x', GuidId: 'g', Version: 7, AuditState: '已通过' }
    // The entry gets the same treatment: one field the service adds and one that no form has.
    form.standardDetailList = [{ ...standardEntry(f), GuidId: 'old', Note: 'n' }]
    const record = await stored('standard', form)
    // Both sides are sorted because the order of keys carries no meaning. The list is absent from
    // the expected keys: entries are stored apart from the body.
    expect(Object.keys(record.body).sort()).toEqual(
      ['Barcode', 'IsPatentInvolved', 'ParticipateFile', 'ParticipateItem', 'PatentTechnicalFile', 'ProductGuCode', 'StatementFile', 'StatementItem'].sort(),
    )
    // A single inner list also fixes the number of entries at one.
    expect(record.entries.map((e) => Object.keys(e.body).sort())).toEqual([
      ['StandardCategory', 'StandardCode', 'StandardCoverUrl', 'StandardFile', 'StandardName'],
    ])
  })

  // The last member is a function because some expectations read `f`. Values the form hides are
  // dropped before they are checked, so 'junk' as a validity date is no error once IsApprobate is
  // false. Choices sent as text are stored as numbers: '2' becomes 2. A report time of T00:00:00
  // is cut to its date, whereas T08:30:00 is refused in the table above.
  it.each<[string, RecordKind, (form: Form) => Form, () => { body?: Form; entries?: Form[] }]>([
    [
      'a patent file while no patent is involved',
      'standard',
      set({ IsPatentInvolved: false, PatentTechnicalFile: 'https://example.com/x.pdf,x.pdf' }),
      () => ({ body: { IsPatentInvolved: false, PatentTechnicalFile: '' } }),
    ],
    [
      'the cover photo of a standard entry that takes files',
      'standard',
      (form) => ({ ...form, standardDetailList: [standardEntry(f, { StandardCategory: '5', StandardFile: f.pdf, StandardCoverUrl: f.picture })] }),
      () => ({ entries: [{ StandardCategory: 5, StandardFile: f.pdf, StandardCoverUrl: '' }] }),
    ],
    [
      'a report date with a zero time of day',
      'detection',
      report({ DetectionReportTime: '2026-03-15T00:00:00', DetectionCategory: '2' }),
      () => ({ entries: [{ DetectionReportTime: '2026-03-15', DetectionCategory: 2 }] }),
    ],
    [
      'the certification while there is none',
      'detection',
      set({ IsApprobate: false, ValidityPeriod: 'junk', CertifiedDocuments: 'junk' }),
      () => ({
        body: {
          IsApprobate: false,
          ProductCertificationName: '',
          CertificationInstitution: '',
          ValidityPeriod: '',
          CertificationCheckInstitution: '',
          CertifiedDocuments: '',
        },
      }),
    ],
    [
      'a record outside the traceability chain, whatever its other rows hold',
      'origin',
      set({ IsChainOrigin: false, ProductImageUrl: '', OriginInstitutionName: 'junk' }),
      () => ({ body: { ...P, IsChainOrigin: false } }),
    ],
    [
      'insurance that was not bought',
      'insurance',
      set({ IsPurchased: false, InsurancefundCategory: 0, ValidityPeriod: ' - ', FundCreditInstitution: 'x' }),
      () => ({ body: { IsPurchased: false, InsurancefundCategory: 0, ValidityPeriod: '', FundCreditInstitution: '', FundCreditFile: '' } }),
    ],
    ['a period of one day', 'insurance', set({ ValidityPeriod: '2026-04-01 - 2026-04-01' }), () => ({ body: { ValidityPeriod: '2026-04-01 - 2026-04-01' } })],
    [
      'the fields of the types not chosen',
      'insurance',
      set({ InsurancefundCategory: 2, Commitment: '承诺', UnderwritingInstitution: 'x' }),
      () => ({ body: { InsurancefundCategory: 2, Commitment: '', FundCreditInstitution: '', FundCreditFile: '', UnderwritingInstitution: '' } }),
    ],
  ])('drops or normalises %s', async (_what, kind, change, expected) => {
    // The change is applied inside the test, when `f` has been set.
    const record = await stored(kind, change(recordCase(kind).form(P, f)))
    const { body, entries } = expected()
    // Compared exactly for origin: outside the chain the body may hold just the product's two
    // codes and the switch, and a partial match would let leftover fields pass. The other kinds
    // keep their dropped fields as empty values, so naming the ones of interest is enough.
    if (kind === 'origin') expect(record.body).toEqual(body)
    else if (body) expect(record.body).toMatchObject(body)
    // Matching an array this way still demands the same number of entries; within an entry, fields
    // not named are ignored.
    if (entries) expect(record.entries.map((e) => e.body)).toMatchObject(entries)
  })
})
