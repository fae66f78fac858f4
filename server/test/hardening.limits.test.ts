/**
 * The login throttle and the hourly limit of organisation applications under
 * bursts: many requests at once in one process, and spread over several
 * service processes on the same database (the test's SQLite file, or its
 * PostgreSQL database when DATABASE_URL is set). However the requests
 * interleave, no more are let through than the limit.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CAPTCHA_NEEDED_MESSAGE,
  MAX_FAILURES_PER_ADDRESS,
  MAX_FAILURES_PER_CODE,
  MAX_FAILURES_PER_CODE_ADDRESS,
  THROTTLED_MESSAGE,
} from '../src/auth/loginThrottle.js'
import { APPLICATIONS_PER_HOUR } from '../src/routes/Organization/organizations.js'
import { createEnterprise, startTestService, type TestService } from './helpers.js'

let service: TestService

beforeAll(async () => {
  service = await startTestService({ DEMO_DATA: 'off' })
})

afterAll(async () => {
  await service?.close()
})

interface Answer {
  status: number
  Code?: string
  Message?: string
}

/** Sends the requests all at once from this process. */
async function inOneProcess(requests: InjectOptions[]): Promise<Answer[]> {
  return Promise.all(
    requests.map(async (options) => {
      const res = await service.app.inject(options)
      const body = res.json() as { Code?: string; Message?: string }
      return { status: res.statusCode, Code: body.Code, Message: body.Message }
    }),
  )
}

/** Deals the requests out to `processes` service processes on the test's database, and lets them all go at once. */
async function overProcesses(requests: InjectOptions[], processes = 4): Promise<Answer[]> {
  const env = { ...process.env, DATA_DIR: service.settings.dataDir, DATABASE_URL: service.settings.databaseUrl ?? '', APP_DIST: service.settings.appDist }
  const shares = Array.from({ length: processes }, (_, i) => requests.filter((_r, j) => j % processes === i))
  const workers = shares.map((share) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/hardeningBurstWorker.ts', JSON.stringify(share)], {
      cwd: join(import.meta.dirname, '..'),
      env,
    })
    let stderr = ''
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()))
    const lines = createInterface({ input: child.stdout })
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    const next = () =>
      new Promise<string>((resolve, reject) => {
        lines.once('line', resolve)
        child.once('exit', (code) => reject(new Error(`worker exited (${code}): ${stderr}`)))
      })
    return { child, next, exited }
  })
  expect(await Promise.all(workers.map((w) => w.next()))).toEqual(workers.map(() => 'ready'))
  const results = workers.map((w) => w.next())
  for (const w of workers) w.child.stdin.write('go\n')
  const answers = (await Promise.all(results)).flatMap((line) => JSON.parse(line) as Answer[])
  await Promise.all(workers.map((w) => w.exited))
  return answers
}

const senders = [
  ['in one process', inOneProcess],
  ['over four processes', overProcesses],
] as const

let codeCounter = 0
/** A credit code of its own for each test, so the tests' failures never add up. */
const freshCode = () => `91330100MA2LIM${String(++codeCounter).padStart(4, '0')}`
let addressCounter = 0
const freshAddress = () => `10.77.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`

const WRONG = '用户名或密码错误'

function login(code: string, pwd: string, address: string): InjectOptions {
  // IsCode 0: the remembered-account form, which has no captcha, so only the throttle stands in the way.
  return { method: 'POST', url: '/api/Login/Login', payload: { UnifiedCreditCode: code, Pwd: pwd, IsCode: 0 }, remoteAddress: address }
}

const count = (answers: Answer[], message: string) => answers.filter((a) => a.Message === message).length

