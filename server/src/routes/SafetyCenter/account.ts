/**
 * /api/SafetyCenter: password change, phone change and password reset. The
 * second step of each two-step flow is accepted only from the browser session
 * (and, for the phone, the login) that passed the first within 10 minutes, and
 * for the account it was passed for.
 */
import type { FastifyRequest } from 'fastify'
import { loggedIn } from '../../auth/bearer.js'
import { renewBrowserSession } from '../../auth/browserSession.js'
import { hashPassword, verifyPassword } from '../../auth/password.js'
import { revokeAllSessions } from '../../auth/sessions.js'
import { checkSmsCode, hasVerification, passVerification } from '../../auth/sms.js'
import { CODES, done, refuse, type Answer } from '../../envelope.js'
import { controller, post } from '../define.js'
import { field, MESSAGES, MOBILE_PATTERN, mobileHeldByOther, PWD_PATTERN, rawField } from '../accountRules.js'

/**
 * Changes an enterprise's password or bound mobile number, for a logged-in user or through a reset
 * without login. In both two-step flows the first step checks an SMS code and then files a
 * verification under a browser session, a purpose ('phone' or 'reset') and a subject (the login id
 * or the credit code). The second step must present the same three to hasVerification, which uses
 * the entry up. Both password paths end in setPassword. Every refusal is answered before the
 * enterprises row is written.
 */
const SMS_TYPE = { currentPhone: 2, newPhone: 3, reset: 4 } as const

/**
 * Checks nothing itself: callers must already have tested the password's pattern and the right to
 * change it. Hashing comes before the transaction opens, so the transaction is not held open for
 * it.
 */
async function setPassword(request: FastifyRequest, enterpriseId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  await request.server.db.transaction().execute(async (trx) => {
    await trx.updateTable('enterprises').set({ password_hash: hash }).where('id', '=', enterpriseId).execute()
    // Runs on trx, so the new hash and the revocation commit together; if this throws, the old
    // password stays in force.
    await revokeAllSessions(trx, enterpriseId)
  })
}

async function newPassword(request: FastifyRequest): Promise<Answer<'SafetyCenter/newPassword'>> {
  const me = loggedIn(request)
  const oldPwd = rawField(request.body, 'oldPwd')
  const newPwd = rawField(request.body, 'newPwd')
  if (!PWD_PATTERN.test(newPwd)) return refuse(CODES.refused, MESSAGES.pwdPattern)
  if (newPwd !== rawField(request.body, 'newConfirmPwd')) return refuse(CODES.refused, '两次输入的新密码不一致')
  const row = await request.server.db.selectFrom('enterprises').select('password_hash').where('id', '=', me.id).executeTakeFirstOrThrow()
  if (!(await verifyPassword(oldPwd, row.password_hash))) return refuse(CODES.refused, '原密码错误')
  await setPassword(request, me.id, newPwd)
  return done('修改成功')
}

async function verfiyPhone(request: FastifyRequest): Promise<Answer<'SafetyCenter/VerfiyPhone'>> {
  const me = loggedIn(request)
  const { db } = request.server
  const mobile = field(request.body, 'Mobile')
  const row = await db.selectFrom('enterprises').select('mobile').where('id', '=', me.id).executeTakeFirstOrThrow()
  if (!mobile || mobile !== row.mobile) return refuse(CODES.refused, '手机号码与账号绑定的号码不一致')
  if (!(await checkSmsCode(db, request.browserSessionId, mobile, SMS_TYPE.currentPhone, field(request.body, 'VerifyCode')))) {
    return refuse(CODES.refused, MESSAGES.smsWrong)
  }
  await passVerification(db, request.browserSessionId, 'phone', request.sessionId as string)
  return done('验证成功')
}

