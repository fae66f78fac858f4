/**
 * The console's directory content on the service: the organisations tab
 * (types, counters, organisations on and off, an approved application among
 * them), the enterprise directory with its sheet import (a check that writes
 * nothing, an import that is all rows or none), and the download center
 * (columns, office files recognised by their content, 20 MB for these alone,
 * withdrawal) — each as the phone's public calls see it, on a second service
 * instance of the same database too, and each change in the audit trail.
 */
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { strToU8, zipSync } from 'fflate'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_DOWNLOAD_BYTES } from '../src/files/office.js'
import { referencedNames } from '../src/files/sweep.js'
import { storedNameOf } from '../src/files/store.js'
import { contentDesk, type ConsoleBrowser, type ContentDesk } from './consoleSupport.js'
import { multipartFile, PNG_1X1, TINY_PDF, type TestService } from './helpers.js'

/**
 * One service for the file. Rows, tab orders and files pass from test to test, which is why
 * several tests put back what they switched off or reordered.
 */
let t: TestService
let editor: ConsoleBrowser
let admin: ConsoleBrowser
let reviewer: ConsoleBrowser
let other: FastifyInstance

let desk: ContentDesk

beforeAll(async () => {
  desk = await contentDesk()
  ;({ t, editor, admin, reviewer, other } = desk)
})
afterAll(async () => {
  await desk?.close()
})

/**
 * A plain request with no login, on whichever instance is passed in; the default is looked up at
 * call time, after beforeAll has set t.
 */
const publicGet = async (url: string, app = t.app) => (await app.inject({ url })).json()
/**
 * The file takes up the body, so further arguments such as the directory type travel in the query.
 * The filename is free to disagree with the bytes, which the tests on content recognition use.
 */
const upload = (who: ConsoleBrowser, action: string, bytes: Buffer, filename: string, query?: Record<string, string | number>) => {
  const { payload, headers } = multipartFile(bytes, { filename })
  return who.call('POST', action, { body: payload, headers, query })
}
/** The newest audit rows of `action`. */
const auditOf = async (action: string) => (await admin.get('Audit', { query: { action, pageSize: 5 } })).body.Data

// ---- office files, built as the programs write them

const CONTENT_TYPES = (main: string, part: string) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  `<Default Extension="xml" ContentType="application/xml"/><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>` +
  `<Override PartName="/${part}" ContentType="${main}"/></Types>`
/**
 * Builds the smallest zip that passes for an office file: the content types list and one main
 * part. The part is an empty element, so a file accepted here was accepted for its declared main
 * type and not for a readable document.
 */
const office = (main: string, part: string) =>
  Buffer.from(zipSync({ '[Content_Types].xml': strToU8(CONTENT_TYPES(main, part)), [part]: strToU8('<?xml version="1.0"?><x/>') }))
const DOCX = office('application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml', 'word/document.xml')
const PPTX = office('application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml', 'ppt/presentation.xml')
/**
 * The same part name as in DOCX with a different main type, so nothing but that type tells a
 * document with macros from one without.
 */
const DOCM = office('application/vnd.ms-word.document.macroEnabled.main+xml', 'word/document.xml')
/**
 * The other way round: the part has the right name, but the list that would declare its type is
 * not in the zip.
 */
const NO_TYPES = Buffer.from(zipSync({ 'word/document.xml': strToU8('<x/>') }))
/**
 * Begins with MZ, the well-known mark of a Windows program, followed by padding. It is uploaded
 * under harmless names to show that the name does not decide.
 */
const EXE = Buffer.concat([Buffer.from('MZ'), Buffer.from([0x90, 0, 3, 0, 0, 0, 4, 0]), Buffer.alloc(200, 0)])

/**
 * The heading is sheet row 1, so rows[0] becomes row 2. The row numbers in the import messages
 * below count this way.
 */
async function sheet(rows: string[][], heading = ['企业名称', '证书编号', '证书等级', '颁发日期']): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const ws = workbook.addWorksheet('企业名录')
  ws.addRow(heading)
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

