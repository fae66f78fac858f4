/**
 * The bounds of AddImage: uploads and bytes an hour per address, per browser
 * session and per enterprise, also for uploads sent at once and from several
 * processes; the quota of all stored uploads; a full disk (a small tmpfs the
 * test fills, when it may mount one) and the free space kept for the database;
 * several files in one upload; malformed multipart bodies. A refused upload
 * leaves no file and no row behind, and logins, captchas and other writes go on.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { statfs } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOUR_MS, lastHour } from '../src/files/uploads.js'
import { Browser, createEnterprise, filesDirOf, FIXED, multipartFile, PNG_1X1, startLineWorker, startTestService, type TestService } from './helpers.js'

/**
 * Binary units, so 1 MB is 1,048,576 bytes. The sizes worked out below rely on this being the same
 * megabyte the service's UPLOAD_* settings count in.
 */
const KB = 1024
const MB = 1024 * KB
/**
 * Both refusals come with Code 999, so their exact text is the only thing that tells an hourly
 * limit from a lack of space. The tests compare it whole.
 */
const TOO_MANY = '上传过于频繁，请一小时后再试'
const STORAGE_FULL = '存储空间不足，请稍后再试'

/** A PNG of `size` bytes (the signature, then filler). */
function pngOfSize(size: number): Buffer {
  // The whole of PNG_1X1 is copied over the start of the filler, so a `size` below its length
  // would give a cut-off picture.
  const bytes = Buffer.alloc(size, 0x20)
  PNG_1X1.copy(bytes)
  return bytes
}

/**
 * The three things an upload is counted by. One left out sends no header, so a test can share a
 * single one between uploads and keep the others apart.
 */
interface UploadAs {
  ip?: string
  cookie?: string
  bearer?: string
}

async function upload(app: FastifyInstance, bytes: Buffer = PNG_1X1, { ip = '198.51.100.1', cookie, bearer }: UploadAs = {}) {
  const { payload, headers } = multipartFile(bytes, { filename: 'a.png', contentType: 'image/png' })
  const res = await app.inject({
    method: 'POST',
    url: '/api/Base/AddImage',
    remoteAddress: ip,
    payload,
    headers: { ...headers, ...(cookie ? { cookie } : {}), ...(bearer ? { authorization: bearer } : {}) },
  })
  return { status: res.statusCode, body: res.json() as { Code: string; Message: string; Data: string } }
}

/**
 * Read from the directory itself, not from the table, so a file left behind without a row shows up
 * as well.
 */
