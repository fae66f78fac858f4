/** /api/Login: the login captcha, login and logout. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { checkCaptcha, issueCaptcha, LOGIN_CAPTCHA_TYPE } from '../../auth/captcha.js'
import { CAPTCHA_NEEDED_MESSAGE, checkLoginPassword, loginSucceeded, releaseLoginAttempt } from '../../auth/loginThrottle.js'
import { createSession, revokeSession } from '../../auth/sessions.js'
import { CODES, done, ok, refuse, type Envelope } from '../../envelope.js'
import { controller, get, post } from '../define.js'
import { field, MESSAGES, rawField } from '../accountRules.js'

/** Sends a captcha PNG; `type` says which form it belongs to. */
export async function sendCaptcha(request: FastifyRequest, reply: FastifyReply, type: number): Promise<FastifyReply> {
  const png = await issueCaptcha(request.server.db, request.browserSessionId, type, request.server.settings.captchaFixedText)
  return reply.type('image/png').header('cache-control', 'no-store').send(png)
}

const LEVELS = [3, 4, 5]

async function login(request: FastifyRequest): Promise<Envelope> {
  const { db, dialect } = request.server
  const body = request.body
  const code = field(body, 'UnifiedCreditCode').toUpperCase()
  const pwd = rawField(body, 'Pwd')
  if (!code) return refuse(CODES.refused, '请输入用户名')
  if (!pwd) return refuse(CODES.refused, '请输入密码')

  // The first-login form sends IsCode 1 with its captcha; the remembered-account form and the registration's login send 0.
  const withCaptcha = field(body, 'IsCode') === '1'
  const address = request.clientAddress
  const check = await checkLoginPassword(db, dialect, {
    account: code,
    address,
    password: pwd,
    find: () => db.selectFrom('enterprises').select(['id', 'credit_code', 'password_hash', 'active']).where('credit_code', '=', code).executeTakeFirst(),
    captcha: withCaptcha
      ? async () => ((await checkCaptcha(db, request.browserSessionId, LOGIN_CAPTCHA_TYPE, field(body, 'Code'))) ? undefined : MESSAGES.captchaWrong)
      : undefined,
    askForCaptcha: CAPTCHA_NEEDED_MESSAGE,
  })
  if (!check.right) return refuse(CODES.refused, check.message)
  const enterprise = check.account
  if (enterprise.active !== 1) {
    await releaseLoginAttempt(db, check.attempt)
    return refuse(CODES.refused, '该账号已注销，无法登录')
  }
  await loginSucceeded(db, code, address)
  // The app sends the level the enterprise works at (3, 4 or 5); the review reads which records a product needs from it.
  const level = Number(field(body, 'level'))
  if (LEVELS.includes(level)) await db.updateTable('enterprises').set({ level }).where('id', '=', enterprise.id).execute()

  const session = await createSession(db, enterprise.id, request.browserSessionId)
  return ok({
    Token: {
      SessionId: session.SessionId,
      TokenTicket: session.TokenTicket,
      Timestamp: session.Timestamp,
      UnifiedCreditCode: enterprise.credit_code,
    },
  })
}

async function loginOut(request: FastifyRequest): Promise<Envelope> {
  if (request.sessionId) await revokeSession(request.server.db, request.sessionId)
  return done('退出成功')
}

export default controller('Login', [
  get('GetCode', { auth: 'none' }, (request, reply) => sendCaptcha(request, reply, LOGIN_CAPTCHA_TYPE)),
  post('Login', { auth: 'none' }, login),
  post('LoginOut', { auth: 'required' }, loginOut),
])
