/**
 * The four evaluation records through their controllers: the choice lists
 * and statement templates, add → version 1, edit → version 2 and the newest
 * read back by the form and the record detail, the product a record may
 * name, and odd input that never makes a server error.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RecordKind } from '../src/db/tables/workspace.js'
import { RECORD_ASSETS, STATEMENT_TEMPLATES } from '../src/seed/recordTemplates.js'
import { RECORD_CHOICES } from '../src/seed/workspace.js'
import { startTestService, type TestService } from './helpers.js'
import { PRODUCTS, RECORDS, storeFiles, type Files, type Form } from './recordsSupport.js'
import { demoClient, newEnterprise, snapshot, type Client } from './workspaceSupport.js'

/**
 * The tests share one service and depend on their order. PRODUCTS.empty must have no record when
 * the add and edit tests start, and the record detail test after them reads the versions they
 * stored.
 */
let t: TestService
let demo: Client
let f: Files
beforeAll(async () => {
  t = await startTestService()
  demo = await demoClient(t.app)
  f = await storeFiles(t.app)
})
afterAll(() => t.close())

const productId = async (code: string) => (await t.app.db.selectFrom('products').select('id').where('gu_code', '=', code).executeTakeFirstOrThrow()).id

/**
 * Answers [version, state] pairs from the oldest to the newest, for example [[1, 'superseded'],
 * [2, 'submitted']], and an empty array when the product has no record of this kind.
 */
const versions = async (code: string, kind: RecordKind) =>
  (
    await t.app.db
      .selectFrom('evaluation_records')
      .select(['version', 'state'])
      .where('product_id', '=', await productId(code))
      .where('kind', '=', kind)
      .orderBy('version')
      .execute()
  ).map((r) => [r.version, r.state])

describe('choice lists', () => {
  it.each([
    ['/api/Standards/GetStandardCategory', RECORD_CHOICES.standard],
    ['/api/Standards/GetParticipateItem', RECORD_CHOICES.participate],
    ['/api/Standards/GetStatementItem', RECORD_CHOICES.statement],
    ['/api/Detection/GetDetectionCategory', RECORD_CHOICES.detection],
    ['/api/Insurancefund/GetInsurancefundCategory', RECORD_CHOICES.insurance],
  ])('%s answers text and value, whole or by page', async (url, texts) => {
    // A page size above the length of the list brings the whole list in one answer.
    const whole = await demo.get(url, { pageIndex: 1, pageSize: 100 })
    expect(whole.Code).toBe('200')
    // A choice's value is its position in the seed, counted from 1. Records store this number, so
    // putting a new text in the middle of a seed list would change what later numbers mean.
    expect(whole.Data.map((c: { text: string; value: number }) => [c.text, c.value])).toEqual(texts.map((text, i) => [text, i + 1]))
    expect(whole.Count).toBe(texts.length)
    // Called without paging, as the insurance form does, the list is still whole.
    expect((await demo.get(url)).Data).toEqual(whole.Data)
    // Pages count from 1: page 2 of size 2 skips two choices and answers the third and fourth,
    // slice(2, 4).
    const second = await demo.get(url, { pageIndex: 2, pageSize: 2 })
    expect(second.Data).toEqual(whole.Data.slice(2, 4))
    // Count stays the length of the whole list, not of the page.
    expect(second.Count).toBe(texts.length)
  })

  it('answers the traceability bodies by Name', async () => {
    const res = await demo.get('/api/Origin/GetOrginName')
    // There is no value beside the name, because an origin record stores the name itself.
    expect(res.Data).toEqual(RECORD_CHOICES.origin.map((Name) => ({ Name })))
  })

  it('answers only with a login', async () => {
    // Sent without an authorization header, unlike the calls through `demo`.
    const res = await t.app.inject({ method: 'GET', url: '/api/Standards/GetStandardCategory' })
    expect(res.json().Code).toMatch(/^401/)
  })
})