const storedFiles = (app: FastifyInstance) => readdirSync(filesDirOf(app))
const uploadRows = async (app: FastifyInstance) =>
  Number(
    (
      await app.db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * The running total the service keeps in a single row. `sizes` below adds the same figure up
 * afresh from the rows, and the two must agree.
 */
const usage = async (app: FastifyInstance) => Number((await app.db.selectFrom('upload_usage').select('bytes').executeTakeFirstOrThrow()).bytes)
/**
 * A sum over no rows is null, not 0, hence the fallback.
 */
const sizes = async (app: FastifyInstance) =>
  Number(
    (
      await app.db
        .selectFrom('uploads')
        .select((eb) => eb.fn.sum<number>('size').as('s'))
        .executeTakeFirstOrThrow()
    ).s ?? 0,
  )

/** Stored and refused answers, with nothing else among them. */
function tally(answers: Array<{ status: number; body: { Code: string; Message: string } }>, refusal: string) {
  const stored = answers.filter((a) => a.body.Code === '200').length
  const refused = answers.filter((a) => a.body.Code === '999' && a.body.Message === refusal).length
  // An answer that is neither stored nor this refusal, such as a server error or the other limit's
  // message, makes the sum fall short. The failure then prints just those answers.
  expect(stored + refused, JSON.stringify(answers.filter((a) => a.body.Code !== '200' && a.body.Message !== refusal))).toBe(answers.length)
  return { stored, refused }
}

describe('the hourly limits', () => {
  let t: TestService
  beforeAll(async () => {
    // All tests of this block run against one service and its counts last from test to test, so
    // each uses addresses, a session or an enterprise of its own.
    t = await startTestService({ ...FIXED, DEMO_DATA: 'off', UPLOADS_PER_HOUR: '5', UPLOAD_MB_PER_HOUR: '1' })
  })
  afterAll(() => t.close())

  it('let at most the limit through of uploads sent at once from one address, and store only those', async () => {
    // Files and rows are compared as differences, so the test does not depend on what the store
    // held before it.
    const files = storedFiles(t.app).length
    const rows = await uploadRows(t.app)
    // All twelve start before any is awaited. If the service looked at the count and raised it in
    // two separate steps, several could see room for the fifth upload and more than five would be
    // stored.
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(t.app, PNG_1X1, { ip: '198.51.100.10' })))
    expect(tally(answers, TOO_MANY)).toEqual({ stored: 5, refused: 7 })
    expect(storedFiles(t.app).length).toBe(files + 5)
    expect(await uploadRows(t.app)).toBe(rows + 5)
    // A refused upload counted nothing: the address stands at its limit, not past it.
    const counts = await t.app.db.selectFrom('upload_counts').select('uploads').where('subject', '=', 'address:198.51.100.10').execute()
    expect(counts.map((c) => c.uploads)).toEqual([5])
  })

  it('limit the bytes an address sends in an hour', async () => {
    const answers: Array<Awaited<ReturnType<typeof upload>>> = []
    // One after another, so the order of the answers is known. Two files make 819,200 bytes, and a
    // third would make 1,228,800, over the 1,048,576 allowed. Three uploads are still under the
    // limit of five, so only the volume can refuse the last. Its bytes must not stay counted, or
    // the small file below would be refused too.
    for (let i = 0; i < 3; i++) answers.push(await upload(t.app, pngOfSize(400 * KB), { ip: '198.51.100.11' }))
    expect(answers.map((a) => a.body.Code)).toEqual(['200', '200', '999'])
    expect(answers[2].body.Message).toBe(TOO_MANY)
    // A small file still fits under the volume left.
    expect((await upload(t.app, PNG_1X1, { ip: '198.51.100.11' })).body.Code).toBe('200')
  })

  it('limit one browser session across addresses', async () => {
    const browser = new Browser(t.app, '198.51.100.20')
    await browser.call('GET', '/api/Base/GetBottomMenu')
    // `upload` sends no cookie header for an empty cookie. Each of the eight addresses would then
    // stand at one upload, and the test would fail without saying why.
    expect(browser.cookie).not.toBe('')
    // Every upload has a different address, so none comes near the limit by address and the shared
    // session alone stops the last three.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(t.app, PNG_1X1, { ip: `198.51.100.${30 + i}`, cookie: browser.cookie })))
    expect(tally(answers, TOO_MANY)).toEqual({ stored: 5, refused: 3 })
  })

  it('limit one enterprise across addresses and sessions', async () => {
    const ent = await createEnterprise(t.app, { creditCode: '91330100MA2UPLD001', name: '上传测试公司' })
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(t.app, PNG_1X1, { ip: `198.51.100.${50 + i}`, bearer: ent.bearer })))
    expect(tally(answers, TOO_MANY)).toEqual({ stored: 5, refused: 3 })
  })

  it('let logins and captchas go on for an address past its uploads', async () => {
    // The sixth of these is already refused at a limit of five. The loop leaves the answers
    // unchecked, and the next upload proves that the address is past its limit.
    for (let i = 0; i < 6; i++) await upload(t.app, PNG_1X1, { ip: '198.51.100.70' })
    expect((await upload(t.app, PNG_1X1, { ip: '198.51.100.70' })).body.Message).toBe(TOO_MANY)
    await createEnterprise(t.app, { creditCode: '91330100MA2UPLD002', name: '登录测试公司', password: 'Login12345' })
    const browser = new Browser(t.app, '198.51.100.70')
    expect((await browser.call('GET', '/api/Login/GetCode')).headers['content-type']).toBe('image/png')
    await expect(browser.login('91330100MA2UPLD002', 'Login12345')).resolves.toMatchObject({ saltKey: expect.any(String) })
  })

  // The previous hour is weighted by the part of it that the last sixty minutes still cover. At
  // the start that is 0 + 5 × 1 = 5, half-way 2 + 4 × 0.5 = 4, and a millisecond before the end 1
  // + 4 / HOUR_MS, which is 1 to three decimals.
  it.each<[string, number, number, number, number]>([
    ['at the start of an hour the previous one counts whole', 0, 5, 0, 5],
    ['half-way through, half of it', 2, 4, HOUR_MS / 2, 4],
    ['at its end, next to nothing of it', 1, 4, HOUR_MS - 1, 1],
  ])('estimate the last hour from two clock hours: %s', (_name, current, previous, intoHour, expected) => {
    // Ten whole hours put the moment exactly on the start of a clock hour, so `intoHour` is the
    // time passed within it.
    expect(lastHour(current, previous, 10 * HOUR_MS + intoHour)).toBeCloseTo(expected, 3)
  })
})

