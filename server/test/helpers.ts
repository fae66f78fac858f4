/**
 * Test support for the service tests: a real service on a fresh temporary
 * DATA_DIR (SQLite; or a fresh PostgreSQL database when DATABASE_URL is set),
 * a browser that calls it (its cookie kept, a login's bearer value sent),
 * bearer values built the way the app builds them, logged-in enterprises, and
 * multipart bodies.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../src/app.js'
import { hashPassword } from '../src/auth/password.js'
import { createSession, type NewSession } from '../src/auth/sessions.js'
import { createScratchDatabase } from '../src/db/scratchDatabase.js'
import { LocalFileStore } from '../src/files/stores/local.js'
import type { LogTarget } from '../src/logging.js'
import { loadSettings, type Env, type Settings } from '../src/settings.js'

export function tempDir(prefix = 'olvane-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix))
}

export interface TestService {
  app: FastifyInstance
  settings: Settings
  dataDir: string
  /** Closes the app (and its database) and removes the data directory. */
  close: () => Promise<void>
}

/**
 * Builds the service on a new data directory. By default there is no built app
 * (APP_DIST points nowhere) and no log; `before` may register extra routes.
 */
export async function startTestService(
  env: Env = {},
  { log = false, before }: { log?: LogTarget; before?: (app: FastifyInstance) => unknown } = {},
): Promise<TestService> {
  const dataDir = tempDir()
  const postgres = process.env.DATABASE_URL ? await createScratchDatabase(process.env.DATABASE_URL, 'olvane_test') : undefined
  // AUTO_REVIEW would approve the demo's waiting submissions during a test; the review tests turn it on.
  // Tests upload from one address far more than a person does in an hour; the limit tests set their own limits.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    DATABASE_URL: postgres?.url,
    AUTO_REVIEW: 'off',
    UPLOADS_PER_HOUR: '100000',
    UPLOAD_MB_PER_HOUR: '100000',
    ...env,
  })
  const app = await buildApp(settings, { log })
  if (before) await before(app)
  await app.ready()
  return {
    app,
    settings,
    dataDir,
    close: async () => {
      await app.close()
      await postgres?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The directory of the service's local file store (DATA_DIR/files), for tests that look at the files themselves. */
export function filesDirOf(app: FastifyInstance): string {
  if (!(app.files instanceof LocalFileStore)) throw new Error('the service keeps its files in a bucket, not in a directory')
  return app.files.dir
}

export interface AppToken {
  SessionId?: string | number
  TokenTicket?: string | number
  Timestamp?: string | number
}

/**
 * The bearer value exactly as the app builds it (app/src/utils/signature.ts),
 * written again here so the service is checked against the app's rule, not
 * against itself: absent fields drop out of the JSON and sign as "undefined".
 */
export function appBearer(token: AppToken | undefined, saltKey: string | undefined): string {
  const { SessionId, TokenTicket, Timestamp } = token ?? {}
  const SignCode = createHash('md5').update([SessionId, TokenTicket, Timestamp, saltKey].map(String).join('&'), 'utf8').digest('hex')
  return 'Bearer ' + Buffer.from(JSON.stringify({ SessionId, TokenTicket, Timestamp, SignCode }), 'utf8').toString('base64')
}

export const DEMO = { code: '91330100MA2DEMH012', pwd: 'Demo123456', mobile: '13800000000' }
export const FIXED = { CAPTCHA_FIXED_TEXT: 'AB12', SMS_FIXED_CODE: '246810' }

export interface Login {
  token: { SessionId: string; TokenTicket: string; Timestamp: number; UnifiedCreditCode: string }
  saltKey: string
  bearer: string
}

export interface CallOptions {
  body?: unknown
  query?: Record<string, string | number>
  /** The Authorization value of this call; without it the browser's own login, if it has one ('' sends none). */
  bearer?: string
}

/** An answer as the tests read it: the HTTP status, the JSON body and the whole response. */
export interface Answer {
  status: number
  // The answers' Data differ by action; the tests read them as they please.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
  res: LightMyRequestResponse
}

/** A browser calling the service: keeps the olv_sid cookie across calls, as the app's browser does, and sends its login's bearer value. */
export class Browser {
  cookie = ''
  constructor(
    readonly app: FastifyInstance,
    readonly ip = '127.0.0.1',
    public bearer?: string,
  ) {}

  async call(method: 'GET' | 'POST', url: string, { body, query, bearer = this.bearer }: CallOptions = {}) {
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

  async json(method: 'GET' | 'POST', url: string, opts: CallOptions = {}) {
    const res = await this.call(method, url, opts)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return res.json() as { Code: string; Message: string; Data: any; Count: number }
  }

  async get(url: string, opts: CallOptions = {}): Promise<Answer> {
    return answerOf(await this.call('GET', url, opts))
  }

  async post(url: string, opts: CallOptions = {}): Promise<Answer> {
    return answerOf(await this.call('POST', url, opts))
  }

  /** The captcha text the service holds for this browser (the tests read it as a person reads the picture). */
  async captchaText(type: number): Promise<string> {
    const sid = this.cookie.replace('olv_sid=', '')
    const row = await this.app.db.selectFrom('captchas').select('text').where('browser_session_id', '=', sid).where('type', '=', type).executeTakeFirstOrThrow()
    return row.text
  }

  /** Logs in through the login page's calls (the captcha is CAPTCHA_FIXED_TEXT's). */
  async login(code: string, pwd: string, captcha = FIXED.CAPTCHA_FIXED_TEXT): Promise<Login> {
    await this.call('GET', '/api/Login/GetCode')
    const res = await this.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: code, Pwd: pwd, Code: captcha, IsCode: 1, level: 4 } })
    if (res.Code !== '200') throw new Error(`login refused: ${res.Message}`)
    const token = res.Data.Token
    const key = await this.json('GET', '/api/Base/GetHashMd5Key')
    return { token, saltKey: key.Data, bearer: appBearer(token, key.Data) }
  }

  /** Gets a captcha of `type` and sends an SMS code (SMS_FIXED_CODE's code in these tests). */
  async sendCode(mobile: string, type: number) {
    await this.call('GET', '/api/Base/GetCodeImage', { query: { Type: type } })
    return this.json('POST', '/api/Base/SendCode', { query: { ImgCheckCode: FIXED.CAPTCHA_FIXED_TEXT, Moblie: mobile, Type: type } })
  }
}

