/*
 * Sends organisation applications to AddOrganization on a test service and checks both the answer
 * and the rows left in the database. A valid form is built, one thing in it is changed, and the
 * answer must carry the message for that change; several refusals also compare row counts before
 * and after. Three rules overlap: field checks, an hourly limit per address, and a ban on
 * repeating an application that still waits. Fresh addresses and numbered names keep one rule from
 * setting off another, because rows stay in the database from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPLICATIONS_PER_HOUR } from '../src/routes/Organization/organizations.js'
import { overProcesses } from './burstSupport.js'
import { multipartFile, PNG_1X1, startTestService, type TestService } from './helpers.js'

let t: TestService
let ipCounter = 0
/** Each test sends from its own address, so the hourly limit of one does not touch the others. */
const freshIp = () => `10.0.0.${++ipCounter}`

beforeAll(async () => {
  t = await startTestService()
})
afterAll(async () => {
  await t.close()
})

/**
 * Uploads through the real route, because picture fields accept nothing but addresses the service
 * has stored. The returned Data is such an address, without a file name.
 */
async function storedPicture(): Promise<string> {
  const { payload, headers } = multipartFile(PNG_1X1, { filename: 'a.png', contentType: 'image/png' })
  const res = await t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload, headers })
  return res.json().Data as string
}

/**
 * The default is evaluated on each call, so leaving out ip means a new sender every time; tests of
 * the hourly limit must pass one address throughout. The status check suits answers with HTTP 200,
 * including refusals with Code 999.
 */
async function apply(body: Record<string, unknown>, ip = freshIp()) {
  const res = await t.app.inject({ method: 'POST', url: '/api/Organization/AddOrganization', payload: body, remoteAddress: ip })
  expect(res.statusCode).toBe(200)
  return res.json() as { Code: string; Message: string }
}

/**
 * Counts all applications, so comparing it before and after a request shows whether anything was
 * kept. Number() gives a plain number even where a driver returns counts in another type.
 */
const countApplications = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('organization_applications')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Numbers the laboratory names, so that two forms do not count as the same waiting application.
 */
let forms = 0

/** A complete laboratory application as the app sends it, with freshly uploaded pictures, under a name of its own. */
async function laboratoryForm(): Promise<Record<string, unknown>> {
  const [logo, lab1, lab2, cma, cnas, other] = await Promise.all(Array.from({ length: 6 }, storedPicture))
  // A picture field holds entries of stored address, comma and file name, joined by a vertical bar
  // when there are several.
  return {
    Type: 1,
    NationalStandard: '2',
    Name: `杭州西湖检测实验室${++forms}`,
    Logo: `${logo},logo.png`,
    ProviceCode: '33',
    CityCode: '3301',
    DistrictCode: '330106',
    Address: '文三路 100 号',
    WebSite: 'https://lab.example.com',
    Introduce: '第三方检验检测实验室',
    DetectionRange: '食品、农产品',
    list: [{ LaboratoryprojectId: 1 }, { LaboratoryprojectId: 3 }],
    LaboratoryPhotos: `${lab1},a.png|${lab2},b.png`,
    CMSPhotos: `${cma},cma.png`,
    CNASPhotos: `${cnas},cnas.png`,
    OtherPhotos: `${other},other.png`,
    CountryCode: 'CN',
  }
}

/**
 * Spread over a full form, this blanks the fields that a laboratory must fill in and other types
 * may leave empty.
 */
const EMPTY_LAB_FIELDS = { DetectionRange: '', list: [], LaboratoryPhotos: '', CMSPhotos: '', CNASPhotos: '', OtherPhotos: '' }

