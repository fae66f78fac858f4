/**
 * Requests sent at the same moment from several service processes on the test
 * service's database (test/hardeningBurstWorker.ts), as several instances of
 * the service would receive them.
 */
import type { InjectOptions } from 'fastify'
import { expect } from 'vitest'
import { startLineWorker, type TestService } from './helpers.js'

export interface BurstAnswer {
  status: number
  Code?: string
  Message?: string
}

/** Deals `requests` out to `processes` service processes, lets them all go at once and answers every answer. */
export async function overProcesses(t: TestService, requests: InjectOptions[], processes = 4): Promise<BurstAnswer[]> {
  const env = { ...process.env, DATA_DIR: t.settings.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '', APP_DIST: t.settings.appDist }
  const workers = Array.from({ length: processes }, (_, w) =>
    startLineWorker('test/hardeningBurstWorker.ts', [JSON.stringify(requests.filter((_r, j) => j % processes === w))], env),
  )
  try {
    expect(await Promise.all(workers.map((w) => w.next()))).toEqual(workers.map(() => 'ready'))
    const results = workers.map((w) => w.next())
    for (const w of workers) w.child.stdin.write('go\n')
    return (await Promise.all(results)).flatMap((line) => JSON.parse(line) as BurstAnswer[])
  } finally {
    for (const w of workers) if (w.child.exitCode === null) w.child.kill()
  }
}
