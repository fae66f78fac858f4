/**
 * Reviewing through the console: the queue with its filters and counts, one
 * submission in full with its versions, the decisions (and two reviewers
 * deciding at once), reports, ratings and organisation applications.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUDIT } from '../src/db/tables/workspace.js'
import { loggedInConsole, operator, type ConsoleBrowser } from './consoleSupport.js'
import { multipartFile, PNG_1X1, startTestService, type TestService } from './helpers.js'
import { enterpriseAt, messagesOf, productOf, reportsOf, submit } from './reviewSupport.js'

/**
 * One service, one database and two logged-in reviewers serve the whole run, so rows written by
 * one test are still there for the next. Exact lists and counts hold only when a search is
 * narrowed to names or ids the test made itself.
 */
let t: TestService
let li: ConsoleBrowser
let zhou: ConsoleBrowser

beforeAll(async () => {
  t = await startTestService({ DEMO_DATA: 'off' })
  // The operators must be stored before the logins below, because loggedInConsole throws when
  // Login answers any Code but 200.
  await operator(t.app, 'li')
  await operator(t.app, 'zhou')
  li = await loggedInConsole(t.app, 'li')
  zhou = await loggedInConsole(t.app, 'zhou')
})
afterAll(async () => {
  // If startTestService fails, t is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await t?.close()
})

const DAY = 86_400_000
/**
 * Shared by both helpers below, so no two of their requests use the same number. It becomes the
 * last part of an IPv4 address and must stay at 255 or below; one laboratory application takes six
 * numbers, five for pictures and one for the form.
 */
let ipCounter = 0

/**
 * Uploads the one-pixel PNG through the public route and answers the address in Data, which the
 * forms then send back as "address,file name".
 */
async function storedPicture(): Promise<string> {
  const { payload, headers } = multipartFile(PNG_1X1, { filename: 'a.png', contentType: 'image/png' })
  const res = await t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload, headers, remoteAddress: `10.9.0.${++ipCounter}` })
  return res.json().Data as string
}

/** A laboratory application sent as the public form sends it; answers its id. */
async function laboratoryApplication(name: string): Promise<number> {
  // The uploads run together, yet Promise.all keeps their order, so each name gets its own
  // address. Each call raises ipCounter before its first await and therefore has a distinct remote
  // address.
  const [logo, lab, cma, cnas, other] = await Promise.all(Array.from({ length: 5 }, storedPicture))
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Organization/AddOrganization',
    remoteAddress: `10.8.0.${++ipCounter}`,
    payload: {
      Type: 1,
      NationalStandard: '2',
      Name: name,
      Logo: `${logo},logo.png`,
      ProviceCode: '33',
      CityCode: '3301',
      DistrictCode: '330106',
      Address: '文三路 100 号',
      WebSite: 'https://lab.example.com',
      Introduce: '第三方检验检测实验室',
      DetectionRange: '食品、农产品',
      list: [{ LaboratoryprojectId: 1 }, { LaboratoryprojectId: 3 }],
      LaboratoryPhotos: `${lab},a.png`,
      CMSPhotos: `${cma},cma.png`,
      CNASPhotos: `${cnas},cnas.png`,
      OtherPhotos: `${other},other.png`,
      CountryCode: 'CN',
    },
  })
  expect(res.json().Code).toBe('200')
  // The id is looked up by name instead of being read from the answer, so each caller must pass a
  // name no other application has; with a duplicate this could pick the wrong row.
  const row = await t.app.db.selectFrom('organization_applications').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return row.id
}

/**
 * Targets are compared as text, which lets the same helper take a numeric product id and an
 * enterprise's credit code. Ordering by id gives the decisions in the order they were written.
 */
const auditRows = (kind: string, target: number | string) =>
  t.app.db.selectFrom('audit_trail').selectAll().where('kind', '=', kind).where('target', '=', String(target)).orderBy('id').execute()

