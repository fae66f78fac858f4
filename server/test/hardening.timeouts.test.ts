/**
 * Connections that hold the service without finishing a request: headers that
 * never end, a body that never comes or trickles in, a kept-alive connection
 * left silent, a body below the minimum rate, more connections than the cap and
 * more from one address than its share. Each is cut within its configured time
 * (set small here), measured on a real socket.
 */
import { connect, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.js'

let t: TestService
let port: number

// The service looks for overdue requests once a second, so a cut may come up to a second late.
const SLACK_MS = 1500

beforeAll(async () => {
  t = await startTestService({
    HEADERS_TIMEOUT_SECONDS: '1',
    REQUEST_TIMEOUT_SECONDS: '2',
    IDLE_TIMEOUT_SECONDS: '3',
    OCR_TIMEOUT_SECONDS: '1',
    KEEP_ALIVE_TIMEOUT_SECONDS: '1',
    // The rate rule starts after REQUEST_TIMEOUT_SECONDS here, so the absolute cap is what these cases see.
    BODY_RATE_GRACE_SECONDS: '5',
  })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as { port: number }).port
})

afterAll(async () => {
  await t?.close()
})

interface Connection {
  socket: Socket
  /** Everything the service sent so far. */
  received: () => string
  /** Milliseconds from the connection to its end (by the service). */
  closed: Promise<number>
}

/** A connection to the service (of `to`, the first one by default), from `localAddress` if given (any of 127.0.0.0/8). */
async function open(to?: TestService, localAddress?: string): Promise<Connection> {
  const socket = connect({ port: to ? portOf(to) : port, host: '127.0.0.1', localAddress })
  let data = ''
  socket.on('data', (b: Buffer) => (data += b.toString('latin1')))
  socket.on('error', () => undefined)
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const start = performance.now()
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now() - start)))
  return { socket, received: () => data, closed }
}

function portOf(service: TestService): number {
  return (service.app.server.address() as { port: number }).port
}

