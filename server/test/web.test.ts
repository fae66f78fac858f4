/*
 * Checks over inject() how the service answers page addresses, app files, API paths and the client
 * address. The first suite writes a small built app into a temporary folder and passes it as
 * APP_DIST, the second starts the service without that setting, and the last starts a fresh
 * service for each case. In the first two, beforeAll starts one service that the tests of the
 * suite share and afterAll closes it. The tests only read from it, so their order does not matter.
 */
import { EventEmitter } from 'node:events'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, tempDir, type TestService } from './helpers.js'

// inject()'s stand-in response collects more close listeners on the fallback path than a real
// socket does (a real server shows no warning); keep the test output quiet.
EventEmitter.defaultMaxListeners = 20

/**
 * Fallback answers are compared with this whole text, and its app div is the mark that must be
 * absent from the 404 of a missing asset.
 */
const INDEX = '<!doctype html><html><head><title>Olvane</title></head><body><div id="app"></div></body></html>'
/**
 * JSON.stringify adds the quotes, so the file is valid JavaScript of 2016 bytes. The long run of
 * one letter shrinks a lot, which keeps the compressed bodies clearly different from the plain
 * one.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})\n`

describe('with a built app', () => {
  let t: TestService
  let dist: string

  beforeAll(async () => {
    // A stand-in for app/dist: index.html, a hashed asset with its .br/.gz, a picture of the public folder.
    dist = tempDir('olvane-dist-')
    mkdirSync(join(dist, 'assets'))
    // Three nested folders are new here; without recursive, mkdirSync would throw because static
    // does not exist yet.
    mkdirSync(join(dist, 'static/images/tabbar'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'assets/index-AbC123.js'), SCRIPT)
    writeFileSync(join(dist, 'assets/index-AbC123.js.br'), brotliCompressSync(SCRIPT))
    writeFileSync(join(dist, 'assets/index-AbC123.js.gz'), gzipSync(SCRIPT))
    // Four bytes are enough, as the tests look at the headers of this picture and never decode it.
    writeFileSync(join(dist, 'static/images/tabbar/home.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // Started after the files are written, so the tests hold whether the folder is read at the
    // start or at each request.
    t = await startTestService({ APP_DIST: dist })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('serves index.html at / for this browser only, with its session cookie', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('private, no-cache')
    // The session id must be exactly 43 characters of the URL-safe base64 alphabet, directly
    // followed by a semicolon; HttpOnly may stand anywhere after it.
    expect(String(res.headers['set-cookie'])).toMatch(/^olv_sid=[A-Za-z0-9_-]{43};.*HttpOnly/)
    expect(res.body).toBe(INDEX)
  })

  it.each(['/pages/tabbar/user/index', '/some/deep/link?x=1', '/index'])('falls back to index.html for the unknown page address %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('private, no-cache')
    expect(res.body).toBe(INDEX)
  })

  it('serves a hashed asset pre-compressed with brotli and a year-long immutable cache', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without Vary, a shared cache could hand the brotli body to a client that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Compressing the same text with the same defaults gives the same bytes, so the stored file
    // can be compared exactly. rawPayload is needed because body would decode the binary data as
    // text.
    expect(res.rawPayload.equals(brotliCompressSync(SCRIPT))).toBe(true)
  })

  it('serves the gzip file to a client without brotli, and the plain file to one without either', async () => {
    const gz = await t.app.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    const plain = await t.app.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
  })

  it('keeps the pictures that are not hashed a week, then revalidates them by their validators', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/static/images/tabbar/home.png' })
    expect(res.statusCode).toBe(200)
    // 604800 seconds are 7 × 24 × 3600, one week. There is no immutable here, since the name stays
    // the same when the picture changes.
    expect(res.headers['cache-control']).toBe('public, max-age=604800')
    expect(res.headers['set-cookie']).toBeUndefined()
    expect(res.headers.etag).toBeTruthy()
    expect(res.headers['last-modified']).toBeTruthy()
    const again = await t.app.inject({ method: 'GET', url: '/static/images/tabbar/home.png', headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('answers a missing hashed asset with 404, not index.html', async () => {
    // A name no build file has, as a page kept from an earlier build might ask for. Answering it
    // with index.html would make the browser parse HTML as a script.
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-Old999.js' })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<div id="app">')
  })

  it('does not fall back for /api and /files', async () => {
    const api = await t.app.inject({ method: 'GET', url: '/api/Nope/Nothing' })
    expect(api.statusCode).toBe(404)
    expect(api.json().Code).toBe('404')
    const files = await t.app.inject({ method: 'GET', url: '/files/nothing/here' })
    expect(files.statusCode).toBe(404)
    expect(files.json().Code).toBe('404')
  })

  it('does not fall back for other methods', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/pages/x', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json().Code).toBe('404')
  })

  it('sets no cookie on the app files, which caches keep', async () => {
    // The last address gets index.html through the fallback, yet unlike / it must not start a
    // session.
    for (const url of ['/assets/index-AbC123.js', '/static/images/tabbar/home.png', '/pages/x']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.headers['set-cookie']).toBeUndefined()
    }
  })
})

describe('without a built app', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService()
  })
  afterAll(async () => {
    await t.close()
  })

  it('answers page addresses with a short Chinese page saying so', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/)
    expect(res.body).toContain('应用尚未构建')
  })

  it('still serves the API', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Base/GetBottomMenu' })
    expect(res.json().Code).toBe('200')
  })
})

describe('client address behind a proxy', () => {
  it.each([
    ['TRUST_PROXY off: the connection address, whatever the header claims', {}, '127.0.0.1'],
    ['TRUST_PROXY on: the address the proxy forwarded', { TRUST_PROXY: 'on' }, '203.0.113.7'],
  ])('%s', async (_label, env, expected) => {
    // The proxy setting is given at the start, so each case needs its own service. The added route
    // echoes request.ip, which shows the address the server settled on.
    const t = await startTestService(env, {
      before: (app) => app.get('/api/Test/WhoAmI', async (request) => ({ ip: request.ip })),
    })
    try {
      // Both cases send the same forwarded header, so a different answer can only come from the
      // setting.
      const res = await t.app.inject({ method: 'GET', url: '/api/Test/WhoAmI', headers: { 'x-forwarded-for': '203.0.113.7' } })
      expect(res.json()).toEqual({ ip: expected })
    } finally {
      await t.close()
    }
  })
})