describe('AddOrganization', () => {
  it('keeps a full laboratory application with its projects for review', async () => {
    const form = await laboratoryForm()
    const answer = await apply(form)
    expect(answer).toMatchObject({ Code: '200', Message: '提交成功，请等待审核' })
    const row = await t.app.db
      .selectFrom('organization_applications')
      .selectAll()
      .where('name', '=', form.Name as string)
      .executeTakeFirstOrThrow()
    // Status 0 is the waiting state. The picture field is stored exactly as it was sent, file
    // names included.
    expect(row).toMatchObject({ type: 1, status: 0, district_code: '330106', cms_photos: form.CMSPhotos, detection_range: '食品、农产品' })
    // The chosen projects are rows of their own, tied to the application by its id.
    const projects = await t.app.db.selectFrom('organization_application_projects').select('project_id').where('application_id', '=', row.id).execute()
    // The query sets no order, so the ids are sorted before comparing.
    expect(projects.map((p) => p.project_id).sort()).toEqual([1, 3])
  })

  it('takes a non-laboratory application with its laboratory fields empty', async () => {
    const form = await laboratoryForm()
    // Later keys win, so the blanks and the new type replace the laboratory values. A region left
    // wholly empty is accepted here, unlike one that is half filled.
    const answer = await apply({ ...form, ...EMPTY_LAB_FIELDS, Type: 3, Name: '某保险机构', Logo: '', ProviceCode: '', CityCode: '', DistrictCode: '' })
    expect(answer.Code).toBe('200')
  })

  it.each([
    ['DetectionRange', '', '请填写检测范围'],
    ['list', [], '请选择实验室项目'],
    ['LaboratoryPhotos', '', '请上传实验室照片'],
    ['CMSPhotos', '', '请上传实验室资质CMA'],
    ['CNASPhotos', '', '请上传实验室资质CNAS'],
    ['OtherPhotos', '', '请上传其他资质'],
  ])('refuses a laboratory without %s', async (field, value, message) => {
    // Building the form only uploads pictures and adds no application, so the count may be taken
    // before it.
    const before = await countApplications()
    const answer = await apply({ ...(await laboratoryForm()), [field]: value })
    expect(answer).toMatchObject({ Code: '999', Message: message })
    expect(await countApplications()).toBe(before)
  })

  // An undefined Type drops out of the JSON, so the key is missing from the request. The web site
  // has 8 + 23 = 31 characters, one over its limit. District 330203 belongs to city 3302 while the
  // form says 3301, so the codes must fit together and not merely exist.
  it.each([
    ['no type', { Type: undefined }, '请选择机构类别'],
    ['an unknown type', { Type: 9 }, '请选择机构类别'],
    ['a type past any integer column', { Type: 2 ** 63 }, '请选择机构类别'],
    ['no national standard', { NationalStandard: '' }, '请选择机构类型'],
    ['an unknown national standard', { NationalStandard: '99' }, '机构类型不存在'],
    ['no name', { Name: '  ' }, '请填写机构名称'],
    ['a name of 31 characters', { Name: '名'.repeat(31) }, '机构名称不能超过30个字符'],
    ['an address of 51 characters', { Address: '路'.repeat(51) }, '详细地址不能超过50个字符'],
    ['a web site of 31 characters', { WebSite: 'https://' + 'a'.repeat(23) }, '官方链接不能超过30个字符'],
    ['a name with NUL', { Name: '检测\u0000中心' }, '机构名称格式不正确'],
    ['an address with a control character', { Address: '文三路\u0007100号' }, '详细地址格式不正确'],
    ['half a region', { DistrictCode: '' }, '请选择完整的所在地区'],
    ['a district of another city', { DistrictCode: '330203' }, '所在地区不正确'],
    ['a made-up region', { ProviceCode: '99', CityCode: '9901', DistrictCode: '990101' }, '所在地区不正确'],
    ['a project that does not exist', { list: [{ LaboratoryprojectId: 999 }] }, '实验室项目不存在'],
    ['a project id that is no number', { list: [{ LaboratoryprojectId: 'x' }] }, '实验室项目格式不正确'],
    ['another country', { CountryCode: 'US' }, '国家不正确'],
  ])('refuses %s', async (_label, change, message) => {
    // The change is spread last so that it overrides the valid value. Each case sends from a new
    // address and cannot run into the hourly limit.
    const answer = await apply({ ...(await laboratoryForm()), ...change })
    expect(answer).toMatchObject({ Code: '999', Message: message })
  })

  // A value of the wrong JSON type is answered with HTTP 400 and Code 001, apart from the rule
  // refusals with 200 and 999. It is not converted to text: 330106 as a number is refused although
  // its digits are a valid district.
  it.each([
    ['a name that is a list', { Name: ['检测中心'] }, 'Name'],
    ['a name that is an object', { Name: { text: '检测中心' } }, 'Name'],
    ['a name that is a number', { Name: 2026 }, 'Name'],
    ['a national standard that is a number', { NationalStandard: 2 }, 'NationalStandard'],
    ['a district that is a number', { DistrictCode: 330106 }, 'DistrictCode'],
    ['an address that is a flag', { Address: true }, 'Address'],
  ])('refuses %s as a bad request and keeps nothing', async (_label, change, field) => {
    const before = await countApplications()
    // Sent directly, since apply would fail on any status other than 200.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Organization/AddOrganization',
      payload: { ...(await laboratoryForm()), ...change },
      remoteAddress: freshIp(),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ Code: '001', Message: `请求参数有误：${field} 应为文本` })
    expect(await countApplications()).toBe(before)
  })

  it.each([
    ['an outside address', 'https://evil.example.com/x.png'],
    ['a stored-looking name that was never stored', '/files/0123456789abcdef0123456789abcdef.png'],
    ['a path outside the store', '/files/../settings.json'],
  ])('refuses a picture field holding %s', async (_label, address) => {
    const form = await laboratoryForm()
    // The bad address follows a valid picture, so checking only the first entry of the field would
    // let it through.
    const answer = await apply({ ...form, CMSPhotos: `${form.CMSPhotos as string}|${address},x.png` })
    expect(answer).toMatchObject({ Code: '999', Message: '实验室资质CMA须为本系统上传的图片' })
    // Here the address stands alone, with no comma and file name, and is still checked.
    const logo = await apply({ ...form, Logo: address })
    expect(logo).toMatchObject({ Code: '999', Message: '机构Logo须为本系统上传的图片' })
  })

  it('refuses more pictures than a field holds', async () => {
    const form = await laboratoryForm()
    // Six pictures are one more than the laboratory photo field takes; two of them are enough to
    // overfill the logo field.
    const six = await Promise.all(Array.from({ length: 6 }, storedPicture))
    expect(await apply({ ...form, LaboratoryPhotos: six.map((p, i) => `${p},${i}.png`).join('|') })).toMatchObject({
      Code: '999',
      Message: '实验室照片最多上传5张',
    })
    expect(
      await apply({
        ...form,
        Logo: six
          .slice(0, 2)
          .map((p) => `${p},l.png`)
          .join('|'),
      }),
    ).toMatchObject({ Message: '机构Logo最多上传1张' })
  })

  it(`takes ${APPLICATIONS_PER_HOUR} applications an hour from one address, then refuses`, async () => {
    const ip = freshIp()
    const form = await laboratoryForm()
    // A new name each time keeps the repeat rule out of the way, so only the count for this
    // address can stop the next one.
    for (let i = 0; i < APPLICATIONS_PER_HOUR; i++) expect((await apply({ ...form, Name: `实验室${i}` }, ip)).Code).toBe('200')
    const before = await countApplications()
    expect(await apply({ ...form, Name: '再来一个' }, ip)).toMatchObject({ Code: '999', Message: '提交过于频繁，请一小时后再试' })
    expect(await countApplications()).toBe(before)
    // Another address is not held back.
    expect((await apply({ ...form, Name: '另一个地址' })).Code).toBe('200')
    // An hour later the address may send again.
    await t.app.db
      .updateTable('organization_applications')
      .set({ created: Date.now() - 61 * 60 * 1000 })
      .where('client_ip', '=', ip)
      .execute()
    // The address's rows were moved back 61 minutes, one past the hour, so the limit must be
    // reckoned from the stored time of each application.
    expect((await apply({ ...form, Name: '一小时后' }, ip)).Code).toBe('200')
  })

  it('counts refused applications toward nothing', async () => {
    const ip = freshIp()
    const form = await laboratoryForm()
    // Two more refusals than the limit would exhaust the address if they counted; the valid form
    // after them is accepted.
    for (let i = 0; i < APPLICATIONS_PER_HOUR + 2; i++) expect((await apply({ ...form, Name: '' }, ip)).Code).toBe('999')
    expect((await apply(form, ip)).Code).toBe('200')
  })
})

