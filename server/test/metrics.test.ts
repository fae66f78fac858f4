/**
 * GET /metrics: the series move with the traffic, only the allowed addresses
 * (or the token's bearer) read them, and a multi-process service answers each
 * scrape with every process's figures added up.
 */
import { readFileSync } from 'node:fs'
import { get } from 'node:http'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService } from '../../scripts/lib.mjs'
import { DEMO, multipartFile, PNG_1X1, startTestService, type TestService } from './helpers.js'

/** One sample line of the text format: its name, labels and value. */
interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

function samples(text: string): Sample[] {
  const out: Sample[] = []
  for (const line of text.split('\n')) {
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m) continue
    const labels: Record<string, string> = {}
    for (const l of (m[2] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g)) labels[l[1]] = l[2]
    out.push({ name: m[1], labels, value: Number(m[3]) })
  }
  return out
}

/** The sum of the samples of `name` whose labels include `labels`; undefined when there is none. */
function valueOf(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const found = samples(text).filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))
  return found.length ? found.reduce((n, s) => n + s.value, 0) : undefined
}

const TOKEN = 'scrape-token-0123456789abcdef'

describe('GET /metrics', () => {
  let t: TestService
  let log = ''
  beforeAll(async () => {
    const stream = new PassThrough()
    stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')))
    t = await startTestService({ METRICS_TOKEN: TOKEN }, { log: stream })
  })
  afterAll(async () => {
    await t.close()
  })

  const scrape = async () => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    return res.body
  }

  it('moves with a request, a failed login, a lock-out and uploads', async () => {
    const before = await scrape()
    const menu = await t.app.inject({ method: 'GET', url: '/api/Base/GetBottomMenu', remoteAddress: '127.0.0.1' })
    expect(menu.statusCode).toBe(200)
    await t.app.inject({ method: 'GET', url: '/api/Nowhere/Nothing', remoteAddress: '127.0.0.1' })
    // Five wrong passwords from one address close it for the account: the sixth is refused unchecked.
    const wrong = { UnifiedCreditCode: DEMO.code, Pwd: 'Wrong12345', IsCode: 0 }
    for (let i = 0; i < 6; i++) await t.app.inject({ method: 'POST', url: '/api/Login/Login', payload: wrong, remoteAddress: '198.51.100.7' })
    const png = multipartFile(PNG_1X1, { filename: 'a.png', contentType: 'image/png' })
    const stored = await t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload: png.payload, headers: png.headers, remoteAddress: '127.0.0.1' })
    expect(stored.json().Code).toBe('200')
    const text = multipartFile(Buffer.from('not a picture'), { filename: 'a.txt', contentType: 'text/plain' })
    await t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload: text.payload, headers: text.headers, remoteAddress: '127.0.0.1' })
    const after = await scrape()

    const moved = (name: string, labels: Record<string, string> = {}) => (valueOf(after, name, labels) ?? 0) - (valueOf(before, name, labels) ?? 0)
    const menuLabels = { route: '/api/Base/GetBottomMenu', method: 'GET', status: '200' }
    expect.soft(moved('olvane_http_requests_total', menuLabels)).toBe(1)
    expect.soft(moved('olvane_http_request_duration_seconds_count', menuLabels)).toBe(1)
    expect.soft(moved('olvane_http_request_duration_seconds_bucket', { ...menuLabels, le: '+Inf' })).toBe(1)
    // An unknown address is counted under no pattern of its own, never under the address asked for.
    expect.soft(moved('olvane_http_requests_total', { route: 'unmatched', status: '404' })).toBe(1)
    expect.soft(after).not.toContain('/api/Nowhere/Nothing')
    expect.soft(moved('olvane_api_answers_total', { route: '/api/Base/GetBottomMenu', code: '200' })).toBe(1)
    expect.soft(moved('olvane_api_answers_total', { route: '/api/Login/Login', code: '999' })).toBe(6)
    expect.soft(moved('olvane_login_failures_total', { login: 'app', reason: 'password' })).toBe(5)
    expect.soft(moved('olvane_login_refusals_total', { login: 'app', reason: 'locked' })).toBe(1)
    expect.soft(moved('olvane_uploads_total')).toBe(1)
    expect.soft(moved('olvane_upload_bytes_total')).toBe(PNG_1X1.length)
    expect.soft(moved('olvane_upload_refusals_total', { reason: 'type' })).toBe(1)
    expect.soft(moved('olvane_db_query_duration_seconds_count', { dialect: t.app.dialect })).toBeGreaterThan(0)
  })

  it('shows the process, the recognitions, the disk and no pool on SQLite', async () => {
    const text = await scrape()
    for (const name of [
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_p99_seconds',
      'nodejs_heap_size_used_bytes',
      'olvane_http_requests_in_flight',
      'olvane_recognitions_running',
      'olvane_recognitions_waiting',
      'olvane_files_min_free_bytes',
    ]) {
      expect.soft(valueOf(text, name), name).toBeGreaterThanOrEqual(0)
    }
    expect(valueOf(text, 'olvane_files_free_bytes', { store: 'directory' })).toBeGreaterThan(0)
    if (t.app.dialect === 'sqlite') expect(valueOf(text, 'olvane_db_pool_connections')).toBeUndefined()
    else expect(valueOf(text, 'olvane_db_pool_max_connections')).toBeGreaterThan(0)
  })

  it.each<[string, { remoteAddress: string; headers?: Record<string, string> }, number]>([
    ['IPv4 loopback', { remoteAddress: '127.0.0.1' }, 200],
    ['another loopback address', { remoteAddress: '127.8.9.10' }, 200],
    ['IPv6 loopback', { remoteAddress: '::1' }, 200],
    ['IPv4-mapped loopback', { remoteAddress: '::ffff:127.0.0.1' }, 200],
    ['an outside address', { remoteAddress: '203.0.113.9' }, 404],
    ['a private address', { remoteAddress: '10.0.0.8' }, 404],
    ['loopback forwarding a client (a proxy the service does not trust)', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, 404],
    ['loopback with a Forwarded header', { remoteAddress: '127.0.0.1', headers: { forwarded: 'for=203.0.113.9' } }, 404],
    ['an outside address with the token', { remoteAddress: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN}` } }, 200],
    ['a forwarded client with the token', { remoteAddress: '127.0.0.1', headers: { authorization: `bearer ${TOKEN}`, 'x-forwarded-for': '203.0.113.9' } }, 200],
    ['an outside address with a wrong token', { remoteAddress: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN.slice(0, -1)}x` } }, 404],
    ['an outside address with the token cut short', { remoteAddress: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN.slice(0, 8)}` } }, 404],
    ['an outside address with the token as Basic', { remoteAddress: '203.0.113.9', headers: { authorization: `Basic ${TOKEN}` } }, 404],
  ])('%s', async (_name, { remoteAddress, headers }, status) => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })
    expect(res.statusCode).toBe(status)
    if (status === 404) {
      // The answer of an unknown service path: nothing says the figures are there.
      expect(res.json()).toMatchObject({ Code: '404', Data: null })
      expect(res.body).not.toContain('olvane_')
    } else expect(res.body).toContain('olvane_http_requests_total')
  })

  it('exports every series the example dashboard draws', async () => {
    const text = await scrape()
    const declared = new Set([...text.matchAll(/^# TYPE (\S+) /gm)].map((m) => m[1]))
    const dashboard = readFileSync(new URL('../../docs/grafana-dashboard.json', import.meta.url), 'utf8')
    const used = new Set([...dashboard.matchAll(/\b((?:olvane|nodejs|process)_[a-z0-9_]+)/g)].map((m) => m[1].replace(/_(bucket|count|sum)$/, '')))
    expect(used.size).toBeGreaterThan(15)
    expect([...used].filter((name) => !declared.has(name))).toEqual([])
  })

  it('never writes the token to the log', async () => {
    await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(log).toContain('/metrics')
    expect(log).not.toContain(TOKEN)
  })
})

describe('METRICS_ALLOW and TRUST_PROXY', () => {
  it.each<[string, Record<string, string>, { remoteAddress: string; headers?: Record<string, string> }, number]>([
    ['a listed range', { METRICS_ALLOW: '10.1.0.0/16, 2001:db8::/32' }, { remoteAddress: '10.1.200.3' }, 200],
    ['a listed IPv6 range', { METRICS_ALLOW: '10.1.0.0/16, 2001:db8::/32' }, { remoteAddress: '2001:db8:5::1' }, 200],
    ['loopback, once the list names others', { METRICS_ALLOW: '10.1.0.0/16' }, { remoteAddress: '127.0.0.1' }, 404],
    ['none: not even loopback', { METRICS_ALLOW: 'none' }, { remoteAddress: '127.0.0.1' }, 404],
    ['a trusted proxy forwarding an outside client', { TRUST_PROXY: 'on' }, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, 404],
    [
      'a trusted proxy forwarding an allowed client',
      { TRUST_PROXY: 'on', TRUSTED_PROXIES: '192.168.0.10', METRICS_ALLOW: '10.1.0.0/16' },
      { remoteAddress: '192.168.0.10', headers: { 'x-forwarded-for': '10.1.0.4' } },
      200,
    ],
  ])('%s', async (_name, env, { remoteAddress, headers }, status) => {
    const t = await startTestService(env)
    try {
      const res = await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })
      expect(res.statusCode).toBe(status)
    } finally {
      await t.close()
    }
  })
})

/** A GET on a connection of its own, as a client outside the service makes it. */
function fetchText(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    }).on('error', reject)
  })
}

describe('a multi-process service', () => {
  it('answers every scrape with all its processes added up', { timeout: 120_000 }, async () => {
    const service = await startService({
      args: ['--import', 'tsx', 'server/src/main.ts'],
      env: { WORKERS: '2', DEMO_DATA: 'off', NODE_OPTIONS: '' },
      timeoutMs: 90_000,
    })
    try {
      const REQUESTS = 40
      for (let i = 0; i < REQUESTS; i++) expect((await fetchText(`${service.baseURL}/healthz`)).status).toBe(200)
      // Connections go to the processes in turn, so the scrapes are answered by both; each shows every request.
      for (let i = 0; i < 6; i++) {
        const { status, body } = await fetchText(`${service.baseURL}/metrics`)
        expect(status).toBe(200)
        expect(valueOf(body, 'olvane_http_requests_total', { route: '/healthz', status: '200' })).toBe(REQUESTS)
      }
    } finally {
      await service.stop()
    }
  })
})
