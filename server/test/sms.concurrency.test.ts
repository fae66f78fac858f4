/**
 * One SMS code a number a minute also for sends at once: the look for a recent
 * code and the new code are one write under the number's lock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/routes/accountRules.js'
import { Browser, FIXED, startTestService, type TestService } from './helpers.js'

let t: TestService
beforeAll(async () => {
  t = await startTestService({ ...FIXED, DEMO_DATA: 'off' })
})
afterAll(() => t?.close())

describe('SMS codes sent at once to one number', () => {
  it('send one and refuse the others as too soon', async () => {
    const browsers = Array.from({ length: 8 }, () => new Browser(t.app))
    // Each browser first gets its captcha, so that the sends meet at the code itself.
    for (const b of browsers) await b.call('GET', '/api/Base/GetCodeImage', { query: { Type: 1 } })
    const answers = await Promise.all(
      browsers.map((b) => b.json('POST', '/api/Base/SendCode', { query: { ImgCheckCode: FIXED.CAPTCHA_FIXED_TEXT, Moblie: '13900000077', Type: 1 } })),
    )
    expect(answers.filter((a) => a.Code === '200')).toHaveLength(1)
    expect(answers.filter((a) => a.Message === MESSAGES.smsTooSoon)).toHaveLength(browsers.length - 1)
    const rows = await t.app.db.selectFrom('sms_codes').select('id').where('mobile', '=', '13900000077').execute()
    expect(rows).toHaveLength(1)
  })
})
