/** /api/UserRegister: registration, its steps and duplicate check, and account cancellation. */
import type { FastifyRequest } from 'fastify'
import { loggedIn } from '../../auth/bearer.js'
import { hashPassword } from '../../auth/password.js'
import { revokeAllSessions } from '../../auth/sessions.js'
import { checkSmsCode } from '../../auth/sms.js'
import type { IdName } from '@olvane/contract'
import { CODES, done, ok, refuse, type Answer } from '../../envelope.js'
import { VERIFICATION } from '../../db/tables/accounts.js'
import { controller, get, post } from '../define.js'
import { CREDIT_CODE_PATTERN, EMAIL_PATTERN, field, MESSAGES, MOBILE_PATTERN, mobileHeldByOther, PWD_PATTERN, rawField } from '../accountRules.js'

/**
 * `register` passes this type to `checkSmsCode`; the phone and reset steps in SafetyCenter pass 2,
 * 3 and 4.
 */
const REGISTER_SMS_TYPE = 1
const NAME_TAKEN = '该公司名称已注册'

/**
 * The name is compared exactly and without a filter on `active`, so the name of a cancelled
 * account still counts as taken, unlike a phone number in `mobileHeldByOther`.
 */
async function nameTaken(request: FastifyRequest, name: string): Promise<boolean> {
  const row = await request.server.db.selectFrom('enterprises').select('id').where('name', '=', name).executeTakeFirst()
  return row !== undefined
}

/**
 * The answer reserves nothing: `register` runs `nameTaken` again, since the name may go between
 * the two requests.
 */
async function checkIsCompanany(request: FastifyRequest): Promise<Answer<'UserRegister/CheckIsCompanany'>> {
  const name = field(request.query, 'Name')
  if (!name) return refuse(CODES.refused, '请输入公司名称（全称）')
  if (await nameTaken(request, name)) return refuse(CODES.refused, NAME_TAKEN)
  return done('未查询到相同名称客户')
}

async function getReginsterProcess(request: FastifyRequest): Promise<Answer<'UserRegister/GetReginsterProcess'>> {
  const rows = await request.server.db.selectFrom('register_steps').select(['id', 'name']).orderBy('sort').execute()
  return ok(rows.map((r): IdName => ({ Id: r.id, Name: r.name })))
}

/** The first refusal of a registration form, or null when it may be written. */
function formProblem(form: unknown): string | null {
  // The order decides which message a form with several gaps gets. Values are read trimmed, so a
  // field of spaces counts as missing. Telephone is optional and therefore not listed.
  const required: [string, string][] = [
    ['Name', '请输入公司名称（全称）'],
    ['LegalRepresentative', '请填写法定代表人'],
    ['UnifiedCreditCode', '请填写统一社会信用代码/注册号'],
    ['Contact', '请填写联系人'],
    ['Moblie', '请填写手机号码'],
    ['Email', '请填写企业邮箱'],
    ['MobileCode', '请填写短信验证码'],
  ]
  for (const [name, message] of required) if (!field(form, name)) return message
  // Exactly 50 characters pass and 51 are refused, counted after trimming. The credit code and the
  // phone number need no entry because their patterns fix the length.
  for (const name of ['Name', 'LegalRepresentative', 'Contact', 'Telephone', 'Email']) {
    if (field(form, name).length > 50) return '填写内容过长'
  }
  // The pattern takes capitals only, so a code typed in lower case is raised first; `register`
  // raises it the same way before it looks it up and stores it.
  if (!CREDIT_CODE_PATTERN.test(field(form, 'UnifiedCreditCode').toUpperCase())) return '请填写正确的统一社会信用代码/注册号'
  if (!MOBILE_PATTERN.test(field(form, 'Moblie'))) return MESSAGES.mobilePattern
  if (!EMAIL_PATTERN.test(field(form, 'Email'))) return '请填写正确的企业邮箱'
  // Read untrimmed, so a space at either end reaches the pattern and is refused instead of being
  // dropped silently.
  const pwd = rawField(form, 'Password')
  if (!pwd) return '请填写登录密码'
  if (!PWD_PATTERN.test(pwd)) return MESSAGES.pwdPattern
  if (pwd !== rawField(form, 'strPassword2')) return '请输入相同的密码'
  // Only the boolean true counts as consent; 1 or "true" is refused. The cast holds here because a
  // form that is not an object has already failed at Name.
  if ((form as Record<string, unknown>).ConfirmAgreement !== true) return '请同意服务协议和隐私政策'
  return null
}

