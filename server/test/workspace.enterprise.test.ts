/*
 * Exercises the enterprise record and the quality rating over HTTP against one running service. A
 * typical test registers a fresh enterprise, reads its record through detail, sends the whole
 * record back through modify with a few fields changed, and then checks the answer. Refusals are
 * also checked against a snapshot taken just before the call, so a partial write would show.
 * Because every test works on an enterprise of its own, none depends on what another has saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.js'
import { newEnterprise, snapshot, type Client } from './workspaceSupport.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

/**
 * Read anew at each call, so after a save it shows what the service stored and not what was sent.
 */
const detail = async (c: Client) => (await c.get('/api/BasicEnterprise/GetEnterpriseDetailInfo')).Data

/**
 * The form expects the complete record: tests spread the result of detail and override single
 * fields, so that everything else in the body stays valid.
 */
const modify = (c: Client, body: unknown) => c.post('/api/BasicEnterprise/ModifyBasicEnterpriseInfo', body)

describe('ModifyBasicEnterpriseInfo', () => {
  it('saves the whole record sent back, with the region names of the region tree', async () => {
    const c = await newEnterprise(t.app)
    const record = await detail(c)
    // The two region names sent here are wrong on purpose. The service goes by the codes, 33 and
    // 3302, and the record read back must say 浙江省 and 宁波市.
    const res = await modify(c, {
      ...record,
      CompanyName: '杭州新名字有限公司',
      Contact: '赵六',
      Telephone: '0571-12345678',
      Email: 'info@example.com',
      Website: 'https://example.com',
      ProvinceCode: '33',
      ProvinceName: '随便写的',
      CityCode: '3302',
      CityName: '也随便',
      Address: '中山路1号',
    })
    expect(res).toMatchObject({ Code: '200', Message: '保存成功' })
    // The last three fields were not overridden, so they must come back as they were before the
    // save.
    expect(await detail(c)).toMatchObject({
      CompanyName: '杭州新名字有限公司',
      Contact: '赵六',
      Telephone: '0571-12345678',
      Email: 'info@example.com',
      Website: 'https://example.com',
      ProvinceCode: '33',
      ProvinceName: '浙江省',
      CityCode: '3302',
      CityName: '宁波市',
      Address: '中山路1号',
      LegalPerson: record.LegalPerson,
      RegisteredNo: record.RegisteredNo,
      Moblie: record.Moblie,
    })
  })

  it('clears the region when both codes are empty', async () => {
    const c = await newEnterprise(t.app)
    const record = await detail(c)
    // A region has to be stored first, or the cleared fields at the end could simply never have
    // been filled.
    expect((await modify(c, { ...record, ProvinceCode: '33', CityCode: '3301' })).Code).toBe('200')
    expect((await modify(c, { ...record, ProvinceCode: '', CityCode: '' })).Code).toBe('200')
    expect(await detail(c)).toMatchObject({ ProvinceCode: '', ProvinceName: '', CityCode: '', CityName: '' })
  })

  // Each row spoils one thing in a valid record, so the message can be tied to that rule. The long
  // texts are one over their limit, 31 for 30 and 51 for 50. A contact of a single blank counts as
  // missing. City 3201 does not belong to province 33, and 330106 does, but is a district and not
  // a city.
  it.each([
    ['no company name', { CompanyName: '' }, '请填写公司名称'],
    ['a company name of 31 characters', { CompanyName: '企'.repeat(31) }, '公司名称不能超过30个字符'],
    ['another enterprise’s name', { CompanyName: '杭州澄源日用品有限公司' }, '该公司名称已注册'],
    ['no contact', { Contact: ' ' }, '请填写联系人'],
    ['no mobile', { Moblie: '' }, '请填写手机号码'],
    ['another mobile than the bound one', { Moblie: '13912345678' }, '手机号码请在设置的“修改手机”中更换'],
    ['a telephone of 31 characters', { Telephone: '1'.repeat(31) }, '固定号码不能超过30个字符'],
    ['a wrong e-mail', { Email: 'not-an-address' }, '请填写正确的企业邮箱'],
    ['a web site of 31 characters', { Website: 'w'.repeat(31) }, '企业网站不能超过30个字符'],
    ['an address of 51 characters', { Address: '址'.repeat(51) }, '详细地址不能超过50个字符'],
    ['a province without city', { ProvinceCode: '33', CityCode: '' }, '请选择完整的所在地区'],
    ['a city of another province', { ProvinceCode: '33', CityCode: '3201' }, '所在地区不正确'],
    ['an unknown province', { ProvinceCode: '99', CityCode: '9901' }, '所在地区不正确'],
    ['a district as city', { ProvinceCode: '33', CityCode: '330106' }, '所在地区不正确'],
    ['another legal representative', { LegalPerson: '王五' }, '法定代表人不能修改'],
    ['another credit code', { RegisteredNo: '91330100MA2XXXXX01' }, '统一社会信用代码不能修改'],
    ['a name with NUL', { CompanyName: 'a\u0000b' }, '公司名称格式不正确'],
  ])('refuses %s and changes nothing', async (_, over, message) => {
    const c = await newEnterprise(t.app)
    const record = await detail(c)
    // Taken after the registration, which itself writes to the database.
    const before = await snapshot(t.app)
    const res = await modify(c, { ...record, ...over })
    // A broken business rule is answered with HTTP status 200 and Code 999; a value of the wrong
    // type, in the next table, gets status 400 and Code 001.
    expect(res).toMatchObject({ status: 200, Code: '999', Message: message })
    expect(await snapshot(t.app)).toBe(before)
  })

  // Numbers are not turned into text: the province 33 is refused although '33' would be accepted.
  // The third column is the field that the message must name.
  it.each([
    ['a contact that is a list', { Contact: ['李四'] }, 'Contact'],
    ['a mobile number that is a number', { Moblie: 13900000001 }, 'Moblie'],
    ['a telephone that is a number', { Telephone: 57188886666 }, 'Telephone'],
    ['a province that is a number', { ProvinceCode: 33, CityCode: '3301' }, 'ProvinceCode'],
    ['an e-mail that is an object', { Email: { a: 1 } }, 'Email'],
  ])('refuses %s as a bad request and changes nothing', async (_, over, field) => {
    const c = await newEnterprise(t.app)
    const record = await detail(c)
    const before = await snapshot(t.app)
    const res = await modify(c, { ...record, ...over })
    expect(res).toMatchObject({ status: 400, Code: '001', Message: `请求参数有误：${field} 应为文本` })
    expect(await snapshot(t.app)).toBe(before)
  })

  it('refuses every change while the enterprise is under review', async () => {
    // Nothing but the state stands in the way here: a change of contact is accepted for an
    // ordinary enterprise in the first test.
    const c = await newEnterprise(t.app, { state: 1 })
    const record = await detail(c)
    const before = await snapshot(t.app)
    expect(await modify(c, { ...record, Contact: '新联系人' })).toMatchObject({ Code: '999', Message: '企业信息审核中，暂不能修改' })
    expect(await snapshot(t.app)).toBe(before)
  })

  it('takes the same credit code in lower case and the legal representative unchanged', async () => {
    const c = await newEnterprise(t.app)
    const record = await detail(c)
    // The credit code cannot be changed, but the comparison ignores case, so the lower-case form
    // counts as the same code. LegalPerson travels along unchanged in the record and must not be
    // taken for a change either.
    expect((await modify(c, { ...record, RegisteredNo: record.RegisteredNo.toLowerCase() })).Code).toBe('200')
  })
})

