/**
 * One process of the review race (review.concurrency.test.ts): connects to the
 * test's database (DATA_DIR / DATABASE_URL), says "ready", and on "go" from
 * its standard input approves the submission named by its arguments, then
 * prints the decision as JSON.
 *
 *   node --import tsx test/reviewRaceWorker.ts <kind> <id>
 */
import { createInterface } from 'node:readline'
import { connect } from '../src/db/index.js'
import { openFileStore } from '../src/files/stores/index.js'
import { approve, type SubmissionKind } from '../src/review/decisions.js'
import { loadSettings } from '../src/settings.js'

const [kind, id] = process.argv.slice(2)
const settings = loadSettings(process.env)
const { db } = connect(settings)
// The connection is open and the code loaded before the start, so the processes meet at the claim.
await db.selectFrom('products').select('id').limit(1).execute()
const files = openFileStore(settings)
await approve(db, 'product', -1, { files })
console.log('ready')
const lines = createInterface({ input: process.stdin })
for await (const line of lines) {
  if (line.trim() !== 'go') continue
  try {
    const d = await approve(db, kind as SubmissionKind, Number(id), { files })
    console.log(JSON.stringify({ state: d.state, report: d.state === 'decided' ? (d.report?.reportNo ?? null) : null }))
  } catch (err) {
    console.log(JSON.stringify({ state: 'error', error: String(err) }))
  }
  break
}
lines.close()
await db.destroy()
