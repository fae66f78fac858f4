/*
 * Writes a tiny stand-alone console build to a temporary folder, starts the service with
 * CONSOLE_DIST set to it, and checks the status, headers and body of injected requests. The tests
 * of the describe block share that one service and folder and only read from them, so they do not
 * depend on each other's order. The last test starts its own service, because it needs a
 * CONSOLE_DIST that does not exist.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, tempDir, type TestService } from './helpers.js'

const INDEX = '<!doctype html><html><head><title>TVX 审核控制台</title></head><body><div id="app"></div></body></html>'
/**
 * Long and repetitive, so its compressed forms differ clearly from the plain text; JSON.stringify
 * adds the quotes that make it a valid script.
 */
const SCRIPT = `console.log(${JSON.stringify('y'.repeat(3000))})\n`

describe('the console at /admin/', () => {
  let t: TestService
  let dist: string

  beforeAll(async () => {
    dist = tempDir('olvane-console-dist-')
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'assets/index-Zz9.js'), SCRIPT)
    // The compressed copies sit beside the plain file, under its name plus .br or .gz. The .br
    // bytes are the ones the pre-compressed test expects back.
    writeFileSync(join(dist, 'assets/index-Zz9.js.br'), brotliCompressSync(SCRIPT))
    writeFileSync(join(dist, 'assets/index-Zz9.js.gz'), gzipSync(SCRIPT))
    t = await startTestService({ CONSOLE_DIST: dist })
  })
  afterAll(async () => {
    // If starting the service failed, t is still unset; the ?. lets the folder be removed even
    // then.
    await t?.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('sends /admin on to /admin/', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/admin' })
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/admin/')
  })

  // No file matches /admin/some/page, so this address shows the fallback to index.html.
  it.each(['/admin/', '/admin/index.html', '/admin/some/page'])('answers %s with the console page, revalidated, under its own policy', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(INDEX)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    expect(res.headers['content-security-policy']).toMatch(/default-src 'self'/)
    expect(res.headers['x-frame-options']).toBe('DENY')
    // The powerful features as the phone app's pages have them (here its not-built page, which gets the same headers).
    const appPage = await t.app.inject({ method: 'GET', url: '/pages/tabbar/index/index' })
    // Without this match, two absent headers would compare equal below and the test would pass.
    expect(appPage.headers['permissions-policy']).toMatch(/microphone=\(\)/)
    expect(res.headers['permissions-policy']).toBe(appPage.headers['permissions-policy'])
    // The page sets no cookie: the operator's comes with the login alone.
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('sends a hashed file pre-compressed, cached for a year', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/assets/index-Zz9.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Compares raw bytes, since body would decode them as text. Compressing the same script with
    // the same defaults gives the same bytes.
    expect(res.rawPayload.equals(brotliCompressSync(SCRIPT))).toBe(true)
  })

  it('answers a missing hashed file with 404, not a page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/admin/assets/index-Old.js' })
    expect(res.statusCode).toBe(404)
    // The fallback must stop short of assets: a browser asking for a script would otherwise get
    // HTML.
    expect(res.body).not.toContain('<div id="app">')
  })

  it('leaves the phone app and the service as they were', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/Console/Nope' })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/api/Base/GetBottomMenu' })).json().Code).toBe('200')
    // No phone app is built here: its fallback still answers the app's addresses.
    expect((await t.app.inject({ method: 'GET', url: '/pages/tabbar/index/index' })).statusCode).toBe(503)
  })
})

it('says when the console is not built', async () => {
  const t = await startTestService({ CONSOLE_DIST: join(tempDir(), 'none') })
  try {
    const res = await t.app.inject({ method: 'GET', url: '/admin/' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build -w console')
  } finally {
    await t.close()
  }
})
