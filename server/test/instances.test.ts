/**
 * Two service instances, as two machines behind one address would run them:
 * separate processes on separate ports, each with a data directory of its own
 * (on SQLite they share the one database file), one database and one bucket
 * (s3rver). What one instance stored or counted, the other serves and counts:
 * files and their converted sizes, logins, SMS codes, the login throttle.
 */
import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type RunningService } from '../../scripts/lib.mjs'
import { THROTTLED_MESSAGE } from '../src/auth/loginThrottle.js'
import { createScratchDatabase, type ScratchDatabase } from '../src/db/scratchDatabase.js'
import { S3FileStore } from '../src/files/stores/s3.js'
import { MESSAGES } from '../src/routes/accountRules.js'
import { appBearer, DEMO, FIXED, tempDir } from './helpers.js'
import { startTestBucket, type TestBucket } from './s3Support.js'

const PICTURE = readFileSync(
  join(
    import.meta.dirname,
    '../assets/organizations',
    readdirSync(join(import.meta.dirname, '../assets/organizations')).find((f) => f.endsWith('.png'))!,
  ),
)

let bucket: TestBucket
let postgres: ScratchDatabase | undefined
let a: RunningService
let b: RunningService
const dirs: string[] = []

beforeAll(async () => {
  bucket = await startTestBucket()
  if (process.env.DATABASE_URL) postgres = await createScratchDatabase(process.env.DATABASE_URL, 'olvane_test')
  const shared = tempDir()
  dirs.push(shared)
  const env = {
    ...FIXED,
    ...bucket.env('instances'),
    DATABASE_URL: postgres?.url ?? '',
    DEMO_DATA: 'on',
    AUTO_REVIEW: 'off',
  }
  // Both at once, as a deployment starts them: one migrates and seeds, the other waits for it.
  const own = () => (postgres ? undefined : shared)
  ;[a, b] = await Promise.all(
    [own(), own()].map((dataDir) => startService({ args: ['--import', 'tsx', 'server/src/main.ts'], env, dataDir, timeoutMs: 60_000 })),
  )
}, 90_000)

afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()])
  await bucket?.close()
  await postgres?.drop()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/** A browser: keeps the olv_sid cookie it is given, whichever instance gives it. */
class Client {
  cookie = ''
  bearer = ''

  async call(service: RunningService, path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers)
    if (this.cookie) headers.set('cookie', this.cookie)
    if (this.bearer) headers.set('authorization', this.bearer)
    const res = await fetch(service.baseURL + path, { ...init, headers })
    const set = res.headers.get('set-cookie')?.match(/olv_sid=[^;]+/)
    if (set) this.cookie = set[0]
    return res
  }

  async json(service: RunningService, path: string, init: RequestInit = {}) {
    return (await (await this.call(service, path, init)).json()) as { Code: string; Message: string; Data: unknown }
  }

  post(service: RunningService, path: string, body?: unknown) {
    return this.json(service, path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })
  }

  /** The remembered-account login (no captcha), as the app sends it. */
  login(service: RunningService, pwd = DEMO.pwd) {
    return this.post(service, '/api/Login/Login', { UnifiedCreditCode: DEMO.code, Pwd: pwd, IsCode: 0, level: 5 })
  }
}

