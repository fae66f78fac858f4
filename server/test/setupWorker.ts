/**
 * One instance starting (instances.setup.test.ts): loads the code, says
 * "ready", and on "go" from its standard input opens the test's database the
 * way the service does at start (migrations, then the seed), then prints what
 * it did as JSON.
 *
 *   node --import tsx test/setupWorker.ts
 */
import { createInterface } from 'node:readline'
import { openSeededDatabase } from '../src/seed/index.js'
import { loadSettings } from '../src/settings.js'

const settings = loadSettings(process.env)
console.log('ready')
const lines = createInterface({ input: process.stdin })
for await (const line of lines) {
  if (line.trim() !== 'go') continue
  try {
    const { db, applied, seeded } = await openSeededDatabase(settings)
    await db.destroy()
    console.log(JSON.stringify({ applied: applied.length, seeded }))
  } catch (err) {
    console.log(JSON.stringify({ error: String((err as Error).stack ?? err) }))
  }
  break
}
lines.close()