async function register(request: FastifyRequest): Promise<Answer<'UserRegister/Register'>> {
  const { db } = request.server
  const form = request.body
  const problem = formProblem(form)
  if (problem) return refuse(CODES.refused, problem)
  const name = field(form, 'Name')
  const code = field(form, 'UnifiedCreditCode').toUpperCase()
  const mobile = field(form, 'Moblie')

  // Cancelled accounts are matched too, so their credit code cannot be registered again.
  const sameCode = await db.selectFrom('enterprises').select('id').where('credit_code', '=', code).executeTakeFirst()
  if (sameCode) return refuse(CODES.refused, '该统一社会信用代码已注册')
  if (await nameTaken(request, name)) return refuse(CODES.refused, NAME_TAKEN)
  if (await mobileHeldByOther(db, mobile)) return refuse(CODES.refused, MESSAGES.mobileTaken)
  // Checked after the lookups, so a taken code, name or number is answered without trying the SMS
  // code.
  if (!(await checkSmsCode(db, request.browserSessionId, mobile, REGISTER_SMS_TYPE, field(form, 'MobileCode')))) {
    return refuse(CODES.refused, MESSAGES.smsWrong)
  }

  // Hashed before the transaction opens, so the slow work does not hold it open.
  const passwordHash = await hashPassword(rawField(form, 'Password'))
  const now = Date.now()
  try {
    // Both rows are written or neither: the details row needs the id the first insert returns, and
    // a failure there also undoes the enterprise.
    await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('enterprises')
        .values({ credit_code: code, name, password_hash: passwordHash, mobile, email: field(form, 'Email'), level: 4, head_logo: '', active: 1, created: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('enterprise_details')
        .values({
          enterprise_id: id,
          legal_person: field(form, 'LegalRepresentative'),
          contact: field(form, 'Contact'),
          telephone: field(form, 'Telephone'),
          website: '',
          province_code: '',
          province_name: '',
          city_code: '',
          city_name: '',
          address: '',
          state: VERIFICATION.waiting,
          cancelled_at: null,
          submitted_at: now,
        })
        .execute()
    })
  } catch (err) {
    // Two registrations of one code or one number at the same moment: the unique indexes decide.
    const again = await db.selectFrom('enterprises').select('id').where('credit_code', '=', code).executeTakeFirst()
    if (again) return refuse(CODES.refused, '该统一社会信用代码已注册')
    if (await mobileHeldByOther(db, mobile)) return refuse(CODES.refused, MESSAGES.mobileTaken)
    // Neither the code nor the number is held, so the failure has another cause and must not pass
    // for a refusal.
    throw err
  }
  return done('注册成功')
}

/** Cancels the account: it can no longer log in, its rows stay. */
async function delRegister(request: FastifyRequest): Promise<Answer<'UserRegister/DelRegister'>> {
  const me = loggedIn(request)
  const now = Date.now()
  await request.server.db.transaction().execute(async (trx) => {
    // Clearing `active` frees the phone number for other enterprises, while the name and credit
    // code stay taken.
    await trx.updateTable('enterprises').set({ active: 0 }).where('id', '=', me.id).execute()
    await trx.updateTable('enterprise_details').set({ cancelled_at: now }).where('enterprise_id', '=', me.id).execute()
    // Runs in the same transaction, so an account is not left cancelled with its sessions still
    // standing if this step fails.
    await revokeAllSessions(trx, me.id, now)
  })
  return done('注销成功')
}

export default controller('UserRegister', [
  get('CheckIsCompanany', { auth: 'none' }, checkIsCompanany),
  get('GetReginsterProcess', { auth: 'none' }, getReginsterProcess),
  post('Register', { auth: 'none' }, register),
  post('DelRegister', { auth: 'required' }, delRegister),
])
