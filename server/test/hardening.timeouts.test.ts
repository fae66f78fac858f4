/**
 * Connections that hold the service without finishing a request: headers that
 * never end, a body that never comes or trickles in, a kept-alive connection
 * left silent, and more connections than the cap. Each is cut within its
 * configured time (set small here), measured on a real socket.
 */
import { connect, type Socket } from 'node:net'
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
    MAX_CONNECTIONS: '4',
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

async function open(): Promise<Connection> {
  const socket = connect({ port, host: '127.0.0.1' })
  let data = ''
  socket.on('data', (b: Buffer) => (data += b.toString('latin1')))
  socket.on('error', () => undefined)
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const start = performance.now()
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now() - start)))
  return { socket, received: () => data, closed }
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

describe('the connection cap', () => {
  it('closes connections past MAX_CONNECTIONS at once, and takes new ones when others end', async () => {
    const held = await Promise.all(Array.from({ length: 4 }, open))
    // Each holds a request open, so the service counts it.
    for (const c of held) c.socket.write('GET /api/Base/GetBottomMenu HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    await new Promise((resolve) => setTimeout(resolve, 100))
    const extra = await open()
    const ms = await extra.closed
    expect(ms).toBeLessThan(500)
    expect(extra.received()).toBe('')

    for (const c of held) c.socket.destroy()
    await Promise.all(held.map((c) => c.closed))
    const res = await fetch(`http://127.0.0.1:${port}/api/Base/GetBottomMenu`)
    expect(res.status).toBe(200)
  })
})
