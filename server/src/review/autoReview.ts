/**
 * AUTO_REVIEW, for demos: about every second each service process approves
 * what has waited AUTO_REVIEW_DELAY, registrations first, then applications, then records, and so
 * draws up the reports that become due. It takes only what arrives after the
 * process started: what already waited then (the demo's seeded submissions
 * among it) stays in the queue for a person. Every approval claims its row with a
 * conditional update (decisions.ts), so any number of processes and instances
 * may sweep the same database; nothing here is shared between processes. A
 * failing sweep or approval is logged and the next sweep goes on.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { FileStore } from '../files/fileStore.js'
import type { Db } from './common.js'
import { approve } from './decisions.js'
import { decideRegistration } from './registrations.js'
import { runPeriodically } from '../periodic.js'
import { arrivalPoint, waitingProducts, waitingRecords, waitingRegistrations, type Arrival } from './waiting.js'

export const SWEEP_INTERVAL_MS = 1000
/** Enough for a demo's pace; the rest waits for the next sweep. */
const BATCH = 20

export interface SweepResult {
  registrations: number
  products: number
  records: number
  reports: number
}

export interface SweepOptions {
  files: FileStore
  delayMs: number
  log: Pick<FastifyBaseLogger, 'info' | 'error'>
  now?: number
  /** Only what arrived after this point (the process's start). */
  arrivedAfter?: Arrival
}

/** One pass over what has waited long enough. */
export async function sweep(db: Db, opts: SweepOptions): Promise<SweepResult> {
  const now = opts.now ?? Date.now()
  const submittedBy = now - opts.delayMs
  const result: SweepResult = { registrations: 0, products: 0, records: 0, reports: 0 }
  const query = { submittedBy, arrivedAfter: opts.arrivedAfter, limit: BATCH }
  for (const item of await waitingRegistrations(db, query)) {
    try {
      if ((await decideRegistration(db, item.id, { approve: true })).state !== 'decided') continue
      result.registrations++
      opts.log.info({ kind: item.kind, id: item.id }, 'auto review: approved')
    } catch (err) {
      opts.log.error({ err, kind: item.kind, id: item.id }, 'auto review failed; trying again next round')
    }
  }
  const items = [...(await waitingProducts(db, query)), ...(await waitingRecords(db, query))]
  for (const item of items) {
    try {
      const decision = await approve(db, item.kind, item.id, { files: opts.files })
      if (decision.state !== 'decided') continue
      if (item.kind === 'product') result.products++
      else result.records++
      opts.log.info({ kind: item.kind, id: item.id, product: item.productCode }, 'auto review: approved')
      if (decision.report) {
        result.reports++
        opts.log.info({ product: item.productCode, reportNo: decision.report.reportNo }, 'auto review: evaluation report drawn up')
      }
    } catch (err) {
      opts.log.error({ err, kind: item.kind, id: item.id }, 'auto review failed; trying again next round')
    }
  }
  return result
}

/** Runs the sweep every second while the app runs (periodic.ts), over what arrives from its start on. */
export function registerAutoReview(app: FastifyInstance): void {
  const { autoReview, autoReviewDelayMs } = app.settings
  if (!autoReview) return
  let started: Arrival | undefined
  // Before the first turn: runPeriodically's own hook, added after this one, starts the turns.
  app.addHook('onReady', async () => {
    started = await arrivalPoint(app.db)
  })
  runPeriodically(app, SWEEP_INTERVAL_MS, () => sweep(app.db, { files: app.files, delayMs: autoReviewDelayMs, log: app.log, arrivedAfter: started }), {
    level: 'error',
    message: 'auto review failed; trying again next round',
  })
}
