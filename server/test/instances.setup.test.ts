/**
 * Instances starting at once on one new database: one runs the migrations and
 * the seed while the others wait for it, then find both done; the demo content
 * is written once.
 */
import { rmSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { connect } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { createScratchDatabase, type ScratchDatabase } from '../src/db/scratchDatabase.js'
import { loadSettings } from '../src/settings.js'
import { DEMO_REGISTRATION } from '../src/seed/enterprises.js'
import { DEMO, startLineWorker, tempDir } from './helpers.js'

const INSTANCES = 4
const dirs: string[] = []
let postgres: ScratchDatabase | undefined

afterAll(async () => {
  await postgres?.drop()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

interface Started {
  applied?: number
  seeded?: boolean
  error?: string
}

/** Starts the instances, waits until each has loaded, then lets them all open the database at once. */
async function startAtOnce(env: Record<string, string>): Promise<Started[]> {
  const workers = Array.from({ length: INSTANCES }, () => startLineWorker('test/setupWorker.ts', [], { ...process.env, ...env }))
  expect(await Promise.all(workers.map((w) => w.next()))).toEqual(workers.map(() => 'ready'))
  const results = workers.map((w) => w.next())
  for (const w of workers) w.child.stdin.write('go\n')
  return (await Promise.all(results)).map((line) => JSON.parse(line) as Started)
}

describe('instances starting at once on one new database', () => {
  it('migrate it once and seed it once', { timeout: 120_000 }, async () => {
    const dataDir = tempDir()
    dirs.push(dataDir)
    if (process.env.DATABASE_URL) postgres = await createScratchDatabase(process.env.DATABASE_URL, 'olvane_test')
    const env = { DATA_DIR: dataDir, DATABASE_URL: postgres?.url ?? '', DEMO_DATA: 'on', AUTO_REVIEW: 'off' }

    const started = await startAtOnce(env)
    expect(started.filter((s) => s.error)).toEqual([])
    expect(started.filter((s) => s.seeded)).toHaveLength(1)
    expect(started.map((s) => s.applied).sort()).toEqual([...Array<number>(INSTANCES - 1).fill(0), Object.keys(migrations('sqlite')).length])

    const { db } = connect(loadSettings(env))
    try {
      // The demo enterprise and the demo's waiting registration, once each.
      expect(await db.selectFrom('enterprises').select('credit_code').orderBy('id').execute()).toEqual([
        { credit_code: DEMO.code },
        { credit_code: DEMO_REGISTRATION.creditCode },
      ])
      expect(await db.selectFrom('site_settings').select('id').execute()).toHaveLength(1)
      expect(await db.selectFrom('bottom_menu').select('id').execute()).toHaveLength(5)
    } finally {
      await db.destroy()
    }
  })
})
