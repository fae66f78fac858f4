/**
 * Every setting of the service, read from environment variables: its default,
 * its check and its typed value, in one place. `loadSettings` is pure (the
 * environment and the working directory come in as arguments) so tests can
 * run it over a table of inputs.
 */
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { S3Settings } from './files/stores/s3.js'
import { DEFAULT_TRUSTED_PROXIES, isAddressRange } from './net/clientAddress.js'

export type SmsDelivery = 'log' | 'webhook'

export interface Settings {
  port: number
  host: string
  /** Absolute: the SQLite file and the uploaded files live here. */
  dataDir: string
  /** A postgres:// address switches the store to PostgreSQL; undefined means SQLite under dataDir. */
  databaseUrl: string | undefined
  /** PostgreSQL connections one service process may hold at once. */
  databasePoolSize: number
  /**
   * An S3-compatible bucket for every stored file (FILES_S3_*), instead of
   * dataDir/files: what several machines behind one address need. The keys are
   * never logged.
   */
  filesS3: S3Settings | undefined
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
  /** Absolute path of the built reviewers' console, served at /admin/. */
  consoleDist: string
  /** Starts a whole-site grey period (from a day ago to 30 days ahead) at every start. */
  greyMode: boolean
  /**
   * Behind a reverse proxy: take the client's address from X-Forwarded-For, so the
   * per-address limits (logins, applications) see the phone, not the proxy. Off by
   * default, since a client could otherwise claim any address.
   */
  trustProxy: boolean
  /**
   * With trustProxy: the proxies whose X-Forwarded-For entries are believed
   * (addresses or CIDR ranges). The client is the right-most entry not in this list.
   */
  trustedProxies: string[]
  /**
   * Service processes sharing the port (Node's cluster): SQLite in WAL mode reads
   * in parallel, and every shared state (sessions, codes, limits) lives in the
   * database, so more processes serve more phones on one machine.
   */
  workers: number
  /** Seconds a client may take to send the headers of a request, from its first byte (or from the connection, when it sends none). */
  headersTimeoutSeconds: number
  /**
   * Seconds a client may take to send a whole request, body included: the absolute cap
   * (a 2 MB upload at 20 KB/s takes about 105). A trickle is cut sooner by minBodyRateBytes.
   */
  requestTimeoutSeconds: number
  /** Bytes a second a request body must average once bodyRateGraceSeconds have passed (0: no such rule). */
  minBodyRateBytes: number
  /** Seconds after a request's headers before its body is held to minBodyRateBytes (a phone's slow start). */
  bodyRateGraceSeconds: number
  /**
   * Seconds a connection may stay silent (no byte either way) before it is closed.
   * Longer than any answer takes to make: a text recognition may wait and run
   * OCR_TIMEOUT_SECONDS each.
   */
  idleTimeoutSeconds: number
  /** Seconds a kept-alive connection waits for its next request. */
  keepAliveTimeoutSeconds: number
  /**
   * Connections one service process holds at once; past that a new one takes the place of
   * the open one whose last byte came longest ago (net/connections.ts).
   */
  maxConnections: number
  /** Connections one address (an IPv6 /64) may hold in one service process; the trusted proxies' are not counted. */
  maxConnectionsPerAddress: number
  /**
   * Signs the browser-session cookie (olv_sid), so the service accepts only values
   * it issued. Unset, the service makes one at its first start and keeps it in the
   * database, where every process and instance finds it. Never logged.
   */
  sessionSecret: string | undefined
  /**
   * Who may read GET /metrics without the token: addresses and CIDR ranges (loopback by default); an empty list
   * (METRICS_ALLOW=none) leaves only the token.
   */
  metricsAllow: string[]
  /** With `Authorization: Bearer <token>` /metrics answers from any address. Never logged. */
  metricsToken: string | undefined
  /** Seconds the requests under way get to finish after SIGTERM/SIGINT before their connections are cut. */
  shutdownGraceSeconds: number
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
  /**
   * Uploads (AddImage) one address, one browser session and one enterprise may each
   * make in an hour, and the bytes they may send; counted in the database before the
   * file is written, so the limits hold across processes.
   */
  uploadsPerHour: number
  uploadBytesPerHour: number
  /** Bytes all stored uploads may take together; past that AddImage is refused. */
  uploadQuotaBytes: number
  /** Free space the files' disk keeps (for the database and the logs): AddImage is refused below it. */
  uploadMinFreeBytes: number
  /** How old an upload that no record references must be before the sweep removes it. */
  uploadGraceMs: number
  /** How often the sweep of unreferenced uploads runs (in one process at a time). */
  uploadSweepMs: number
  /**
   * Organisation applications (sent without a login) the whole service takes in an
   * hour, beside the per-address limit: many addresses together cannot flood the review.
   */
  orgApplicationsPerHour: number
  /** Brands one enterprise may hold. */
  brandsPerEnterprise: number
  /** Product applications (new or sent again) one enterprise may submit in a day. */
  productsPerDay: number
  /** Evaluation-record versions (the four kinds together) one enterprise may submit in a day. */
  recordsPerDay: number
  /** Where the periodic backups go (SQLite and the directory store only); undefined: none. */
  backupDir: string | undefined
  /** Hours between two periodic backups. */
  backupHours: number
  /** Periodic backups kept in backupDir; older ones are removed. */
  backupKeep: number
}

