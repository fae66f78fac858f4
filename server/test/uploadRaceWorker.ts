/**
 * One process of the upload race (upload.limits.test.ts): connects to the
 * test's database (DATA_DIR / DATABASE_URL) with the test's upload settings,
 * says "ready", and on "go" from its standard input stores <count> uploads at
 * once from one address, then prints how many were stored and refused as JSON.
 *
 *   node --import tsx test/uploadRaceWorker.ts <address> <count>
 */
import { createInterface } from 'node:readline'
import { connect } from '../src/db/index.js'
import { openFileStore } from '../src/files/stores/index.js'
import { storeLimitedUpload, UploadRefused } from '../src/files/uploads.js'
import { loadSettings } from '../src/settings.js'
import { PNG_1X1 } from './helpers.js'

const [address, count] = process.argv.slice(2)
const settings = loadSettings(process.env)
const { db } = connect(settings)
const files = openFileStore(settings)
// The connection is open and the code loaded before the start, so the processes meet at the count.
await db.selectFrom('upload_usage').select('bytes').execute()
console.log('ready')
const lines = createInterface({ input: process.stdin })
for await (const line of lines) {
  if (line.trim() !== 'go') continue
  const outcomes = await Promise.all(
    Array.from({ length: Number(count) }, (_, i) =>
      storeLimitedUpload(
        db,
        files,
        PNG_1X1,
        { ext: 'png', mime: 'image/png' },
        { address, session: `race-${process.pid}-${i}`, enterpriseId: null },
        settings,
      ).then(
        () => 'stored',
        (err: unknown) => (err instanceof UploadRefused ? 'refused' : `error: ${String(err)}`),
      ),
    ),
  )
  const tally = (what: string) => outcomes.filter((o) => o === what).length
  console.log(JSON.stringify({ stored: tally('stored'), refused: tally('refused'), errors: outcomes.filter((o) => o.startsWith('error')) }))
  break
}
lines.close()
await db.destroy()