describe('uploads from several processes at once', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService({ DEMO_DATA: 'off', UPLOADS_PER_HOUR: '7', UPLOAD_MIN_FREE_MB: '0' })
  })
  afterAll(() => t.close())

  it('let at most the limit through across processes', { timeout: 30_000 }, async () => {
    // The workers open the same data directory and database as `t`, and get the same limit. With
    // another value here they would not be testing one shared bound.
    const env = {
      ...process.env,
      DATA_DIR: t.settings.dataDir,
      DATABASE_URL: t.settings.databaseUrl ?? '',
      DEMO_DATA: 'off',
      UPLOADS_PER_HOUR: '7',
      UPLOAD_MIN_FREE_MB: '0',
    }
    // Four workers of six uploads ask for 24 in all, of which 7 may be stored and 17 must be
    // refused. One worker alone cannot reach the limit of 7, so the count has to hold across
    // processes.
    const workers = Array.from({ length: 4 }, () => startLineWorker('test/uploadRaceWorker.ts', ['198.51.100.90', '6'], env))
    // Processes take different times to load. Waiting until all are ready keeps the first from
    // finishing before the last has begun, which would leave nothing to race.
    expect(await Promise.all(workers.map((w) => w.next()))).toEqual(['ready', 'ready', 'ready', 'ready'])
    const results = workers.map((w) => w.next())
    for (const w of workers) w.child.stdin.write('go\n')
    const outcomes = (await Promise.all(results)).map((line) => JSON.parse(line) as { stored: number; refused: number; errors: string[] })
    // Checked before the sums, so that a worker's own error is reported and not just a wrong
    // total.
    expect(outcomes.flatMap((o) => o.errors)).toEqual([])
    expect(outcomes.reduce((n, o) => n + o.stored, 0)).toBe(7)
    expect(outcomes.reduce((n, o) => n + o.refused, 0)).toBe(17)
    const rows = await t.app.db.selectFrom('upload_counts').select('uploads').where('subject', '=', 'address:198.51.100.90').execute()
    expect(rows.map((r) => r.uploads)).toEqual([7])
  })
})

describe('the quota of all stored uploads', () => {
  let t: TestService
  beforeAll(async () => {
    // With no free space reserved, the refusals here come from the quota. The tests share this
    // service and depend on their order: the second fills the quota that the third finds reached.
    t = await startTestService({ ...FIXED, DEMO_DATA: 'off', UPLOAD_QUOTA_MB: '1', UPLOAD_MIN_FREE_MB: '0' })
  })
  afterAll(() => t.close())

  it('keeps the stored bytes, whoever stores or removes a file', async () => {
    expect(await usage(t.app)).toBe(await sizes(t.app))
    const { body } = await upload(t.app)
    expect(await usage(t.app)).toBe(await sizes(t.app))
    // The row is deleted directly in the database, past the service's own code, and the total must
    // still follow. The table holds the name without the /files/ prefix of the address.
    await t.app.db.deleteFrom('uploads').where('name', '=', body.Data.slice('/files/'.length)).execute()
    expect(await usage(t.app)).toBe(await sizes(t.app))
  })

  it('lets through of uploads sent at once only those that fit, and refuses the rest as storage full', async () => {
    const room = MB - (await usage(t.app))
    const size = 200 * KB
    // With nothing stored yet, 1,048,576 / 204,800 is 5.12, so five fit and eight are sent. Taking
    // the room from the current usage keeps the sum right when something is already there.
    const fit = Math.floor(room / size)
    expect(fit).toBeGreaterThan(1)
    const files = storedFiles(t.app).length
    const answers = await Promise.all(Array.from({ length: fit + 3 }, (_, i) => upload(t.app, pngOfSize(size), { ip: `198.51.100.${100 + i}` })))
    expect(tally(answers, STORAGE_FULL)).toEqual({ stored: fit, refused: 3 })
    expect(storedFiles(t.app).length).toBe(files + fit)
    expect(await usage(t.app)).toBeLessThanOrEqual(MB)
  })

  it('keeps logins, captchas and other writes working once it is reached', async () => {
    // The test before left less than 200 KB of room, so 300 KB cannot fit.
    expect((await upload(t.app, pngOfSize(300 * KB))).body.Message).toBe(STORAGE_FULL)
    const ent = await createEnterprise(t.app, { creditCode: '91330100MA2QUOTA01', name: '配额测试公司', password: 'Quota12345' })
    const browser = new Browser(t.app, '198.51.100.150')
    expect((await browser.call('GET', '/api/Login/GetCode')).statusCode).toBe(200)
    await expect(browser.login('91330100MA2QUOTA01', 'Quota12345')).resolves.toMatchObject({ saltKey: expect.any(String) })
    const change = await ent.browser.json('POST', '/api/SafetyCenter/newPassword', {
      body: { oldPwd: 'Quota12345', newPwd: 'Quota54321', newConfirmPwd: 'Quota54321' },
    })
    expect(change).toMatchObject({ Code: '200', Message: '修改成功' })
  })
})