describe('the queue', () => {
  it('lists what waits, oldest first, filtered by kind, enterprise and date, with the counts of each kind', async () => {
    const now = Date.now()
    const a = await enterpriseAt(t.app, 5, '绍兴队列甲有限公司')
    const b = await enterpriseAt(t.app, 5, '嘉兴队列乙有限公司')
    const pa = await productOf(t.app, a.id, { state: AUDIT.submitted, submittedAt: now - 5 * DAY })
    const pb = await productOf(t.app, b.id, { state: AUDIT.approved, submittedAt: now - 9 * DAY })
    const detection = await submit(t.app, b.id, pb, 'detection', { now: now - 8 * DAY })
    const origin = await submit(t.app, b.id, pb, 'origin', { now: now - 1 * DAY })
    const org = await laboratoryApplication('队列检测实验室')

    const all = (await li.get('Queue', { query: { enterprise: '队列' } })).body
    expect(all.Data.rows.map((r: { kind: string; id: number }) => [r.kind, r.id])).toEqual([
      ['detection', detection],
      ['product', pa.id],
      ['origin', origin],
      ['organization', org],
    ])
    expect(all.Count).toBe(4)
    expect(all.Data.counts).toMatchObject({ product: 1, detection: 1, origin: 1, organization: 1, standard: 0, insurance: 0 })
    expect(all.Data.rows[0]).toMatchObject({ kindName: '检验检测', enterpriseName: '嘉兴队列乙有限公司', productCode: pb.code, version: 1 })

    const day = (ms: number) => new Date(ms).toLocaleDateString('sv-SE')
    const cases: Array<[Record<string, string>, Array<[string, number]>]> = [
      [{ kind: 'product' }, [['product', pa.id]]],
      [{ kind: 'organization' }, [['organization', org]]],
      [
        { enterprise: '嘉兴队列' },
        [
          ['detection', detection],
          ['origin', origin],
        ],
      ],
      [{ from: day(now - 6 * DAY), to: day(now - 2 * DAY) }, [['product', pa.id]]],
      [{ to: day(now - 8 * DAY) }, [['detection', detection]]],
    ]
    for (const [filter, expected] of cases) {
      const q = (await li.get('Queue', { query: { enterprise: '队列', ...filter } })).body
      expect({ filter, rows: q.Data.rows.map((r: { kind: string; id: number }) => [r.kind, r.id]) }).toEqual({ filter, rows: expected })
    }
    // Pages cut the merged list: the second page of two starts where the first ended.
    const second = (await li.get('Queue', { query: { enterprise: '队列', pageIndex: 2, pageSize: 2 } })).body
    expect(second.Data.rows.map((r: { id: number }) => r.id)).toEqual([origin, org])
  })
})