describe('who may keep the directory content', () => {
  const calls: Array<[string, 'GET' | 'POST', Record<string, unknown>]> = [
    ['OrganizationTypes', 'GET', {}],
    ['OrganizationCounters', 'GET', {}],
    ['Organizations', 'GET', { typeId: 62 }],
    ['Companies', 'GET', { type: 1 }],
    ['DownloadColumns', 'GET', {}],
    ['Downloads', 'GET', {}],
    ['SaveDownloadColumn', 'POST', { name: '角色检查栏目' }],
  ]
  it.each(calls)('%s: a reviewer is refused, an editor and an admin are let in', async (action, method, args) => {
    // The same arguments go into the body for a POST and into the query for a GET.
    const asReviewer = await reviewer.call(method, action, method === 'POST' ? { body: args } : { query: args as Record<string, number> })
    expect(asReviewer.status).toBe(403)
    expect(asReviewer.body).toMatchObject({ Code: '403', Message: '无权进行此操作' })
    for (const [i, who] of [editor, admin].entries()) {
      // Appends 0 for the editor and 1 for the admin, so the two save columns with different names
      // and neither can get in the way of the other.
      const body = method === 'POST' ? { ...args, name: `${args.name}${i}` } : undefined
      const answer = await who.call(method, action, method === 'POST' ? { body } : { query: args as Record<string, number> })
      expect(answer.status).toBe(200)
      expect(answer.body.Code).toBe('200')
    }
  })

  it.each(['UploadDownloadFile', 'CheckCompanyImport'])('%s (an upload) is refused to a reviewer', async (action) => {
    // A PDF is no directory sheet, yet the answer is 403 for both actions: the role is settled
    // before the content of the file matters.
    expect((await upload(reviewer, action, TINY_PDF, 'a.pdf', { type: 1 })).status).toBe(403)
  })
})