describe('statement templates', () => {
  it('names one downloadable PDF per statement, the file this project made for it', async () => {
    const statements = (await demo.get('/api/Standards/GetStatementItem', { pageIndex: 1, pageSize: 100 })).Data as Array<{ text: string; dowpath: string }>
    expect(statements.map((s) => s.text)).toEqual(STATEMENT_TEMPLATES.map((tp) => tp.choice))
    // A set drops duplicates, so equal sizes mean that no two statements share a file.
    expect(new Set(statements.map((s) => s.dowpath)).size).toBe(statements.length)
    // The index pairs each statement with its template, which holds because the comparison of
    // texts above has already fixed the order.
    for (const [i, s] of statements.entries()) {
      // Stored under its title: saved, the template keeps it.
      expect(s.dowpath).toMatch(/^\/files\/[0-9a-f]{32}\/[^/]+\.pdf$/)
      expect(s.dowpath.endsWith(`/${STATEMENT_TEMPLATES[i].title}.pdf`)).toBe(true)
      // The path ends in a Chinese title and has to be encoded; encodeURI leaves the slashes
      // alone. No login is sent, so the download must work without one.
      const res = await t.app.inject({ method: 'GET', url: encodeURI(s.dowpath) })
      expect(res.statusCode, s.text).toBe(200)
      expect(res.headers['content-type']).toMatch(/^application\/pdf/)
      // The template's file name is resolved against RECORD_ASSETS as its base URL, then read from
      // disk.
      const committed = readFileSync(fileURLToPath(new URL(STATEMENT_TEMPLATES[i].file, RECORD_ASSETS)))
      // Compared byte by byte, so a file altered on its way into storage would fail.
      expect(res.rawPayload.equals(committed), s.text).toBe(true)
      // The title names the statement: "企业标准自我声明模板" in the document's metadata.
      expect(committed.toString('latin1')).toContain('/Title')
      expect(STATEMENT_TEMPLATES[i].title).toBe(`${s.text}自我声明模板`)
    }
  })

  it('are there without demo content too', async () => {
    // A second service with settings of its own. The shared hook closes only `t`, hence the
    // finally below.
    const bare = await startTestService({ DEMO_DATA: 'off' })
    try {
      const rows = await bare.app.db.selectFrom('record_choices').select(['text', 'file_url']).where('kind', '=', 'statement').orderBy('sort').execute()
      expect(rows).toHaveLength(RECORD_CHOICES.statement.length)
      for (const r of rows) expect((await bare.app.inject({ method: 'GET', url: r.file_url })).statusCode, r.text).toBe(200)
    } finally {
      await bare.close()
    }
  })
})

