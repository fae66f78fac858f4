/** A browser for the account tests: keeps the olv_sid cookie across calls, like the app's browser does. */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { appBearer } from './helpers.js'

export interface Login {
  token: { SessionId: string; TokenTicket: string; Timestamp: number; UnifiedCreditCode: string }
  saltKey: string
  bearer: string
}

export class Browser {
  cookie = ''
  constructor(readonly app: FastifyInstance, readonly ip = '127.0.0.1') {}

  async call(method: 'GET' | 'POST', url: string, { body, query, bearer }: { body?: unknown; query?: Record<string, string | number>; bearer?: string } = {}) {
    const options: InjectOptions = { method, url, remoteAddress: this.ip, headers: {} }
    if (query) options.query = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
    if (body !== undefined) options.payload = body as InjectOptions['payload']
    if (this.cookie) options.headers!.cookie = this.cookie
    if (bearer) options.headers!.authorization = bearer
    const res = await this.app.inject(options)
    const set = res.cookies.find((c) => c.name === 'olv_sid')
    if (set) this.cookie = `olv_sid=${set.value}`
    return res
  }

  async json(method: 'GET' | 'POST', url: string, opts: Parameters<Browser['call']>[2] = {}) {
    const res = await this.call(method, url, opts)
    // The answers' Data differ by action; the tests read them as they please.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return res.json() as { Code: string; Message: string; Data: any; Count: number }
  }

  /** The captcha text the service holds for this browser (the tests read it as a person reads the picture). */
  async captchaText(type: number): Promise<string> {
    const sid = this.cookie.replace('olv_sid=', '')
    const row = await this.app.db.selectFrom('captchas').select('text').where('browser_session_id', '=', sid).where('type', '=', type).executeTakeFirstOrThrow()
    return row.text
  }

  async login(code: string, pwd: string, captcha = 'AB12'): Promise<Login> {
    await this.call('GET', '/api/Login/GetCode')
    const res = await this.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: code, Pwd: pwd, Code: captcha, IsCode: 1, level: 4 } })
    if (res.Code !== '200') throw new Error(`login refused: ${res.Message}`)
    const token = res.Data.Token
    const key = await this.json('GET', '/api/Base/GetHashMd5Key')
    return { token, saltKey: key.Data, bearer: appBearer(token, key.Data) }
  }

  /** Gets a captcha of `type` and sends an SMS code (fixed code 246810 in these tests). */
  async sendCode(mobile: string, type: number) {
    await this.call('GET', '/api/Base/GetCodeImage', { query: { Type: type } })
    return this.json('POST', '/api/Base/SendCode', { query: { ImgCheckCode: 'AB12', Moblie: mobile, Type: type } })
  }
}

export const DEMO = { code: '91330100MA2DEMH012', pwd: 'Demo123456', mobile: '13800000000' }
export const FIXED = { CAPTCHA_FIXED_TEXT: 'AB12', SMS_FIXED_CODE: '246810' }
