/**
 * The audit trail: written by every path that decides (the console as the
 * operator, AUTO_REVIEW and the command line as "system"), read in the
 * console and exported as CSV, printed by the command, and unchangeable.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUDIT } from '../src/db/tables/workspace.js'
import { loggedInConsole, operator, type ConsoleBrowser } from './consoleSupport.js'
import { startTestService, type TestService } from './helpers.js'
import { enterpriseAt, productOf, submit } from './reviewSupport.js'

/**
 * Two levels above server/test; the command is started from here because its script path is
 * relative.
 */
const ROOT = join(import.meta.dirname, '..', '..')

/**
 * Probes every 100 ms until the answer is something other than undefined; null, 0 or false would
 * end the wait too. The deadline is checked after a probe, so there is at least one even with a
 * timeout of 0.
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

// The tests share one service and one trail and depend on their order: the console test reads
// decisions that the first two have made.
describe('the audit trail', () => {
  let t: TestService
  let admin: ConsoleBrowser

  beforeAll(async () => {
    t = await startTestService({ DEMO_DATA: 'off', AUTO_REVIEW: 'on', AUTO_REVIEW_DELAY: '600' })
    await operator(t.app, 'chen.admin', 'admin')
    admin = await loggedInConsole(t.app, 'chen.admin')
  })
  afterAll(async () => {
    await t?.close()
  })

  // Runs the real command as a process of its own on the service's data directory and database, so
  // its rows land in the same trail. Standard input is ignored, so it has no terminal to ask for a
  // password. The promise resolves with any exit code, which leaves failures for the caller to
  // check.
  function command(...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
    const env = { ...process.env, DATA_DIR: t.settings.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '', DEMO_DATA: 'off' }
    const child = spawn(process.execPath, ['scripts/admin.mjs', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr.on('data', (b: Buffer) => (err += b.toString()))
    // 'close' comes after the output streams have ended, so `out` and `err` are complete; 'exit'
    // may come earlier.
    return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })))
  }

  // Oldest row first. The target is compared as text, so a numeric id and an operator's name can
  // be looked up alike.
  const rowsFor = (kind: string, target: number | string) =>
    t.app.db.selectFrom('audit_trail').selectAll().where('kind', '=', kind).where('target', '=', String(target)).orderBy('id').execute()

  it('names the operator for a console decision, "system" for AUTO_REVIEW and for the command, each with its reason', async () => {
    const ent = await enterpriseAt(t.app, 4, '温州审计测试有限公司')
    const byConsole = await productOf(t.app, ent.id, { state: AUDIT.submitted, name: '控制台产品' })
    // Backdated by an hour (3,600,000 ms), so AUTO_REVIEW finds its delay already past. The other
    // two are left to be decided by the operator and by the command.
    const byAuto = await productOf(t.app, ent.id, { state: AUDIT.submitted, name: '自动产品', submittedAt: Date.now() - 3_600_000 })
    const byCommand = await productOf(t.app, ent.id, { state: AUDIT.submitted, name: '命令产品' })

    expect((await admin.post('Refuse', { kind: 'product', id: byConsole.id, reason: '品牌授权书缺失' })).body.Code).toBe('200')
    const cmd = await command('refuse', 'product', String(byCommand.id), '--reason', '条码与实物不符')
    expect(cmd.code).toBe(0)
    // With no row yet, element 0 is undefined and the wait goes on; the first row ends it.
    const auto = await until('AUTO_REVIEW', async () => (await rowsFor('product', byAuto.id))[0])

    const [consoleRow] = await rowsFor('product', byConsole.id)
    const [commandRow] = await rowsFor('product', byCommand.id)
    expect(consoleRow).toMatchObject({
      actor: 'chen.admin',
      action: 'refuse',
      reason: '品牌授权书缺失',
      product: `控制台产品（${byConsole.code}）`,
      enterprise: '温州审计测试有限公司',
    })
    // The detail is JSON text holding the application as it was decided, with the product's name
    // and code.
    expect(JSON.parse(consoleRow.detail).application).toMatchObject({ pro_name: '控制台产品', gu_code: byConsole.code })
    expect(commandRow).toMatchObject({ actor: 'system', action: 'refuse', reason: '条码与实物不符' })
    expect(auto).toMatchObject({ actor: 'system', action: 'approve', reason: '' })
    // A decision and its row are one: the row's time is the decision's.
    const decided = await t.app.db.selectFrom('products').select('reviewed_at').where('id', '=', byConsole.id).executeTakeFirstOrThrow()
    // Number() on both sides compares the values even if a database driver hands one back as text.
    expect(Number(consoleRow.at)).toBe(Number(decided.reviewed_at))
  })

  it('the record decisions and the report they lead to are written too', async () => {
    const ent = await enterpriseAt(t.app, 3)
    const p = await productOf(t.app, ent.id)
    const detection = await submit(t.app, ent.id, p, 'detection')
    const insurance = await submit(t.app, ent.id, p, 'insurance')
    // The console approves the first record and the command the second. The report follows from
    // the approval that completes the pair, so its row names "system" and is filed under the
    // product, not under either record.
    await admin.post('Approve', { kind: 'detection', id: detection })
    expect((await command('approve', 'insurance', String(insurance))).code).toBe(0)
    expect((await rowsFor('detection', detection)).map((r) => r.actor)).toEqual(['chen.admin'])
    expect((await rowsFor('insurance', insurance)).map((r) => r.actor)).toEqual(['system'])
    const [report] = (await rowsFor('product', p.id)).filter((r) => r.action === 'report')
    expect(report.actor).toBe('system')
    expect(JSON.parse(report.detail).reportNo).toMatch(/^TVX-PJ-/)
  })

  it('operators made and disabled by the command are in it; the command prints it newest first and as CSV', async () => {
    expect((await command('operator', 'add', 'ma.reviewer', '--role', 'reviewer', '--password', 'Ma20260101')).code).toBe(0)
    expect((await command('operator', 'add', 'ma.reviewer', '--role', 'reviewer', '--password', 'Ma20260101')).err).toContain('已存在')
    expect((await command('operator', 'add', 'x', '--role', 'boss')).code).toBe(2)
    // Without a terminal the password must be given.
    expect((await command('operator', 'add', 'ding.reviewer', '--role', 'reviewer')).code).toBe(2)
    expect((await command('operator', 'disable', 'ma.reviewer')).code).toBe(0)

    // Newest first puts the disabling above the adding. The two rows are adjacent, so the refused
    // attempts between them, a repeated name, an unknown role and a missing password, have left no
    // row.
    const printed = await command('audit')
    expect(printed.code).toBe(0)
    const lines = printed.out.trim().split('\n')
    expect(lines[0]).toContain('system\t停用操作员 操作员 ma.reviewer')
    expect(lines[1]).toContain('system\t新增操作员 操作员 ma.reviewer')

    const csv = await command('audit', '--csv', '--limit', '2')
    // Two rows and the heading make three lines. The byte order mark is removed first, or the
    // comparison with the heading would fail.
    const rows = csv.out
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(rows).toHaveLength(3)
    expect(rows[0]).toBe('时间,操作人,操作,对象类型,对象,产品,企业/机构,原因')
    // The three commas at the end stand for three empty fields: an operator's row has no product,
    // no enterprise and no reason.
    expect(rows[1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2},system,停用操作员,操作员,ma\.reviewer,,,$/)
  })

  it('is shown in the console, filtered, and exported as CSV with every row', async () => {
    const page = (await admin.get('Audit', { query: { actor: 'chen.admin', pageSize: 100 } })).body
    // At least the refusal from the first test and the detection approval from the second. The
    // approval is the newer, so it is expected on top, with its action and kind given as display
    // names.
    expect(page.Count).toBeGreaterThanOrEqual(2)
    expect(page.Data.every((r: { actor: string }) => r.actor === 'chen.admin')).toBe(true)
    expect(page.Data[0]).toMatchObject({ actionName: '审核通过', kindName: '检验检测' })

    const res = (await admin.get('AuditCsv')).res
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename="audit\.csv"; filename\*=UTF-8''/)
    // Counted without a filter, since the export must hold every row and not one page of them. The
    // extra line is the heading.
    const { n } = await t.app.db
      .selectFrom('audit_trail')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    expect(
      res.body
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n'),
    ).toHaveLength(Number(n) + 1)
    expect(res.body).toContain('品牌授权书缺失')
  })

  it('cannot be changed or removed, by any statement', async () => {
    const before = await t.app.db.selectFrom('audit_trail').selectAll().orderBy('id').execute()
    // The statements below need a row to act on: against an empty trail, an update or delete that
    // touches nothing could pass without an error.
    expect(before.length).toBeGreaterThan(0)
    // Sent straight to the database handle, past the service's routes, once for the whole table
    // and once for a single row, and likewise for deletes. The final comparison shows that no
    // refused statement left a partial change.
    await expect(t.app.db.updateTable('audit_trail').set({ actor: 'someone' }).execute()).rejects.toThrow(/append-only/)
    await expect(t.app.db.updateTable('audit_trail').set({ reason: '' }).where('id', '=', before[0].id).execute()).rejects.toThrow(/append-only/)
    await expect(t.app.db.deleteFrom('audit_trail').where('id', '=', before[0].id).execute()).rejects.toThrow(/append-only/)
    await expect(t.app.db.deleteFrom('audit_trail').execute()).rejects.toThrow(/append-only/)
    expect(await t.app.db.selectFrom('audit_trail').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('quotes CSV fields and defuses ones a spreadsheet would run as formulas', async () => {
    // Begins with an equals sign and also holds quotes and a comma, so one name exercises both
    // rules. The field gets a leading apostrophe, each inner quote is doubled and the whole is
    // quoted: ="x" would become "'=""x""".
    const ent = await enterpriseAt(t.app, 4, '=HYPERLINK("x"),"公司"')
    const p = await productOf(t.app, ent.id, { state: AUDIT.submitted })
    await admin.post('Refuse', { kind: 'product', id: p.id, reason: '第一行\n第二行, 带逗号' })
    const body = (await admin.get('AuditCsv')).res.body
    expect(body).toContain(`"'=HYPERLINK(""x""),""公司"""`)
    // The line break stays inside the quotes as a bare \n, while records end in \r\n.
    expect(body).toContain('"第一行\n第二行, 带逗号"')
  })
})