describe('two instances on one database and one bucket', () => {
  it('both answer the health check: database and bucket reachable', async () => {
    for (const service of [a, b]) {
      const res = await fetch(`${service.baseURL}/healthz`)
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ status: 'ok', database: 'ok', files: 'ok' })
      expect(res.headers.get('set-cookie')).toBeNull()
    }
  })

  it('serve through B a file uploaded through A, from the bucket, with its headers and ranges', async () => {
    const client = new Client()
    const form = new FormData()
    form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'picture.png')
    const stored = await client.json(a, '/api/Base/AddImage', { method: 'POST', body: form })
    expect(stored.Code).toBe('200')
    const url = stored.Data as string
    expect(url).toMatch(/^\/files\/[0-9a-f]{32}\/picture\.png$/)

    const whole = await fetch(b.baseURL + url)
    expect(whole.status).toBe(200)
    expect(Buffer.from(await whole.arrayBuffer()).equals(PICTURE)).toBe(true)
    expect(whole.headers.get('content-type')).toBe('image/png')
    expect(whole.headers.get('content-length')).toBe(String(PICTURE.length))
    expect(whole.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(whole.headers.get('accept-ranges')).toBe('bytes')
    expect(whole.headers.get('set-cookie')).toBeNull()

    const part = await fetch(b.baseURL + url, { headers: { range: 'bytes=8-23' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 8-23/${PICTURE.length}`)
    expect(Buffer.from(await part.arrayBuffer()).equals(PICTURE.subarray(8, 24))).toBe(true)

    // The object is in the bucket, under the prefix, by its stored name.
    const name = url.slice('/files/'.length)
    const store = new S3FileStore(bucket.settings('instances'))
    expect(await store.head(name)).toMatchObject({ size: PICTURE.length, type: 'image/png' })
    await store.close()

    // A's converted size of the picture is kept in the bucket, beside the uploads, and B sends that one.
    const accept = 'image/avif,image/webp,image/*,*/*;q=0.8'
    const fromA = await fetch(`${a.baseURL}${url}?w=120`, { headers: { accept } })
    expect(fromA.headers.get('content-type')).toBe('image/avif')
    const converted = Buffer.from(await fromA.arrayBuffer())
    const etag = fromA.headers.get('etag')!
    const pictures = new S3FileStore(bucket.settings('instances/pictures'))
    expect(await pictures.head(etag.slice(1, -1))).toMatchObject({ size: converted.length, type: 'image/avif' })
    await pictures.close()
    const fromB = await fetch(`${b.baseURL}${url}?w=120`, { headers: { accept } })
    expect(fromB.headers.get('etag')).toBe(etag)
    expect(fromB.headers.get('last-modified')).toBe(fromA.headers.get('last-modified'))
    expect(Buffer.from(await fromB.arrayBuffer()).equals(converted)).toBe(true)
  })

  it('accept through B a login made through A, and end it for A when it is ended through B', async () => {
    const client = new Client()
    const login = await client.login(a)
    expect(login.Code).toBe('200')
    const token = (login.Data as { Token: { SessionId: string; TokenTicket: string; Timestamp: number } }).Token
    // The signing key is given to the browser session that logged in: B knows both.
    const key = await client.json(b, '/api/Base/GetHashMd5Key')
    expect(key.Code).toBe('200')
    client.bearer = appBearer(token, key.Data as string)

    const info = await client.json(b, '/api/BasicEnterprise/GetEnterpriseDetailInfo')
    expect(info.Code).toBe('200')
    expect(JSON.stringify(info.Data)).toContain(DEMO.code)

    expect((await client.post(b, '/api/Login/LoginOut')).Code).toBe('200')
    expect((await client.json(a, '/api/BasicEnterprise/GetEnterpriseDetailInfo')).Code).toBe('401.1')
  })

  it('refuse through B an SMS code for a number that A sent one to within the minute', async () => {
    const mobile = `139${String(randomBytes(4).readUInt32BE() % 1e8).padStart(8, '0')}`
    const send = async (service: RunningService, client: Client) => {
      await client.call(service, '/api/Base/GetCodeImage?Type=1')
      return client.json(service, `/api/Base/SendCode?ImgCheckCode=${FIXED.CAPTCHA_FIXED_TEXT}&Moblie=${mobile}&Type=1`, { method: 'POST' })
    }
    expect((await send(a, new Client())).Code).toBe('200')
    const again = await send(b, new Client())
    expect(again.Message).toBe(MESSAGES.smsTooSoon)
  })

  it('count the failed logins of one account through both instances together', async () => {
    const client = new Client()
    // Five wrong passwords, through A and B in turn, close the account's logins on both.
    for (const service of [a, b, a, b, a]) expect((await client.login(service, 'Wrong12345')).Code).not.toBe('200')
    for (const service of [b, a]) {
      const right = await new Client().login(service)
      expect(right.Message).toBe(THROTTLED_MESSAGE)
    }
  })
})
