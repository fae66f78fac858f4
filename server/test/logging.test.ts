import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth/sessions.js'
import { changeToStar, loggerOptions, maskMobile, readableLog, redactUrl } from '../src/logging.js'
import { loadSettings, type Env } from '../src/settings.js'
import { startMessage } from '../src/startMessage.js'
import { appBearer, Browser, FIXED, startTestService, type TestService } from './helpers.js'

describe('redactUrl', () => {
  it.each([
    ['/api/Base/GetBottomMenu', '/api/Base/GetBottomMenu'],
    ['/api/Product/GetReportRecord?productCode=P001&Level=4', '/api/Product/GetReportRecord?productCode=P001&Level=4'],
    ['/api/SafetyCenter/ResetPassword?UnifiedCreditCode=91330100MA2DEMH012&Pwd=a%26b&SurePwd=a%26b', '/api/SafetyCenter/ResetPassword?[redacted]'],
    ['/api/safetycenter/resetpassword?anything=1', '/api/safetycenter/resetpassword?[redacted]'],
    ['/api/X/Y?Pwd=1&SurePwd=2&password=3&Name=ok', '/api/X/Y?Pwd=[redacted]&SurePwd=[redacted]&password=[redacted]&Name=ok'],
    ['/api/Base/SendCode?ImgCheckCode=AB12&Moblie=13800000000&Type=1', '/api/Base/SendCode?ImgCheckCode=[redacted]&Moblie=138******00&Type=1'],
    ['/api/X/Y?Mobile=13912345678&NewPhone=13700001111&phone=', '/api/X/Y?Mobile=139******78&NewPhone=137******11&phone='],
    ['/api/X/Y?Moblie=%31%33%39%31%32%33%34%35%36%37%38', '/api/X/Y?Moblie=139******78'],
    ['/api/X/Y?%4Doblie=13912345678&Name=13912345678', '/api/X/Y?%4Doblie=139******78&Name=13912345678'],
    ['/api/X/Y?NewPassword=s&OldPwd=t', '/api/X/Y?NewPassword=[redacted]&OldPwd=[redacted]'],
    ['/api/X/Y?%50wd=encoded-key', '/api/X/Y?%50wd=[redacted]'],
    ['/api/X/Y?flag&Pwd=', '/api/X/Y?flag&Pwd=[redacted]'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})

// The app's own table (app/src/utils/mask.test.ts): the log masks as the phone does.
describe('changeToStar', () => {
  it.each([
    ['an 18-character credit code, 4 and 4', '91330100MA2DEMH012', 4, 4, '9133**********H012'],
    ['an 11-digit mobile, 3 and 2', '13812345678', 3, 2, '138******78'],
    ['a 6-character text, 4 and 4: unchanged', 'abcdef', 4, 4, 'abcdef'],
    ['exactly as long as both counts: unchanged', 'abcdefgh', 4, 4, 'abcdefgh'],
    ['one longer than both counts', 'abcdefghi', 4, 4, 'abcd*fghi'],
    ['trailing count defaults to 0', '13812345678', 3, undefined, '138********'],
    ['nothing kept', 'secret', 0, 0, '******'],
    ['Chinese characters count one each', '浙江质量科技有限公司', 2, 2, '浙江******公司'],
    ['empty text', '', 4, 4, ''],
  ])('%s', (_what, text, leading, trailing, masked) => {
    expect(changeToStar(text, leading, trailing)).toBe(masked)
  })

  it('masks a mobile number to its first 3 and last 2 digits', () => {
    expect(maskMobile('13800000000')).toBe('138******00')
  })
})

describe('an SMS code delivered to the log', () => {
  it.each([
    ['JSON lines', (out: PassThrough) => out],
    ['lines for a terminal', (out: PassThrough) => readableLog(out)],
  ])('in %s holds the code and the masked number, never the number', async (_kind, target) => {
    let text = ''
    const out = new PassThrough()
    out.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
    const t = await startTestService(FIXED, { log: target(out) })
    try {
      expect((await new Browser(t.app).sendCode('13912345678', 1)).Code).toBe('200')
    } finally {
      await t.close()
    }
    const line = text.split('\n').find((l) => l.includes('SMS not sent'))
    expect(line).toContain(FIXED.SMS_FIXED_CODE)
    expect(text).toContain('139******78')
    // Neither the SMS line nor the request lines (SendCode carries the number in its query) hold it.
    expect(text).toContain('/api/Base/SendCode?')
    expect(text).not.toContain('13912345678')
  })
})

describe('the request log', () => {
  let t: TestService
  let log = ''
  beforeAll(async () => {
    const stream = new PassThrough()
    stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')))
    t = await startTestService({}, { log: stream })
  })
  afterAll(async () => {
    await t.close()
  })

  it('never holds the ResetPassword query, the bearer value or the cookie', async () => {
    const enterprise = await t.app.db.selectFrom('enterprises').select('id').executeTakeFirstOrThrow()
    const s = await createSession(t.app.db, enterprise.id, 'b')
    const authorization = appBearer(s, s.saltKey)
    await t.app.inject({
      method: 'POST',
      url: '/api/SafetyCenter/ResetPassword?UnifiedCreditCode=91330100MA2DEMH012&Pwd=Hidden987&SurePwd=Hidden987',
      headers: { authorization, cookie: 'olv_sid=cookie-value-123' },
      payload: {},
    })
    await t.app.inject({ method: 'GET', url: '/api/Information/SetWholeStationGrey', headers: { authorization } })
    expect(log).toContain('/api/SafetyCenter/ResetPassword?[redacted]')
    expect(log).toContain('/api/Information/SetWholeStationGrey')
    for (const secret of ['Hidden987', '91330100MA2DEMH012', authorization.slice(7), s.TokenTicket, s.saltKey, 'cookie-value-123']) {
      expect(log).not.toContain(secret)
    }
  })

  it('writes each line with the request id', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Base/GetBottomMenu' })
    const lines = log
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
    expect(lines.filter((l) => l.reqId === res.headers['x-request-id']).length).toBeGreaterThanOrEqual(2)
  })
})

describe('the log on a terminal', () => {
  it('prints a line a person reads: time, level, message, call, status, no JSON and no secrets', async () => {
    let text = ''
    const out = new PassThrough()
    out.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
    const t = await startTestService({}, { log: readableLog(out) })
    try {
      await t.app.inject({ method: 'GET', url: '/api/Base/GetBottomMenu' })
      await t.app.inject({ method: 'POST', url: '/api/SafetyCenter/ResetPassword?Pwd=Hidden987&SurePwd=Hidden987', payload: {} })
    } finally {
      await t.close()
    }
    const lines = text.split('\n').filter(Boolean)
    expect(lines).toContainEqual(expect.stringMatching(/^\[\d{2}:\d{2}:\d{2}\] INFO: incoming request GET \/api\/Base\/GetBottomMenu$/))
    expect(lines).toContainEqual(expect.stringMatching(/^\[\d{2}:\d{2}:\d{2}\] INFO: request completed 200 \d+\.\d ms$/))
    expect(text).toContain('POST /api/SafetyCenter/ResetPassword?[redacted]')
    expect(text).not.toContain('Hidden987')
    expect(text).not.toContain('{')
  })

  it.each([
    [true, 'readable'],
    [false, 'JSON'],
  ])('stdout on a terminal (%s) gets %s lines', (terminal, kind) => {
    const options = loggerOptions('stdout', terminal) as { stream?: unknown }
    // Without a stream of its own, pino writes JSON lines to stdout.
    expect(options.stream === undefined).toBe(kind === 'JSON')
  })
})

describe('the start message', () => {
  const message = (env: Env, workers = 1) => {
    const settings = loadSettings({ DATA_DIR: '/srv/olvane', ...env })
    return startMessage(settings, settings.databaseUrl ? 'postgres' : 'sqlite', 8080, workers)
  }

  it('says where the app is, the SQLite file and the demo data with its login', () => {
    expect(message({}).split('\n')).toEqual([
      'Olvane is running at http://127.0.0.1:8080/',
      '  data directory: /srv/olvane',
      '  database: SQLite /srv/olvane/olvane.sqlite',
      '  demo settings: DEMO_DATA (demo enterprise 91330100MA2DEMH012), AUTO_REVIEW (submissions approved 3 s after they arrive)',
    ])
  })

  it('names the PostgreSQL server and database but not its login', () => {
    const text = message({ DATABASE_URL: 'postgres://olvane:Secret42@db.example:5433/olvane' })
    expect(text).toContain('  database: PostgreSQL db.example:5433/olvane')
    expect(text).not.toContain('Secret42')
  })

  it.each([
    [{ DEMO_DATA: 'off' }, 'none'],
    [{ DEMO_DATA: 'off', CAPTCHA_FIXED_TEXT: 'AB12', SMS_FIXED_CODE: '246810', GREY_MODE: 'on' }, 'CAPTCHA_FIXED_TEXT, SMS_FIXED_CODE, GREY_MODE'],
    [{ DEMO_DATA: 'off', AUTO_REVIEW: 'on', AUTO_REVIEW_DELAY: '0.5' }, 'AUTO_REVIEW (submissions approved 0.5 s after they arrive)'],
  ])('lists the demo settings that are on: %o', (env, expected) => {
    expect(message(env)).toContain(`  demo settings: ${expected}`)
    expect(message(env)).not.toMatch(/AB12|246810/)
  })

  it('counts the service processes and lists the network addresses when listening on all', () => {
    const text = message({ HOST: '0.0.0.0' }, 4)
    expect(text.split('\n')[0]).toBe('Olvane is running at http://0.0.0.0:8080/ (4 service processes)')
    for (const line of text.split('\n').slice(1, -3)) expect(line).toMatch(/^ {2}on the local network \(a phone on the same network\): http:\/\/[\d.]+:8080\/$/)
  })
})
