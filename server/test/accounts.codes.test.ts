/*
 * Checks the one-time codes that guard login and registration: captcha pictures, and SMS codes
 * delivered to the log or to a webhook. Each describe block starts one service in beforeAll and
 * its tests share that database, so the SMS tests that send a code use a phone number of their
 * own. A Browser holds the cookie that ties a code to its session; checkSmsCode is called directly
 * where a test must choose the session or the clock. Expiry is tested by moving the stored time or
 * the time passed in, not by waiting.
 */
import { Writable } from 'node:stream'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Browser, DEMO, FIXED, startTestService, type TestService } from './helpers.js'

/**
 * The eight bytes that open a PNG. The IHDR chunk follows, with its length and type in bytes 8 to
 * 15, which puts the width at byte 16 and the height at byte 20.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('captcha pictures (random text)', () => {
  let svc: TestService
  // Started without FIXED, so the captcha text is random and the tests read it back with
  // captchaText.
  beforeAll(async () => {
    svc = await startTestService()
  })
  afterAll(() => svc.close())

  it('are real PNG pictures of 4 random characters, new each time', async () => {
    const b = new Browser(svc.app)
    const texts = new Set<string>()
    for (let i = 0; i < 5; i++) {
      const res = await b.call('GET', '/api/Login/GetCode')
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
      // IHDR width and height: drawn at twice 120×44.
      expect([res.rawPayload.readUInt32BE(16), res.rawPayload.readUInt32BE(20)]).toEqual([240, 88])
      const text = await b.captchaText(0)
      expect(text).toMatch(/^[a-z0-9]{4}$/)
      texts.add(text)
    }
    // Two different texts are enough, so a chance repeat among the five pictures does not fail the
    // test.
    expect(texts.size).toBeGreaterThan(1)
  })

  it('are used once: the first check consumes them, right or wrong', async () => {
    const b = new Browser(svc.app)
    await b.call('GET', '/api/Login/GetCode')
    const text = await b.captchaText(0)
    // The wrong text goes first and uses the picture up. The next call has the right text, account
    // and password and is still refused.
    const first = await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, Code: 'xxxx', IsCode: 1 } })
    expect(first.Message).toBe('图形验证码错误或已过期')
    const again = await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, Code: text, IsCode: 1 } })
    expect(again.Message).toBe('图形验证码错误或已过期')

    await b.call('GET', '/api/Login/GetCode')
    const right = await b.captchaText(0)
    // Letter case does not matter to a person reading the picture.
    expect(
      (await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, Code: right.toUpperCase(), IsCode: 1 } })).Code,
    ).toBe('200')
    // The same text once more after the login that worked: a passed check consumes the picture
    // just as a failed one does.
    expect((await b.json('POST', '/api/Login/Login', { body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, Code: right, IsCode: 1 } })).Code).toBe('999')
  })

  it('belong to the browser session and to their Type, and last 5 minutes', async () => {
    const b = new Browser(svc.app)
    // This picture is kept under the Type asked for, 1, while the one from GetCode is read back
    // under 0.
    await b.call('GET', '/api/Base/GetCodeImage', { query: { Type: 1 } })
    const text = await b.captchaText(1)
    // Another purpose does not take it...
    expect((await b.json('POST', '/api/Base/SendCode', { query: { ImgCheckCode: text, Moblie: '13900000001', Type: 4 } })).Message).toBe(
      '图形验证码错误或已过期',
    )
    // ...nor another browser.
    const other = new Browser(svc.app)
    // Gives the second browser a picture of its own, so it is refused for using another session's
    // text and not for having no captcha at all.
    await other.call('GET', '/api/Login/GetCode')
    expect((await other.json('POST', '/api/Base/SendCode', { query: { ImgCheckCode: text, Moblie: '13900000001', Type: 1 } })).Message).toBe(
      '图形验证码错误或已过期',
    )
    // An old one is refused.
    const sid = b.cookie.replace('olv_sid=', '')
    // Moves the expiry one millisecond into the past. The text is still the right one for this
    // session and Type, so only its age can refuse it.
    await svc.app.db
      .updateTable('captchas')
      .set({ expires: Date.now() - 1 })
      .where('browser_session_id', '=', sid)
      .execute()
    expect((await b.json('POST', '/api/Base/SendCode', { query: { ImgCheckCode: text, Moblie: '13900000001', Type: 1 } })).Message).toBe(
      '图形验证码错误或已过期',
    )
  })

  it('refuses a Type outside 1..4', async () => {
    const res = await new Browser(svc.app).call('GET', '/api/Base/GetCodeImage', { query: { Type: 7 } })
    expect(res.statusCode).toBe(400)
  })
})

describe('SMS codes', () => {
  let svc: TestService
  let lines: string[]
  beforeAll(async () => {
    // Collects the service's log. Each write must end with done(), or the stream would hold back
    // the writes after it.
    lines = []
    const log = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    svc = await startTestService(FIXED, { log })
  })
  afterAll(() => svc.close())

  it('are sent behind the captcha, written to the log when delivery is log, at most once a minute per number', async () => {
    const b = new Browser(svc.app)
    await b.call('GET', '/api/Base/GetCodeImage', { query: { Type: 1 } })
    const wrong = await b.json('POST', '/api/Base/SendCode', { query: { ImgCheckCode: 'nope', Moblie: '13900000002', Type: 1 } })
    expect(wrong.Message).toBe('图形验证码错误或已过期')
    expect(await b.sendCode('13900000002', 1)).toMatchObject({ Code: '200', Message: '短信已经发送成功!' })
    // With FIXED the SMS code is 246810. The log is the delivery here, so this line is where the
    // code can be read.
    expect(lines.some((l) => l.includes('SMS not sent') && l.includes('246810'))).toBe(true)
    // A second browser cannot send to the same number within the minute either.
    expect((await new Browser(svc.app).sendCode('13900000002', 1)).Message).toBe('验证码发送过于频繁，请60秒后再试')
    expect((await b.sendCode('1390000000', 1)).Message).toBe('请填写正确的手机号码')
  })

  it('take at most 5 tries and only for their number, Type and session', async () => {
    const b = new Browser(svc.app)
    // A number no other test sends to, because the limit of one message a minute per number would
    // refuse a second send in this shared service.
    await b.sendCode('13900000003', 2)
    const sid = b.cookie.replace('olv_sid=', '')
    const { checkSmsCode } = await import('../src/auth/sms.js')
    // This call and the next two each change one thing from what was sent: the number, then the
    // Type, then the session. The code itself is right in all three.
    expect(await checkSmsCode(svc.app.db, sid, '13900000004', 2, '246810')).toBe(false)
    expect(await checkSmsCode(svc.app.db, sid, '13900000003', 3, '246810')).toBe(false)
    expect(await checkSmsCode(svc.app.db, 'another-session', '13900000003', 2, '246810')).toBe(false)
    for (let i = 0; i < 5; i++) expect(await checkSmsCode(svc.app.db, sid, '13900000003', 2, '000000')).toBe(false)
    // The right code after five wrong tries is refused too.
    expect(await checkSmsCode(svc.app.db, sid, '13900000003', 2, '246810')).toBe(false)
  })

  it('expire after 5 minutes and are used once', async () => {
    const b = new Browser(svc.app)
    await b.sendCode('13900000005', 4)
    const sid = b.cookie.replace('olv_sid=', '')
    const { checkSmsCode } = await import('../src/auth/sms.js')
    // The last argument is the time of the check, here 300,001 ms ahead. This late try comes first
    // and does not use the code up: the same code passes at the present time on the next line, and
    // fails only when repeated.
    expect(await checkSmsCode(svc.app.db, sid, '13900000005', 4, '246810', Date.now() + 5 * 60_000 + 1)).toBe(false)
    expect(await checkSmsCode(svc.app.db, sid, '13900000005', 4, '246810')).toBe(true)
    expect(await checkSmsCode(svc.app.db, sid, '13900000005', 4, '246810')).toBe(false)
  })

  it('are stored only as a hash', async () => {
    // The rows were left by the tests before this one, which sends nothing itself. The length
    // check keeps the hash check from passing on an empty table.
    const rows = await svc.app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows.length).toBeGreaterThan(0)
    expect(JSON.stringify(rows)).not.toContain('246810')
  })
})

describe('SMS delivery by webhook', () => {
  let hook: Server
  const received: unknown[] = []
  let svc: TestService
  beforeAll(async () => {
    hook = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        received.push(JSON.parse(body))
        res.end('ok')
      })
    })
    // Port 0 lets the system pick a free port. The hook must be listening before the service
    // starts, since its address goes into the service's settings.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r))
    const port = (hook.address() as AddressInfo).port
    svc = await startTestService({ CAPTCHA_FIXED_TEXT: 'AB12', SMS_DELIVERY: 'webhook', SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms` })
  })
  afterAll(async () => {
    // The service stops first, so it cannot post to a hook that is already closed.
    await svc.close()
    await new Promise((r) => hook.close(r))
  })

  it('posts the number and the text with a random 6-digit code', async () => {
    expect((await new Browser(svc.app).sendCode('13900000006', 1)).Code).toBe('200')
    // Checked without waiting: the message must have reached the hook by the time SendCode
    // answers.
    expect(received).toHaveLength(1)
    const { mobile, text } = received[0] as { mobile: string; text: string }
    expect(mobile).toBe('13900000006')
    expect(text).toMatch(/验证码是\d{6}，/)
  })
})