/**
 * Differs from the hourly limit's message, so a test can tell which of the two rules refused a
 * request.
 */
const ALREADY_WAITING = '该申请已提交，请耐心等待审核'

describe('an application the same as one still waiting', () => {
  /** A small non-laboratory application, `n` naming it. */
  const plain = (n: number, over: Record<string, unknown> = {}) => ({
    Type: 2,
    NationalStandard: '2',
    Name: `重复测试机构${n}`,
    ProviceCode: '33',
    CityCode: '3301',
    DistrictCode: '330106',
    Address: '文三路 100 号',
    WebSite: 'https://org.example.com',
    Introduce: '检测与认证',
    CountryCode: 'CN',
    ...over,
  })
  // Each test takes new numbers from here, which keeps its names apart from rows that earlier
  // tests left waiting.
  let serial = 0

  // Introduction and logo play no part in deciding that two applications are the same, and neither
  // does the sender's address. Texts are compared without surrounding blanks, and Type '2' equals
  // 2. The function receives n so that it can pad the very name the first request used.
  it.each<[string, boolean, (n: number) => Promise<Record<string, unknown>>]>([
    ['sent again as it was', false, async () => ({})],
    ['sent again from another address', true, async () => ({})],
    ['with another introduction', false, async () => ({ Introduce: '另一段简介' })],
    ['with a logo added', false, async () => ({ Logo: `${await storedPicture()},logo.png` })],
    ['with its texts padded by blanks', false, async (n) => ({ Name: ` 重复测试机构${n} `, Address: ' 文三路 100 号 ' })],
    ['with the type as its digits', false, async () => ({ Type: '2' })],
  ])('is refused when %s, and keeps nothing', async (_what, elsewhere, over) => {
    const n = ++serial
    const ip = freshIp()
    expect(await apply(plain(n), ip)).toMatchObject({ Code: '200' })
    const before = await countApplications()
    expect(await apply(plain(n, await over(n)), elsewhere ? freshIp() : ip)).toMatchObject({ Code: '999', Message: ALREADY_WAITING })
    expect(await countApplications()).toBe(before)
  })

  // Each case changes one part of what identifies an application: name, type, organisation type,
  // region, address or web site. A single difference is enough for it to be accepted.
  it.each<[string, (n: number) => Record<string, unknown>]>([
    ['another name', (n) => ({ Name: `另一家机构${n}` })],
    ['another type', () => ({ Type: 3 })],
    ['another organisation type', () => ({ NationalStandard: '1' })],
    ['another region', () => ({ ProviceCode: '', CityCode: '', DistrictCode: '' })],
    ['another address', () => ({ Address: '文二路 1 号' })],
    ['another web site', () => ({ WebSite: 'https://other.example.com' })],
  ])('is another application with %s', async (_what, over) => {
    const n = ++serial
    expect(await apply(plain(n))).toMatchObject({ Code: '200' })
    expect(await apply(plain(n, over(n)))).toMatchObject({ Code: '200', Message: '提交成功，请等待审核' })
  })

  it.each([
    ['approved', 1],
    ['refused', 2],
  ])('is taken again once the first was %s', async (_what, status) => {
    const n = ++serial
    expect(await apply(plain(n))).toMatchObject({ Code: '200' })
    // The decision is written straight to the row. Once its status is no longer 0, an identical
    // application is free to come in again.
    await t.app.db.updateTable('organization_applications').set({ status }).where('name', '=', `重复测试机构${n}`).execute()
    expect(await apply(plain(n))).toMatchObject({ Code: '200' })
  })

  it('takes none of the address’s hourly share, and is told so before the limit', async () => {
    const ip = freshIp()
    const first = ++serial
    expect(await apply(plain(first), ip)).toMatchObject({ Code: '200' })
    // The repeats come from an address with one application already counted. Each must get the
    // waiting message, so none of the ten may use up its share.
    for (let i = 0; i < 10; i++) expect(await apply(plain(first), ip)).toMatchObject({ Message: ALREADY_WAITING })
    // The presses above took nothing: the address still sends the rest of its share.
    for (let i = 1; i < APPLICATIONS_PER_HOUR; i++) expect(await apply(plain(++serial), ip)).toMatchObject({ Code: '200' })
    // The loop began at 1 because the first application had already taken one place: 1 +
    // (APPLICATIONS_PER_HOUR - 1) fills the share, and this new one goes over it.
    expect(await apply(plain(++serial), ip)).toMatchObject({ Message: '提交过于频繁，请一小时后再试' })
    // At its limit, the address pressing again on a waiting application hears that it waits.
    expect(await apply(plain(first), ip)).toMatchObject({ Message: ALREADY_WAITING })
  })

  it('sent eight times at once over four service processes: one is kept', { timeout: 60_000 }, async () => {
    const n = ++serial
    // The eight bodies are identical, but each has its own address, so the hourly limit cannot
    // account for the refusals. The range differs from the one freshIp uses.
    const requests = Array.from({ length: 8 }, (_, i) => ({
      method: 'POST' as const,
      url: '/api/Organization/AddOrganization',
      payload: plain(n),
      remoteAddress: `10.6.${n}.${i + 1}`,
    }))
    // Requests handled by separate processes share no memory, so the single winner has to be
    // settled through what they do share, the database.
    const answers = await overProcesses(t, requests)
    expect(answers.filter((a) => a.Code === '200')).toHaveLength(1)
    // The other seven must be told that the application waits; a general error for the losers of
    // the race would fail here.
    expect(answers.filter((a) => a.Message === ALREADY_WAITING)).toHaveLength(requests.length - 1)
    // The answers alone could hide a second row, so the table is checked as well.
    expect(await t.app.db.selectFrom('organization_applications').select('id').where('name', '=', `重复测试机构${n}`).execute()).toHaveLength(1)
  })
})
