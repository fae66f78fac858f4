/**
 * Many slow clients at once: 1,100 connections from 250 addresses (each well
 * under its per-address share), each trickling a byte every few seconds and
 * reconnecting as soon as it is cut, while a normal client on another address
 * asks for a page every few hundred milliseconds. The slow ones fill the
 * connection cap throughout; the normal client's requests must still be answered.
 */
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.js'

const MAX_CONNECTIONS = 300
const SLOW_CONNECTIONS = 1100
const REQUESTS = 70

let t: TestService
let port: number

beforeAll(async () => {
  t = await startTestService({
    HEADERS_TIMEOUT_SECONDS: '5',
    REQUEST_TIMEOUT_SECONDS: '10',
    IDLE_TIMEOUT_SECONDS: '10',
    OCR_TIMEOUT_SECONDS: '1',
    KEEP_ALIVE_TIMEOUT_SECONDS: '2',
    MAX_CONNECTIONS: String(MAX_CONNECTIONS),
  })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as { port: number }).port
})

afterAll(async () => {
  await t?.close()
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function openConnections(): Promise<number> {
  return new Promise((resolve, reject) => t.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))))
}

/** One request of the normal client, on a connection of its own from 127.0.1.1: answered (200 within 3 s) or not. */
function normalRequest(): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/Base/GetBottomMenu', localAddress: '127.0.1.1', agent: false, timeout: 3000 }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode === 200))
      res.on('error', () => resolve(false))
    })
    req.on('timeout', () => req.destroy())
    req.on('error', () => resolve(false))
    req.end()
  })
}

interface AttackReport {
  connects: number
  cuts: number
  failedConnects: number
  maxOpen: number
}

it(`answers a normal client while ${SLOW_CONNECTIONS} slow connections from 250 addresses fill the service`, async () => {
  const attack = spawn(process.execPath, ['--import', 'tsx', 'test/slowClientsWorker.ts', String(port), String(SLOW_CONNECTIONS), '2000', '200', '45'], {
    cwd: join(import.meta.dirname, '..'),
  })
  const report = new Promise<AttackReport>((resolve, reject) => {
    createInterface({ input: attack.stdout }).once('line', (line) => resolve(JSON.parse(line) as AttackReport))
    attack.once('exit', (code) => reject(new Error(`the slow clients exited (${code})`)))
  })
  try {
    // The slow clients have filled the service before the normal client starts.
    await expect.poll(openConnections, { timeout: 15_000, interval: 200 }).toBeGreaterThanOrEqual(MAX_CONNECTIONS * 0.8)

    const answered: boolean[] = []
    const held: number[] = []
    for (let i = 0; i < REQUESTS; i++) {
      answered.push(await normalRequest())
      held.push(await openConnections())
      await sleep(300)
    }
    attack.stdin.end()
    const done = await report
    const share = answered.filter(Boolean).length / REQUESTS
    const meanHeld = held.reduce((a, b) => a + b, 0) / held.length
    console.log(
      `normal client: ${answered.filter(Boolean).length} of ${REQUESTS} answered; service held ${Math.min(...held)}-${Math.max(...held)} connections (mean ${Math.round(meanHeld)}); slow clients: ${JSON.stringify(done)}`,
    )

    // The slow clients kept the service at its cap, and kept coming back.
    expect(meanHeld).toBeGreaterThanOrEqual(MAX_CONNECTIONS * 0.8)
    expect(done.connects).toBeGreaterThan(SLOW_CONNECTIONS * 2)
    expect(share).toBeGreaterThanOrEqual(0.95)
  } finally {
    attack.kill()
  }
}, 60_000)