describe('add, edit and read back', () => {
  it.each(RECORDS)(
    '$kind: add is version 1, edit version 2, only the newest waits for review (the older is superseded); the newest is read back',
    async (r) => {
      const p = PRODUCTS.empty
      // Needs a product without this record, so it must come before the first add.
      expect(await demo.get(r.read, p)).toMatchObject({ Code: '999', Message: `该产品暂无${r.name}` })
      expect(await demo.post(r.edit, r.form(p, f))).toMatchObject({ Code: '999', Message: `该产品尚无${r.name}，请先新增` })
      // The refused edit must not have created a first version.
      expect(await versions(p.ProductGuCode, r.kind)).toEqual([])

      const added = await demo.post(r.add, r.form(p, f))
      expect(added).toMatchObject({ Code: '200', Message: '保存成功，请等待审核', Data: { Version: 1 } })
      const first = await demo.get(r.read, p)
      expect(first.Code).toBe('200')
      expect(first.Data).toMatchObject({ ...r.form(p, f), GuidId: added.Data.GuidId, Version: 1, AuditState: '已提交' })

      // The page sends the record it read back whole, with the fields the service added, and one change.
      const [field, value] = r.change
      // The answer goes back whole, including the GuidId and Version of version 1. The service has
      // to ignore those and number the new version itself, as the answer's Version 2 shows.
      const edited = await demo.post(r.edit, { ...first.Data, [field]: value })
      expect(edited).toMatchObject({ Code: '200', Data: { Version: 2 } })
      expect(await versions(p.ProductGuCode, r.kind)).toEqual([
        [1, 'superseded'],
        [2, 'submitted'],
      ])
      const second = await demo.get(r.read, p)
      // The changed field stands after the spread and so replaces the form's value.
      expect(second.Data).toMatchObject({ ...r.form(p, f), [field]: value, Version: 2, GuidId: edited.Data.GuidId })
    },
  )

  it('the record detail shows the newest version', async () => {
    const p = PRODUCTS.empty
    // Relies on the tests before it having saved two versions for this product.
    const standards = await demo.get('/api/Product/LoafStandardTitleList', { productCode: p.ProductGuCode })
    expect(standards.Data.map((s: Form) => s.StandardType)).toEqual(['国家标准', '企业标准'])
    // The id of one title opens a detail that joins the entry with its record: the participation,
    // statement and patent rows belong to the record.
    const detail = await demo.get('/api/Product/GetProductStandardDetail', { standardCode: standards.Data[0].GuidId })
    expect(detail.Data).toMatchObject({ ParticipateItem: '行业标准', StatementItem: '企业标准', IsPatentInvolved: '是', Version: 2 })
    const origin = await demo.get('/api/Product/LoadOriginTitleList', { productCode: p.ProductGuCode })
    const record = await demo.get('/api/Product/GetProductOriginDetail', { originCode: origin.Data.Title[0].GuidId })
    expect(record.Data).toMatchObject({ ProduceBatchCode: 'CY20260002', OriginInstitutionName: '长三角商品溯源平台', Version: 2 })
  })

  it.each(RECORDS)('$kind: an add for a product that has the record stores a new version', async (r) => {
    const p = PRODUCTS.complete
    // Versions run from 1 without gaps, so their count is also the newest number and the next save
    // must answer one more.
    const before = await versions(p.ProductGuCode, r.kind)
    const res = await demo.post(r.add, r.form(p, f))
    expect(res.Data.Version).toBe(before.length + 1)
    expect((await demo.get(r.read, p)).Data.Version).toBe(before.length + 1)
  })

  it('reads a demo record as its form record, with the form defaults where the record has nothing', async () => {
    const res = await demo.get('/api/Detection/GetLiftDetectionByProductGuCode', PRODUCTS.partly)
    expect(res.Data).toMatchObject({ ...PRODUCTS.partly, IsApprobate: false, ProductCertificationName: '', CertifiedDocuments: '' })
    // Besides the fields, this fixes the list at exactly one entry.
    expect(res.Data.detectionDetailList).toEqual([expect.objectContaining({ DetectionCategory: 1, DetectionNO: 'ZH2026-0002', GuidId: expect.any(String) })])
  })

  it('numbers concurrent saves of one record one after another', async () => {
    const r = RECORDS[3]
    const p = PRODUCTS.partly
    // The four requests start together, none waiting for another. If two of them took the same
    // newest number as their base, one version would appear twice.
    const answers = await Promise.all(Array.from({ length: 4 }, () => demo.post(r.add, r.form(p, f))))
    expect(answers.map((a) => a.Code)).toEqual(['200', '200', '200', '200'])
    // Sorted because the answers may be numbered in any order. Starting at 1 requires that this
    // product has no such record beforehand.
    expect(answers.map((a) => a.Data.Version).sort()).toEqual([1, 2, 3, 4])
  })
})

describe('the product a record names', () => {
  it.each(RECORDS)("$kind: another enterprise's product is answered as one that does not exist, and stays unchanged", async (r) => {
    // Created before the snapshot, since a new enterprise changes the database itself.
    const other = await newEnterprise(t.app)
    const before = await snapshot(t.app)
    for (const p of [PRODUCTS.complete, PRODUCTS.empty]) {
      // The same answer as for an unknown code, so it does not reveal that the product exists.
      expect(await other.get(r.read, p)).toMatchObject({ Code: '999', Message: '产品不存在' })
      for (const url of [r.add, r.edit]) expect(await other.post(url, r.form(p, f))).toMatchObject({ Code: '999', Message: '产品不存在' })
    }
    expect(await snapshot(t.app)).toBe(before)
  })

  it.each(RECORDS)('$kind: a product whose application was refused takes no record; a waiting one does', async (r) => {
    const before = await snapshot(t.app)
    for (const url of [r.add, r.edit]) {
      expect(await demo.post(url, r.form(PRODUCTS.refused, f))).toMatchObject({ Code: '999', Message: '该产品申请未通过审核，请修改产品后再填写评价资料' })
    }
    // Has to be compared before the next request, which does store a record.
    expect(await snapshot(t.app)).toBe(before)
    expect(await demo.post(r.add, r.form(PRODUCTS.waiting, f))).toMatchObject({ Code: '200' })
  })

  it('reads a record only with the bar code of its product', async () => {
    const res = await demo.get('/api/Insurancefund/GetLiftInsurancefundByProductGuCode', { ...PRODUCTS.complete, Barcode: '6971234560103' })
    expect(res).toMatchObject({ Code: '999', Message: '产品条码/产品自编码与产品不符' })
    // Leaving the bar code out has a message of its own, different from that for a wrong one.
    expect(await demo.get('/api/Insurancefund/GetLiftInsurancefundByProductGuCode', { ProductGuCode: PRODUCTS.complete.ProductGuCode })).toMatchObject({
      Code: '999',
      Message: '产品条码/产品自编码不能为空',
    })
  })
})

