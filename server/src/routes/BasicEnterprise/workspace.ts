/** /api/BasicEnterprise: changing the enterprise's own record, and its quality-credit rating. */
import type { FastifyRequest } from 'fastify'
import { loggedIn } from '../../auth/bearer.js'
import type { EnterpriseRating } from '@olvane/contract'
import { done, ok, type Answer } from '../../envelope.js'
import { Refused } from '../../errors.js'
import { VERIFICATION } from '../../db/tables/accounts.js'
import { EMAIL_PATTERN } from '../accountRules.js'
import { controller, get, post } from '../define.js'
import { bodyOf, textField } from '../fields.js'

/**
 * The form sends the whole record back. The legal representative, the credit
 * code and the bound mobile number are not the form's to change: the first two
 * are fixed by the registration, the number changes only through the SMS-checked
 * phone change (the password reset trusts it). A different value is refused.
 * A verified enterprise's changes apply at once; a refused one's correction
 * goes back to review (state 1), where nothing can be changed until it is decided.
 */
async function modifyBasicEnterpriseInfo(request: FastifyRequest): Promise<Answer<'BasicEnterprise/ModifyBasicEnterpriseInfo'>> {
  const me = loggedIn(request)
  const db = request.server.db
  const body = bodyOf(request)

  const current = await db
    .selectFrom('enterprises')
    .leftJoin('enterprise_details', 'enterprise_details.enterprise_id', 'enterprises.id')
    .select([
      'enterprises.credit_code',
      'enterprises.mobile',
      'enterprise_details.legal_person',
      'enterprise_details.state',
      'enterprise_details.enterprise_id as details',
    ])
    .where('enterprises.id', '=', me.id)
    .executeTakeFirstOrThrow()
  const state = current.state ?? VERIFICATION.waiting
  if (state === VERIFICATION.waiting) throw new Refused('企业信息审核中，暂不能修改')

  const companyName = textField(body, 'CompanyName', { label: '公司名称', max: 30, required: '请填写公司名称' })
  const legalPerson = textField(body, 'LegalPerson', { label: '法定代表人', max: 30 })
  const registeredNo = textField(body, 'RegisteredNo', { label: '统一社会信用代码/注册号', max: 30 })
  const contact = textField(body, 'Contact', { label: '联系人', max: 30, required: '请填写联系人' })
  const mobile = textField(body, 'Moblie', { label: '手机号码', max: 30, required: '请填写手机号码' })
  const telephone = textField(body, 'Telephone', { label: '固定号码', max: 30 })
  const email = textField(body, 'Email', { label: '企业邮箱', max: 30 })
  const website = textField(body, 'Website', { label: '企业网站', max: 30 })
  const provinceCode = textField(body, 'ProvinceCode', { label: '所在地区', max: 12 })
  const cityCode = textField(body, 'CityCode', { label: '所在地区', max: 12 })
  const address = textField(body, 'Address', { label: '详细地址', max: 50 })

  if (legalPerson && legalPerson !== (current.legal_person ?? '')) throw new Refused('法定代表人不能修改')
  if (registeredNo && registeredNo.toUpperCase() !== current.credit_code) throw new Refused('统一社会信用代码不能修改')
  if (mobile !== current.mobile) throw new Refused('手机号码请在设置的“修改手机”中更换')
  if (email && !EMAIL_PATTERN.test(email)) throw new Refused('请填写正确的企业邮箱')

  const sameName = await db.selectFrom('enterprises').select('id').where('name', '=', companyName).where('id', '<>', me.id).executeTakeFirst()
  if (sameName) throw new Refused('该公司名称已注册')

  // The region is optional; when given it is a province and one of its cities, named as the region tree names them.
  let province = { code: '', name: '' }
  let city = { code: '', name: '' }
  if (provinceCode || cityCode) {
    if (!provinceCode || !cityCode) throw new Refused('请选择完整的所在地区')
    const rows = await db.selectFrom('regions').select(['code', 'name', 'level', 'parent_code']).where('code', 'in', [provinceCode, cityCode]).execute()
    const p = rows.find((r) => r.code === provinceCode && r.level === 1)
    const c = rows.find((r) => r.code === cityCode && r.level === 2 && r.parent_code === provinceCode)
    if (!p || !c) throw new Refused('所在地区不正确')
    province = p
    city = c
  }

  const now = Date.now()
  const review = state === VERIFICATION.refused ? { state: VERIFICATION.waiting, submitted_at: now, reviewed_at: null, refuse_reason: '' } : {}
  const details = {
    contact,
    telephone,
    website,
    province_code: province.code,
    province_name: province.name,
    city_code: city.code,
    city_name: city.name,
    address,
  }
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('enterprises').set({ name: companyName, email }).where('id', '=', me.id).execute()
    if (current.details === null) {
      await trx
        .insertInto('enterprise_details')
        .values({ enterprise_id: me.id, legal_person: '', ...details, state, cancelled_at: null, submitted_at: now, ...review })
        .execute()
    } else {
      await trx
        .updateTable('enterprise_details')
        .set({ ...details, ...review })
        .where('enterprise_id', '=', me.id)
        .execute()
    }
  })
  return done('保存成功')
}

/** The rating, or an empty record while the enterprise has none. */
async function getQualityEnterpriseGrade(request: FastifyRequest): Promise<Answer<'BasicEnterprise/GetQualityEnterpriseGrade'>> {
  const me = loggedIn(request)
  const row = await request.server.db
    .selectFrom('enterprise_ratings')
    .innerJoin('enterprises', 'enterprises.id', 'enterprise_ratings.enterprise_id')
    .select(['enterprises.name', 'report_code', 'evaluate_unit', 'evaluate_date', 'evaluate_level', 'evaluate_period', 'plaque', 'certificate'])
    .where('enterprise_ratings.enterprise_id', '=', me.id)
    .executeTakeFirst()
  if (!row) return ok({})
  return ok<EnterpriseRating>({
    CompanyName: row.name,
    ReportCode: row.report_code,
    EvaluateUnit: row.evaluate_unit,
    EvaluateDate: row.evaluate_date,
    EvaluateLevel: row.evaluate_level,
    EvaluatePeriod: row.evaluate_period,
    Plaque: row.plaque,
    Certificate: row.certificate,
  })
}

export default controller('BasicEnterprise', [
  post('ModifyBasicEnterpriseInfo', { auth: 'required', body: { type: 'object' } }, modifyBasicEnterpriseInfo),
  get('GetQualityEnterpriseGrade', { auth: 'required' }, getQualityEnterpriseGrade),
])
