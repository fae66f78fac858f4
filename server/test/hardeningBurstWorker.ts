/**
 * One process of a burst (hardening.limits.test.ts): builds the service on the
 * test's database (DATA_DIR / DATABASE_URL), says "ready", and on "go" from its
 * standard input sends every request of its argument (a JSON list of inject
 * options) at once, then prints the answers as one JSON line.
 *
 *   node --import tsx test/hardeningBurstWorker.ts '<json>'
 */
import { createInterface } from 'node:readline'
import type { InjectOptions } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadSettings } from '../src/settings.js'

const requests = JSON.parse(process.argv[2]) as InjectOptions[]
const settings = loadSettings({ ...process.env, DEMO_DATA: 'off', AUTO_REVIEW: 'off' })
const app = await buildApp(settings, { log: false })
await app.ready()
// The connection is open and every route compiled before the start, so the processes meet at the limit.
await app.inject({ method: 'GET', url: '/api/Base/GetBottomMenu' })
console.log('ready')
const lines = createInterface({ input: process.stdin })
for await (const line of lines) {
  if (line.trim() !== 'go') continue
  const answers = await Promise.all(
    requests.map(async (options) => {
      const res = await app.inject(options)
      const body = String(res.headers['content-type']).includes('json') ? (res.json() as { Code?: string; Message?: string }) : {}
      return { status: res.statusCode, Code: body.Code, Message: body.Message }
    }),
  )
  console.log(JSON.stringify(answers))
  break
}
lines.close()
await app.close()
