/**
 * Leases of periodic jobs: of all the processes and instances on one database,
 * the one whose conditional update moves a job's lease on runs the job; the
 * others find the lease held and wait for the next turn.
 */
import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { DB } from './database.js'

/** This process, as a lease's holder. */
export const LEASE_HOLDER = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`

/** Claims the job `name` until `now + durationMs`; true when this call got it (the lease had run out). */
export async function claimLease(db: DB, name: string, holder: string, durationMs: number, now = Date.now()): Promise<boolean> {
  await db
    .insertInto('job_leases')
    .values({ name, holder: '', until: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const result = await db
    .updateTable('job_leases')
    .set({ holder, until: now + durationMs })
    .where('name', '=', name)
    .where('until', '<=', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
