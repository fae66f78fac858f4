/**
 * Stopping the real service process: SIGTERM in the middle of requests and an
 * upload. What the service had received before the signal is answered in full;
 * once it stops accepting, new connections are refused; /healthz on a
 * connection still open says 503; the process exits 0 with the upload stored.
 * A second signal, or a request past the grace, ends it at once.
 */
import { existsSync } from 'node:fs'
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { connect } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startService } from '../../scripts/lib.mjs'
import { multipartFile, PNG_1X1 } from './helpers.js'

type Outcome =
  | { kind: 'answer'; status: number; headers: IncomingHttpHeaders; body: string }
  | { kind: 'refused' }
  /** The connection ended without a whole answer; `answered` when part of one had come. */
  | { kind: 'cut'; answered: boolean; code: string }

interface Exchange {
  /** Settles once the headers and the first part of the body are written. */
  written: Promise<void>
  /** Sends the rest of the body. */
  finish: () => void
  outcome: Promise<Outcome>
  startedAt: number
}

/** One request on a connection of its own; with `body` its second half waits for finish(). */
function exchange(port: number, method: 'GET' | 'POST', path: string, body?: { bytes: Buffer; headers: Record<string, string> }, timeoutMs?: number): Exchange {
  const startedAt = performance.now()
  let answered = false
  let wrote: () => void = () => {}
  const written = new Promise<void>((resolve) => (wrote = resolve))
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    method,
    path,
    agent: false,
    headers: body ? { ...body.headers, 'content-length': String(body.bytes.length) } : {},
  })
  const outcome = new Promise<Outcome>((resolve) => {
    req.on('response', (res) => {
      answered = true
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => {
        const whole = res.complete && (res.headers['content-length'] === undefined || Buffer.byteLength(text) === Number(res.headers['content-length']))
        resolve(whole ? { kind: 'answer', status: res.statusCode ?? 0, headers: res.headers, body: text } : { kind: 'cut', answered, code: 'short' })
      })
      res.on('error', (err: NodeJS.ErrnoException) => resolve({ kind: 'cut', answered, code: err.code ?? err.message }))
    })
    req.on('error', (err: NodeJS.ErrnoException) =>
      resolve(err.code === 'ECONNREFUSED' ? { kind: 'refused' } : { kind: 'cut', answered, code: err.code ?? err.message }),
    )
    if (timeoutMs !== undefined) {
      setTimeout(() => {
        resolve({ kind: 'cut', answered, code: 'no answer in time' })
        req.destroy()
      }, timeoutMs).unref()
    }
  })
  const half = body ? Math.floor(body.bytes.length / 2) : 0
  if (body) req.write(body.bytes.subarray(0, half), () => wrote())
  else req.end(() => wrote())
  return { written, finish: () => body && req.end(body.bytes.subarray(half)), outcome, startedAt }
}

/** A connection that has sent the first lines of GET /healthz, and sends its blank line on finish(). */
function halfSentHealthCheck(port: number): { finish: () => void; answer: Promise<string> } {
  const socket = connect(port, '127.0.0.1')
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (c: string) => (received += c))
  socket.write('GET /healthz HTTP/1.1\r\nHost: olvane.test\r\n')
  const answer = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(received))
    socket.on('error', () => {})
  })
  return { finish: () => socket.write('\r\n'), answer }
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms))
const LOGIN_BODY = Buffer.from(JSON.stringify({ UnifiedCreditCode: '', Pwd: '' }))
const SERVICE_ENV = { DEMO_DATA: 'off', NODE_OPTIONS: '', MAX_CONNECTIONS_PER_ADDRESS: '1000', UPLOADS_PER_HOUR: '100000' }

async function started(env: Record<string, string>) {
  const service = await startService({ args: ['--import', 'tsx', 'server/src/main.ts'], env: { ...SERVICE_ENV, ...env }, timeoutMs: 90_000 })
  const exit = new Promise<{ code: number | null; at: number }>((resolve) => service.child.once('exit', (code) => resolve({ code, at: performance.now() })))
  return { service, exit }
}

/**
 * Polls with new connections until one is refused: when the service stopped accepting. With several processes a
 * connection that comes while they close their listeners may be handed to one that just closed and hang until it
 * is reset (Node's cluster): a probe waits a short while only.
 */
async function refusedFrom(port: number, deadlineMs: number): Promise<number> {
  const until = performance.now() + deadlineMs
  let last: Outcome | undefined
  while (performance.now() < until) {
    last = await exchange(port, 'GET', '/api/Base/GetBottomMenu', undefined, 300).outcome
    if (last.kind === 'refused') return performance.now()
    await delay(5)
  }
  throw new Error(`the service kept accepting connections: ${JSON.stringify(last)}`)
}

