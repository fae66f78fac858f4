/**
 * Logging the demo enterprise in without the login page: the same service
 * calls the page makes (captcha, login, signing key, enterprise record), in the
 * page's browser context so its olv_sid cookie binds them, then the persisted
 * keys written exactly as the login page writes them.
 */
import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { FIXED_CAPTCHA } from './service.ts'

export const DEMO_CREDIT_CODE = '91330100MA2DEMH012'
export const DEMO_PASSWORD = 'Demo123456'
export const DEMO_MOBILE = '13800000000'

interface Token {
  SessionId: string
  TokenTicket: string
  Timestamp: number
  UnifiedCreditCode: string
  level?: number
}

/** The app's bearer value: "Bearer " + Base64 of the signed token's JSON. */
export function bearerOf(token: Token, saltKey: string): string {
  const { SessionId, TokenTicket, Timestamp } = token
  const SignCode = createHash('md5').update([SessionId, TokenTicket, Timestamp, saltKey].map(String).join('&'), 'utf8').digest('hex')
  return 'Bearer ' + Buffer.from(JSON.stringify({ SessionId, TokenTicket, Timestamp, SignCode }), 'utf8').toString('base64')
}

export async function loginAsDemo(page: Page, baseURL: string, opts: { level?: number; creditCode?: string; password?: string } = {}): Promise<void> {
  const level = opts.level ?? 4
  const base = baseURL.replace(/\/$/, '')
  // The calls run before the app is opened: a page starting up at the same time would get a
  // browser-session cookie of its own, replacing the one the captcha was bound to.
  const api = page.request
  const captcha = await api.get(`${base}/api/Login/GetCode`)
  if (!captcha.ok()) throw new Error(`GetCode answered HTTP ${captcha.status()}`)
  const login = await (
    await api.post(`${base}/api/Login/Login`, {
      data: {
        UnifiedCreditCode: opts.creditCode ?? DEMO_CREDIT_CODE,
        Pwd: opts.password ?? DEMO_PASSWORD,
        Code: FIXED_CAPTCHA,
        IsCode: 1,
        level,
      },
    })
  ).json()
  if (login.Code !== '200') throw new Error(`Login refused: ${login.Message}`)
  const token: Token = { ...login.Data.Token, level }

  const key = await (await api.get(`${base}/api/Base/GetHashMd5Key`)).json()
  if (key.Code !== '200') throw new Error(`GetHashMd5Key refused: ${key.Message}`)
  const Authorization = bearerOf(token, key.Data)

  const info = await (
    await api.get(`${base}/api/BasicEnterprise/GetEnterpriseDetailInfo`, {
      params: { RegisteredNo: token.UnifiedCreditCode },
      headers: { Authorization },
    })
  ).json()
  if (info.Code !== '200') throw new Error(`GetEnterpriseDetailInfo refused: ${info.Message}`)
  const loginData = { UnifiedCreditCode: info.Data.RegisteredNo, Mobile: info.Data.Moblie, HeadLogo: info.Data.HeadLogo }

  // localStorage belongs to the app's origin: be on it before writing.
  if (!page.url().startsWith(base)) await page.goto(base + '/')

  await page.evaluate(
    (entries) => {
      for (const [k, v] of entries) localStorage.setItem('olvane:' + k, JSON.stringify(v))
    },
    [
      ['tokenInfo', token],
      ['saltKey', key.Data],
      ['Authorization', Authorization],
      ['loginData', loginData],
    ] as [string, unknown][],
  )
  await page.reload()
}