describe('deciding', () => {
  it('refuses a product application with its reason sent to the enterprise; the resubmitted version is decided again, the first kept in its history', async () => {
    const ent = await enterpriseAt(t.app, 4)
    const p = await productOf(t.app, ent.id, { state: AUDIT.submitted, name: '桂花龙井' })
    expect((await li.post('Refuse', { kind: 'product', id: p.id, reason: '  ' })).body.Message).toMatch(/请填写不通过的原因/)
    const refused = await li.post('Refuse', { kind: 'product', id: p.id, reason: '产品图片不清晰' })
    expect(refused.body).toMatchObject({ Code: '200', Message: '已设为不通过，原因已发送给企业' })
    expect((await messagesOf(t.app, ent.id)).at(-1)?.content).toContain('原因：产品图片不清晰')

    // The enterprise edits it and sends it again, as EditProductApplyData leaves it.
    await t.app.db
      .updateTable('products')
      .set({ pro_name: '桂花龙井茶', audit_state: AUDIT.submitted, refuse_reason: '', submitted_at: Date.now() })
      .where('id', '=', p.id)
      .execute()
    const detail = (await li.get('Submission', { query: { kind: 'product', id: p.id } })).body.Data
    expect(detail).toMatchObject({ state: 'waiting', stateText: '已提交', historic: false, enterprise: { level: 4 } })
    expect(detail.sections[0].rows).toEqual(expect.arrayContaining([{ key: 'ProName', label: '产品名称', value: '桂花龙井茶' }]))
    expect(detail.versions.map((v: { label: string; stateText: string }) => [v.label, v.stateText])).toEqual([
      ['当前版本', '已提交'],
      ['第 1 次提交', '未通过'],
    ])
    const first = (await li.get('Submission', { query: { kind: 'product', id: p.id, auditId: detail.versions[1].auditId } })).body.Data
    expect(first).toMatchObject({ historic: true, state: 'refused', refuseReason: '产品图片不清晰' })
    expect(first.sections[0].rows).toEqual(expect.arrayContaining([{ key: 'ProName', label: '产品名称', value: '桂花龙井' }]))

    expect((await zhou.post('Approve', { kind: 'product', id: p.id })).body.Code).toBe('200')
    expect((await auditRows('product', p.id)).map((r) => [r.actor, r.action])).toEqual([
      ['li', 'refuse'],
      ['zhou', 'approve'],
    ])
  })

  it.each([
    ['approve, approve', [true, true]],
    ['approve, refuse', [true, false]],
    ['refuse, approve', [false, true]],
  ])('two reviewers deciding one application at once (%s): one decides, the other is told, nothing is applied twice', async (_what, verdicts) => {
    const ent = await enterpriseAt(t.app, 4)
    const p = await productOf(t.app, ent.id, { state: AUDIT.submitted })
    const answers = await Promise.all(
      [li, zhou].map((b, i) =>
        verdicts[i] ? b.post('Approve', { kind: 'product', id: p.id }) : b.post('Refuse', { kind: 'product', id: p.id, reason: '资料不全' }),
      ),
    )
    const codes = answers.map((a) => a.body.Code).sort()
    expect(codes).toEqual(['200', '409'])
    const late = answers.find((a) => a.body.Code === '409')!
    expect(late.body.Message).toMatch(/^该提交已被其他审核员处理（当前状态：(已通过|未通过)），未作改动$/)
    // A refusal like any other: HTTP 200, the envelope without data.
    expect(late.status).toBe(200)
    expect(late.body).toMatchObject({ Data: null, Count: 0 })
    expect(await auditRows('product', p.id)).toHaveLength(1)
    expect(await messagesOf(t.app, ent.id)).toHaveLength(1)
  })

  it('six reviewers approving the last record at once draw up one report', async () => {
    const names = ['r1', 'r2', 'r3', 'r4']
    for (const n of names) await operator(t.app, n)
    // With li and zhou this makes six separate sessions, hence one 200 and five 409 answers below.
    const browsers = [li, zhou, ...(await Promise.all(names.map((n) => loggedInConsole(t.app, n))))]
    const ent = await enterpriseAt(t.app, 3)
    const p = await productOf(t.app, ent.id)
    // Detection is approved first so that insurance is the last record still needed. Approving it
    // then draws up the report within the same request, and the winner's message carries the
    // report's number.
    expect((await li.post('Approve', { kind: 'detection', id: await submit(t.app, ent.id, p, 'detection') })).body.Code).toBe('200')
    const insurance = await submit(t.app, ent.id, p, 'insurance')
    const answers = await Promise.all(browsers.map((b) => b.post('Approve', { kind: 'insurance', id: insurance })))
    expect(answers.filter((a) => a.body.Code === '200')).toHaveLength(1)
    expect(answers.filter((a) => a.body.Code === '409')).toHaveLength(5)
    expect(answers.find((a) => a.body.Code === '200')!.body.Message).toMatch(/已出具评价报告 TVX-PJ-/)
    expect(await reportsOf(t.app, p.code)).toHaveLength(1)
  })

  it('shows a record with its entries, its choices as texts, its files and every version', async () => {
    const ent = await enterpriseAt(t.app, 5)
    const p = await productOf(t.app, ent.id)
    const report = await storedPicture()
    const v1 = await submit(t.app, ent.id, p, 'detection')
    await li.post('Refuse', { kind: 'detection', id: v1, reason: '报告模糊' })
    const v2 = await submit(t.app, ent.id, p, 'detection', {
      entries: [
        { DetectionReportFile: `${report},报告.png`, DetectionCategory: 1, DetectionNO: 'JC-2', CommissionInstitution: '杭州检测所', DetectionBatch: 'B-2' },
      ],
    })
    const d = (await li.get('Submission', { query: { kind: 'detection', id: v2 } })).body.Data
    expect(d).toMatchObject({ kindName: '检验检测', state: 'waiting', product: { code: p.code } })
    expect(d.versions.map((v: { id: number; stateText: string; current: boolean }) => [v.id, v.stateText, v.current])).toEqual([
      [v2, '待审核', true],
      [v1, '未通过', false],
    ])
    const entry = d.sections[1]
    expect(entry.title).toBe('产品检测信息 1')
    expect(entry.report).toEqual({ url: report, name: '报告.png', type: 'image' })
    const choice = await t.app.db.selectFrom('record_choices').select('text').where('kind', '=', 'detection').where('value', '=', '1').executeTakeFirstOrThrow()
    expect(entry.rows).toEqual(
      expect.arrayContaining([
        { key: 'DetectionCategory', label: '检测机构类型', value: choice.text },
        { key: 'DetectionNO', label: '检测报告编号', value: 'JC-2' },
        { key: 'DetectionReportFile', label: '检测报告', value: '1 个文件', files: [{ url: report, name: '报告.png', type: 'image' }] },
      ]),
    )
    expect(d.report).toMatchObject({ state: 'missing' })
  })

  it('shows a version a newer one replaced while it waited, in the history and on its own, and decides nothing on it', async () => {
    const ent = await enterpriseAt(t.app, 5)
    const p = await productOf(t.app, ent.id)
    const v1 = await submit(t.app, ent.id, p, 'origin')
    const v2 = await submit(t.app, ent.id, p, 'origin')
    const current = (await li.get('Submission', { query: { kind: 'origin', id: v2 } })).body
    expect(current.Code).toBe('200')
    expect(current.Data.versions.map((v: { id: number; stateText: string }) => [v.id, v.stateText])).toEqual([
      [v2, '待审核'],
      [v1, '已由新版本取代'],
    ])
    const replaced = (await li.get('Submission', { query: { kind: 'origin', id: v1 } })).body
    expect(replaced).toMatchObject({ Code: '200', Data: { state: 'superseded', stateText: '已由新版本取代' } })
    expect((await li.post('Approve', { kind: 'origin', id: v1 })).body.Code).not.toBe('200')
  })

  it('refuses to read a file the service did not store', async () => {
    // A path on the server, an address elsewhere, a path that climbs out of /files/, and a name in
    // the right form that was not stored: all four get the same answer.
    for (const url of ['/etc/passwd', 'http://127.0.0.1/x.png', '/files/../../olvane.sqlite', '/files/0123456789abcdef0123456789abcdef.png']) {
      expect((await li.get('RecognizeReport', { query: { url } })).body).toMatchObject({ Code: '999', Message: '只能识别本系统保存的文件' })
    }
  })

  it('issues a report when the records are complete, and rates an enterprise', async () => {
    const ent = await enterpriseAt(t.app, 3, '湖州评定测试有限公司')
    const p = await productOf(t.app, ent.id)
    expect((await li.post('IssueReport', { productCode: p.code })).body.Message).toMatch(/还缺少已审核通过的记录：检验检测、质量保险/)
    // Approved outside the console (the command, AUTO_REVIEW), so the report waits to be issued.
    for (const kind of ['detection', 'insurance'] as const) {
      const id = await submit(t.app, ent.id, p, kind)
      await t.app.db.updateTable('evaluation_records').set({ state: 'approved', reviewed_at: Date.now() }).where('id', '=', id).execute()
    }
    const issued = await li.post('IssueReport', { productCode: p.code })
    expect(issued.body.Message).toMatch(/^已出具评价报告 TVX-PJ-/)
    const again = await li.post('IssueReport', { productCode: p.code })
    expect(again.status).toBe(200)
    expect(again.body).toEqual({ Code: '409', Message: `当前记录的评价报告已出具：${issued.body.Data.reportNo}`, Data: null, Count: 0 })

    const { credit_code } = await t.app.db.selectFrom('enterprises').select('credit_code').where('id', '=', ent.id).executeTakeFirstOrThrow()
    expect((await li.post('Rate', { creditCode: credit_code, grade: 'B' })).body.Message).toMatch(/^已更换质量信用评定：B 级/)
    const list = (await li.get('Enterprises', { query: { name: '湖州评定' } })).body
    expect(list.Data).toEqual([expect.objectContaining({ name: '湖州评定测试有限公司', grade: 'B' })])
    expect((await auditRows('enterprise', credit_code)).map((r) => [r.actor, r.action])).toEqual([['li', 'rate']])
  })
})

