/**
 * One mobile number, one enterprise that has not cancelled its account: the
 * registration's SMS code, the registration and the phone change refuse a
 * number another active enterprise holds; a unique index decides between
 * registrations sent at once from several service processes; and an upgrade
 * of a database where active enterprises already share a number changes no
 * one's number.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect, migrateToLatest } from '../src/db/index.js'
import { CODES } from '../src/envelope.js'
import { migrations } from '../src/db/migrations/index.js'
import { createScratchDatabase } from '../src/db/scratchDatabase.js'
import { loadSettings } from '../src/settings.js'
import { Browser, createEnterprise, FIXED, startLineWorker, startTestService, tempDir, type LoggedIn, type TestService } from './helpers.js'

/**
 * The three routes and the losers of the burst must all give this same text, however the conflict
 * was noticed.
 */
const TAKEN = '该手机号码已被其他企业使用'

let t: TestService
beforeAll(async () => {
  // Without demo data, the enterprises in the database are the ones these tests create.
  t = await startTestService({ ...FIXED, DEMO_DATA: 'off' })
})
afterAll(() => t?.close())

/**
 * Shared by mobile numbers and credit codes, and raised on each use, so neither repeats within a
 * run. With process id 12345, a first call of `freshMobile` gives 139 + 0001 + 2345 = 13900012345.
 */
let serial = 0
/** A fresh 11-digit number per use, so the one-code-a-minute rule never meets two cases. */
const freshMobile = () => `139${String(++serial).padStart(4, '0')}${String(process.pid % 10000).padStart(4, '0')}`
/**
 * Padded to keep the code at 18 characters: 7 gives 91330100MA2MOB0007.
 */
const creditCode = (n: number) => `91330100MA2MOB${String(n).padStart(4, '0')}`

/**
 * Gives an enterprise its number by writing the row directly, with no SMS step. The unique index
 * still applies, so a number that another active enterprise holds makes this throw.
 */
async function enterpriseWith(mobile: string): Promise<LoggedIn> {
  const n = ++serial
  const e = await createEnterprise(t.app, { creditCode: creditCode(n), name: `手机号测试企业${n}`, password: 'Mobile12345' }, `mobile-${n}`)
  await t.app.db.updateTable('enterprises').set({ mobile }).where('id', '=', e.id).execute()
  return e
}