describe('GetQualityEnterpriseGrade', () => {
  it('answers an empty record while the enterprise has no rating', async () => {
    const c = await newEnterprise(t.app)
    // An enterprise without a rating gets a success with an empty object, not an error.
    // toMatchObject would let extra keys pass here; the exact comparison comes in the next test.
    expect(await c.get('/api/BasicEnterprise/GetQualityEnterpriseGrade')).toMatchObject({ Code: '200', Data: {} })
  })

  it('answers the own rating only', async () => {
    const rated = await newEnterprise(t.app)
    const other = await newEnterprise(t.app)
    // Written straight to the table, and for one of the two enterprises only, so the other can
    // show that ratings are looked up by owner.
    await t.app.db
      .insertInto('enterprise_ratings')
      .values({
        enterprise_id: rated.id,
        report_code: 'XY-2026-0001',
        evaluate_unit: 'TVX质量评价中心',
        evaluate_date: '2026-12-25',
        evaluate_level: 'A',
        evaluate_period: '2026-12-25至2029-12-24',
        plaque: '/content/a.png',
        certificate: '/content/b.png',
        created: Date.now(),
      })
      .execute()
    const { Data } = await rated.get('/api/BasicEnterprise/GetQualityEnterpriseGrade')
    // toEqual demands exactly these keys, so a column such as enterprise_id or created slipping
    // into the answer would fail. CompanyName is not part of the rating row and must match the
    // enterprise's own record.
    expect(Data).toEqual({
      CompanyName: (await detail(rated)).CompanyName,
      ReportCode: 'XY-2026-0001',
      EvaluateUnit: 'TVX质量评价中心',
      EvaluateDate: '2026-12-25',
      EvaluateLevel: 'A',
      EvaluatePeriod: '2026-12-25至2029-12-24',
      Plaque: '/content/a.png',
      Certificate: '/content/b.png',
    })
    expect((await other.get('/api/BasicEnterprise/GetQualityEnterpriseGrade')).Data).toEqual({})
  })
})