describe('stopping the service', () => {
  it.each([1, 2])(
    'with WORKERS=%i: answers what it received, refuses what comes after, exits 0',
    async (workers) => {
      const { service, exit } = await started({ WORKERS: String(workers) })
      const { port } = service
      try {
        // In flight at the signal: 100 requests and an upload with half their bodies sent, a half-sent health check.
        const posts = Array.from({ length: 100 }, () =>
          exchange(port, 'POST', '/api/Login/Login', { bytes: LOGIN_BODY, headers: { 'content-type': 'application/json' } }),
        )
        const png = multipartFile(PNG_1X1, { filename: 'stopping.png', contentType: 'image/png' })
        const upload = exchange(port, 'POST', '/api/Base/AddImage', { bytes: png.payload, headers: png.headers })
        const health = halfSentHealthCheck(port)
        await Promise.all([...posts, upload].map((e) => e.written))

        // 100 more, a few at a time, across the signal.
        const stream: Exchange[] = []
        let streaming = true
        const runner = (async () => {
          while (streaming && stream.length < 100) {
            const batch = Array.from({ length: 4 }, () => exchange(port, 'GET', '/api/Base/GetBottomMenu'))
            stream.push(...batch)
            await Promise.all(batch.map((e) => e.outcome))
          }
        })()
        await delay(400) // the service has read every header by now
        // Enough of the stream well before the signal, however fast the machine answers it.
        while (stream.filter((e) => e.startedAt < performance.now() - 150).length < 30) await delay(5)

        const signalAt = performance.now()
        service.child.kill('SIGTERM')
        const refusingAt = await refusedFrom(port, 2000)
        expect(refusingAt - signalAt).toBeLessThan(1000)

        // After that, a new connection is refused (or, at most, answered 503 in full).
        const late = await Promise.all(Array.from({ length: 10 }, () => exchange(port, 'GET', '/api/Base/GetBottomMenu').outcome))
        for (const o of late) expect(o.kind === 'refused' || (o.kind === 'answer' && o.status === 503), JSON.stringify(o)).toBe(true)

        health.finish()
        const healthAnswer = await health.answer
        expect(healthAnswer).toMatch(/^HTTP\/1\.1 503 /)
        expect(healthAnswer).toMatch(/\r\nconnection: close\r\n/i)
        expect(healthAnswer).toContain('"status":"stopping"')

        for (const e of [...posts, upload]) e.finish()
        for (const o of await Promise.all(posts.map((e) => e.outcome))) {
          expect(o).toMatchObject({ kind: 'answer', status: 200 })
          expect(JSON.parse((o as { body: string }).body)).toMatchObject({ Code: '999', Message: '请输入用户名' })
        }
        const stored = await upload.outcome
        expect(stored).toMatchObject({ kind: 'answer', status: 200 })
        const file = JSON.parse((stored as { body: string }).body) as { Code: string; Data: string }
        expect(file.Code).toBe('200')

        streaming = false
        await runner
        const outcomes = await Promise.all(stream.map(async (e) => ({ startedAt: e.startedAt, o: await e.outcome })))
        for (const { startedAt, o } of outcomes) {
          // Never half an answer, whenever it was sent.
          expect(o.kind === 'cut' && o.answered, JSON.stringify(o)).toBe(false)
          if (startedAt < signalAt - 100) expect(o, 'sent before the signal').toMatchObject({ kind: 'answer', status: 200 })
          if (startedAt > refusingAt) expect(o.kind === 'refused' || (o.kind === 'answer' && o.status === 503), JSON.stringify(o)).toBe(true)
        }
        expect(outcomes.filter(({ startedAt }) => startedAt < signalAt - 100).length).toBeGreaterThanOrEqual(30)

        const { code, at } = await exit
        expect(code).toBe(0)
        expect(at - signalAt).toBeLessThan(10_000)
        // The upload was kept: its file is in the store.
        expect(existsSync(join(service.dataDir, 'files', file.Data.replace(/^\/files\//, '')))).toBe(true)
      } finally {
        await service.stop()
      }
    },
    150_000,
  )

  it.each([
    ['a second signal ends it at once', { SHUTDOWN_GRACE_SECONDS: '30' }, true],
    ['a request past SHUTDOWN_GRACE_SECONDS is cut', { SHUTDOWN_GRACE_SECONDS: '1' }, false],
  ])(
    '%s',
    async (_name, env, twice) => {
      const { service, exit } = await started(env)
      try {
        // Its body never comes.
        const stuck = exchange(service.port, 'POST', '/api/Login/Login', { bytes: LOGIN_BODY, headers: { 'content-type': 'application/json' } })
        await stuck.written
        await delay(300)
        const signalAt = performance.now()
        service.child.kill('SIGTERM')
        await refusedFrom(service.port, 2000)
        // The same stop twice at once (systemd and scripts/start.mjs both pass it on) is one stop.
        service.child.kill('SIGTERM')
        await delay(700)
        expect(service.child.exitCode).toBeNull()
        if (twice) service.child.kill('SIGTERM')
        const secondAt = performance.now()
        const { code, at } = await exit
        expect(code).toBe(1)
        expect(twice ? at - secondAt : at - signalAt).toBeLessThan(twice ? 1000 : 4000)
        if (!twice) expect(at - signalAt).toBeGreaterThanOrEqual(1000)
        // Cut, not answered in part.
        expect(await stuck.outcome).toMatchObject({ kind: 'cut', answered: false })
      } finally {
        await service.stop()
      }
    },
    120_000,
  )
})