async function modifyPhone(request: FastifyRequest): Promise<Answer<'SafetyCenter/ModifyPhone'>> {
  const me = loggedIn(request)
  const { db } = request.server
  const sid = request.browserSessionId
  const login = request.sessionId as string
  const mobile = field(request.body, 'Mobile')
  const typedCode = field(request.body, 'VerifyCode')
  if (!(await hasVerification(db, sid, 'phone', login))) return refuse(CODES.refused, '请先验证原手机号码')
  if (!MOBILE_PATTERN.test(mobile)) return refuse(CODES.refused, MESSAGES.mobilePattern)
  if (await mobileHeldByOther(db, mobile, me.id)) return refuse(CODES.refused, MESSAGES.mobileTaken)
  if (!(await checkSmsCode(db, sid, mobile, SMS_TYPE.newPhone, typedCode))) {
    return refuse(CODES.refused, MESSAGES.smsWrong)
  }
  // Used once: a second change needs a new check of the (then) current phone.
  if (!(await hasVerification(db, sid, 'phone', login, { consume: true }))) return refuse(CODES.refused, '请先验证原手机号码')
  try {
    // A new number is claimed like any other, also by an enterprise that shared its old one.
    await db.updateTable('enterprises').set({ mobile, shared_mobile: 0 }).where('id', '=', me.id).execute()
  } catch (err) {
    // Another enterprise took the number at the same moment: the unique index decides.
    if (await mobileHeldByOther(db, mobile, me.id)) return refuse(CODES.refused, MESSAGES.mobileTaken)
    throw err
  }
  return done('修改成功')
}

async function resetPwdVerfiyPhone(request: FastifyRequest): Promise<Answer<'SafetyCenter/ResetPwdVerfiyPhone'>> {
  const { db } = request.server
  const code = field(request.body, 'UnifiedCreditCode').toUpperCase()
  const mobile = field(request.body, 'Mobile')
  if (!code) return refuse(CODES.refused, '请输入社会统一信用代码')
  if (!MOBILE_PATTERN.test(mobile)) return refuse(CODES.refused, MESSAGES.mobilePattern)
  if (!(await checkSmsCode(db, request.browserSessionId, mobile, SMS_TYPE.reset, field(request.body, 'VertifyCode')))) {
    return refuse(CODES.refused, MESSAGES.smsWrong)
  }
  const enterprise = await db
    .selectFrom('enterprises')
    .select('id')
    .where('credit_code', '=', code)
    .where('mobile', '=', mobile)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!enterprise) return refuse(CODES.refused, '社会统一信用代码与手机号码不匹配')
  // The passed check goes to a new browser session that only this answer hands out: whoever else
  // knows the old value (one planted in this browser, say) cannot take the reset's second step.
  await passVerification(db, renewBrowserSession(request), 'reset', code)
  return done('验证成功')
}

/** The passwords come in the query string (the app's contract); the log drops that query. */
async function resetPassword(request: FastifyRequest): Promise<Answer<'SafetyCenter/ResetPassword'>> {
  const { db } = request.server
  const code = field(request.query, 'UnifiedCreditCode').toUpperCase()
  const pwd = rawField(request.query, 'Pwd')
  if (!PWD_PATTERN.test(pwd)) return refuse(CODES.refused, MESSAGES.pwdPattern)
  if (pwd !== rawField(request.query, 'SurePwd')) return refuse(CODES.refused, '两次输入密码不一致')
  if (!code || !(await hasVerification(db, request.browserSessionId, 'reset', code, { consume: true }))) {
    return refuse(CODES.refused, '请先验证手机号码')
  }
  const enterprise = await db.selectFrom('enterprises').select('id').where('credit_code', '=', code).executeTakeFirst()
  if (!enterprise) return refuse(CODES.refused, '请先验证手机号码')
  await setPassword(request, enterprise.id, pwd)
  return done('密码重置成功')
}

/**
 * The handlers that call loggedIn are registered with auth 'required'. The reset pair has 'none',
 * since its user cannot log in; its second step rests on the verification instead.
 */
export default controller('SafetyCenter', [
  post('newPassword', { auth: 'required' }, newPassword),
  post('VerfiyPhone', { auth: 'required' }, verfiyPhone),
  post('ModifyPhone', { auth: 'required' }, modifyPhone),
  post('ResetPwdVerfiyPhone', { auth: 'none' }, resetPwdVerfiyPhone),
  post('ResetPassword', { auth: 'none' }, resetPassword),
])