describe.each(senders)('a burst of logins %s', (_name, send) => {
  it(`checks at most ${MAX_FAILURES_PER_CODE} passwords for one credit code from addresses it never logged in from`, async () => {
    const { app } = service
    const code = freshCode()
    await createEnterprise(app, { creditCode: code, password: 'Right12345' })
    const answers = await send(Array.from({ length: 40 }, (_, i) => login(code, `Wrong${i}abc`, freshAddress())))

    expect(answers.filter((a) => a.status !== 200)).toEqual([])
    expect(count(answers, WRONG)).toBe(MAX_FAILURES_PER_CODE)
    expect(count(answers, CAPTCHA_NEEDED_MESSAGE)).toBe(40 - MAX_FAILURES_PER_CODE)
    const failures = await app.db.selectFrom('login_failures').select('id').where('credit_code', '=', code).execute()
    expect(failures).toHaveLength(MAX_FAILURES_PER_CODE)
    // The right password too needs the captcha now, from an address the account does not know.
    const right = await inOneProcess([login(code, 'Right12345', freshAddress())])
    expect(right[0].Message).toBe(CAPTCHA_NEEDED_MESSAGE)
  })

  it(`checks at most ${MAX_FAILURES_PER_CODE_ADDRESS} passwords for one credit code from one of its usual addresses`, async () => {
    const { app } = service
    const code = freshCode()
    const address = freshAddress()
    await createEnterprise(app, { creditCode: code, password: 'Right12345' })
    // A usual address is never asked for the captcha: only the count of its own failures stops it.
    expect((await inOneProcess([login(code, 'Right12345', address)]))[0].Code).toBe('200')
    const answers = await send(Array.from({ length: 40 }, (_, i) => login(code, `Wrong${i}abc`, address)))

    expect(answers.filter((a) => a.status !== 200)).toEqual([])
    expect(count(answers, WRONG)).toBe(MAX_FAILURES_PER_CODE_ADDRESS)
    expect(count(answers, THROTTLED_MESSAGE)).toBe(40 - MAX_FAILURES_PER_CODE_ADDRESS)
  })

  it(`checks at most ${MAX_FAILURES_PER_ADDRESS} passwords from one address`, async () => {
    const address = freshAddress()
    const answers = await send(Array.from({ length: 60 }, () => login(freshCode(), 'Wrong12345', address)))

    expect(answers.filter((a) => a.status !== 200)).toEqual([])
    expect(count(answers, WRONG)).toBe(MAX_FAILURES_PER_ADDRESS)
    expect(count(answers, THROTTLED_MESSAGE)).toBe(60 - MAX_FAILURES_PER_ADDRESS)
  })
})

describe('a right password in a burst', () => {
  it('logs in when it comes within the limit and takes back the failures of its own address only', async () => {
    const { app } = service
    const code = freshCode()
    await createEnterprise(app, { creditCode: code, password: 'Right12345' })
    const rightAddress = freshAddress()
    const answers = await inOneProcess([
      ...Array.from({ length: MAX_FAILURES_PER_CODE - 1 }, (_, i) => login(code, `Wrong${i}abc`, freshAddress())),
      login(code, 'Right12345', rightAddress),
    ])
    expect(answers.map((a) => a.Code)).toEqual([...Array.from({ length: MAX_FAILURES_PER_CODE - 1 }, () => '999'), '200'])
    // The guesses from elsewhere still count against the code; the login's own attempt does not.
    const failures = await app.db.selectFrom('login_failures').select('address').where('credit_code', '=', code).execute()
    expect(failures).toHaveLength(MAX_FAILURES_PER_CODE - 1)
    expect(failures.map((f) => f.address)).not.toContain(rightAddress)
  })
})

const FREQUENT = '提交过于频繁，请一小时后再试'

function application(address: string, i: number): InjectOptions {
  return {
    method: 'POST',
    url: '/api/Organization/AddOrganization',
    // Named by the address too: an application the same as one still waiting is refused as such.
    payload: { Type: 2, NationalStandard: '2', Name: `并发测试机构${i}-${address}` },
    remoteAddress: address,
  }
}

describe.each(senders)('a burst of organisation applications %s', (_name, send) => {
  it(`stores at most ${APPLICATIONS_PER_HOUR} from one address`, async () => {
    const { app } = service
    const address = freshAddress()
    const answers = await send(Array.from({ length: 50 }, (_, i) => application(address, i)))

    expect(answers.filter((a) => a.status !== 200)).toEqual([])
    expect(count(answers, '提交成功，请等待审核')).toBe(APPLICATIONS_PER_HOUR)
    expect(count(answers, FREQUENT)).toBe(50 - APPLICATIONS_PER_HOUR)
    const stored = await app.db.selectFrom('organization_applications').select('id').where('client_ip', '=', address).execute()
    expect(stored).toHaveLength(APPLICATIONS_PER_HOUR)
  })
})