describe('organisation applications', () => {
  it('an approved application joins the organisations of its type, with its pictures, region and projects', async () => {
    const id = await laboratoryApplication('西溪检测实验室')
    const detail = (await li.get('Submission', { query: { kind: 'organization', id } })).body.Data
    expect(detail).toMatchObject({ kindName: '机构入驻申请', state: 'waiting' })
    expect(detail.sections[0].rows).toEqual(
      expect.arrayContaining([
        { key: 'Type', label: '机构类别', value: '实验室' },
        { key: 'Region', label: '所在地区', value: '浙江省杭州市西湖区' },
      ]),
    )
    expect(detail.sections[1].rows).toEqual(expect.arrayContaining([{ key: 'list', label: '实验室项目', value: '食品检测、化妆品检测' }]))

    const [a, b] = await Promise.all([li.post('Approve', { kind: 'organization', id }), zhou.post('Approve', { kind: 'organization', id })])
    expect([a.body.Code, b.body.Code].sort()).toEqual(['200', '409'])

    const tab = await t.app.inject({ method: 'GET', url: '/api/Organization/GetServiceOrganizationPageList?id=20&name=西溪检测&pageIndex=1&pageSize=10' })
    expect(tab.json().Data).toEqual([expect.objectContaining({ Name: '西溪检测实验室', NationalStandard: '检验检测机构', WebSite: 'https://lab.example.com' })])
    expect(tab.json().Data[0].Logo).toMatch(/^\/files\/[0-9a-f]{32}\/a\.png$/)
    const org = await t.app.db.selectFrom('service_organizations').selectAll().where('application_id', '=', id).executeTakeFirstOrThrow()
    expect(org).toMatchObject({ type_id: 20, district_code: '330106', detection_range: '食品、农产品' })
    expect(org.cms_photos).toMatch(/cma\.png$/)
    const projects = await t.app.db
      .selectFrom('service_organization_projects')
      .select('project_id')
      .where('organization_id', '=', org.id)
      .orderBy('project_id')
      .execute()
    expect(projects.map((p) => p.project_id)).toEqual([1, 3])
  })

  it('a refused application keeps its reason and joins nothing', async () => {
    const id = await laboratoryApplication('拒绝检测实验室')
    // The reason is sent with a closing full stop and stored without it, as the row below shows.
    expect((await li.post('Refuse', { kind: 'organization', id, reason: '资质证书已过期。' })).body.Code).toBe('200')
    const row = await t.app.db.selectFrom('organization_applications').select(['status', 'refuse_reason']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 2, refuse_reason: '资质证书已过期' })
    expect(await t.app.db.selectFrom('service_organizations').select('id').where('application_id', '=', id).execute()).toEqual([])
    // Once refused, the application has left the queue, so even a search by its own name counts
    // nothing.
    expect((await li.get('Queue', { query: { kind: 'organization', enterprise: '拒绝检测' } })).body.Count).toBe(0)
  })
})