const mobileOf = async (id: number) => (await t.app.db.selectFrom('enterprises').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile

/**
 * A complete registration body. `n` decides the credit code, so two bodies with different `n` can
 * collide only on the mobile number. `MobileCode` counts only after a code was sent to that number
 * from the same browser.
 */
function registration(mobile: string, n: number) {
  return {
    Name: `新注册企业${n}`,
    ConfirmAgreement: true,
    Moblie: mobile,
    LegalRepresentative: '赵一',
    UnifiedCreditCode: creditCode(n),
    Contact: '钱二',
    Telephone: '',
    Email: 'hello@mobile-test.cn',
    Password: 'Start12345',
    strPassword2: 'Start12345',
    MobileCode: FIXED.SMS_FIXED_CODE,
  }
}

/** Each action with the number `mobile`; `unchanged` checks that a refusal wrote nothing. */
interface Action {
  name: string
  run(mobile: string): Promise<{ Code: string; Message: string; unchanged: () => Promise<void> }>
}

/**
 * Both table-driven tests below run over this list, so a route added here is checked for refusal
 * and for acceptance alike.
 */
const ACTIONS: Action[] = [
  {
    name: 'SendCode type 1',
    async run(mobile) {
      const b = new Browser(t.app)
      await b.call('GET', '/api/Base/GetCodeImage', { query: { Type: 1 } })
      const res = await b.sendCode(mobile, 1)
      return {
        ...res,
        // The number is fresh for each case, so any row found for it would come from this very
        // request.
        unchanged: async () => expect(await t.app.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([]),
      }
    },
  },
  {
    name: 'Register',
    async run(mobile) {
      const n = ++serial
      const b = new Browser(t.app)
      // The code is sent while the holder is away (as if it took the number just after), so that the registration itself is refused.
      const holders = await t.app.db.selectFrom('enterprises').select('id').where('mobile', '=', mobile).where('active', '=', 1).execute()
      // With no active holder the code can be sent. Otherwise the refusal would come from
      // `SendCode` and the registration would never be tested.
      await t.app.db.updateTable('enterprises').set({ active: 0 }).where('mobile', '=', mobile).execute()
      await b.call('GET', '/api/Base/GetCodeImage', { query: { Type: 1 } })
      expect((await b.sendCode(mobile, 1)).Code).toBe('200')
      // Restores by id, not by number, so an enterprise that had cancelled earlier does not become
      // active again.
      for (const h of holders) await t.app.db.updateTable('enterprises').set({ active: 1 }).where('id', '=', h.id).execute()
      const res = await b.json('POST', '/api/UserRegister/Register', { body: registration(mobile, n) })
      return {
        ...res,
        // Looks for the new credit code, which only this attempt used: a refused registration must
        // leave no enterprise row.
        unchanged: async () => expect(await t.app.db.selectFrom('enterprises').select('id').where('credit_code', '=', creditCode(n)).execute()).toEqual([]),
      }
    },
  },
  {
    name: 'ModifyPhone',
    async run(mobile) {
      const own = freshMobile()
      const me = await enterpriseWith(own)
      // A refused change leaves the enterprise with the number it had before.
      return { ...(await modifyPhone(me, own, mobile)), unchanged: async () => expect(await mobileOf(me.id)).toBe(own) }
    },
  },
]

/** The two steps of a phone change, from the enterprise's own browser. */
async function modifyPhone(me: LoggedIn, current: string, next: string) {
  const b = me.browser
  // Order matters: the current number is proved first with a type 2 code, and only then is a type
  // 3 code asked for the new one.
  await b.call('GET', '/api/Base/GetCodeImage', { query: { Type: 2 } })
  expect((await b.sendCode(current, 2)).Code).toBe('200')
  expect((await b.json('POST', '/api/SafetyCenter/VerfiyPhone', { body: { Mobile: current, VerifyCode: FIXED.SMS_FIXED_CODE } })).Code).toBe('200')
  // The same number as the current one may not get a second code within the minute.
  await t.app.db
    .updateTable('sms_codes')
    .set({ sent_at: Date.now() - 61_000 })
    .where('mobile', '=', current)
    .execute()
  await b.call('GET', '/api/Base/GetCodeImage', { query: { Type: 3 } })
  // Sending to the new number succeeds even when another enterprise holds it. The refusal comes
  // from the last call, whose answer is returned unchecked for the caller to judge.
  expect((await b.sendCode(next, 3)).Code).toBe('200')
  return b.json('POST', '/api/SafetyCenter/ModifyPhone', { body: { Mobile: next, VerifyCode: FIXED.SMS_FIXED_CODE } })
}

describe('a number another enterprise holds', () => {
  // The name is paired with its action only to fill `%s` in the title; the test itself uses the
  // action.
  it.each(ACTIONS.map((a) => [a.name, a] as const))('%s: refused while that enterprise is active, nothing written', async (_name, action) => {
    const mobile = freshMobile()
    const holder = await enterpriseWith(mobile)
    const res = await action.run(mobile)
    expect(res).toMatchObject({ Code: CODES.refused, Message: TAKEN })
    await res.unchanged()
    // The holder must not lose the number either, as it would if the newcomer took it over.
    expect(await mobileOf(holder.id)).toBe(mobile)
  })

  it.each(ACTIONS.map((a) => [a.name, a] as const))('%s: accepted once that enterprise has cancelled its account', async (_name, action) => {
    const mobile = freshMobile()
    const holder = await enterpriseWith(mobile)
    expect((await holder.browser.json('POST', '/api/UserRegister/DelRegister')).Code).toBe('200')
    const res = await action.run(mobile)
    // The message is passed along so that a failure shows the refusal text and not just a code.
    expect(res.Code, res.Message).toBe('200')
  })

  it('ModifyPhone to the number the enterprise already holds succeeds as before', async () => {
    const own = freshMobile()
    const me = await enterpriseWith(own)
    // Current and next are the same number, so the check for other holders must leave out the
    // enterprise itself.
    expect(await modifyPhone(me, own, own)).toMatchObject({ Code: '200', Message: '修改成功' })
    expect(await mobileOf(me.id)).toBe(own)
  })

  it('the database itself refuses a second active holder, not only the routes', async () => {
    const mobile = freshMobile()
    await enterpriseWith(mobile)
    // An empty number is not a claim: this enterprise can be given one although others may have it
    // too.
    const second = await enterpriseWith('')
    // Goes straight to the table, past every check in the routes, so only the unique index can
    // reject it.
    await expect(t.app.db.updateTable('enterprises').set({ mobile }).where('id', '=', second.id).execute()).rejects.toThrow()
    expect(await mobileOf(second.id)).toBe('')
  })
})

/**
 * Parsed from a worker's output. An answer without `Code` or `Message` matches neither filter
 * below, so the counts then fail.
 */
interface BurstAnswer {
  status: number
  Code?: string
  Message?: string
}

describe('registrations of one number sent at once', () => {
  it('over four service processes: exactly one is written', { timeout: 60_000 }, async () => {
    const mobile = freshMobile()
    const requests: InjectOptions[] = []
    // Eight registrations are prepared but not sent. All the codes can be sent because nobody
    // holds the number yet.
    for (let i = 0; i < 8; i++) {
      const b = new Browser(t.app)
      await b.call('GET', '/api/Base/GetCodeImage', { query: { Type: 1 } })
      expect((await b.sendCode(mobile, 1)).Code).toBe('200')
      // Each browser has its own code for the number: the minute between sends has passed.
      await t.app.db
        .updateTable('sms_codes')
        .set({ sent_at: Date.now() - 61_000 })
        .where('mobile', '=', mobile)
        .execute()
      // The cookie goes along because a worker has no `Browser`: it ties the request to the
      // session that received the code. A new serial gives each request its own credit code,
      // leaving the mobile number as the sole conflict.
      requests.push({ method: 'POST', url: '/api/UserRegister/Register', payload: registration(mobile, ++serial), headers: { cookie: b.cookie } })
    }
    // The workers get the data directory and database of the running service, so all four compete
    // for the same rows.
    const env = { ...process.env, DATA_DIR: t.settings.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '', APP_DIST: t.settings.appDist, ...FIXED }
    // Dealt out by index modulo 4: worker 0 gets requests 0 and 4, worker 3 gets 3 and 7, two for
    // each process.
    const workers = [0, 1, 2, 3].map((w) => startLineWorker('test/hardeningBurstWorker.ts', [JSON.stringify(requests.filter((_r, j) => j % 4 === w))], env))
    try {
      // All four must have started before any is told to go; otherwise start-up time would spread
      // the requests out and there would be no race.
      expect(await Promise.all(workers.map((w) => w.next()))).toEqual(['ready', 'ready', 'ready', 'ready'])
      // Collected as promises and awaited after the `go` loop. Waiting for one worker before
      // starting the next would run them in turn.
      const results = workers.map((w) => w.next())
      for (const w of workers) w.child.stdin.write('go\n')
      const answers = (await Promise.all(results)).flatMap((line) => JSON.parse(line) as BurstAnswer[])
      expect(answers.filter((a) => a.Code === '200')).toHaveLength(1)
      // The other seven must hear the ordinary refusal: an insert that loses at the index may not
      // surface as a server error.
      expect(answers.filter((a) => a.Message === TAKEN)).toHaveLength(requests.length - 1)
    } finally {
      // Kills only workers still running, so a failed assertion leaves no process behind.
      for (const w of workers) if (w.child.exitCode === null) w.child.kill()
    }
    const holders = await t.app.db.selectFrom('enterprises').select('id').where('mobile', '=', mobile).execute()
    expect(holders).toHaveLength(1)
  })
})

describe('upgrading a database where active enterprises share a number', () => {
  it('keeps every number; the oldest holds it, the later ones are marked and may change theirs', async () => {
    const dataDir = tempDir()
    // With a database server configured, the upgrade runs in a scratch database of its own;
    // otherwise the new data directory keeps it apart.
    const scratch = process.env.DATABASE_URL ? await createScratchDatabase(process.env.DATABASE_URL, 'olvane_test') : undefined
    const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), DATABASE_URL: scratch?.url, DEMO_DATA: 'off' })
    const { db, dialect } = connect(settings)
    try {
      const all = migrations(dialect)
      // Names compare as text, and a longer name sorts after its own prefix. So
      // `0017_mobile_owner` is not below `0017` and stays out, which leaves the schema just before
      // it.
      const before = Object.fromEntries(Object.entries(all).filter(([name]) => name < '0017'))
      // Kysely's migrator reports a failure in `error` and does not throw, so it has to be checked
      // here.
      expect((await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined()
      // Three active holders of one number, then a cancelled and an active holder of another, then
      // two active enterprises with no number.
      const rows = [
        ['91330100MA2SHARE01', '13800000001', 1],
        ['91330100MA2SHARE02', '13800000001', 1],
        ['91330100MA2SHARE03', '13800000001', 1],
        ['91330100MA2SHARE04', '13800000002', 0],
        ['91330100MA2SHARE05', '13800000002', 1],
        ['91330100MA2SHARE06', '', 1],
        ['91330100MA2SHARE07', '', 1],
      ] as const
      // Inserted one at a time, so ascending ids follow the order of `rows`; the comparison after
      // the upgrade depends on it.
      for (const [code, mobile, active] of rows) {
        await db
          .insertInto('enterprises')
          .values({ credit_code: code, name: code, password_hash: 'x', mobile, email: '', level: 4, head_logo: '', active, created: Date.now() })
          .execute()
      }
      expect(await migrateToLatest(db, dialect)).toContain('0017_mobile_owner')
      const after = await db.selectFrom('enterprises').select(['credit_code', 'mobile', 'shared_mobile']).orderBy('id').execute()
      // Only the second and third rows are marked. The fifth shares its number with a cancelled
      // enterprise and the last two have none, so they stay at 0.
      expect(after.map((r) => [r.credit_code, r.mobile, r.shared_mobile])).toEqual(rows.map(([code, mobile], i) => [code, mobile, i === 1 || i === 2 ? 1 : 0]))
      // The later holders are outside the index, the oldest inside it: a new holder is still refused.
      await expect(
        db
          .insertInto('enterprises')
          .values({ credit_code: '91330100MA2SHARE08', name: 'n8', password_hash: 'x', mobile: '13800000001', email: '', level: 4, head_logo: '', created: 0 })
          .execute(),
      ).rejects.toThrow()
      // A marked enterprise moving to a new number claims it.
      await db.updateTable('enterprises').set({ mobile: '13800000003', shared_mobile: 0 }).where('credit_code', '=', '91330100MA2SHARE02').execute()
      // Enterprise 02 has just taken this number with its mark cleared, so it is inside the index
      // and 03 cannot claim the same one.
      await expect(
        db.updateTable('enterprises').set({ mobile: '13800000003', shared_mobile: 0 }).where('credit_code', '=', '91330100MA2SHARE03').execute(),
      ).rejects.toThrow()
    } finally {
      // The connection closes before the database is dropped and the directory deleted, as either
      // may still be in use through it.
      await db.destroy()
      await scratch?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
