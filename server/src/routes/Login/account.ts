/** /api/Login: the login captcha, login and logout. */
import type { FastifyRequest } from 'fastify'
import { checkCaptcha, LOGIN_CAPTCHA_TYPE, sendCaptcha } from '../../auth/captcha.js'
import { CAPTCHA_NEEDED_MESSAGE, checkLoginPassword, loginSucceeded, releaseLoginAttempt } from '../../auth/loginThrottle.js'
import { createSession, revokeSession } from '../../auth/sessions.js'
import { demoLoginRefusal } from '../../seed/demo.js'
import type { LoginResult } from '@olvane/contract'
import { CODES, done, ok, refuse, type Answer } from '../../envelope.js'
import { controller, get, post } from '../define.js'
import { field, MESSAGES, rawField } from '../accountRules.js'
import { bodyOf, type Body } from '../fields.js'
import { BadRequest } from '../../errors.js'

const LEVELS = [3, 4, 5]

/**
 * The level the enterprise works at (3, 4 or 5); the review reads from it which records a product needs.
 * The login page sends it as `level`, the registration's own login as `Level`, each a number or its
 * digits (the pages take it from their query). Absent, null or '' keeps the stored level; anything
 * else is refused before the attempt is counted.
 */
function loginLevel(fields: Body): number | undefined {
  let level: number | undefined
  for (const name of ['level', 'Level']) {
    const value = fields[name]
    if (value === undefined || value === null || value === '') continue
    const given = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,2}\s*$/.test(value) ? Number(value) : NaN
    if (!LEVELS.includes(given) || (level !== undefined && level !== given)) throw new BadRequest(`请求参数有误：${name} 取值应为 ${LEVELS.join('、')} 之一`)
    level = given
  }
  return level
}

/**
 * `IsCode`: 1 when the first-login form sends its captcha, 0 from the remembered-account form and the
 * registration's own login; a number or its digits, absent is 0. Anything else is refused before the attempt is counted.
 */
function withCaptchaOf(fields: Body): boolean {
  const value = typeof fields.IsCode === 'string' ? fields.IsCode.trim() : fields.IsCode
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return false
  if (value === 1 || value === '1') return true
  throw new BadRequest('请求参数有误：IsCode 取值应为 0、1 之一')
}

async function login(request: FastifyRequest): Promise<Answer<'Login/Login'>> {
  const { db, dialect } = request.server
  const body = request.body
  const code = field(body, 'UnifiedCreditCode').toUpperCase()
  const pwd = rawField(body, 'Pwd')
  // The first-login form sends IsCode 1 with its captcha; the remembered-account form and the registration's login send 0.
  // Every field is read here, so one of the wrong type is refused before the attempt is counted.
  const withCaptcha = withCaptchaOf(bodyOf(request))
  const typedCaptcha = field(body, 'Code')
  const level = loginLevel(bodyOf(request))
  if (!code) return refuse(CODES.refused, '请输入用户名')
  if (!pwd) return refuse(CODES.refused, '请输入密码')

  const address = request.clientAddress
  const check = await checkLoginPassword(db, dialect, {
    account: code,
    address,
    password: pwd,
    find: () =>
      db.selectFrom('enterprises').select(['id', 'credit_code', 'password_hash', 'active', 'disabled_at']).where('credit_code', '=', code).executeTakeFirst(),
    captcha: withCaptcha
      ? async () => ((await checkCaptcha(db, request.browserSessionId, LOGIN_CAPTCHA_TYPE, typedCaptcha)) ? undefined : MESSAGES.captchaWrong)
      : undefined,
    askForCaptcha: CAPTCHA_NEEDED_MESSAGE,
  })
  if (!check.right) return refuse(CODES.refused, check.message)
  const enterprise = check.account
  if (enterprise.active !== 1) {
    await releaseLoginAttempt(db, check.attempt)
    return refuse(CODES.refused, '该账号已注销，无法登录')
  }
  // Stopped by an operator: said only to whoever knows the password.
  if (enterprise.disabled_at !== null) {
    await releaseLoginAttempt(db, check.attempt)
    return refuse(CODES.refused, MESSAGES.accountDisabled)
  }
  const demoOff = await demoLoginRefusal(db, request.server.settings, enterprise.id)
  if (demoOff) {
    await releaseLoginAttempt(db, check.attempt)
    return refuse(CODES.refused, demoOff)
  }
  await loginSucceeded(db, code, address)
  if (level !== undefined) await db.updateTable('enterprises').set({ level }).where('id', '=', enterprise.id).execute()

  const session = await createSession(db, enterprise.id, request.browserSessionId)
  return ok<LoginResult>({
    Token: {
      SessionId: session.SessionId,
      TokenTicket: session.TokenTicket,
      Timestamp: session.Timestamp,
      UnifiedCreditCode: enterprise.credit_code,
    },
  })
}

async function loginOut(request: FastifyRequest): Promise<Answer<'Login/LoginOut'>> {
  if (request.sessionId) await revokeSession(request.server.db, request.sessionId)
  return done('退出成功')
}

export default controller('Login', [
  get('GetCode', { auth: 'none' }, (request, reply) => sendCaptcha(request, reply, LOGIN_CAPTCHA_TYPE)),
  post('Login', { auth: 'none' }, login),
  post('LoginOut', { auth: 'required' }, loginOut),
])
