/**
 * Every setting of the service, read from environment variables: its default,
 * its check and its typed value, in one place. `loadSettings` is pure (the
 * environment and the working directory come in as arguments) so tests can
 * run it over a table of inputs.
 */
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export type SmsDelivery = 'log' | 'webhook'

export interface Settings {
  port: number
  host: string
  /** Absolute: the SQLite file and the uploaded files live here. */
  dataDir: string
  /** A postgres:// address switches the store to PostgreSQL; undefined means SQLite under dataDir. */
  databaseUrl: string | undefined
  demoData: boolean
  demoCreditCode: string
  demoPassword: string
  demoMobile: string
  /** Tests and demos only: every captcha reads this text. */
  captchaFixedText: string | undefined
  /** Tests and demos only: every SMS code is this code. */
  smsFixedCode: string | undefined
  smsDelivery: SmsDelivery
  smsWebhookUrl: string | undefined
  /** The public address of the app for share links; undefined means the service's own address. */
  publicWebUrl: string | undefined
  shopBaseUrl: string | undefined
  /** Absolute path of the built app (index.html, assets/). */
  appDist: string
  /** Starts a whole-site grey period (from a day ago to 30 days ahead) at every start. */
  greyMode: boolean
  /**
   * Behind a reverse proxy: take the client's address from X-Forwarded-For, so the
   * per-address limits (logins, applications) see the phone, not the proxy. Off by
   * default, since a client could otherwise claim any address.
   */
  trustProxy: boolean
  /**
   * Service processes sharing the port (Node's cluster): SQLite in WAL mode reads
   * in parallel, and every shared state (sessions, codes, limits) lives in the
   * database, so more processes serve more phones on one machine.
   */
  workers: number
  /**
   * For demos: approve applications and records AUTO_REVIEW_DELAY after they
   * arrive, and so draw up reports (review/autoReview.ts). On while DEMO_DATA is on.
   */
  autoReview: boolean
  autoReviewDelayMs: number
  /** Text recognitions one service process runs at once, one recognition worker (about 130 MB) each. */
  ocrWorkers: number
  /** Recognitions that may wait for a worker; past that a request is refused at once. */
  ocrQueue: number
  /** Seconds a recognition may take, and may wait, before it is cut. */
  ocrTimeoutSeconds: number
}

export type Env = Record<string, string | undefined>

/** The server package's directory: src/ and dist/ both sit one level below it. */
const SERVER_PACKAGE_DIR = fileURLToPath(new URL('..', import.meta.url))
const DEFAULT_APP_DIST = resolve(SERVER_PACKAGE_DIR, '../app/dist')

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`设置有误：\n  ${problems.join('\n  ')}`)
    this.name = 'SettingsError'
  }
}

const ON = ['1', 'true', 'on', 'yes']
const OFF = ['0', 'false', 'off', 'no']