export type Env = Record<string, string | undefined>

/** The server package's directory: src/ and dist/ both sit one level below it. */
const SERVER_PACKAGE_DIR = fileURLToPath(new URL('..', import.meta.url))
const DEFAULT_APP_DIST = resolve(SERVER_PACKAGE_DIR, '../app/dist')
const DEFAULT_CONSOLE_DIST = resolve(SERVER_PACKAGE_DIR, '../console/dist')

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`设置有误：\n  ${problems.join('\n  ')}`)
    this.name = 'SettingsError'
  }
}

const MB = 1024 * 1024
/** METRICS_ALLOW's default: this machine only. */
const DEFAULT_METRICS_ALLOW = ['127.0.0.0/8', '::1/128']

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

  /** A secret of at least `min` characters; the complaint never repeats it. */
  const secret = (name: string, min: number): string | undefined => {
    const v = text(name)
    if (v !== undefined && v.length < min) problems.push(`${name} 应至少 ${min} 个字符（收到 ${v.length} 个）`)
    return v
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

  const filesS3 = s3Settings(text, httpUrl, problems)

  const trustedProxiesText = text('TRUSTED_PROXIES')
  const trustedProxies = trustedProxiesText ? trustedProxiesText.split(/[\s,]+/).filter(Boolean) : DEFAULT_TRUSTED_PROXIES
  const badRanges = trustedProxies.filter((r) => !isAddressRange(r))
  if (badRanges.length) problems.push(`TRUSTED_PROXIES 应为以逗号分隔的 IP 地址或 CIDR 网段，无法识别 "${badRanges.join('", "')}"`)

  const metricsAllowText = text('METRICS_ALLOW')
  const metricsAllow =
    metricsAllowText === undefined ? DEFAULT_METRICS_ALLOW : metricsAllowText.toLowerCase() === 'none' ? [] : metricsAllowText.split(/[\s,]+/).filter(Boolean)
  const badMetricsRanges = metricsAllow.filter((r) => !isAddressRange(r))
  if (badMetricsRanges.length) problems.push(`METRICS_ALLOW 应为以逗号分隔的 IP 地址或 CIDR 网段（或 none），无法识别 "${badMetricsRanges.join('", "')}"`)

  const demoData = flag('DEMO_DATA', true)
  const settings: Settings = {
    port,
    host: text('HOST') ?? '127.0.0.1',
    dataDir: path('DATA_DIR', resolve(cwd, 'data')),
    databaseUrl,
    databasePoolSize: integer('DATABASE_POOL_SIZE', 10, 1, 1000),
    filesS3,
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
    consoleDist: path('CONSOLE_DIST', DEFAULT_CONSOLE_DIST),
    greyMode: flag('GREY_MODE', false),
    trustProxy: flag('TRUST_PROXY', false),
    trustedProxies,
    workers: Number.isInteger(workers) && workers >= 1 ? workers : 1,
    headersTimeoutSeconds: integer('HEADERS_TIMEOUT_SECONDS', 10, 1, 600),
    requestTimeoutSeconds: integer('REQUEST_TIMEOUT_SECONDS', 180, 1, 3600),
    minBodyRateBytes: integer('MIN_BODY_RATE_BYTES', 1024, 0, 100 * MB),
    bodyRateGraceSeconds: integer('BODY_RATE_GRACE_SECONDS', 5, 0, 600),
    idleTimeoutSeconds: integer('IDLE_TIMEOUT_SECONDS', 60, 1, 3600),
    keepAliveTimeoutSeconds: integer('KEEP_ALIVE_TIMEOUT_SECONDS', 20, 1, 600),
    maxConnections: integer('MAX_CONNECTIONS', 1000, 1, 1_000_000),
    maxConnectionsPerAddress: integer('MAX_CONNECTIONS_PER_ADDRESS', 50, 1, 1_000_000),
    sessionSecret: secret('SESSION_SECRET', 32),
    metricsAllow,
    metricsToken: secret('METRICS_TOKEN', 16),
    shutdownGraceSeconds: integer('SHUTDOWN_GRACE_SECONDS', 30, 1, 3600),
    autoReview: flag('AUTO_REVIEW', demoData),
    autoReviewDelayMs: Number.isFinite(autoReviewDelay) ? Math.round(autoReviewDelay * 1000) : 3000,
    ocrWorkers: integer('OCR_WORKERS', 2, 1, 16),
    ocrQueue: integer('OCR_QUEUE', 8, 0, 100),
    ocrTimeoutSeconds: integer('OCR_TIMEOUT_SECONDS', 20, 1, 300),
    uploadsPerHour: integer('UPLOADS_PER_HOUR', 60, 1, 100_000),
    uploadBytesPerHour: integer('UPLOAD_MB_PER_HOUR', 40, 1, 100_000) * MB,
    uploadQuotaBytes: integer('UPLOAD_QUOTA_MB', 5120, 1, 100_000_000) * MB,
    uploadMinFreeBytes: integer('UPLOAD_MIN_FREE_MB', 256, 0, 1_000_000) * MB,
    uploadGraceMs: integer('UPLOAD_GRACE_HOURS', 24, 1, 8760) * 3_600_000,
    uploadSweepMs: integer('UPLOAD_SWEEP_MINUTES', 60, 1, 10_080) * 60_000,
    orgApplicationsPerHour: integer('ORG_APPLICATIONS_PER_HOUR', 200, 1, 1_000_000),
    brandsPerEnterprise: integer('BRANDS_PER_ENTERPRISE', 200, 1, 100_000),
    productsPerDay: integer('PRODUCTS_PER_DAY', 100, 1, 100_000),
    recordsPerDay: integer('RECORDS_PER_DAY', 500, 1, 1_000_000),
    backupDir: text('BACKUP_DIR') === undefined ? undefined : path('BACKUP_DIR', ''),
    backupHours: integer('BACKUP_HOURS', 24, 1, 8760),
    backupKeep: integer('BACKUP_KEEP', 7, 1, 10_000),
  }
  // Node refuses a header time-out past the request's; a recognition must fit in a silent connection.
  if (settings.headersTimeoutSeconds > settings.requestTimeoutSeconds) {
    problems.push(`HEADERS_TIMEOUT_SECONDS（${settings.headersTimeoutSeconds}）不能大于 REQUEST_TIMEOUT_SECONDS（${settings.requestTimeoutSeconds}）`)
  }
  if (settings.idleTimeoutSeconds <= 2 * settings.ocrTimeoutSeconds) {
    problems.push(
      `IDLE_TIMEOUT_SECONDS（${settings.idleTimeoutSeconds}）应大于 OCR_TIMEOUT_SECONDS 的两倍（${2 * settings.ocrTimeoutSeconds}）：文字识别可能排队并运行这么久`,
    )
  }
  // A PostgreSQL database and a bucket have backups of their own (docs/operations.md).
  if (settings.backupDir && (databaseUrl || filesS3)) {
    problems.push(`BACKUP_DIR 只用于 SQLite 和 DATA_DIR 下的文件：使用 ${databaseUrl ? 'DATABASE_URL' : 'FILES_S3_*'} 时请用数据库和存储桶自己的备份方式`)
  }
  if (problems.length) throw new SettingsError(problems)
  return settings
}