describe('service organisations', () => {
  // Reads one tab as the phone does. With 100 rows to a page the whole tab fits, so an id that is
  // absent has really been taken off.
  const tab = async (typeId: number, app = t.app) =>
    (await publicGet(`/api/Organization/GetServiceOrganizationPageList?id=${typeId}&pageIndex=1&pageSize=100`, app)) as {
      Data: Array<{ Id: number; Name: string; NationalStandard: string; WebSite: string }>
      Count: number
    }

  it('adds an organisation last in its tab; switched off it leaves the public list on every instance, and comes back', async () => {
    const saved = await editor.post('SaveOrganization', {
      typeId: 20,
      name: '浙江质检技术有限公司',
      nationalStandard: '检验检测机构',
      logo: '',
      contact: '0571-88886666',
      webSite: 'https://lab.example.cn',
      introduce: '食品与农产品检测',
      enabled: true,
    })
    expect(saved.body.Code).toBe('200')
    const id = saved.body.Data.id
    for (const app of [t.app, other]) {
      const list = await tab(20, app)
      // Checked on both instances straight after the save, so the second process must be reading
      // the table and not a list it loaded at its start.
      expect(list.Data.at(-1)).toMatchObject({ Id: id, Name: '浙江质检技术有限公司', NationalStandard: '检验检测机构', WebSite: 'https://lab.example.cn' })
    }
    // Taken while the organisation is still on. Below, Count must fall by one as well, not just
    // the rows, or the phone would expect a row that never comes.
    const before = (await tab(20)).Count
    expect((await editor.post('SetOrganizationEnabled', { id, enabled: false })).body).toMatchObject({ Code: '200', Message: '已下线，机构页不再显示' })
    for (const app of [t.app, other]) {
      const list = await tab(20, app)
      expect(list.Data.map((o) => o.Id)).not.toContain(id)
      expect(list.Count).toBe(before - 1)
    }
    // The console still lists it, marked off.
    const rows = (await editor.get('Organizations', { query: { typeId: 20, text: '浙江质检', pageSize: 100 } })).body.Data
    // An exact list of one, so the search text must match no other organisation in tab 20. The
    // contact comes back here because the console shows it to editors.
    expect(rows).toEqual([expect.objectContaining({ id, enabled: false, contact: '0571-88886666', fromApplication: false })])
    expect((await editor.post('SetOrganizationEnabled', { id, enabled: false })).body).toMatchObject({ Code: '999', Message: '该机构已下线' })
    await editor.post('SetOrganizationEnabled', { id, enabled: true })
    // Switching on again needs no new save: the same row, with the same id, returns to the tab.
    expect((await tab(20)).Data.map((o) => o.Id)).toContain(id)

    const [off] = await auditOf('organization-disable')
    expect(off).toMatchObject({ actor: 'lin.editor', kind: 'service-organization', target: String(id) })
  })

  // Each change replaces one field of a valid body. The logo address has the right form but was
  // never uploaded. Types 67 and 18 exist, but they are the join button and the title of the page,
  // not tabs an organisation can belong to.
  it.each([
    [{ name: '  ' }, '请填写机构名称'],
    [{ webSite: 'javascript:alert(1)' }, '官方链接须以 http:// 或 https:// 开头'],
    [{ logo: '/files/0123456789abcdef0123456789abcdef.png' }, 'Logo图片须为本系统上传的图片'],
    [{ typeId: 67 }, '请选择机构所属的类型'],
    [{ typeId: 18 }, '请选择机构所属的类型'],
  ])('refuses %o: %s', async (change, message) => {
    const body = { typeId: 62, name: '某机构', nationalStandard: '', logo: '', contact: '', webSite: '', introduce: '', enabled: true, ...change }
    expect((await editor.post('SaveOrganization', body)).body).toMatchObject({ Code: '999', Message: message })
  })

  it('keeps the before and after of an edit in the trail', async () => {
    const [first] = (await editor.get('Organizations', { query: { typeId: 21, pageSize: 1 } })).body.Data
    // The row from the list is reused as the body of the save. The three fields removed next
    // belong to the list alone; the others go back as they came, so that the introduction is the
    // one change.
    const body = { ...first, introduce: '新的机构简介', id: first.id }
    delete body.fromApplication
    delete body.sort
    delete body.updatedText
    expect((await editor.post('SaveOrganization', body)).body.Code).toBe('200')
    const [row] = await auditOf('organization-edit')
    const detail = JSON.parse(row.detail ?? '{}')
    // Takes the changes from the row when the trail has them unpacked, and otherwise from its JSON
    // detail. If neither holds them the value is undefined and the comparison below fails.
    const changes = row.changes ?? detail.changes
    // One entry, although the whole organisation was sent: fields with the same value before and
    // after are not recorded.
    expect(changes).toEqual([{ field: '简介', before: first.introduce, after: '新的机构简介' }])
    expect((await tab(21)).Data.find((o) => o.Id === first.id)).toBeDefined()
  })

  it('an application approved in the console is a row editors edit and switch off', async () => {
    // Sent as the phone's public form sends it, without a login. Type 2 lands in tab 21 and
    // standard '3' is shown as 认证机构, as the row read back after the approval proves.
    const sent = await t.app.inject({
      method: 'POST',
      url: '/api/Organization/AddOrganization',
      remoteAddress: '10.9.0.1',
      payload: { Type: 2, NationalStandard: '3', Name: '华东认证有限公司', WebSite: 'https://cert.example.cn', Introduce: '体系认证' },
    })
    expect(sent.json().Code).toBe('200')
    // The id is looked up in the table by name, because the approval needs the number of the
    // application and not that of the organisation it becomes.
    const application = await t.app.db.selectFrom('organization_applications').select('id').where('name', '=', '华东认证有限公司').executeTakeFirstOrThrow()
    // Approved by the admin, since an editor may not call Approve. This is the step that creates
    // the organisation the editor then works on.
    expect((await admin.post('Approve', { kind: 'organization', id: application.id })).body.Code).toBe('200')
    const [row] = (await editor.get('Organizations', { query: { typeId: 21, text: '华东认证', pageSize: 10 } })).body.Data
    expect(row).toMatchObject({ fromApplication: true, enabled: true, nationalStandard: '认证机构' })
    // Fields set to undefined drop out when the body is written as JSON, which has the same effect
    // as the deletes in the test before.
    await editor.post('SaveOrganization', { ...row, fromApplication: undefined, sort: undefined, updatedText: undefined, name: '华东认证集团有限公司' })
    expect((await tab(21)).Data.map((o) => o.Name)).toContain('华东认证集团有限公司')
    await editor.post('SetOrganizationEnabled', { id: row.id, enabled: false })
    expect((await tab(21)).Data.map((o) => o.Name)).not.toContain('华东认证集团有限公司')
  })

  it('renames a tab, reorders the tabs between the title and the join button, and closes the application', async () => {
    const types = (await editor.get('OrganizationTypes')).body.Data as Array<{ id: number; place: string; name: string; organizations: number }>
    // The list has fixed ends: 18 is the title and 67 the join button. What lies between them are
    // the tabs, and just those can be sorted.
    expect(types[0]).toMatchObject({ id: 18, place: 'title' })
    expect(types.at(-1)).toMatchObject({ id: 67, place: 'join' })
    const tabs = types.filter((x) => x.place === 'tab').map((x) => x.id)
    const reversed = [...tabs].reverse()
    expect((await editor.post('SortOrganizationTypes', { ids: reversed })).body.Code).toBe('200')
    // The title's id is not part of an order. Sending it along is refused as a whole, and the
    // order accepted just before stays in force, as the public list below confirms.
    expect((await editor.post('SortOrganizationTypes', { ids: [18, ...reversed] })).body).toMatchObject({
      Code: '999',
      Message: '机构类型已变化，请刷新后重试',
    })
    // Closing the application does not remove the button: 67 stays last in the public list with
    // Enabled false, so the phone can show that nothing can be sent in at the moment.
    expect((await editor.post('SaveOrganizationType', { id: 67, name: '申请入驻', enabled: false })).body.Code).toBe('200')
    const publicTypes = (await publicGet('/api/Organization/GetServiceOrganizationType', other)).Data as Array<{ Id: number; Enabled: boolean }>
    expect(publicTypes.map((x) => x.Id)).toEqual([18, ...reversed, 67])
    expect(publicTypes.at(-1)).toMatchObject({ Id: 67, Enabled: false })
    const [audited] = await auditOf('organization-type-edit')
    // The name was sent again unchanged and is not listed. The switch is recorded in words, 开放 to
    // 关闭, and not as true and false.
    expect(audited.changes).toEqual([{ field: '开放申请', before: '开放', after: '关闭' }])
    // Opens the application and restores the first order of the tabs, since the database is shared
    // with the tests that follow.
    await editor.post('SaveOrganizationType', { id: 67, name: '申请入驻', enabled: true })
    await editor.post('SortOrganizationTypes', { ids: tabs })
  })

  it('edits a counter the tab shows', async () => {
    const [counter] = (await editor.get('OrganizationCounters')).body.Data
    // The counter's other fields are sent back as they were read, and the check below includes the
    // picture to make sure that it survived the save.
    expect((await editor.post('SaveOrganizationCounter', { ...counter, name: '入驻机构', count: 321 })).body.Code).toBe('200')
    expect((await publicGet('/api/Organization/GetCount', other)).Data[0]).toMatchObject({ Name: '入驻机构', Count: 321, ImageUrl: counter.imageUrl })
  })
})