export function loadSettings(env: Env, cwd: string = process.cwd()): Settings {
  const problems: string[] = []

  /** The trimmed value, or undefined when the variable is unset or blank. */
  const text = (name: string): string | undefined => {
    const v = env[name]?.trim()
    return v ? v : undefined
  }

  const flag = (name: string, fallback: boolean): boolean => {
    const v = text(name)?.toLowerCase()
    if (v === undefined) return fallback
    if (ON.includes(v)) return true
    if (OFF.includes(v)) return false
    problems.push(`${name} 应为 on 或 off（也可写 1/0、true/false），收到 "${env[name]}"`)
    return fallback
  }

  const matching = (name: string, fallback: string, pattern: RegExp, what: string): string => {
    const v = text(name) ?? fallback
    if (!pattern.test(v)) problems.push(`${name} 应为${what}，收到 "${v}"`)
    return v
  }

  const optionalMatching = (name: string, pattern: RegExp, what: string): string | undefined => {
    const v = text(name)
    if (v !== undefined && !pattern.test(v)) problems.push(`${name} 应为${what}，收到 "${v}"`)
    return v
  }

  const httpUrl = (name: string): string | undefined => {
    const v = text(name)
    if (v === undefined) return undefined
    try {
      const u = new URL(v)
      if (u.protocol === 'http:' || u.protocol === 'https:') return v
    } catch {}
    problems.push(`${name} 应为 http:// 或 https:// 开头的地址，收到 "${v}"`)
    return v
  }

  const path = (name: string, fallback: string): string => {
    const v = text(name)
    if (v === undefined) return fallback
    return isAbsolute(v) ? v : resolve(cwd, v)
  }

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const v = text(name) ?? String(fallback)
    if (/^\d+$/.test(v) && Number(v) >= min && Number(v) <= max) return Number(v)
    problems.push(`${name} 应为 ${min} 到 ${max} 之间的整数，收到 "${v}"`)
    return fallback
  }

  const portText = text('PORT') ?? '8080'
  const port = Number(portText)
  if (!/^\d+$/.test(portText) || port > 65535) {
    problems.push(`PORT 应为 0 到 65535 之间的整数，收到 "${portText}"`)
  }

  const workersText = text('WORKERS') ?? '1'
  const workers = Number(workersText)
  if (!/^\d+$/.test(workersText) || workers < 1 || workers > 64) {
    problems.push(`WORKERS 应为 1 到 64 之间的整数，收到 "${workersText}"`)
  }

  const delayText = text('AUTO_REVIEW_DELAY') ?? '3'
  const autoReviewDelay = Number(delayText)
  if (!/^\d+(\.\d+)?$/.test(delayText) || autoReviewDelay > 86_400) {
    problems.push(`AUTO_REVIEW_DELAY 应为 0 到 86400 之间的秒数（可带小数），收到 "${delayText}"`)
  }

  const databaseUrl = text('DATABASE_URL')
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // Only the scheme is shown: the address may carry a password.
    problems.push(`DATABASE_URL 只支持 postgres:// 或 postgresql:// 地址，收到 "${databaseUrl.split(':')[0]}:…"`)
  }

  const smsDelivery = (text('SMS_DELIVERY') ?? 'log').toLowerCase()
  if (smsDelivery !== 'log' && smsDelivery !== 'webhook') {
    problems.push(`SMS_DELIVERY 应为 log 或 webhook，收到 "${env.SMS_DELIVERY}"`)
  }
  const smsWebhookUrl = httpUrl('SMS_WEBHOOK_URL')
  if (smsDelivery === 'webhook' && smsWebhookUrl === undefined) {
    problems.push('SMS_DELIVERY=webhook 需要同时设置 SMS_WEBHOOK_URL')
  }

  const demoData = flag('DEMO_DATA', true)
  const settings: Settings = {
    port,
    host: text('HOST') ?? '127.0.0.1',
    dataDir: path('DATA_DIR', resolve(cwd, 'data')),
    databaseUrl,
    demoData,
    demoCreditCode: matching('DEMO_CREDIT_CODE', '91330100MA2DEMH012', /^[0-9A-Z]{18}$/, '18 位统一社会信用代码（数字和大写字母）'),
    demoPassword: matching('DEMO_PASSWORD', 'Demo123456', /^[a-zA-Z0-9]{6,20}$/, '6-20 位字母或数字'),
    demoMobile: matching('DEMO_MOBILE', '13800000000', /^1[0-9]{10}$/, '以 1 开头的 11 位手机号码'),
    captchaFixedText: optionalMatching('CAPTCHA_FIXED_TEXT', /^[a-zA-Z0-9]{1,8}$/, '1-8 位字母或数字'),
    smsFixedCode: optionalMatching('SMS_FIXED_CODE', /^[0-9]{4,8}$/, '4-8 位数字'),
    smsDelivery: smsDelivery as SmsDelivery,
    smsWebhookUrl,
    publicWebUrl: httpUrl('PUBLIC_WEB_URL'),
    shopBaseUrl: httpUrl('SHOP_BASE_URL'),
    appDist: path('APP_DIST', DEFAULT_APP_DIST),
    greyMode: flag('GREY_MODE', false),
    trustProxy: flag('TRUST_PROXY', false),
    workers: Number.isInteger(workers) && workers >= 1 ? workers : 1,
    autoReview: flag('AUTO_REVIEW', demoData),
    autoReviewDelayMs: Number.isFinite(autoReviewDelay) ? Math.round(autoReviewDelay * 1000) : 3000,
    ocrWorkers: integer('OCR_WORKERS', 2, 1, 16),
    ocrQueue: integer('OCR_QUEUE', 8, 0, 100),
    ocrTimeoutSeconds: integer('OCR_TIMEOUT_SECONDS', 20, 1, 300),
  }
  if (problems.length) throw new SettingsError(problems)
  return settings
}
