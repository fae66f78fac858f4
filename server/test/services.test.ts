/*
 * Checks the reminder messages, the download center and the about, agreement and customer service
 * texts through the HTTP interface of a running test service. One service is started for the file
 * and holds two enterprises, the demo one and another with three messages of its own, so each
 * message test can see whether an action spills over. The message tests depend on their order:
 * they list the demo's messages first, then mark one read, mark all, delete one and delete all.
 * The later groups read seeded content and remove the rows they add. The last test starts a second
 * service of its own, without demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_COLUMNS, DEMO_FILES } from '../src/seed/servicesFiles.js'
import { appBearer, Browser, createEnterprise, logInDemo, startTestService, type TestService } from './helpers.js'

let t: TestService
let browser: Browser
/**
 * The ids pick an enterprise's rows straight from the table, while the bearers act as that
 * enterprise over HTTP.
 */
let demoId: number
let otherId: number
let demoAuth: string
let otherAuth: string

/**
 * A message as the list answers it. IsRead is a boolean here, while the table's is_read is
 * compared as 0 or 1.
 */
interface Message {
  Id: number
  Title: string
  Content: string
  CreateTime: string
  IsRead: boolean
}

beforeAll(async () => {
  t = await startTestService()
  browser = new Browser(t.app)
  const demo = await logInDemo(t.app)
  const other = await createEnterprise(t.app)
  demoId = demo.id
  demoAuth = demo.bearer
  otherId = other.id
  otherAuth = other.bearer
  // One timestamp for all three rows keeps their order exact: message 1 is created at now - 1 and
  // message 3 at now - 3, so newest first reads 1, 2, 3. The ids grow the other way round, so a
  // list sorted by descending id would give 3, 2, 1 and fail.
  const now = Date.now()
  await t.app.db
    .insertInto('messages')
    .values([1, 2, 3].map((i) => ({ enterprise_id: otherId, title: `别家消息${i}`, content: `内容${i}`, is_read: 0, created: now - i })))
    .execute()
})
afterAll(async () => {
  await t.close()
})

/**
 * Reads the table past the HTTP interface, so a test can compare what an action answered with what
 * it really changed. Ordering by id keeps the rows in a fixed order, which the comparisons before
 * and after a deletion need.
 */
async function messagesOf(enterpriseId: number) {
  return t.app.db.selectFrom('messages').select(['id', 'is_read']).where('enterprise_id', '=', enterpriseId).orderBy('id').execute()
}