describe('the enterprise directory', () => {
  // The one search field matches the company name as well as the certificate number; the tests use
  // both. The text is encoded because it holds Chinese characters.
  const directory = async (type: number, search: string, app = t.app) =>
    (await publicGet(`/api/Information/GetLicenseCompany?type=${type}&companyName=${encodeURIComponent(search)}&pageIndex=1&pageSize=100`, app)) as {
      Data: Array<{ CompanyName: string; CertificateAnnexNumber: string; LicenseTime: string }>
      Count: number
    }
  // An empty search matches the whole directory of that type, so Count is its size. The import
  // tests use it to show that nothing was written.
  const count = async (type: number) => (await directory(type, '')).Count

  it('adds, edits and removes an entry, each public at once and audited', async () => {
    // A valid entry that the calls below repeat with one change each, so each answer can be put
    // down to that change.
    const body = {
      type: 2,
      companyName: '杭州新材料股份有限公司',
      certificateNumber: 'TVX-C-2026-9001',
      certificateLevel: 'TVX认证',
      licenseTime: '2026-04-01',
      certificateFile: '',
    }
    const saved = await editor.post('SaveCompany', body)
    expect(saved.body.Code).toBe('200')
    const id = saved.body.Data.id
    expect((await directory(2, '9001', other)).Data).toEqual([expect.objectContaining({ CompanyName: '杭州新材料股份有限公司', LicenseTime: '2026-04-01' })])
    // Another company under the same certificate number: the number must be unique in the
    // directory, and the message names the entry that already holds it.
    expect((await editor.post('SaveCompany', { ...body, companyName: '另一家' })).body).toMatchObject({
      Code: '999',
      Message: '证书编号 TVX-C-2026-9001 已在名录中（杭州新材料股份有限公司）',
    })
    // The date has the right form but is not in the calendar, so matching the pattern alone would
    // let it through. Nothing may be stored from this call.
    expect((await editor.post('SaveCompany', { ...body, id, licenseTime: '2026-02-30' })).body.Message).toContain('不是有效日期')
    // Saves the entry under its own number again. With the id given, it is not taken for a
    // duplicate of itself.
    await editor.post('SaveCompany', { ...body, id, certificateLevel: 'TVX认证（复评）' })
    const [edit] = await auditOf('company-edit')
    // Exactly one change, which also shows that the refused date did not slip into the entry in
    // between.
    expect(edit.changes).toEqual([{ field: '证书等级', before: 'TVX认证', after: 'TVX认证（复评）' }])
    expect((await editor.post('RemoveCompany', { id })).body.Code).toBe('200')
    expect((await directory(2, '9001', other)).Data).toEqual([])
    const [removed] = await auditOf('company-remove')
    // A removal is written as the reverse of an add: the old value stands before and nothing
    // after, so the trail still tells which company was taken out.
    expect(removed.changes).toContainEqual({ field: '企业名称', before: '杭州新材料股份有限公司', after: '' })
  })

  it('checks a sheet with a bad row: lists the row and its problem in Chinese, writes nothing', async () => {
    const before = await count(1)
    // The first company is fine and sits in row 2. Row 3 has no name and a month 13; row 4 repeats
    // the certificate number of row 2.
    const bytes = await sheet([
      ['宁波检测样品有限公司', 'TVX-P-2026-8001', 'TVX-4000', '2026-03-01'],
      ['', 'TVX-P-2026-8002', 'TVX-4000', '2026/13/01'],
      ['温州电器有限公司', 'TVX-P-2026-8001', 'TVX-3000', '2026-03-02'],
    ])
    const checked = await upload(editor, 'CheckCompanyImport', bytes, '名录.xlsx', { type: 1 })
    expect(checked.body).toMatchObject({ Code: '200', Data: { rows: 3 } })
    // Both faults of row 3 are listed together, so an editor can correct them in one go. The
    // repeated number is reported at its second place, row 4, and points back to row 2, which has
    // no entry of its own.
    expect(checked.body.Data.problems).toEqual([
      { row: 3, problems: ['企业名称不能为空', '颁发日期“2026/13/01”不是有效日期，应为 YYYY-MM-DD（如 2026-03-01）'] },
      { row: 4, problems: ['证书编号 TVX-P-2026-8001 与第 2 行重复'] },
    ])
    expect(await count(1)).toBe(before)
    // A good sheet's check passes, and still writes nothing.
    const good = await upload(editor, 'CheckCompanyImport', await sheet([['宁波检测样品有限公司', 'TVX-P-2026-8001', 'TVX-4000', '2026-03-01']]), 'a.xlsx', {
      type: 1,
    })
    expect(good.body).toMatchObject({ Code: '200', Data: { rows: 1, problems: [] } })
    expect(await count(1)).toBe(before)
  })

  it('an import whose last row fails rolls back the rows before it; the corrected sheet imports every row', async () => {
    const before = await count(1)
    // A number already in the directory, so the third company fails against the stored entries and
    // not against its own sheet. It is last on purpose: the two good rows before it must not
    // remain.
    const existing = (await directory(1, '')).Data[0].CertificateAnnexNumber
    const rows = [
      ['嘉兴食品有限公司', 'TVX-P-2026-7001', 'TVX-5000', '2026-05-01'],
      ['湖州茶业有限公司', 'TVX-P-2026-7002', 'TVX-3000', '2026-05-02'],
      ['绍兴酒业有限公司', existing, 'TVX-4000', '2026-05-03'],
    ]
    const failed = await upload(editor, 'ImportCompanies', await sheet(rows), '名录.xlsx', { type: 1 })
    expect(failed.body.Code).toBe('999')
    // The third company is named as row 4, because the heading counts as the first row.
    expect(failed.body.Message).toContain(`第 4 行：证书编号 ${existing} 已在名录中`)
    expect(await count(1)).toBe(before)
    // The size of the directory is unchanged, and the first company, which had no fault, cannot be
    // found either. The import is one transaction in its effect.
    expect((await directory(1, '嘉兴食品')).Data).toEqual([])

    // Replaces the certificate number of the third company, column 1 counted from 0, in the array
    // itself; later checks read the corrected rows from it.
    rows[2][1] = 'TVX-P-2026-7003'
    const imported = await upload(editor, 'ImportCompanies', await sheet(rows), '名录.xlsx', { type: 1 })
    expect(imported.body).toMatchObject({ Code: '200', Message: '已导入 3 家企业，手机上即可看到', Data: { rows: 3, problems: [] } })
    expect(await count(1)).toBe(before + 3)
    // The search text is the common start of the three new numbers, 7001 to 7003. The names come
    // back in the order of the sheet on both instances.
    for (const app of [t.app, other]) expect((await directory(1, 'TVX-P-2026-700', app)).Data.map((c) => c.CompanyName)).toEqual(rows.map((r) => r[0]))
    const [audited] = await auditOf('company-import')
    expect(audited).toMatchObject({ actor: 'lin.editor', kind: 'licensed-company' })
    // An import leaves one audit row, not one for each company. It lists each name with its
    // number, so the trail still says what came in.
    expect(audited.changes[0].after).toBe('嘉兴食品有限公司（TVX-P-2026-7001）、湖州茶业有限公司（TVX-P-2026-7002）、绍兴酒业有限公司（TVX-P-2026-7003）')
  })

  // The second as Excel on a Chinese Windows saves a CSV: in GBK, without a mark.
  const GBK_CSV = Buffer.from(
    'c6f3d2b5c3fbb3c62cd6a4cae9b1e0bac52cd6a4cae9b5c8bcb62cb0e4b7a2c8d5c6da0d0ae1e9d6ddb8cce9d9d3d0cfdeb9abcbbe2c5456582d432d323032362d303038382c545658c8cfd6a42c323032362d30362d30320d0a',
    'hex',
  )
  // The number 0012 would become 12 if the cell were read as a number, so it has to stay text from
  // the file to the phone.
  it.each([
    [
      'a CSV in UTF-8 with its mark',
      Buffer.from('\uFEFF企业名称,证书编号,证书等级,颁发日期\r\n丽水竹木有限公司,0012,TVX认证,2026-06-01\r\n'),
      '丽水竹木有限公司',
      '0012',
    ],
    ['a CSV in GBK', GBK_CSV, '衢州柑橘有限公司', 'TVX-C-2026-0088'],
  ])('imports %s, the certificate number kept as written', async (_label, bytes, name, number) => {
    // Both files are sent under the same name and with no word about their encoding, so the
    // service has to tell UTF-8 from GBK by the bytes.
    const imported = await upload(editor, 'ImportCompanies', bytes, '名录.csv', { type: 2 })
    expect(imported.body.Code).toBe('200')
    expect((await directory(2, name)).Data).toEqual([expect.objectContaining({ CompanyName: name, CertificateAnnexNumber: number })])
  })

  // These faults concern the sheet as a whole, so the answer is a single message and not a list of
  // rows. The first file is a program named x.csv, refused for its content.
  it.each([
    ['no sheet at all', EXE, '请上传 xlsx 或 csv 表格'],
    [
      'a sheet without the heading',
      Buffer.from('名称,编号\r\n某企业,1\r\n'),
      '第 1 行应为表头，缺少列：企业名称、证书编号、证书等级、颁发日期（请使用导入模板）',
    ],
    ['a heading alone', Buffer.from('企业名称,证书编号,证书等级,颁发日期\r\n'), '表格中没有企业'],
  ])('refuses %s', async (_label, bytes, message) => {
    expect((await upload(editor, 'CheckCompanyImport', bytes, 'x.csv', { type: 1 })).body).toMatchObject({ Code: '999', Message: message })
  })

  it('hands out a template in both formats whose heading the import reads', async () => {
    const xlsx = await editor.get('CompanyTemplate', { query: { format: 'xlsx' } })
    expect(xlsx.status).toBe(200)
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(xlsx.res.rawPayload as unknown as ArrayBuffer)
    // ExcelJS counts columns from 1, so index 0 of the values is undefined. The fifth heading, the
    // certificate picture, is optional: the sheets imported above do without it.
    expect(workbook.worksheets[0].getRow(1).values).toEqual([undefined, '企业名称', '证书编号', '证书等级', '颁发日期', '证书图片'])
    const csv = await editor.get('CompanyTemplate', { query: { format: 'csv' } })
    // The filename* form of the header carries its encoding with it, which a file name outside
    // ASCII needs.
    expect(csv.res.headers['content-disposition']).toContain('filename*=UTF-8')
    // Feeds the template straight back to the import. The complaint that there are no companies
    // comes after the heading has been accepted; a heading that was not understood gives the
    // message about columns instead.
    expect((await upload(editor, 'CheckCompanyImport', csv.res.rawPayload, 't.csv', { type: 1 })).body.Message).toBe('表格中没有企业')
  })
})