/** Mounts a tmpfs of `size` at `dir` when this process may (root); answers the unmount, or null. */
function mountTmpfs(dir: string, size: string): (() => void) | null {
  // Where the platform has no getuid the call gives undefined, which also counts as not root. Root
  // may still be denied the mount, for instance in a container, so the status is checked as well.
  if (process.getuid?.() !== 0) return null
  const res = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' })
  if (res.status !== 0) return null
  return () => {
    spawnSync('umount', [dir], { stdio: 'ignore' })
  }
}

/**
 * Tried out while the file loads, because skipIf needs its answer before any beforeAll runs. The
 * unmount has to precede rmSync, as a directory in use as a mount point cannot be removed.
 */
const canMount = (() => {
  const dir = mkdtempSync(join(tmpdir(), 'olvane-mount-'))
  const unmount = mountTmpfs(dir, '1m')
  unmount?.()
  rmSync(dir, { recursive: true, force: true })
  return unmount !== null
})()

describe('a full disk', () => {
  let t: TestService
  // Kept outside the test so that afterAll can undo the mount even when an assertion fails
  // half-way.
  let unmount: (() => void) | null = null
  beforeAll(async () => {
    t = await startTestService({ ...FIXED, DEMO_DATA: 'off', UPLOAD_MIN_FREE_MB: '0' })
    await createEnterprise(t.app, { creditCode: '91330100MA2DISK001', name: '磁盘测试公司', password: 'Disk123456' })
  })
  afterAll(async () => {
    unmount?.()
    await t.close()
  })

  it.skipIf(!canMount)('refuses an upload that does not fit, leaves no file or row, and logins go on', async () => {
    // The files directory on a small disk of its own, filled up to a little room; the database stays where it was.
    unmount = mountTmpfs(filesDirOf(t.app), '4m')
    expect(unmount).not.toBeNull()
    const { bavail, bsize } = await statfs(filesDirOf(t.app))
    // Leaves about 100 KB free: too little for the 500 KB upload, enough for the tiny picture
    // after it. The filler is written past the service, so it appears in neither the rows nor the
    // usage.
    writeFileSync(join(filesDirOf(t.app), 'filler'), Buffer.alloc(bavail * bsize - 100 * KB))
    const rows = await uploadRows(t.app)
    const before = await usage(t.app)

    const { status, body } = await upload(t.app, pngOfSize(500 * KB))
    expect(status).toBe(200)
    expect(body).toMatchObject({ Code: '999', Message: STORAGE_FULL })
    // The mount hides whatever the directory held before, so the filler must be the only name,
    // with no partly written file beside it.
    expect(readdirSync(filesDirOf(t.app))).toEqual(['filler'])
    expect(await uploadRows(t.app)).toBe(rows)
    expect(await usage(t.app)).toBe(before)
    // What it counted was taken back.
    const counts = await t.app.db.selectFrom('upload_counts').select('uploads').where('subject', '=', 'address:198.51.100.1').execute()
    // The row exists and stands at 0: this was the first upload from the default address.
    expect(counts.map((c) => c.uploads)).toEqual([0])

    // A file that fits still goes in; logins and captchas do not need the files' disk.
    expect((await upload(t.app, PNG_1X1)).body.Code).toBe('200')
    const browser = new Browser(t.app, '198.51.100.160')
    expect((await browser.call('GET', '/api/Login/GetCode')).statusCode).toBe(200)
    await expect(browser.login('91330100MA2DISK001', 'Disk123456')).resolves.toMatchObject({ saltKey: expect.any(String) })
  })
})