async function listening(env: Record<string, string>, before?: (app: FastifyInstance) => unknown): Promise<TestService> {
  const service = await startTestService(env, { before })
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  return service
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Whether the service cut the connection within `ms`. */
async function cutWithin(c: Connection, ms: number): Promise<boolean> {
  return Promise.race([c.closed.then(() => true), sleep(ms).then(() => false)])
}

const HEAD = 'POST /api/Organization/AddOrganization HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n'

describe('a client that stops', () => {
  it('is cut off when its headers do not end within HEADERS_TIMEOUT_SECONDS', async () => {
    const c = await open()
    c.socket.write('GET /api/Base/GetBottomMenu HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    const ms = await c.closed
    expect(ms).toBeGreaterThanOrEqual(900)
    expect(ms).toBeLessThan(1000 + SLACK_MS)
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/)
  })

  it.each([
    ['sends its headers and then no body', (_c: Connection) => undefined],
    [
      'trickles its body a byte at a time',
      (c: Connection) => {
        const timer = setInterval(() => c.socket.writable && c.socket.write('{'), 200)
        void c.closed.then(() => clearInterval(timer))
      },
    ],
  ])('is cut off within REQUEST_TIMEOUT_SECONDS when it %s', async (_name, then) => {
    const c = await open()
    c.socket.write(`${HEAD}Content-Length: 100000\r\n\r\n`)
    then(c)
    const ms = await c.closed
    expect(ms).toBeGreaterThanOrEqual(1900)
    expect(ms).toBeLessThan(2000 + SLACK_MS)
    expect(c.received()).not.toContain('HTTP/1.1 200')
  })

  it('has a kept-alive connection closed after KEEP_ALIVE_TIMEOUT_SECONDS of silence', async () => {
    const c = await open()
    c.socket.write('GET /api/Base/GetBottomMenu HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    await expect.poll(() => c.received()).toMatch(/^HTTP\/1\.1 200/)
    const answered = performance.now()
    await c.closed
    expect(performance.now() - answered).toBeLessThan(1000 + SLACK_MS)
  })
})

describe('the body rate', () => {
  // High, so that the 64 KB a socket takes in before the service stops reading fall short of 2 s of it.
  const RATE = 50_000
  let r: TestService
  beforeAll(async () => {
    r = await listening(
      { HEADERS_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '15', MIN_BODY_RATE_BYTES: String(RATE), BODY_RATE_GRACE_SECONDS: '1' },
      (app) => {
        app.post('/test/echo', async (request) => ({ length: String(request.body).length }))
        // A handler that does not read the body for 4 s: the client must not be charged for that wait.
        app.addContentTypeParser('application/x-held', (_request, payload, done) => {
          setTimeout(() => {
            let length = 0
            payload.on('data', (b: Buffer) => (length += b.length))
            payload.on('end', () => done(null, 'x'.repeat(length)))
          }, 4000)
        })
      },
    )
  })
  afterAll(async () => {
    await r?.close()
  })

  /** Sends `chunks` of `size` bytes, one every `everyMs`, as the body of a text POST announcing `total` bytes. */
  function send(c: Connection, total: number, type: string, size: number, everyMs: number, chunks: number) {
    c.socket.write(`POST /test/echo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${total}\r\n\r\n`)
    let sent = 0
    const next = () => {
      if (sent++ >= chunks || !c.socket.writable) return
      c.socket.write('a'.repeat(size))
      setTimeout(next, everyMs)
    }
    next()
  }

  it.each([
    // [case, body length, type, chunk size, every ms, chunks, cut between (ms)]
    ['trickles a byte every 200 ms', 100_000, 'text/plain', 1, 200, 100, [900, 2000 + SLACK_MS]],
    ['sends 150 KB at once and then stops (3 s of credit)', 500_000, 'text/plain', 150_000, 0, 1, [3900, 4000 + SLACK_MS]],
  ] as const)('cuts a body that %s, long before REQUEST_TIMEOUT_SECONDS', async (_name, total, type, size, everyMs, chunks, [min, max]) => {
    const c = await open(r)
    send(c, total, type, size, everyMs, chunks)
    const ms = await c.closed
    expect(ms).toBeGreaterThanOrEqual(min)
    expect(ms).toBeLessThan(max)
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/)
  })

  it.each([
    ['comes at twice the rate for 4 s', 400_000, 'text/plain', 10_000, 100, 40],
    ['waits 4 s for the service to read it', 400_000, 'application/x-held', 400_000, 0, 1],
  ] as const)('answers a body that %s', async (_name, total, type, size, everyMs, chunks) => {
    const c = await open(r)
    send(c, total, type, size, everyMs, chunks)
    await expect.poll(() => c.received(), { timeout: 8000 }).toMatch(/\r\n\r\n.*\}/s)
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/)
    expect(c.received()).toContain(`{"length":${total}}`)
    c.socket.destroy()
  })
})

