import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPLICATIONS_PER_HOUR } from '../src/routes/Organization/organizations.js'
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

async function storedPicture(): Promise<string> {
  const { payload, headers } = multipartFile(PNG_1X1, { filename: 'a.png', contentType: 'image/png' })
  const res = await t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload, headers })
  return res.json().Data as string
}

async function apply(body: Record<string, unknown>, ip = freshIp()) {
  const res = await t.app.inject({ method: 'POST', url: '/api/Organization/AddOrganization', payload: body, remoteAddress: ip })
  expect(res.statusCode).toBe(200)
  return res.json() as { Code: string; Message: string }
}

const countApplications = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('organization_applications')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** A complete laboratory application as the app sends it, with freshly uploaded pictures. */
async function laboratoryForm(): Promise<Record<string, unknown>> {
  const [logo, lab1, lab2, cma, cnas, other] = await Promise.all(Array.from({ length: 6 }, storedPicture))
  return {
    Type: 1,
    NationalStandard: '2',
    Name: '杭州西湖检测实验室',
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
    expect(row).toMatchObject({ type: 1, status: 0, district_code: '330106', cms_photos: form.CMSPhotos, detection_range: '食品、农产品' })
    const projects = await t.app.db.selectFrom('organization_application_projects').select('project_id').where('application_id', '=', row.id).execute()
    expect(projects.map((p) => p.project_id).sort()).toEqual([1, 3])
  })

  it('takes a non-laboratory application with its laboratory fields empty', async () => {
    const form = await laboratoryForm()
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
    const before = await countApplications()
    const answer = await apply({ ...(await laboratoryForm()), [field]: value })
    expect(answer).toMatchObject({ Code: '999', Message: message })
    expect(await countApplications()).toBe(before)
  })

  it.each([
    ['no type', { Type: undefined }, '请选择机构类别'],
    ['an unknown type', { Type: 9 }, '请选择机构类别'],
    ['no national standard', { NationalStandard: '' }, '请选择机构类型'],
    ['an unknown national standard', { NationalStandard: '99' }, '机构类型不存在'],
    ['no name', { Name: '  ' }, '请填写机构名称'],
    ['a name of 31 characters', { Name: '名'.repeat(31) }, '机构名称不能超过30个字符'],
    ['an address of 51 characters', { Address: '路'.repeat(51) }, '详细地址不能超过50个字符'],
    ['a web site of 31 characters', { WebSite: 'https://' + 'a'.repeat(23) }, '官方链接不能超过30个字符'],
    ['a name that is a list', { Name: ['检测中心'] }, '机构名称格式不正确'],
    ['a name that is an object', { Name: { text: '检测中心' } }, '机构名称格式不正确'],
    ['half a region', { DistrictCode: '' }, '请选择完整的所在地区'],
    ['a district of another city', { DistrictCode: '330203' }, '所在地区不正确'],
    ['a made-up region', { ProviceCode: '99', CityCode: '9901', DistrictCode: '990101' }, '所在地区不正确'],
    ['a project that does not exist', { list: [{ LaboratoryprojectId: 999 }] }, '实验室项目不存在'],
    ['a project id that is no number', { list: [{ LaboratoryprojectId: 'x' }] }, '实验室项目格式不正确'],
    ['another country', { CountryCode: 'US' }, '国家不正确'],
  ])('refuses %s', async (_label, change, message) => {
    const answer = await apply({ ...(await laboratoryForm()), ...change })
    expect(answer).toMatchObject({ Code: '999', Message: message })
  })

  it.each([
    ['an outside address', 'https://evil.example.com/x.png'],
    ['a stored-looking name that was never stored', '/files/0123456789abcdef0123456789abcdef.png'],
    ['a path outside the store', '/files/../settings.json'],
  ])('refuses a picture field holding %s', async (_label, address) => {
    const form = await laboratoryForm()
    const answer = await apply({ ...form, CMSPhotos: `${form.CMSPhotos as string}|${address},x.png` })
    expect(answer).toMatchObject({ Code: '999', Message: '实验室资质CMA须为本系统上传的图片' })
    const logo = await apply({ ...form, Logo: address })
    expect(logo).toMatchObject({ Code: '999', Message: '机构Logo须为本系统上传的图片' })
  })

  it('refuses more pictures than a field holds', async () => {
    const form = await laboratoryForm()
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
    expect((await apply({ ...form, Name: '一小时后' }, ip)).Code).toBe('200')
  })

  it('counts refused applications toward nothing', async () => {
    const ip = freshIp()
    const form = await laboratoryForm()
    for (let i = 0; i < APPLICATIONS_PER_HOUR + 2; i++) expect((await apply({ ...form, Name: '' }, ip)).Code).toBe('999')
    expect((await apply(form, ip)).Code).toBe('200')
  })
})
