import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/auth/sessions.js'
import { redactUrl } from '../src/logging.js'
import { appBearer, startTestService, type TestService } from './helpers.js'

describe('redactUrl', () => {
  it.each([
    ['/api/Base/GetBottomMenu', '/api/Base/GetBottomMenu'],
    ['/api/Product/GetReportRecord?productCode=P001&Level=4', '/api/Product/GetReportRecord?productCode=P001&Level=4'],
    ['/api/SafetyCenter/ResetPassword?UnifiedCreditCode=91330100MA2DEMH012&Pwd=a%26b&SurePwd=a%26b', '/api/SafetyCenter/ResetPassword?[redacted]'],
    ['/api/safetycenter/resetpassword?anything=1', '/api/safetycenter/resetpassword?[redacted]'],
    ['/api/X/Y?Pwd=1&SurePwd=2&password=3&Name=ok', '/api/X/Y?Pwd=[redacted]&SurePwd=[redacted]&password=[redacted]&Name=ok'],
    ['/api/Base/SendCode?ImgCheckCode=AB12&Moblie=13800000000&Type=1', '/api/Base/SendCode?ImgCheckCode=[redacted]&Moblie=13800000000&Type=1'],
    ['/api/X/Y?NewPassword=s&OldPwd=t', '/api/X/Y?NewPassword=[redacted]&OldPwd=[redacted]'],
    ['/api/X/Y?%50wd=encoded-key', '/api/X/Y?%50wd=[redacted]'],
    ['/api/X/Y?flag&Pwd=', '/api/X/Y?flag&Pwd=[redacted]'],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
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
    const lines = log.split('\n').filter(Boolean).map((l) => JSON.parse(l))
    expect(lines.filter((l) => l.reqId === res.headers['x-request-id']).length).toBeGreaterThanOrEqual(2)
  })
})