const S3_NAMES = ['FILES_S3_ENDPOINT', 'FILES_S3_BUCKET', 'FILES_S3_REGION', 'FILES_S3_ACCESS_KEY', 'FILES_S3_SECRET_KEY', 'FILES_S3_PREFIX'] as const

/**
 * The bucket's settings: none when no FILES_S3_* is set; all but the region and
 * the prefix when any is. The keys are never repeated in a complaint.
 */
function s3Settings(text: (name: string) => string | undefined, httpUrl: (name: string) => string | undefined, problems: string[]): S3Settings | undefined {
  if (S3_NAMES.every((n) => text(n) === undefined)) return undefined
  const missing = (['FILES_S3_ENDPOINT', 'FILES_S3_BUCKET', 'FILES_S3_ACCESS_KEY', 'FILES_S3_SECRET_KEY'] as const).filter((n) => text(n) === undefined)
  if (missing.length) problems.push(`使用对象存储需要同时设置 ${missing.join('、')}`)
  const endpoint = httpUrl('FILES_S3_ENDPOINT') ?? ''
  const bucket = text('FILES_S3_BUCKET') ?? ''
  // S3's bucket naming rules: 3-63 lower-case letters, digits, dots and hyphens.
  if (bucket && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) problems.push(`FILES_S3_BUCKET 应为 3-63 位小写字母、数字、点或连字符，收到 "${bucket}"`)
  const prefix = text('FILES_S3_PREFIX') ?? ''
  if (!/^[A-Za-z0-9._/-]*$/.test(prefix) || prefix.split('/').some((part) => part === '..' || part === '.')) {
    problems.push(`FILES_S3_PREFIX 只能由字母、数字和 . _ - / 组成，收到 "${prefix}"`)
  }
  return {
    endpoint,
    bucket,
    region: text('FILES_S3_REGION') ?? 'us-east-1',
    accessKey: text('FILES_S3_ACCESS_KEY') ?? '',
    secretKey: text('FILES_S3_SECRET_KEY') ?? '',
    prefix,
  }
}
