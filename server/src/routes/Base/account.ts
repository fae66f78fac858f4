/** /api/Base: captchas and SMS codes for the account forms, the signing key, the user-centre menu and icons. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { checkCaptcha, sendCaptcha } from '../../auth/captcha.js'
import { sendSmsCode } from '../../auth/sms.js'
import type { MyMenuItem, ProductIcon } from '@olvane/contract'
import { CODES, done, ok, refuse, type Answer } from '../../envelope.js'
import { controller, get, post } from '../define.js'
import { field, MESSAGES, MOBILE_PATTERN, mobileHeldByOther } from '../accountRules.js'

/** 1 registration, 2 the current phone, 3 a new phone, 4 password reset. */
const TYPE_QUERY = {
  type: 'object',
  properties: { Type: { type: 'integer', minimum: 1, maximum: 4 } },
  required: ['Type'],
}

type TypeQuery = { Querystring: { Type: number } }

const REGISTER_TYPE = 1

async function getCodeImage(request: FastifyRequest<TypeQuery>, reply: FastifyReply): Promise<FastifyReply> {
  return sendCaptcha(request, reply, request.query.Type)
}

type SendCodeQuery = { Querystring: { ImgCheckCode?: string; Moblie?: string; Type: number } }

async function sendCode(request: FastifyRequest<SendCodeQuery>): Promise<Answer<'Base/SendCode'>> {
  const { db, dialect, settings, log } = request.server
  const { Type } = request.query
  // Both read first: a repeated parameter is a bad request that leaves the captcha unused.
  const typed = field(request.query, 'ImgCheckCode')
  const mobile = field(request.query, 'Moblie')
  // The captcha is checked (and used up) first, whatever else is wrong.
  if (!(await checkCaptcha(db, request.browserSessionId, Type, typed))) {
    return refuse(CODES.refused, MESSAGES.captchaWrong)
  }
  if (!MOBILE_PATTERN.test(mobile)) return refuse(CODES.refused, MESSAGES.mobilePattern)
  if (Type === REGISTER_TYPE && (await mobileHeldByOther(db, mobile))) return refuse(CODES.refused, MESSAGES.mobileTaken)
  const outcome = await sendSmsCode({ db, dialect, settings, log: request.log ?? log }, request.browserSessionId, mobile, Type)
  if (outcome === 'tooSoon') return refuse(CODES.refused, MESSAGES.smsTooSoon)
  if (outcome === 'failed') return refuse(CODES.refused, MESSAGES.smsFailed)
  return done('短信已经发送成功!')
}

/** The signing key of the newest live login made in this browser session. */
async function getHashMd5Key(request: FastifyRequest): Promise<Answer<'Base/GetHashMd5Key'>> {
  const row = await request.server.db
    .selectFrom('sessions')
    .select('salt_key')
    .where('browser_session_id', '=', request.browserSessionId)
    .where('revoked_at', 'is', null)
    .orderBy('timestamp', 'desc')
    .executeTakeFirst()
  if (!row) return refuse(CODES.refused, '请先登录')
  return ok(row.salt_key)
}

async function getMyMenu(request: FastifyRequest): Promise<Answer<'Base/GetMyMenu'>> {
  const rows = await request.server.db.selectFrom('my_menu').select(['id', 'name', 'image_url']).where('enabled', '=', 1).orderBy('sort').execute()
  return ok(rows.map((r): MyMenuItem => ({ Id: r.id, Name: r.name, ImageUrl: r.image_url })))
}

async function getProductIcon(request: FastifyRequest): Promise<Answer<'Base/GetProductIcon'>> {
  const rows = await request.server.db.selectFrom('product_icons').select(['id', 'name', 'image_url', 'image_path']).orderBy('sort').execute()
  return ok(rows.map((r): ProductIcon => ({ Id: r.id, Name: r.name, ImageUrl: r.image_url, ImagePath: r.image_path })))
}

export default controller('Base', [
  get<TypeQuery>('GetCodeImage', { auth: 'none', query: TYPE_QUERY }, getCodeImage),
  post<SendCodeQuery>('SendCode', { auth: 'none', query: TYPE_QUERY }, sendCode),
  get('GetHashMd5Key', { auth: 'none' }, getHashMd5Key),
  // The app sends its bearer value with these; the user centre shows them logged out too.
  get('GetMyMenu', { auth: 'optional' }, getMyMenu),
  get('GetProductIcon', { auth: 'optional' }, getProductIcon),
])
