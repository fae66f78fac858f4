/**
 * Several service processes deciding at once: real processes on the test's
 * database, started together, each approving a submission. A submission is
 * decided once, and a report that two approvals complete is made once.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUDIT } from '../src/db/tables/workspace.js'
import { filesDirOf, startLineWorker, startTestService, type TestService } from './helpers.js'
import { enterpriseAt, messagesOf, productOf, reportsOf, submit } from './reviewSupport.js'

/**
 * Shared by the tests in this file. Each test takes its own enterprise and product, and the counts
 * below are filtered by them, so rows of one test don't disturb another.
 */
let service: TestService

beforeAll(async () => {
  service = await startTestService({ DEMO_DATA: 'off' })
})

afterAll(async () => {
  // When startup fails, `service` is still undefined; the `?.` keeps a second error here from
  // covering the first.
  await service?.close()
})

/**
 * The one JSON line a worker prints after its decision. `report` is the number of the report that
 * this decision made, or null.
 */
interface RaceResult {
  state: string
  report: string | null
  error?: string
}

/** Starts one worker per approval, waits until all are ready, then lets them go at once. */
async function race(approvals: Array<[kind: string, id: number]>): Promise<RaceResult[]> {
  // The overrides come after process.env so that they win: each worker then uses this service's
  // database and data directory instead of whatever the surrounding environment names.
  const env = { ...process.env, DATA_DIR: service.settings.dataDir, DATABASE_URL: service.settings.databaseUrl ?? '', DEMO_DATA: 'off' }
  const workers = approvals.map(([kind, id]) => startLineWorker('test/reviewRaceWorker.ts', [kind, String(id)], env))
  // Waiting for every worker's first line takes process startup out of the race. Otherwise the
  // first one up could finish its decision before the last had even connected.
  const ready = await Promise.all(workers.map((w) => w.next()))
  expect(ready).toEqual(workers.map(() => 'ready'))
  // The reads for the answers are set up before "go" is written, and the writes follow in one loop
  // without an await, so no worker gets a head start while another's answer is awaited.
  const results = workers.map((w) => w.next())
  for (const w of workers) w.child.stdin.write('go\n')
  const out = (await Promise.all(results)).map((line) => JSON.parse(line) as RaceResult)
  // A process that has already ended emits no further "exit" event, so exitCode is checked first;
  // listening alone would then wait forever.
  await Promise.all(workers.map((w) => new Promise((resolve) => (w.child.exitCode !== null ? resolve(null) : w.child.once('exit', resolve)))))
  return out
}

describe('concurrent decisions', () => {
  // For 'product' the submission is the product row itself, so it starts as submitted and its own
  // id is decided. For 'detection' the product is already approved and the id is that of the
  // record.
  it.each(['product', 'detection'] as const)('four processes approving one %s submission decide it once', async (kind) => {
    const { app } = service
    const ent = await enterpriseAt(app, 4)
    const product = await productOf(app, ent.id, { state: kind === 'product' ? AUDIT.submitted : AUDIT.approved })
    const id = kind === 'product' ? product.id : await submit(app, ent.id, product, kind)

    const results = await race(Array.from({ length: 4 }, () => [kind, id]))
    expect(results.filter((r) => r.state === 'error')).toEqual([])
    expect(results.filter((r) => r.state === 'decided')).toHaveLength(1)
    expect(results.filter((r) => r.state === 'already-decided')).toHaveLength(3)
    // Four callers give one decision and three "already-decided" answers, and those three must not
    // send a message. One detection approval does not complete the set at level 4, so no report
    // message adds to the count.
    expect(await messagesOf(app, ent.id)).toHaveLength(1)
  })

  // Level 3 needs just detection and insurance, so whichever of the two approvals comes second
  // completes the set.
  it('two processes each completing the set of records make one report, and leave no stray files', async () => {
    const { app } = service
    const ent = await enterpriseAt(app, 3)
    const product = await productOf(app, ent.id)
    const detection = await submit(app, ent.id, product, 'detection')
    const insurance = await submit(app, ent.id, product, 'insurance')

    // Two workers compete for each submission, so the race is both over each decision and over the
    // report that the two decisions complete together.
    const results = await race([
      ['detection', detection],
      ['insurance', insurance],
      ['detection', detection],
      ['insurance', insurance],
    ])
    expect(results.filter((r) => r.state === 'error')).toEqual([])
    expect(results.filter((r) => r.state === 'decided')).toHaveLength(2)
    const reports = await reportsOf(app, product.code)
    expect(reports).toHaveLength(1)
    // Exactly one worker may name a report, and its number must be the stored one. A second
    // non-null value would mean two processes both believed they had made it.
    expect(results.filter((r) => r.report !== null).map((r) => r.report)).toEqual([reports[0].report_no])

    const rating = await app.db.selectFrom('enterprise_ratings').select(['plaque', 'certificate']).where('enterprise_id', '=', ent.id).execute()
    expect(rating).toHaveLength(1)
    const certificates = await app.db.selectFrom('product_certificates').select('url').where('product_code', '=', product.code).execute()
    const referenced = [reports[0].report_url, reports[0].file_url, ...certificates.map((c) => c.url), rating[0].plaque, rating[0].certificate]
    const uploads = await app.db.selectFrom('uploads').select('name').where('enterprise_id', '=', ent.id).execute()
    // Compares full sorted lists, so it fails both ways: an extra upload is a file left behind by
    // a process that lost, and a missing one is a row pointing at a file with no upload entry.
    expect(uploads.map((u) => `/files/${u.name}`).sort()).toEqual([...referenced].sort())
    for (const u of uploads) expect(existsSync(join(filesDirOf(app), u.name))).toBe(true)
  })
})
