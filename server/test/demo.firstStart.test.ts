/**
 * A first start of the demo as the README describes it: with AUTO_REVIEW on
 * (as the demo has it), the queue of the reviewers' console and of
 * `npm run admin -- list` holds what the README's table lists, and keeps it
 * for a person, while what the app sends afterwards is approved by
 * AUTO_REVIEW. The demo brands show the logos drawn for them.
 */
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { submissionDetail } from '../src/console/detail.js'
import { QUEUE_KIND_NAMES, readQueue, type QueueKind } from '../src/console/queue.js'
import { startTestService, type TestService } from './helpers.js'
import { DEMO_WORKSPACE } from '../src/seed/workspace.js'
import { PRODUCTS, recordCase, storeFiles } from './recordsSupport.js'
import { demoClient } from './workspaceSupport.js'

const ROOT = join(import.meta.dirname, '..', '..')

/** The rows of the table under the README's "Trying it with the demo": kind name, enterprise, "product（code）". */
function readmeQueue(): string[][] {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8')
  const start = readme.indexOf('**Trying it with the demo.**')
  expect(start, 'the README describes trying the console with the demo').toBeGreaterThan(0)
  const rows: string[][] = []
  for (const line of readme.slice(start).split('\n').slice(1)) {
    const cells = /^\s*\|(.+)\|\s*$/
      .exec(line)?.[1]
      .split('|')
      .map((c) => c.trim())
    if (!cells) {
      if (rows.length) break
      continue
    }
    if (cells[0] === '类型' || /^-+$/.test(cells[0])) continue
    rows.push(cells)
  }
  return rows
}

let t: TestService
let queueAtStart: string[][]

beforeAll(async () => {
  // The demo's own settings: DEMO_DATA and AUTO_REVIEW on (the delay short, so that many of its turns pass).
  t = await startTestService({ AUTO_REVIEW: 'on', AUTO_REVIEW_DELAY: '0.2' })
  await new Promise((r) => setTimeout(r, 2500))
  queueAtStart = await consoleQueue()
})
afterAll(async () => {
  await t?.close()
})

async function consoleQueue(): Promise<string[][]> {
  const { rows } = await readQueue(t.app.db, t.app.dialect, {}, { offset: 0, limit: 50 })
  return rows.map((r) => [QUEUE_KIND_NAMES[r.kind], r.enterpriseName, productCell(r.productName, r.productCode)])
}

/** The README's product cell: "name（code）", or a dash for a registration, which names no product. */
const productCell = (name: string, code: string): string => (code ? `${name}（${code}）` : '—')

function admin(...args: string[]): Promise<{ code: number | null; out: string }> {
  const env = { ...process.env, DATA_DIR: t.settings.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '' }
  const child = spawn(process.execPath, ['scripts/admin.mjs', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out })))
}

it("holds in the console's queue what the README lists, seconds after the start, AUTO_REVIEW on", async () => {
  const described = readmeQueue()
  expect(described.length).toBeGreaterThan(0)
  expect(queueAtStart).toEqual(described)
})

it('lists the same queue through npm run admin -- list', async () => {
  const { code, out } = await admin('list')
  expect(code).toBe(0)
  const lines = out
    .trim()
    .split('\n')
    .slice(1, -1)
    .map((l) => l.split('\t'))
  expect(lines.map(([kind, , enterprise, product]) => [QUEUE_KIND_NAMES[kind as QueueKind], enterprise, product || '—'])).toEqual(readmeQueue())
})

it('approves what the app sends after the start, and leaves what waited before', async () => {
  const demo = await demoClient(t.app)
  const insurance = recordCase('insurance')
  const sent = await demo.post(insurance.add, insurance.form(PRODUCTS.empty, await storeFiles(t.app)))
  expect(sent.Code).toBe('200')
  const state = async () =>
    (
      await t.app.db
        .selectFrom('evaluation_records as r')
        .innerJoin('products as p', 'p.id', 'r.product_id')
        .select('r.state')
        .where('p.gu_code', '=', PRODUCTS.empty.ProductGuCode)
        .where('r.kind', '=', 'insurance')
        .executeTakeFirstOrThrow()
    ).state
  const until = Date.now() + 10_000
  while ((await state()) !== 'approved' && Date.now() < until) await new Promise((r) => setTimeout(r, 100))
  expect(await state()).toBe('approved')
  expect(await consoleQueue()).toEqual(readmeQueue())
})

it('shows each waiting submission through npm run admin -- show as the console shows it: labels, values, files, history', async () => {
  const { rows } = await readQueue(t.app.db, t.app.dialect, {}, { offset: 0, limit: 50 })
  for (const item of rows) {
    const detail = (await submissionDetail(t.app.db, item.kind, item.id))!
    const { code, out } = await admin('show', item.kind, String(item.id))
    expect(code).toBe(0)
    const lines = out.split('\n')
    expect(lines[0]).toBe(`${detail.kindName} ${item.id}：${detail.stateText}`)
    const expected = detail.sections.flatMap((section) => [
      `【${section.title}】`,
      ...section.rows.flatMap((row) => [
        `  ${row.label}：${row.value}`,
        ...(row.files ?? []).map((f) => `    ${f.type === 'pdf' ? 'PDF' : '图片'}：${f.name}  ${f.url}`),
      ]),
    ])
    expect(expected.length).toBeGreaterThan(4)
    expect(lines).toEqual(expect.arrayContaining(expected))
    for (const v of detail.versions) expect(out).toContain(`${v.label}  ${v.stateText}  提交 ${v.submittedAt}`)
    // Names the form's fields by their labels, never by their stored names.
    expect(out).not.toMatch(/pro_name|OriginInstitutionName|"/)
  }
  // What the console shows of the demo's waiting traceability record, by its labels.
  const origin = rows.find((r) => r.kind === 'origin')!
  const { out } = await admin('show', 'origin', String(origin.id))
  expect(out).toContain('  生产编号/批次：CY20260002')
  expect(out).toMatch(/ {4}图片：溯源证明\.png {2}\/files\/[0-9a-f]{32}\.png/)
})

it('gives the demo brands the logos drawn for them', async () => {
  const brands = await t.app.db.selectFrom('brands').select(['name', 'logo']).orderBy('id').execute()
  expect(brands.map((b) => b.name)).toEqual(DEMO_WORKSPACE.brands.map((b) => b.name))
  for (const [i, brand] of brands.entries()) {
    const drawn = readFileSync(join(ROOT, 'server', 'assets', 'content', `brand-${i + 1}.png`))
    const served = await t.app.inject({ method: 'GET', url: brand.logo.split(',')[0] })
    expect(served.rawPayload.equals(drawn), brand.name).toBe(true)
  }
})
