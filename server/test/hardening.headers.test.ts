/**
 * Security headers: the app page's Content-Security-Policy and Permissions-
 * Policy, nosniff and the referrer policy on every answer, and uploads served
 * under a sandbox policy of their own (PDFs as attachments).
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartFile, PNG_1X1, startTestService, tempDir, TINY_PDF, type TestService } from './helpers.js'

/**
 * The same page is written plain and compressed below, so each encoding leads to equal content.
 */
const INDEX = '<!doctype html><html><head><title>Olvane</title></head><body><div id="app"></div></body></html>'

/** A policy header as its directives: name → sources. */
function directives(res: LightMyRequestResponse): Map<string, string[]> {
  // Without the header the map is empty and get gives undefined. A directive without sources maps
  // to an empty list instead: "default-src 'none'; sandbox" gives 'none' for the first and [] for
  // the second, so present and absent can be told apart.
  const header = String(res.headers['content-security-policy'] ?? '')
  return new Map(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

let t: TestService
let dist: string

beforeAll(async () => {
  // A small build of the app: the page in three encodings and one script under assets. It is
  // complete before the service is started on it.
  dist = tempDir('olvane-dist-')
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), INDEX)
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX))
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(INDEX))
  writeFileSync(join(dist, 'assets/index-AbC123.js'), 'console.log(1)\n')
  t = await startTestService({ APP_DIST: dist })
})

afterAll(async () => {
  await t?.close()
  // Removed only after the service has closed, since the service is pointed at this directory.
  rmSync(dist, { recursive: true, force: true })
})

async function upload(bytes: Buffer, filename: string, contentType: string): Promise<string> {
  const { payload, headers } = multipartFile(bytes, { filename, contentType })
  const res = await t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload, headers, remoteAddress: '10.44.0.1' })
  // Checked here so that a refused upload fails at its cause and not later as a puzzling answer
  // for the file's address.
  expect(res.json().Code).toBe('200')
  return res.json().Data as string
}

describe('the app page', () => {
  it.each([
    ['/', 'identity'],
    ['/', 'br, gzip'],
    ['/', 'gzip'],
    ['/index.html', 'br'],
    ['/pages/tabbar/user/index', 'identity'],
    ['/pages/tabbar/user/index', 'br'],
  ])('%s (accepting %s) carries the policy', async (url, encoding) => {
    // identity asks for the uncompressed page. The /pages/ addresses match no file in the build,
    // yet they too must answer with the app page and its headers.
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // Pre-compressed or not, it is the page for this browser alone (at / with its session).
    expect(res.headers['cache-control']).toBe('private, no-cache')
    // The session cookie is required at / and /index.html only; for the deeper addresses this case
    // makes no claim about it.
    if (!url.startsWith('/pages/')) expect(res.cookies.some((c) => c.name === 'olv_sid')).toBe(true)
    const csp = directives(res)
    // These comparisons take the whole source list, so any source added to such a directive,
    // 'unsafe-inline' for instance, fails the test.
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('base-uri')).toEqual(["'self'"])
    // Scripts only from the service: no inline code, no eval (WebAssembly compiling is allowed).
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(csp.get('style-src')).toEqual(["'self'"])
    // Only the first source is fixed; others may follow it.
    expect(csp.get('connect-src')?.[0]).toBe("'self'")
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    // The web page viewer frames outside sites.
    expect(csp.get('frame-src')).toEqual(["'self'", 'https:', 'http:'])
    // The pattern ends at a comma or the end of the header, so each feature must appear with
    // exactly this list. (self) allows the page itself to use the camera, while the empty ()
    // allows a feature to nobody.
    expect(res.headers['permissions-policy']).toMatch(/(^|, )camera=\(self\)(,|$)/)
    expect(res.headers['permissions-policy']).toMatch(/(^|, )microphone=\(\)(,|$)/)
    expect(res.headers['permissions-policy']).toMatch(/(^|, )geolocation=\(\)(,|$)/)
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('the page saying the app is not built carries it too', async () => {
    // Started without APP_DIST, so there is no page to send. The 503 answer is still HTML that
    // could be framed, hence the same policy.
    const bare = await startTestService()
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(503)
      expect(directives(res).get('frame-ancestors')).toEqual(["'none'"])
    } finally {
      await bare.close()
    }
  })
})

describe('every answer', () => {
  it('says nosniff and the referrer policy', async () => {
    const picture = await upload(PNG_1X1, 'a.png', 'image/png')
    // One address for each kind of answer: an action, an unknown action, a built asset, a content
    // file, an upload and a file that doesn't exist. Error answers need the headers as much as
    // good ones do.
    for (const url of ['/api/Base/GetBottomMenu', '/api/Nope/Nothing', '/assets/index-AbC123.js', '/content/tvx-logo.png', picture, '/files/nothing']) {
      const res = await t.app.inject({ method: 'GET', url })
      // The second argument names the address in the failure message, as the loop would not
      // otherwise show which one failed.
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin')
    }
  })
})

describe('uploads', () => {
  // The last column is the expected Content-Disposition. undefined means that the header must be
  // absent, so pictures are shown in place. The PDF is a download with two names: a plain one of
  // 32 hex digits, and its own in the UTF-8 form.
  it.each([
    ['a picture', PNG_1X1, 'a.png', 'image/png', undefined],
    ['a PDF', TINY_PDF, 'a.pdf', 'application/pdf', /^attachment; filename="[0-9a-f]{32}\.pdf"; filename\*=UTF-8''a\.pdf$/],
  ])('%s is served sandboxed, with nothing but itself to load', async (_name, bytes, filename, type, disposition) => {
    const url = await upload(bytes, filename, type)
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    const csp = directives(res)
    // An empty list means that the directive is there without any allowance, the strictest form.
    // If it were absent, get would give undefined and the comparison would fail.
    expect(csp.get('sandbox')).toEqual([])
    expect(csp.get('default-src')).toEqual(["'none'"])
    // With no script-src of its own, the policy falls back to default-src for scripts, which is
    // 'none'.
    expect(csp.has('script-src')).toBe(false)
    if (disposition) expect(res.headers['content-disposition']).toMatch(disposition)
    else expect(res.headers['content-disposition']).toBeUndefined()
  })
})
