/**
 * The two drivers of the review: AUTO_REVIEW's sweep inside the service, and
 * the operator's command (`npm run admin`) run as its own process against the
 * running service's database.
 */
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../src/auth/password.js'
import { AUDIT } from '../src/db/tables/workspace.js'
import { runAdmin } from './adminSupport.js'
import { startTestService, type TestService } from './helpers.js'
import { enterpriseAt, messagesOf, productOf, reportsOf, submit } from './reviewSupport.js'

/**
 * Polls until `probe` yields something other than undefined, pausing 100 ms between tries. Only
 * undefined means "not yet": false, null or an empty list would end the wait at once. The deadline
 * is checked after a probe, so at least one probe runs and a value that arrives late still counts.
 * An error thrown by `probe` ends the wait immediately.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const auditState = async (s: TestService, id: number) =>
  (await s.app.db.selectFrom('products').select('audit_state').where('id', '=', id).executeTakeFirstOrThrow()).audit_state

// The tests here call no approval themselves; they submit work, then poll the database until the
// sweep has acted on it. The first two share `quick`, so enterprises, products and captured log
// text from one are still there in the next.
describe('AUTO_REVIEW', () => {
  let quick: TestService
  let log = ''

  beforeAll(async () => {
    const stream = new PassThrough()
    // The service logs into this stream, and the text gathers in `log` for the test of a failing
    // approval.
    stream.on('data', (b: Buffer) => (log += b.toString()))
    quick = await startTestService({ DEMO_DATA: 'off', AUTO_REVIEW: 'on', AUTO_REVIEW_DELAY: '0.2' }, { log: stream })
  })

  afterAll(async () => {
    await quick?.close()
  })

  it('drives a product through: application, then records, then the report', async () => {
    const { app } = quick
    const ent = await enterpriseAt(app, 3)
    const product = await productOf(app, ent.id, { state: AUDIT.submitted })
    await submit(app, ent.id, product, 'detection')
    await submit(app, ent.id, product, 'insurance')

    // `reportsOf(...)[0]` is undefined while no report exists, which is exactly what `until` takes
    // as "not yet".
    const report = await until('the report', async () => (await reportsOf(app, product.code))[0])
    expect(report.report_no).toMatch(/^TVX-PJ-/)
    expect(await auditState(quick, product.id)).toBe('已通过')
    const titles = (await messagesOf(app, ent.id)).map((m) => m.title)
    // The application is approved before its records.
    expect(titles.slice(0, 1)).toEqual(['产品审核通过'])
    // Only the first message has a fixed place; `arrayContaining` leaves the order of the others
    // open.
    expect(titles).toEqual(expect.arrayContaining(['检验检测审核通过', '质量保险审核通过', '评价报告已出具', '质量信用评定结果']))
  })

  it('logs a failing approval and goes on with the next ones', async () => {
    const { app } = quick
    const ent = await enterpriseAt(app, 3)
    // `productOf` defaults to an approved application, so only the records are left for the sweep
    // to approve.
    const broken = await productOf(app, ent.id)
    const bad = await submit(app, ent.id, broken, 'detection')
    await submit(app, ent.id, broken, 'insurance')
    // A record body that is not JSON makes the report fail once the set is complete.
    await app.db.updateTable('evaluation_records').set({ body: 'not json' }).where('id', '=', bad).execute()
    const good = await productOf(app, ent.id)
    await submit(app, ent.id, good, 'detection')
    await submit(app, ent.id, good, 'insurance')

    // The good product's records went in after the broken one's, so its report shows that the
    // failure did not stop the sweep. The empty list and the log text are checked only after this
    // wait.
    await until('the good report', async () => (await reportsOf(app, good.code))[0])
    expect(await reportsOf(app, broken.code)).toEqual([])
    expect(log).toContain('auto review failed')
    // The service still answers.
    expect((await app.inject({ method: 'GET', url: '/api/Message/GetMessagePageList?pageIndex=1&pageSize=10' })).statusCode).toBe(200)
  })

  it('approves only what has waited the delay', async () => {
    // A service of its own, because the delay is fixed at start. It is in seconds: the application
    // backdated by 121,000 ms is just past 120, while the fresh one would need two minutes, far
    // beyond the 10 seconds `until` allows.
    const slow = await startTestService({ DEMO_DATA: 'off', AUTO_REVIEW: 'on', AUTO_REVIEW_DELAY: '120' })
    try {
      const ent = await enterpriseAt(slow.app, 4)
      const old = await productOf(slow.app, ent.id, { state: AUDIT.submitted, submittedAt: Date.now() - 121_000 })
      const fresh = await productOf(slow.app, ent.id, { state: AUDIT.submitted })
      // `auditState` answers a string in every state, which `until` would accept on the first try,
      // so the probe turns anything but approved into undefined.
      await until('the old application', async () => ((await auditState(slow, old.id)) === '已通过' ? true : undefined))
      expect(await auditState(slow, fresh.id)).toBe('已提交')
    } finally {
      await slow.close()
    }
  })

  it('is off unless asked for, here (the test services turn it off)', async () => {
    const off = await startTestService({ DEMO_DATA: 'off' })
    try {
      expect(off.settings.autoReview).toBe(false)
      const ent = await enterpriseAt(off.app, 4)
      const p = await productOf(off.app, ent.id, { state: AUDIT.submitted, submittedAt: Date.now() - 3_600_000 })
      // Something that must not happen cannot be polled for, so the test waits a fixed time. The
      // application is an hour old, so its age is no reason for it to stay unapproved.
      await new Promise((r) => setTimeout(r, 1500))
      expect(await auditState(off, p.id)).toBe('已提交')
    } finally {
      await off.close()
    }
  })
})

// Each command is judged by its exit status and output, and where it changes data, by the rows
// read back through the running service's database.
describe('npm run admin', () => {
  let service: TestService

  beforeAll(async () => {
    service = await startTestService({ DEMO_DATA: 'off' })
  })

  afterAll(async () => {
    await service?.close()
  })

  /** Runs the root script as an operator does, on the service's database. */
  const admin = (...args: string[]) => runAdmin(service, args, { DEMO_DATA: 'off' })

  /** The same, with `input` piped to its standard input (then closed), as a script does. */
  const adminFed = (input: string, ...args: string[]) => runAdmin(service, args, { DEMO_DATA: 'off' }, input)

  it('drives a product through: list, show, approve, refuse, and approve the new version with its report', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 3, '宁波管理员测试有限公司')
    // The submission times, 60, 30 and 20 seconds ago, run in the same order as the rows expected
    // from `list`.
    const product = await productOf(app, ent.id, { state: AUDIT.submitted, name: '桂花乌龙茶', submittedAt: Date.now() - 60_000 })
    const detection = await submit(app, ent.id, product, 'detection', { now: Date.now() - 30_000 })
    const insurance = await submit(app, ent.id, product, 'insurance', { now: Date.now() - 20_000 })

    const list = await admin('list')
    expect(list.code).toBe(0)
    // Filtering by product code keeps the expectation free of other submissions in the database.
    // The first three tab-separated columns are kind, id and enterprise; the later commands take
    // the same kind and id.
    const rows = list.out.split('\n').filter((l) => l.includes(product.code))
    expect(rows.map((l) => l.split('\t').slice(0, 3))).toEqual([
      ['product', String(product.id), '宁波管理员测试有限公司'],
      ['detection', String(detection), '宁波管理员测试有限公司'],
      ['insurance', String(insurance), '宁波管理员测试有限公司'],
    ])

    // As the console shows it: the form's labels and the choices' texts, not the stored names and values.
    const show = await admin('show', 'detection', String(detection))
    expect(show.code).toBe(0)
    expect(show.out).toContain(`产品：桂花乌龙茶（${product.code}）`)
    expect(show.out.split('\n')).toEqual(expect.arrayContaining(['  生产批次：B-0001', '  检测机构类型：第三方检测机构', '  检测机构：测试检测所']))
    expect(show.out).not.toContain('DetectionBatch')

    expect(await admin('approve', 'product', String(product.id))).toMatchObject({ code: 0 })
    expect(await auditState(service, product.id)).toBe('已通过')
    expect(await admin('approve', 'detection', String(detection))).toMatchObject({ code: 0 })
    const refused = await admin('refuse', 'insurance', String(insurance), '--reason', '保险单已过期')
    expect(refused.code).toBe(0)
    expect((await messagesOf(app, ent.id)).at(-1)?.content).toContain('保险单已过期')

    // The detection record is approved but the insurance was just refused, so the report must fail
    // with status 1 and name the insurance as the obstacle.
    const report = await admin('report', product.code)
    expect(report.code).toBe(1)
    expect(report.err).toContain('质量保险')

    // A new version has its own id, and that id is the one to approve. This approval completes the
    // set, so the report comes out of `approve` itself, with no separate `report` command.
    const newer = await submit(app, ent.id, product, 'insurance', { extra: { IsPurchased: true } })
    const approved = await admin('approve', 'insurance', String(newer))
    expect(approved.code).toBe(0)
    const [row] = await reportsOf(app, product.code)
    expect(approved.out).toContain(`已出具评价报告 ${row.report_no}`)
    // The number was read from the database before this command ran, so `report` has to answer
    // with the existing report.
    expect((await admin('report', product.code)).out).toContain(`评价报告已出具：${row.report_no}`)
  })

  it('sets a rating, and refuses what it cannot do with a clear message and a non-zero status', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 4)
    const { credit_code } = await app.db.selectFrom('enterprises').select('credit_code').where('id', '=', ent.id).executeTakeFirstOrThrow()
    const rated = await admin('rate', credit_code, '--grade', 'B')
    expect(rated.code).toBe(0)
    const rating = await app.db.selectFrom('enterprise_ratings').select('evaluate_level').where('enterprise_id', '=', ent.id).executeTakeFirstOrThrow()
    expect(rating.evaluate_level).toBe('B')

    const product = await productOf(app, ent.id, { state: AUDIT.submitted })
    await admin('approve', 'product', String(product.id))
    // Arguments, exit status, and text expected on standard error. Status 1 goes with a
    // well-formed command that the data does not allow, 2 with a command that is itself wrong. The
    // product is already approved when `refuse` runs, yet 2 is expected: the missing option is
    // reported ahead of the state.
    const cases: Array<[string[], number, string]> = [
      [['approve', 'product', String(product.id)], 1, '已审核过'],
      [['approve', 'product', '999999'], 1, '没有产品申请 999999'],
      [['refuse', 'product', String(product.id)], 2, '--reason'],
      [['approve', 'brand', '1'], 2, '未知的类型'],
      [['approve', 'product', 'x1'], 2, '正整数'],
      [['rate', credit_code, '--grade', 'D'], 2, 'A、B 或 C'],
      [['frobnicate'], 2, '未知的命令'],
      [[], 2, '缺少命令'],
    ]
    // The commands run side by side; `Promise.all` keeps their order, so result `i` belongs to
    // `cases[i]`.
    const results = await Promise.all(cases.map(([args]) => admin(...args)))
    results.forEach((r, i) => {
      const [args, code, text] = cases[i]
      // Carrying `args` in both objects makes a failed comparison show which case it was.
      expect({ args, code: r.code, hasText: r.err.includes(text) }).toEqual({ args, code, hasText: true })
    })
    const help = await admin('--help')
    expect(help.code).toBe(0)
    expect(help.out).toContain('用法: npm run admin -- <命令>')
  })

  it('adds an operator with the password piped to standard input, and says why the command line is no place for it', async () => {
    // The name, the options after --role, what is piped in, the exit status, and the password the operator then has.
    const cases: Array<[string, string[], string, number, string | undefined]> = [
      ['pipe.line', ['--password-stdin'], 'Pipe2026line\n', 0, 'Pipe2026line'],
      ['pipe.crlf', ['--password-stdin'], 'Pipe2026crlf\r\n', 0, 'Pipe2026crlf'],
      ['pipe.bare', ['--password-stdin'], 'Pipe2026bare', 0, 'Pipe2026bare'],
      ['pipe.first', ['--password-stdin'], 'Pipe2026first\nPipe2026second\n', 0, 'Pipe2026first'],
      ['pipe.empty', ['--password-stdin'], '', 2, undefined],
      ['pipe.both', ['--password-stdin', '--password', 'Pipe2026both'], 'Pipe2026both\n', 2, undefined],
      ['pipe.short', ['--password-stdin'], 'abc1\n', 1, undefined],
      ['pipe.old', ['--password', 'Pipe2026old1'], '', 0, 'Pipe2026old1'],
    ]
    // Each case adds a different name, so the parallel processes do not compete for one operator.
    const results = await Promise.all(cases.map(([name, options, input]) => adminFed(input, 'operator', 'add', name, '--role', 'reviewer', ...options)))
    for (const [i, r] of results.entries()) {
      const [name, , input, code, password] = cases[i]
      expect({ name, code: r.code }).toEqual({ name, code })
      const row = await service.app.db.selectFrom('operators').select('password_hash').where('name', '=', name).executeTakeFirst()
      // An undefined password in the table means that no operator may have been stored, so a
      // missing row is a valid outcome here.
      expect({ name, stored: row !== undefined }).toEqual({ name, stored: password !== undefined })
      // Verifying against the hash shows which characters were taken as the password: for
      // `pipe.crlf`, 'Pipe2026crlf\r\n' must be stored as 'Pipe2026crlf', and a carriage return
      // left on the end would fail here.
      if (row && password) expect({ name, verified: await verifyPassword(password, row.password_hash) }).toEqual({ name, verified: true })
      // What was piped in is never printed back.
      const secret = input.split(/\r?\n/)[0]
      // Cases with nothing on the first line are skipped, since `includes` finds an empty string
      // in any output.
      if (secret) expect({ name, printed: `${r.out}${r.err}`.includes(secret) }).toEqual({ name, printed: false })
    }

    const help = (await admin('--help')).out
    expect(help).toContain('--password-stdin')
    // `.*` stops at a line end and `[^]*` does not, so the advice against `--password` must stand
    // on the option's own line, while the mention of the process list may follow on a later one.
    expect(help).toMatch(/--password <密码>.*不建议[^]*ps 的进程列表/)
  })
})