describe('the download center', () => {
  // Column 0 stands for no particular column: the list it returns includes files of the column
  // that a later test creates.
  const publicList = async (app = t.app) =>
    (await publicGet('/api/Information/GetDownloadList?columnId=0&pageIndex=1&pageSize=100', app)).Data as Array<{ fileName: string; fileUrl: string }>

  it.each([
    ['a PDF', TINY_PDF, 'guide.pdf', 'pdf'],
    ['a Word file', DOCX, '申报指南.docx', 'docx'],
    ['a PowerPoint file', PPTX, '宣讲.pptx', 'pptx'],
  ])('takes %s by its content', async (_label, bytes, name, ext) => {
    const answer = await upload(editor, 'UploadDownloadFile', bytes, name)
    expect(answer.body).toMatchObject({ Code: '200', Data: { fileType: ext, size: bytes.length } })
    // A stored address is a folder of 32 hex digits and then a file name. Its ending must agree
    // with the type found in the content.
    expect(answer.body.Data.url).toMatch(new RegExp(`^/files/[0-9a-f]{32}/.+\\.${ext}$`))
  })

  it('takes a real Excel file', async () => {
    // Unlike the small zips above, this is a complete workbook written by ExcelJS, so the
    // recognition also has to cope with the many parts of a real file.
    const answer = await upload(editor, 'UploadDownloadFile', await sheet([['a', 'b', 'c', '2026-01-01']]), '表.xlsx')
    expect(answer.body).toMatchObject({ Code: '200', Data: { fileType: 'xlsx' } })
  })

  it.each([
    ['a program renamed .docx', EXE, '申请表.docx'],
    ['a zip without its content types', NO_TYPES, '申请表.docx'],
    ['a macro-enabled document', DOCM, '申请表.docx'],
    ['a picture', PNG_1X1, '申请表.pdf'],
  ])('refuses %s', async (_label, bytes, name) => {
    // Each of these files carries a name with an accepted ending, so the refusal has to come from
    // the content.
    expect((await upload(editor, 'UploadDownloadFile', bytes, name)).body).toMatchObject({
      Code: '999',
      Message: '请上传 PDF、Word（docx）、Excel（xlsx）或 PowerPoint（pptx）文件',
    })
  })

  it('takes 20 MB and refuses one byte more; the app and the pictures keep their 2 MB and their types', async () => {
    // Pads a valid small PDF with spaces to the exact size wanted. The start of the file stays
    // intact, so it is still recognised as a PDF and the size alone decides.
    const pdf = (size: number) => Buffer.concat([TINY_PDF, Buffer.alloc(size - TINY_PDF.length, 0x20)])
    expect((await upload(editor, 'UploadDownloadFile', pdf(MAX_DOWNLOAD_BYTES), 'big.pdf')).body.Code).toBe('200')
    // The limit itself is allowed, as the call before shows, and one byte above it is not.
    expect((await upload(editor, 'UploadDownloadFile', pdf(MAX_DOWNLOAD_BYTES + 1), 'big.pdf')).body).toMatchObject({
      Code: '999',
      Message: '文件大小请勿超过 20 MB',
    })
    // The upload the app uses, called without a console login. It refuses a Word file for its type
    // and a 3 MB PDF for its size, although the download center would take both.
    const app = (bytes: Buffer, filename: string) => {
      const { payload, headers } = multipartFile(bytes, { filename })
      return t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload, headers, remoteAddress: '10.9.1.1' })
    }
    expect((await app(DOCX, 'a.docx')).json()).toMatchObject({ Code: '999', Message: '格式不符合要求' })
    expect((await app(pdf(3 * 1024 * 1024), 'a.pdf')).json()).toMatchObject({ Code: '999', Message: '附件大小请勿超过2M' })
    expect((await upload(editor, 'UploadPicture', DOCX, 'a.docx')).body.Code).toBe('999')
  })

  it('adds a column and a file; the phone lists it and downloads it under its title; replaced, withdrawn, restored', async () => {
    const column = (await editor.post('SaveDownloadColumn', { name: '政策文件' })).body.Data.id
    const docx = (await upload(editor, 'UploadDownloadFile', DOCX, '原始名.docx')).body.Data.url
    // A download refers to a file uploaded beforehand by its address, so the upload has to come
    // first.
    const saved = await editor.post('SaveDownload', { columnId: column, name: '质量月活动通知', file: docx, sort: 1 })
    expect(saved.body.Code).toBe('200')
    const id = saved.body.Data.id
    const columns = (await publicGet('/api/Information/GetDownloadColumn', other)).Data
    expect(columns.at(-1)).toEqual({ ColumnId: column, ColumnName: '政策文件' })
    const listed = (await publicGet(`/api/Information/GetDownloadList?columnId=${column}&pageIndex=1&pageSize=10`, other)).Data
    // The list gives an address made from the download's id and not the stored path. That is why
    // the file can be replaced below without the phone's link changing.
    expect(listed).toEqual([{ fileName: '质量月活动通知', fileUrl: `/api/Information/DownloadFile?id=${id}` }])
    const file = await other.inject({ url: `/api/Information/DownloadFile?id=${id}` })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    // The download is named after its title with the ending of the stored file; the name it was
    // uploaded under does not appear.
    expect(file.headers['content-disposition']).toContain(encodeURIComponent('质量月活动通知.docx'))
    expect(file.rawPayload.equals(DOCX)).toBe(true)
    // The sweep keeps what a download names.
    expect((await referencedNames(t.app.db)).has(storedNameOf(docx)!)).toBe(true)

    const pdf = (await upload(editor, 'UploadDownloadFile', TINY_PDF, '新版.pdf')).body.Data.url
    // Same id, title and column with another file: the link from before now delivers a PDF.
    expect((await editor.post('SaveDownload', { id, columnId: column, name: '质量月活动通知', file: pdf, sort: 1 })).body.Code).toBe('200')
    const replaced = await other.inject({ url: `/api/Information/DownloadFile?id=${id}` })
    expect(replaced.headers['content-type']).toBe('application/pdf')
    const [edit] = await auditOf('download-edit')
    // The trail shows the names the two files were uploaded under, which say more to a reader than
    // their stored addresses.
    expect(edit.changes).toEqual([{ field: '文件', before: '原始名.docx', after: '新版.pdf' }])

    expect(
      (await editor.post('SaveDownload', { id, columnId: column, name: '质量月活动通知', file: '/files/0123456789abcdef0123456789abcdef.pdf', sort: 1 })).body,
    ).toMatchObject({
      Code: '999',
      Message: '请上传文件',
    })

    expect((await editor.post('SetDownloadEnabled', { id, enabled: false })).body).toMatchObject({ Code: '200', Message: '已撤回，下载中心不再显示' })
    for (const app of [t.app, other]) {
      expect((await publicList(app)).map((f) => f.fileName)).not.toContain('质量月活动通知')
      // Leaving the list is not enough: a phone may still hold the link from earlier, so the
      // address itself must answer 404 on both instances.
      expect((await app.inject({ url: `/api/Information/DownloadFile?id=${id}` })).statusCode).toBe(404)
    }
    const [withdrawn] = await auditOf('download-withdraw')
    expect(withdrawn).toMatchObject({ kind: 'download', target: String(id) })
    await editor.post('SetDownloadEnabled', { id, enabled: true })
    // Restoring needs no new upload; the file was kept while the download was withdrawn.
    expect((await publicList()).map((f) => f.fileName)).toContain('质量月活动通知')
  })

  it('keeps serving the demo files and reorders the columns', async () => {
    const demo = (await publicList())[0]
    expect((await t.app.inject({ url: demo.fileUrl })).statusCode).toBe(200)
    const ids = ((await editor.get('DownloadColumns')).body.Data as Array<{ id: number }>).map((c) => c.id)
    // The ids are copied before reversing because reverse() changes an array in place, and the
    // same starting order is needed again for the comparison below.
    expect((await editor.post('SortDownloadColumns', { ids: [...ids].reverse() })).body.Code).toBe('200')
    expect((await publicGet('/api/Information/GetDownloadColumn')).Data.map((c: { ColumnId: number }) => c.ColumnId)).toEqual([...ids].reverse())
  })
})