describe('the free space kept for the database', () => {
  let t: TestService
  beforeAll(async () => {
    // A terabyte: more than a test machine has free, so the disk is already down to its reserve.
    t = await startTestService({ ...FIXED, DEMO_DATA: 'off', UPLOAD_MIN_FREE_MB: '1000000' })
  })
  afterAll(() => t.close())

  // Nothing fills the disk here; the reserve alone causes the refusal, with the same message as a
  // reached quota.
  it('refuses uploads before the disk fills, and the database still takes writes', async () => {
    const files = storedFiles(t.app).length
    const { body } = await upload(t.app)
    expect(body).toMatchObject({ Code: '999', Message: STORAGE_FULL })
    expect(storedFiles(t.app).length).toBe(files)
    await createEnterprise(t.app, { creditCode: '91330100MA2FREE001', name: '空间测试公司', password: 'Free123456' })
    await expect(new Browser(t.app, '198.51.100.170').login('91330100MA2FREE001', 'Free123456')).resolves.toMatchObject({ saltKey: expect.any(String) })
  })
})

describe('the multipart body', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService({ DEMO_DATA: 'off', UPLOAD_MIN_FREE_MB: '0' })
  })
  afterAll(() => t.close())

  const boundary = 'olvaneTestBoundary'
  // The blank line ends the part's headers. The line break after the bytes belongs to the boundary
  // that follows, not to the file.
  const filePart = (field: string, bytes: Buffer) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from('\r\n'),
    ])
  const fieldPart = (name: string, value: string) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  // The two dashes at the end mark the close of the whole body; without them more parts could
  // follow.
  const end = Buffer.from(`--${boundary}--\r\n`)
  // Reads `t` only when called. The tables of payloads below are built while tests are collected,
  // before beforeAll has set it, so the part builders must not use it.
  const send = (payload: Buffer | string) =>
    t.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })

  it('takes one file with other fields beside it', async () => {
    // A field on each side of the file, so that neither a leading nor a trailing field may upset
    // the reading of it.
    const res = await send(Buffer.concat([fieldPart('kind', 'logo'), filePart('file', PNG_1X1), fieldPart('more', 'x'), end]))
    expect(res.json()).toMatchObject({ Code: '200', Data: expect.stringMatching(/^\/files\/[0-9a-f]{32}\/a\.png$/) })
  })

  it.each<[string, Buffer | string]>([
    ['two files', Buffer.concat([filePart('file', PNG_1X1), filePart('file', PNG_1X1), end])],
    ['a second file in another field', Buffer.concat([filePart('file', PNG_1X1), filePart('other', PNG_1X1), end])],
  ])('refuses %s and stores none', async (_name, payload) => {
    const files = storedFiles(t.app).length
    const res = await send(payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ Code: '001' })
    // Either rule may be named, since a second file in another field breaks both. The next test
    // pins the message for two files in the right field.
    expect(['一次只能上传一个文件', '请在字段 file 中上传文件']).toContain(res.json().Message)
    expect(storedFiles(t.app).length).toBe(files)
  })

  it('names the one-file rule for two files', async () => {
    const res = await send(Buffer.concat([filePart('file', PNG_1X1), filePart('file', PNG_1X1), end]))
    expect(res.json().Message).toBe('一次只能上传一个文件')
  })

  // Unlike a limit, a malformed body is answered with a real 400 and Code 001. The case without a
  // closing boundary carries every byte of its file, so a complete file alone must not be enough
  // for it to be kept.
  it.each<[string, Buffer | string]>([
    ['a body cut off inside the file', Buffer.concat([filePart('file', PNG_1X1)]).subarray(0, 60)],
    ['a body without its closing boundary', filePart('file', PNG_1X1)],
    ['garbage', 'this is not multipart at all'],
    ['a part without headers', `--${boundary}\r\n\r\n\r\n--${boundary}--\r\n`],
    ['an empty body', ''],
  ])('answers %s with a bad request and stores nothing', async (_name, payload) => {
    const files = storedFiles(t.app).length
    const res = await send(payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().Code).toBe('001')
    expect(storedFiles(t.app).length).toBe(files)
  })
})