describe('reminder messages', () => {
  it('lists only the own messages, newest first, paged, with the total in Count', async () => {
    const first = await browser.get('/api/Message/GetMessagePageList?pageIndex=1&pageSize=10', { bearer: demoAuth })
    expect(first.body.Code).toBe('200')
    const own = await messagesOf(demoId)
    // Count is the total over all pages, not the length of this one.
    expect(first.body.Count).toBe(own.length)
    // A full first page needs at least ten demo messages in the seed, and the second page below
    // takes the rest, so there may be at most twenty.
    expect(first.body.Data).toHaveLength(10)
    const rows = first.body.Data as Message[]
    expect(rows.every((m) => !m.Title.startsWith('别家'))).toBe(true)
    expect(rows[0]).toMatchObject({ Title: '评价审核通过', IsRead: false })
    expect(rows[0].CreateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The format is fixed in width and runs from year to second, so sorting the strings sorts the
    // times. Messages of the same second give equal strings and cannot upset the comparison.
    expect([...rows.map((m) => m.CreateTime)].sort().reverse()).toEqual(rows.map((m) => m.CreateTime))
    // The user centre's dot reads IsRead of the first page: the demo has unread ones there.
    expect(rows.some((m) => m.IsRead === false)).toBe(true)

    const second = await browser.get('/api/Message/GetMessagePageList?pageIndex=2&pageSize=10', { bearer: demoAuth })
    expect(second.body.Data).toHaveLength(own.length - 10)
    const ids = [...rows, ...(second.body.Data as Message[])].map((m) => m.Id)
    // As many different ids as messages means that no row was repeated or skipped between the two
    // pages.
    expect(new Set(ids).size).toBe(own.length)

    const others = await browser.get('/api/Message/GetMessagePageList?pageIndex=1&pageSize=10', { bearer: otherAuth })
    expect(others.body.Count).toBe(3)
    expect((others.body.Data as Message[]).map((m) => m.Title)).toEqual(['别家消息1', '别家消息2', '别家消息3'])
  })

  it.each([['GetMessagePageList?pageIndex=1&pageSize=10'], ['UpdateMessageById?MessageId=0'], ['DeleteMessageById?MessageId=0']])(
    '%s needs a login',
    async (action) => {
      // MessageId=0 stands for all own messages in both writing actions, so these are the widest
      // calls to be turned down without a login. The refusal is read from Code in the body.
      const { body } = await browser.get(`/api/Message/${action}`, { bearer: appBearer(undefined, undefined) })
      expect(body.Code).toBe('401.1')
    },
  )

  it.each(['UpdateMessageById', 'DeleteMessageById'])("%s refuses another enterprise's message and leaves it alone", async (action) => {
    // The first row by id is still unread here, and every later check on this enterprise's rows
    // counts on it staying so.
    const [foreign] = await messagesOf(otherId)
    const { status, body } = await browser.get(`/api/Message/${action}?MessageId=${foreign.id}`, { bearer: demoAuth })
    expect(status).toBe(200)
    // The refusal travels as HTTP 200 with Code 999, unlike malformed input, which gets status
    // 400.
    expect(body.Code).toBe('999')
    // Finding the row with is_read 0 covers both actions at once: it was neither deleted nor
    // marked read.
    expect(await messagesOf(otherId)).toContainEqual({ id: foreign.id, is_read: 0 })
  })

  it('marks one own message read', async () => {
    const unread = (await messagesOf(demoId)).find((m) => m.is_read === 0)!
    const { body } = await browser.get(`/api/Message/UpdateMessageById?MessageId=${unread.id}`, { bearer: demoAuth })
    expect(body).toMatchObject({ Code: '200', Message: '操作成功' })
    const after = await messagesOf(demoId)
    expect(after.find((m) => m.id === unread.id)?.is_read).toBe(1)
    // Some must still be unread, or a single id would have acted like MessageId 0. The demo
    // therefore needs at least two unread messages at the start.
    expect(after.filter((m) => m.is_read === 0).length).toBeGreaterThan(0)
  })

  it("MessageId 0 marks all own messages read and no one else's", async () => {
    const { body } = await browser.get('/api/Message/UpdateMessageById?MessageId=0', { bearer: demoAuth })
    expect(body.Code).toBe('200')
    expect((await messagesOf(demoId)).every((m) => m.is_read === 1)).toBe(true)
    // The other enterprise's messages were inserted unread, so any that is read now was reached by
    // the demo's call.
    expect((await messagesOf(otherId)).every((m) => m.is_read === 0)).toBe(true)
    const list = await browser.get('/api/Message/GetMessagePageList?pageIndex=1&pageSize=10', { bearer: demoAuth })
    expect((list.body.Data as Message[]).every((m) => m.IsRead)).toBe(true)
  })

  it('deletes one own message', async () => {
    const before = await messagesOf(demoId)
    const { body } = await browser.get(`/api/Message/DeleteMessageById?MessageId=${before[0].id}`, { bearer: demoAuth })
    expect(body.Code).toBe('200')
    const after = await messagesOf(demoId)
    // Comparing the whole remaining id list shows that the first row went and that no other row
    // went with it.
    expect(after.map((m) => m.id)).toEqual(before.slice(1).map((m) => m.id))
    // Deleting it again: it is gone, so it is refused like a stranger's.
    expect((await browser.get(`/api/Message/DeleteMessageById?MessageId=${before[0].id}`, { bearer: demoAuth })).body.Code).toBe('999')
  })

  it("MessageId 0 deletes all own messages and no one else's", async () => {
    const { body } = await browser.get('/api/Message/DeleteMessageById?MessageId=0', { bearer: demoAuth })
    expect(body.Code).toBe('200')
    // From here on the demo has no messages, so a test that needs some has to stand above this
    // one.
    expect(await messagesOf(demoId)).toEqual([])
    expect(await messagesOf(otherId)).toHaveLength(3)
    const list = await browser.get('/api/Message/GetMessagePageList?pageIndex=1&pageSize=10', { bearer: demoAuth })
    expect(list.body).toMatchObject({ Code: '200', Data: [], Count: 0 })
  })

  // A missing MessageId must not be taken for 0, which would mark or delete everything. The calls
  // carry a valid login, so the refusal comes from the input, and it shows in both the HTTP status
  // and Code.
  it.each([
    ['MessageId missing', 'UpdateMessageById'],
    ['MessageId negative', 'UpdateMessageById?MessageId=-1'],
    ['MessageId not a number', 'DeleteMessageById?MessageId=all'],
    ['pageIndex 0', 'GetMessagePageList?pageIndex=0&pageSize=10'],
  ])('refuses bad input: %s', async (_name, action) => {
    const { status, body } = await browser.get(`/api/Message/${action}`, { bearer: otherAuth })
    expect(status).toBe(400)
    expect(body.Code).toBe('001')
  })
})

describe('download center', () => {
  it('answers the columns in order', async () => {
    const { body } = await browser.get('/api/Information/GetDownloadColumn')
    expect(body.Data).toEqual(DEMO_COLUMNS.map((c) => ({ ColumnId: c.id, ColumnName: c.name })))
  })

  // Column 0 means the files of all columns. The filter keeps the order of the seed list, and the
  // service is expected to answer in that same order.
  const perColumn = (id: number) => DEMO_FILES.filter((f) => id === 0 || f.columnId === id)

  it.each([0, ...DEMO_COLUMNS.map((c) => c.id)])('column %i: pages of 10 up to Count, nothing after the end', async (columnId) => {
    const expected = perColumn(columnId).map((f) => f.name)
    const names: string[] = []
    // With 23 files there are ceil(2.3) = 3 pages of 10, 10 and 23 - 20 = 3 entries. A column
    // without files skips the loop, and the two empty name lists still match.
    for (let pageIndex = 1; pageIndex <= Math.ceil(expected.length / 10); pageIndex++) {
      const { body } = await browser.get(`/api/Information/GetDownloadList?columnId=${columnId}&pageIndex=${pageIndex}&pageSize=10`)
      expect(body.Code).toBe('200')
      expect(body.Count).toBe(expected.length)
      expect(body.Data.length).toBe(Math.min(10, expected.length - (pageIndex - 1) * 10))
      names.push(...body.Data.map((f: { fileName: string }) => f.fileName))
    }
    expect(names).toEqual(expected)
    // A page past the end is no error: it answers an empty list and still carries the full Count.
    const beyond = await browser.get(`/api/Information/GetDownloadList?columnId=${columnId}&pageIndex=99&pageSize=10`)
    expect(beyond.body).toMatchObject({ Code: '200', Data: [], Count: expected.length })
  })

  // The numbers are written out instead of being counted from the seed, so adding or removing a
  // file in column 1 makes this test fail.
  it('the forms column has the 23 files that show the paging edge', async () => {
    const { body } = await browser.get('/api/Information/GetDownloadList?columnId=1&pageIndex=3&pageSize=10')
    expect(body.Count).toBe(23)
    expect(body.Data).toHaveLength(3)
  })

  it('an unknown column has no files', async () => {
    const { body } = await browser.get('/api/Information/GetDownloadList?columnId=77&pageIndex=1&pageSize=10')
    expect(body).toMatchObject({ Code: '200', Data: [], Count: 0 })
  })

  it.each([
    ['PDF', '企业基本信息登记表.pdf', 'application/pdf', '%PDF-'],
    ['spreadsheet', '产品清单导入模板.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'PK'],
  ])('serves a %s under its name and type', async (_kind, name, type, magic) => {
    // One page of 100 over all columns is meant to hold the wanted file; if it is not listed
    // there, the lookup finds nothing and the test fails.
    const { body } = await browser.get('/api/Information/GetDownloadList?columnId=0&pageIndex=1&pageSize=100')
    const entry = (body.Data as { fileName: string; fileUrl: string }[]).find((f) => f.fileName === name)!
    const res = await t.app.inject({ method: 'GET', url: entry.fileUrl })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // An xlsx file is a ZIP package and so starts with PK. Reading the bytes as latin1 turns each
    // byte into one character, so the lengths agree.
    expect(res.rawPayload.subarray(0, magic.length).toString('latin1')).toBe(magic)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    const disposition = String(res.headers['content-disposition'])
    // The plain filename is an ASCII fallback, while filename* carries the real Chinese name as
    // percent-encoded UTF-8, which is decoded and compared next.
    expect(disposition).toMatch(/^attachment; filename="[a-z0-9-]+\.(pdf|xlsx)"; filename\*=UTF-8''/)
    expect(decodeURIComponent(disposition.split("filename*=UTF-8''")[1])).toBe(name)
    // A script from another origin can read Content-Disposition only if the answer exposes that
    // header.
    expect(String(res.headers['access-control-expose-headers'])).toContain('Content-Disposition')
  })

  it('a listed file that is missing on disk answers 404, and so does an unknown id', async () => {
    const row = await t.app.db
      .insertInto('downloads')
      .values({ column_id: 3, sort: 99, name: '已下架文件.pdf', file: 'no-such-file.pdf' })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const id of [row.id, 999999]) {
      const res = await browser.get(`/api/Information/DownloadFile?id=${id}`)
      expect(res.status).toBe(404)
      expect(res.body).toMatchObject({ Code: '404', Message: '文件不存在' })
    }
    // The database is shared by the whole file, so the extra row would otherwise count in column 3
    // and in column 0.
    await t.app.db.deleteFrom('downloads').where('id', '=', row.id).execute()
  })

  it('a stored name that is not a plain asset name is never looked up', async () => {
    const row = await t.app.db
      .insertInto('downloads')
      .values({ column_id: 3, sort: 99, name: 'x.pdf', file: '../../package.json' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The stored name climbs two directories up, and the answer is the same 404 as for a file that
    // does not exist.
    expect((await browser.get(`/api/Information/DownloadFile?id=${row.id}`)).status).toBe(404)
    await t.app.db.deleteFrom('downloads').where('id', '=', row.id).execute()
  })

  it.each(['about-logo.png', 'customer-logo.png'])('serves the picture %s, and no other name', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/Information/GetServicePicture?name=${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect((await browser.get('/api/Information/GetServicePicture?name=form-01.pdf')).status).toBe(404)
  })
})

describe('about, agreements and customer service', () => {
  it('GetTVXDynamicsInfo answers the header, titles, update notes and operator text', async () => {
    const { body } = await browser.get('/api/Information/GetTVXDynamicsInfo')
    expect(body.Code).toBe('200')
    const d = body.Data
    for (const key of ['TLogo', 'TPlatform', 'TSummary', 'UTile', 'ATile', 'OTile', 'fOperator']) expect(d[key]).toEqual(expect.any(String))
    expect(d.VList.length).toBeGreaterThanOrEqual(3)
    // The match is exact, so an entry with a further field would fail as well.
    expect(d.VList[0]).toEqual({
      Versions: expect.stringMatching(/^V\d/),
      VersionsTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      UpdateContent: expect.stringContaining('<p>'),
    })
    // The logo is given as an address that this same service can answer.
    expect((await t.app.inject({ method: 'GET', url: d.TLogo })).statusCode).toBe(200)
  })

  // Type 2 is a different text here than in GetTypeByProtocol below, and this one answers a list
  // with ContentText instead of a single record with Value.
  it.each([
    [1, '用户服务协议'],
    [2, '服务机构入驻协议'],
  ])('GetTVXHelpNew type %i answers a list whose first record is "%s"', async (type, name) => {
    const { body } = await browser.get(`/api/UserRegister/GetTVXHelpNew?type=${type}`)
    expect(body.Data[0]).toEqual({ Name: name, ContentText: expect.stringContaining('<p>') })
  })

  it.each([
    [1, '用户服务协议'],
    [2, '隐私政策'],
  ])('GetTypeByProtocol type %i answers "%s", with or without a login', async (type, name) => {
    for (const auth of [undefined, demoAuth]) {
      const { body } = await browser.get(`/api/Information/GetTypeByProtocol?type=${type}`, { bearer: auth })
      expect(body.Data).toEqual({ Name: name, Value: expect.stringContaining('<p>') })
    }
  })

  // The two interfaces say "nothing found" differently: one with an empty list, the other with
  // Code 999.
  it('an unknown agreement type answers no record', async () => {
    expect((await browser.get('/api/UserRegister/GetTVXHelpNew?type=9')).body.Data).toEqual([])
    expect((await browser.get('/api/Information/GetTypeByProtocol?type=9')).body.Code).toBe('999')
  })

  it('GetMyCustomerInfo answers three paragraphs, the second the contact number', async () => {
    const { body } = await browser.get('/api/Information/GetMyCustomerInfo')
    expect(body.Data).toMatchObject({ CName: '我的客服', CTitle: expect.any(String), CSummary: expect.any(String) })
    // Cuts the HTML at each closing tag and drops the opening tag up to its first ">":
    // "<p>A</p><p>B</p>" gives "A", "B" and an empty rest, which the slice to three leaves out.
    const lines = (body.Data.CContent as string)
      .split('</p>')
      .map((p) => p.slice(p.indexOf('>') + 1))
      .slice(0, 3)
    expect(lines[1]).toMatch(/^[\d-]+$/)
    expect(lines[0]).not.toBe('')
    expect(lines[2]).not.toBe('')
  })
})

describe('without demo data', () => {
  it('still has the agreements and page texts, but no downloads', async () => {
    const bare = await startTestService({ DEMO_DATA: 'off' })
    // Closing in finally stops this second service even when an expectation fails.
    try {
      const about = await bare.app.inject({ method: 'GET', url: '/api/Information/GetTVXDynamicsInfo' })
      expect(about.json().Code).toBe('200')
      const policy = await bare.app.inject({ method: 'GET', url: '/api/Information/GetTypeByProtocol?type=2' })
      expect(policy.json().Data.Name).toBe('隐私政策')
      const list = await bare.app.inject({ method: 'GET', url: '/api/Information/GetDownloadList?columnId=0&pageIndex=1&pageSize=10' })
      expect(list.json()).toMatchObject({ Data: [], Count: 0 })
    } finally {
      await bare.close()
    }
  })
})