function answerOf(res: LightMyRequestResponse): Answer {
  return { status: res.statusCode, body: res.json(), res }
}

/** An enterprise with a login of its own: its id, the session, the bearer value and a browser that sends it. */
export interface LoggedIn {
  id: number
  session: NewSession
  bearer: string
  browser: Browser
}

/** Logs an enterprise in straight through the session store, as a finished login leaves it. */
export async function logIn(app: FastifyInstance, enterpriseId: number, browserSessionId = 'browser-1'): Promise<LoggedIn> {
  const session = await createSession(app.db, enterpriseId, browserSessionId)
  const bearer = appBearer(session, session.saltKey)
  return { id: enterpriseId, session, bearer, browser: new Browser(app, '127.0.0.1', bearer) }
}

/** The seeded demo enterprise, logged in. */
export async function logInDemo(app: FastifyInstance, browserSessionId = 'browser-1'): Promise<LoggedIn> {
  const { id } = await app.db.selectFrom('enterprises').select('id').where('credit_code', '=', DEMO.code).executeTakeFirstOrThrow()
  return logIn(app, id, browserSessionId)
}

export interface NewEnterprise {
  creditCode?: string
  name?: string
  level?: number
  password?: string
}

/** A second enterprise beside the demo one (its password works on the login page too), logged in. */
export async function createEnterprise(
  app: FastifyInstance,
  { creditCode = '91330100MA2OTHER01', name = '另一家公司', level = 5, password = 'Other12345' }: NewEnterprise = {},
  browserSessionId = 'browser-2',
): Promise<LoggedIn> {
  const { id } = await app.db
    .insertInto('enterprises')
    .values({ credit_code: creditCode, name, password_hash: await hashPassword(password), mobile: '', email: '', level, head_logo: '', created: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return logIn(app, id, browserSessionId)
}

/** A multipart/form-data body with one file part. */
export function multipartFile(
  bytes: Buffer,
  { field = 'file', filename = 'upload.bin', contentType = 'application/octet-stream' } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----olvane${randomBytes(8).toString('hex')}`
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A real 1×1 PNG. */
export const PNG_1X1 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** A small but complete PDF. */
export const TINY_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 72 72]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
)

/** A test worker script (under test/) in a process of its own, that speaks in lines on its stdout. */
export interface LineWorker {
  child: ChildProcessWithoutNullStreams
  /** The worker's next line; rejects with its stderr when it exits first. */
  next: () => Promise<string>
}

export function startLineWorker(script: string, args: string[], env: NodeJS.ProcessEnv): LineWorker {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: join(import.meta.dirname, '..'), env })
  let stderr = ''
  child.stderr.on('data', (b: Buffer) => (stderr += b.toString()))
  const lines = createInterface({ input: child.stdout })
  const next = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve)
      child.once('exit', (code) => reject(new Error(`worker exited (${code}): ${stderr}`)))
    })
  return { child, next }
}