describe('the connection cap', () => {
  let m: TestService
  /** The answers /test/held is holding back. */
  const waiting: (() => void)[] = []
  beforeAll(async () => {
    m = await listening({ HEADERS_TIMEOUT_SECONDS: '10', MAX_CONNECTIONS: '4' }, (app) => {
      app.get('/test/held', async () => {
        await new Promise<void>((resolve) => waiting.push(resolve))
        return { held: true }
      })
    })
  })
  afterAll(async () => {
    await m?.close()
  })

  const PARTIAL = 'GET /api/Base/GetBottomMenu HTTP/1.1\r\nHost: 127.0.0.1\r\n'

  it('lets a newcomer take the place of the connection whose last byte is oldest', async () => {
    const held: Connection[] = []
    for (let i = 0; i < 4; i++) {
      const c = await open(m)
      c.socket.write(PARTIAL)
      held.push(c)
      await sleep(30)
    }
    // The first one sends again, so the second is now the one that has been silent longest.
    held[0].socket.write('X-A: 1\r\n')
    await sleep(30)
    const extra = await open(m)
    extra.socket.write(`${PARTIAL}\r\n`)
    await expect.poll(() => extra.received()).toMatch(/^HTTP\/1\.1 200/)
    expect(await cutWithin(held[1], 300)).toBe(true)
    expect(held[1].received()).toBe('')
    for (const i of [0, 2, 3]) expect(await cutWithin(held[i], 0)).toBe(false)
    for (const c of [...held, extra]) c.socket.destroy()
    await Promise.all([...held, extra].map((c) => c.closed))
  })

  it('never takes the place of a connection whose answer is being made', async () => {
    const HELD = 'GET /test/held HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'
    const answering: Connection[] = []
    for (let i = 0; i < 3; i++) {
      const c = await open(m)
      c.socket.write(HELD)
      answering.push(c)
    }
    await expect.poll(() => waiting.length).toBe(3)
    // Its last byte is later than the answering ones', so only the rule keeps those.
    const idle = await open(m)
    idle.socket.write(PARTIAL)
    await sleep(50)
    const fourth = await open(m)
    expect(await cutWithin(idle, 300)).toBe(true)
    fourth.socket.write(HELD)
    await expect.poll(() => waiting.length).toBe(4)
    // Every connection is being answered: the newcomer is closed, unanswered.
    const refused = await open(m)
    expect(await cutWithin(refused, 500)).toBe(true)
    expect(refused.received()).toBe('')

    for (const resolve of waiting.splice(0)) resolve()
    for (const c of [...answering, fourth]) {
      await expect.poll(() => c.received()).toMatch(/^HTTP\/1\.1 200[\s\S]*"held":true/)
      c.socket.destroy()
    }
    await Promise.all([...answering, fourth].map((c) => c.closed))
    const res = await fetch(`http://127.0.0.1:${portOf(m)}/api/Base/GetBottomMenu`)
    expect(res.status).toBe(200)
  })
})

describe('the per-address cap', () => {
  it.each([
    // [case, settings, address that fills its 50, closed at the 51st]
    ['without a proxy', { TRUST_PROXY: 'off' }, '127.0.0.2', true],
    ['behind a proxy, for a client that is no proxy', { TRUST_PROXY: 'on', TRUSTED_PROXIES: '127.0.0.4/32' }, '127.0.0.2', true],
    ['behind a proxy, for the proxy itself', { TRUST_PROXY: 'on', TRUSTED_PROXIES: '127.0.0.4/32' }, '127.0.0.4', false],
  ] as const)('holds connections from one address to MAX_CONNECTIONS_PER_ADDRESS %s', async (_name, env, from, closed) => {
    const s = await listening({ HEADERS_TIMEOUT_SECONDS: '20', MAX_CONNECTIONS: '200', ...env })
    try {
      const held = await Promise.all(Array.from({ length: 50 }, () => open(s, from)))
      const extra = await open(s, from)
      expect(await cutWithin(extra, 500)).toBe(closed)
      // Another address is not held to the first one's share.
      const other = await open(s, '127.0.0.3')
      other.socket.write('GET /api/Base/GetBottomMenu HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      await expect.poll(() => other.received()).toMatch(/^HTTP\/1\.1 200/)
      // The 50 stay open: the cap refuses, it does not evict.
      for (const c of held) expect(await cutWithin(c, 0)).toBe(false)
      // One of the 50 ending makes room for another from that address.
      held[0].socket.destroy()
      await held[0].closed
      await sleep(50)
      const again = await open(s, from)
      again.socket.write('GET /api/Base/GetBottomMenu HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      await expect.poll(() => again.received()).toMatch(/^HTTP\/1\.1 200/)
      for (const c of [...held, extra, other, again]) c.socket.destroy()
    } finally {
      await s.close()
    }
  })
})