/** JSON texts of odd values; 1e400 reads as Infinity. */
const ODD_JSON = [
  '1e400',
  '-1',
  '0',
  '1.5',
  '9007199254740993',
  '"\\u0000"',
  '"a\\u0000b"',
  '[]',
  '["x"]',
  '{}',
  '{"a":1}',
  'true',
  'null',
  JSON.stringify('字'.repeat(5000)),
]

/**
 * A marker is needed because JSON.stringify cannot write some of these texts: Infinity would
 * become null, and 9007199254740993 would already have been rounded as a number.
 */
const ODD = '__ODD__'

/** The form with `path` (a field, or list.index.field) set to the marker, as JSON with the marker replaced by `json`. */
function oddBody(form: Form, path: string[], json: string): string {
  // The caller uses one form for all paths; without the copy, markers from earlier rounds would
  // stay in it.
  const copy = structuredClone(form)
  let at: Record<string, unknown> = copy
  // Walks to the parent of the last key. For list, '0', field it stops at the first entry, as a
  // text index works on arrays.
  for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>
  at[path[path.length - 1]] = ODD
  // The marker's quotes are replaced with it, so the odd value stands bare, as in "Number":1e400.
  // Only the first match is replaced, and there is just one.
  return JSON.stringify(copy).replace(`"${ODD}"`, json)
}

function fieldPaths(form: Form): string[][] {
  const paths: string[][] = []
  for (const [key, value] of Object.entries(form)) {
    paths.push([key])
    // Takes the fields from the first entry, so a list in the form must not be empty. The list
    // itself is a path too, pushed just before.
    if (Array.isArray(value)) for (const field of Object.keys(value[0] as Form)) paths.push([key, '0', field])
  }
  return paths
}

describe('odd input', () => {
  it.each(RECORDS)('$kind: every field, entries too, is refused or taken, never a server error', async (r) => {
    const form = r.form(PRODUCTS.empty, f)
    for (const path of fieldPaths(form)) {
      for (const json of ODD_JSON) {
        const res = await t.app.inject({
          method: 'POST',
          url: r.add,
          headers: { authorization: demo.bearer, 'content-type': 'application/json' },
          payload: oddBody(form, path, json),
        })
        const body = res.json()
        // The label is cut to 20 characters because one of the odd values is 5000 long.
        expect(res.statusCode, `${path.join('.')} = ${json.slice(0, 20)}: ${body.Message}`).toBeLessThan(500)
        expect(['200', '999', '001'], `${path.join('.')} = ${json.slice(0, 20)}`).toContain(body.Code)
      }
    }
    const stored = await t.app.db.selectFrom('evaluation_records').select('body').execute()
    const entries = await t.app.db.selectFrom('evaluation_entries').select('body').execute()
    expect(JSON.stringify([stored, entries])).not.toContain('\\u0000')
  })

  it.each(RECORDS)('$kind: odd query keys of the read are answered without a server error', async (r) => {
    // These are already in query form. 'a&ProductGuCode=b' adds a second parameter, so
    // ProductGuCode arrives twice whichever key is being tried.
    for (const value of ['', '%00', '1e400', 'a&ProductGuCode=b', '%27%20or%201%3D1%20--', 'x'.repeat(200)]) {
      for (const key of ['ProductGuCode', 'Barcode']) {
        const query = { ...PRODUCTS.complete, [key]: '__V__' }
        const qs = Object.entries(query)
          .map(([k, v]) => `${k}=${v === '__V__' ? value : encodeURIComponent(v)}`)
          .join('&')
        const res = await t.app.inject({ method: 'GET', url: `${r.read}?${qs}`, headers: { authorization: demo.bearer } })
        expect(res.statusCode, `${key}=${value}`).toBeLessThan(500)
        // Code 200 is left out on purpose: with one of the two keys spoiled, no record may be
        // answered.
        expect(['999', '001'], `${key}=${value}`).toContain(res.json().Code)
      }
    }
  })
})
