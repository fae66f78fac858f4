/**
 * Backups and restores through the operator's command. A backup taken while
 * enterprises write through the API, restored into a new directory and
 * started there, holds every write acknowledged before its snapshot began
 * (and none begun after the command ended), every stored file, and logins:
 * a password login, a login's bearer value, and a captcha fetched from the
 * old service before the backup that the restored one still matches to the
 * browser's signed cookie (the signing key is in the database). A restore
 * refuses a directory that is not empty, an archive whose member does not
 * match the manifest, and one from a newer schema; the command refuses
 * PostgreSQL and a bucket. Periodic backups run in one process at a time
 * and keep the newest BACKUP_KEEP.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { create as createTar, extract, list } from 'tar'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { knownSchemas, type Manifest } from '../src/backup/manifest.js'
import { backupFileName, backupTurn } from '../src/backup/periodic.js'
import { loadSettings } from '../src/settings.js'
import { runAdmin } from './adminSupport.js'
import { appBearer, Browser, DEMO, FIXED, filesDirOf, multipartFile, PNG_1X1, startTestService, tempDir, type TestService } from './helpers.js'
import { newEnterprise, type Client } from './workspaceSupport.js'

/**
 * With `DATABASE_URL` set the tests run on another database, which the command refuses to back up,
 * so the main suite runs only without it.
 */
const sqlite = !process.env.DATABASE_URL
/**
 * The writers add brands in a loop for as long as the backup takes. The raised limit keeps them
 * from being refused midway, which would fail the `Code` check in `writer`.
 */
const ENV = { ...FIXED, BRANDS_PER_ENTERPRISE: '100000' }
/**
 * Drops the lines that `backupTurn` logs.
 */
const quiet = { info: () => {} }

const scratchDirs: string[] = []
/** A temporary directory removed when the file's tests end. */
function scratch(prefix: string): string {
  const dir = tempDir(prefix)
  scratchDirs.push(dir)
  return dir
}
afterAll(() => {
  // Runs after the suites' own `afterAll`, so the services have closed before their directories
  // go. `force` ignores a directory that is already gone.
  for (const dir of scratchDirs) rmSync(dir, { recursive: true, force: true })
})

/** Every member of an archive in order, with the sha256 of its bytes. */
async function membersOf(file: string): Promise<{ name: string; sha256: string; bytes: Buffer }[]> {
  const out: { name: string; sha256: string; bytes: Buffer }[] = []
  await list({
    file,
    onReadEntry: (entry) => {
      // Only file members count; a directory entry has no bytes to check. A member is added at its
      // `end`, when its chunks are complete, and tar reads members one after another, so `out`
      // keeps the archive's order.
      if (entry.type !== 'File') return
      const chunks: Buffer[] = []
      entry.on('data', (c: Buffer) => chunks.push(c))
      entry.on('end', () => {
        const bytes = Buffer.concat(chunks)
        out.push({ name: entry.path, sha256: createHash('sha256').update(bytes).digest('hex'), bytes })
      })
    },
  })
  return out
}

/**
 * Relies on the manifest being the first member, which a test below checks by name.
 */
const manifestOf = async (file: string): Promise<Manifest> => JSON.parse((await membersOf(file))[0].bytes.toString('utf8')) as Manifest

/** Unpacks `file`, lets `change` alter the folder, and packs it again (manifest first) as a new archive. */
async function altered(file: string, change: (dir: string, manifest: Manifest) => void): Promise<string> {
  const dir = scratch('olvane-altered-')
  await extract({ file, cwd: dir })
  const manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as Manifest
  // `change` may edit the unpacked files, the manifest object or both. The manifest is written
  // back afterwards but its checksums are not computed again, so an edited file no longer matches
  // its entry, and an edited entry no longer matches its file.
  change(dir, manifest)
  writeFileSync(join(dir, 'manifest.json'), JSON.stringify(manifest))
  const out = join(scratch('olvane-altered-out-'), 'altered.tar.gz')
  // The names are read from the folder and not from the manifest, so the two can disagree when a
  // case wants them to. Slicing makes each path relative: with `dir` "/tmp/a",
  // "/tmp/a/files/logo.png" becomes "files/logo.png".
  const names = [
    'manifest.json',
    'olvane.sqlite',
    ...readdirSync(join(dir, 'files'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(dir.length + 1)),
  ]
  await createTar({ gzip: true, cwd: dir, file: out, portable: true }, names)
  return out
}

/**
 * One brand with its logo. `sentAt` is taken before the upload and `ackedAt` after the brand's
 * answer, so together they enclose the whole write. With a snapshot begun at 1000 and a command
 * ended at 1500, a write acknowledged at 990 must be in the backup and one sent at 1510 must not;
 * one sent at 995 and acknowledged at 1010 may be either.
 */
interface Write {
  client: Client
  brandId: number
  name: string
  logo: string
  sentAt: number
  ackedAt: number
}

/**
 * Uploads the one-pixel image with the client's bearer value and returns the stored file's path,
 * which the brand's `Logo` then refers to.
 */
async function uploadAs(c: Client): Promise<string> {
  const { payload, headers } = multipartFile(PNG_1X1, { filename: 'logo.png', contentType: 'image/png' })
  const res = await c.app.inject({ method: 'POST', url: '/api/Base/AddImage', payload, headers: { ...headers, authorization: c.bearer } })
  const url = res.json().Data as string
  expect(url).toMatch(/^\/files\//)
  return url
}

describe.runIf(sqlite)('a backup taken while enterprises write', () => {
  let t: TestService
  let restored: FastifyInstance
  const writes: Write[] = []
  let archive: string
  let manifest: Manifest
  let adminEndedAt = 0
  let filesBefore: string[] = []
  let waitingLogin: Browser
  let clients: Client[] = []

  beforeAll(async () => {
    t = await startTestService(ENV)
    clients = [await newEnterprise(t.app), await newEnterprise(t.app), await newEnterprise(t.app)]
    waitingLogin = new Browser(t.app)
    // The captcha has to be fetched before the backup, so that it is in the snapshot. It is left
    // unanswered here and used on the restored service.
    await waitingLogin.call('GET', '/api/Login/GetCode')

    let stop = false
    // Each enterprise writes one brand at a time. `stop` is read only between rounds, so a write
    // that has begun is finished and recorded. Names such as "品牌1-0" combine writer and round,
    // which makes them unique across all writers.
    const writer = async (c: Client, n: number) => {
      for (let i = 0; !stop; i++) {
        const sentAt = Date.now()
        const logo = await uploadAs(c)
        const name = `品牌${n}-${i}`
        const res = await c.post('/api/Brands/AddEnterpriseBrands', { Name: name, Introduce: '备份期间写入', Logo: `${logo},logo.png` })
        expect(res.Code).toBe('200')
        writes.push({ client: c, brandId: res.Data.Id, name, logo, sentAt, ackedAt: Date.now() })
      }
    }
    const writers = clients.map((c, n) => writer(c, n))
    // Twenty writes are acknowledged before the command starts, which is what lets a later test
    // demand at least twenty from before the snapshot.
    while (writes.length < 20) await new Promise((r) => setTimeout(r, 10))
    // Listed while the writers are still running: what is on disk now must be in the backup, while
    // files that arrive later may or may not be.
    filesBefore = readdirSync(filesDirOf(t.app), { recursive: true, withFileTypes: true })
      // A file still being written goes by a partial name, and comes under its stored name when complete.
      .filter((e) => e.isFile() && !e.name.endsWith('.part'))
      .map((e) => join(e.parentPath, e.name).slice(filesDirOf(t.app).length + 1))

    // The folder "nightly" does not exist yet, so the command has to create it.
    archive = join(scratch('olvane-backups-'), 'nightly', 'olvane.tar.gz')
    const run = await runAdmin(t, ['backup', archive])
    // Taken once the process has closed, so it is a late bound for the snapshot: whatever is sent
    // after it cannot be in the archive.
    adminEndedAt = Date.now()
    expect(run.err).toBe('')
    expect(run.code).toBe(0)
    expect(run.out).toContain('已备份到')
    // Writes go on a little after the backup, and must not be in it.
    const more = writes.length + 6
    // Each of the three writers can have at most one write under way when the command ends, so of
    // six more at least three were begun afterwards.
    while (writes.length < more) await new Promise((r) => setTimeout(r, 10))
    stop = true
    // Waits for the last rounds, so that `writes` no longer changes when the tests read it, and a
    // writer's failure surfaces here.
    await Promise.all(writers)
    manifest = await manifestOf(archive)

    const dataDir = join(scratch('olvane-restore-'), 'data')
    // `runAdmin` applies this `DATA_DIR` over the service's own, so the restore goes to the new
    // directory and not to the running service's. That directory does not exist yet.
    const restore = await runAdmin(t, ['restore', archive], { DATA_DIR: dataDir })
    expect(restore.err).toBe('')
    expect(restore.code).toBe(0)
    // The mask drops the file-type bits and leaves the permissions: the owner alone may enter.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
    restored = await buildApp(loadSettings({ ...ENV, DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), AUTO_REVIEW: 'off' }), { log: false })
    await restored.ready()
  }, 120_000)
  afterAll(async () => {
    // Optional, because `restored` is still unset if the setup failed before the restored service
    // was built.
    await restored?.close()
    await t?.close()
  })

  it('writes the archive for its owner alone, the manifest first with the release, the schema and a checksum of every member', async () => {
    expect(statSync(archive).mode & 0o777).toBe(0o600)
    const members = await membersOf(archive)
    expect(members[0].name).toBe('manifest.json')
    expect(members[1].name).toBe('olvane.sqlite')
    const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '../package.json'), 'utf8')) as { version: string }
    expect(manifest.release.version).toBe(pkg.version)
    expect(manifest.release.commit).toMatch(/^[0-9a-f]{40}$/)
    expect(manifest.schema).toBe(knownSchemas().at(-1))
    // The manifest cannot hold its own checksum, so it lists every other member, in archive order;
    // `slice(1)` leaves it out of the comparison.
    expect(manifest.members.map((m) => [m.name, m.sha256])).toEqual(members.slice(1).map((m) => [m.name, m.sha256]))
    expect(manifest.snapshotStartedAt).toBeLessThanOrEqual(adminEndedAt)
  })

  it('holds every write acknowledged before the snapshot began, and none begun after the backup ended', async () => {
    // Writes that overlap the snapshot or the rest of the command fall in neither list, as both
    // outcomes are right for them.
    const before = writes.filter((w) => w.ackedAt < manifest.snapshotStartedAt)
    const after = writes.filter((w) => w.sentAt > adminEndedAt)
    expect(before.length).toBeGreaterThanOrEqual(20)
    expect(after.length).toBeGreaterThan(0)
    for (const w of before) {
      // Uses the bearer value issued by the old service, so each read also depends on the restored
      // session.
      const res = await new Browser(restored, '127.0.0.1', w.client.bearer).get('/api/Brands/GetEnterpriseBrandsById', { query: { BrandsId: w.brandId } })
      expect(res.body.Data, w.name).toEqual([expect.objectContaining({ Name: w.name, Logo: `${w.logo},logo.png` })])
      const file = await restored.inject({ method: 'GET', url: w.logo, headers: { accept: '*/*' } })
      expect(file.statusCode, w.logo).toBe(200)
      expect(file.rawPayload.equals(PNG_1X1)).toBe(true)
    }
    const names = await restored.db.selectFrom('brands').select('name').execute()
    // Compared by name, as an id that the old service gave out after the snapshot means nothing in
    // the restored database.
    for (const w of after) expect(names.map((n) => n.name)).not.toContain(w.name)
  })

  it('holds every stored file, byte for byte', () => {
    const dir = filesDirOf(restored)
    expect(filesBefore.length).toBeGreaterThan(20)
    // The old service is still open and its directory serves as the reference.
    for (const name of filesBefore) expect(readFileSync(join(dir, name)).equals(readFileSync(join(filesDirOf(t.app), name))), name).toBe(true)
  })

  it('keeps logins working: a password login, a bearer value, and a captcha held for a signed browser cookie', async () => {
    for (const [code, pwd] of [
      [DEMO.code, DEMO.pwd],
      ['91330100MA2WS0001X', 'Other12345'],
    ]) {
      const login = await new Browser(restored).login(code, pwd)
      expect(login.token.UnifiedCreditCode).toBe(code)
    }
    const list = await new Browser(restored, '127.0.0.1', clients[0].bearer).get('/api/Brands/GetEnterpriseBrandsList')
    expect(list.body.Code).toBe('200')

    const browser = new Browser(restored)
    // Only the cookie is carried over from the browser that fetched the captcha. The login
    // succeeds if the restored service finds that captcha under it, and the cookie staying the
    // same shows that its signature was accepted and not replaced.
    browser.cookie = waitingLogin.cookie
    const res = await browser.json('POST', '/api/Login/Login', {
      body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, Code: FIXED.CAPTCHA_FIXED_TEXT, IsCode: 1, level: 4 },
    })
    expect(res.Code).toBe('200')
    expect(browser.cookie).toBe(waitingLogin.cookie)
    // The same browser asks for the key after the login; the token signed with it must open a
    // further call from a new browser.
    const key = await browser.json('GET', '/api/Base/GetHashMd5Key')
    const bearer = appBearer(res.Data.Token, key.Data)
    expect((await new Browser(restored, '127.0.0.1', bearer).get('/api/Brands/GetEnterpriseBrandsList')).body.Code).toBe('200')
  })

  describe('refusals', () => {
    // Only the parent exists; `data` itself does not. The restore creates it, and after a refusal
    // it must still be there and empty.
    const emptyDir = () => join(scratch('olvane-restore-'), 'data')

    // Each case builds its archive in a function because the table is read when the tests are
    // collected, before `beforeAll` has set `archive`.
    it.each<[string, () => Promise<string>, string]>([
      [
        'a stored file whose bytes changed',
        () =>
          altered(archive, (dir, m) => {
            // Entry 0 is the database, so entry 1 is the first stored file.
            const path = join(dir, m.members[1].name)
            const bytes = readFileSync(path)
            // Inverts the middle byte, for instance 0x50 to 0xaf. The byte is sure to change while
            // the file's size stays the same, so only the checksum can show it.
            bytes[bytes.length >> 1] ^= 0xff
            writeFileSync(path, bytes)
          }),
        '校验和',
      ],
      [
        'a database whose checksum the manifest does not hold',
        () =>
          altered(archive, (_dir, m) => {
            m.members[0].sha256 = '0'.repeat(64)
          }),
        'olvane.sqlite 的校验和',
      ],
      [
        'a member the manifest does not list',
        () =>
          altered(archive, (_dir, m) => {
            // Drops the last entry from the list while its file is still packed.
            m.members.pop()
          }),
        '清单之外的成员',
      ],
      [
        'a member the archive lacks',
        () =>
          altered(archive, (_dir, m) => {
            // The reverse: an entry is listed but no such file is in the folder, so exactly one
            // member is missing.
            m.members.push({ name: 'files/missing.png', size: 1, sha256: 'a'.repeat(64) })
          }),
        '缺少 1 个成员',
      ],
      [
        'a schema newer than this release knows',
        () =>
          altered(archive, (_dir, m) => {
            m.schema = '9999_later'
          }),
        '备份来自更新的版本',
      ],
      [
        'an archive cut short',
        async () => {
          const file = join(scratch('olvane-bad-'), 'short.tar.gz')
          const bytes = readFileSync(archive)
          // Half of the bytes: the start is a proper archive, and the compressed stream then
          // breaks off.
          writeFileSync(file, bytes.subarray(0, bytes.length >> 1))
          return file
        },
        '备份文件',
      ],
      [
        'a file that is no archive',
        async () => {
          const file = join(scratch('olvane-bad-'), 'bad.tar.gz')
          writeFileSync(file, 'not an archive')
          return file
        },
        '备份文件',
      ],
    ])('refuses to restore %s and leaves the directory empty', async (_name, make, message) => {
      const dataDir = emptyDir()
      const run = await runAdmin(t, ['restore', await make()], { DATA_DIR: dataDir })
      expect(run.code).toBe(1)
      expect(run.err).toContain(message)
      expect(readdirSync(dataDir)).toEqual([])
    })

    it('refuses to restore into a directory that is not empty, and changes nothing there', async () => {
      const dataDir = emptyDir()
      // Made by hand here, since `emptyDir` only returns a path.
      mkdirSync(dataDir)
      writeFileSync(join(dataDir, 'notes.txt'), 'keep me')
      const run = await runAdmin(t, ['restore', archive], { DATA_DIR: dataDir })
      expect(run).toMatchObject({ code: 1 })
      expect(run.err).toContain('不是空的')
      expect(readdirSync(dataDir)).toEqual(['notes.txt'])
    })

    it('refuses to write over an existing file', async () => {
      // The target is the finished archive of this suite, so the path is sure to exist.
      const run = await runAdmin(t, ['backup', archive])
      expect(run.code).toBe(1)
      expect(run.err).toContain('已存在')
    })
  })

  it('makes periodic backups in one process at a time and keeps the newest BACKUP_KEEP', async () => {
    const backupDir = join(scratch('olvane-periodic-'), 'backups')
    const settings = { ...t.settings, backupDir, backupHours: 1, backupKeep: 2 }
    const start = Date.now()
    const made: string[] = []
    // The time is passed to `backupTurn`, so hours go by without waiting. With one hour between
    // backups, the turn at +60,000 ms is too early and gives null, while the one at exactly
    // +3,600,000 ms is due. Three backups are made in all and the oldest is removed.
    for (const [offset, expected] of [
      [0, true],
      [60_000, false],
      [3_600_000, true],
      [7_200_000, true],
    ] as const) {
      const result = await backupTurn(t.app.db, settings, quiet, start + offset)
      expect(result !== null, `turn at +${offset} ms`).toBe(expected)
      if (result) made.push(backupFileName(start + offset))
    }
    // The sorted names must equal the last two in the order made, so this also checks that file
    // names sort by time.
    expect(readdirSync(backupDir).sort()).toEqual(made.slice(-2))
    for (const name of made.slice(-2)) expect(statSync(join(backupDir, name)).mode & 0o777).toBe(0o600)
  }, 60_000)
})

describe('what the backup command does not cover', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService()
  })
  afterAll(() => t.close())

  // The settings in each row are laid over the service's own by `runAdmin`, so the command sees a
  // PostgreSQL database or a bucket although the service was started without these.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['a PostgreSQL database', { DATABASE_URL: 'postgres://olvane@127.0.0.1:1/none' }, 'pg_dump'],
    [
      'files in a bucket',
      { DATABASE_URL: '', FILES_S3_ENDPOINT: 'http://127.0.0.1:1', FILES_S3_BUCKET: 'olvane', FILES_S3_ACCESS_KEY: 'a', FILES_S3_SECRET_KEY: 'b' },
      '版本控制',
    ],
  ])('refuses %s with the standard way named', async (_name, env, named) => {
    for (const command of ['backup', 'restore']) {
      const file = join(scratch('olvane-backups-'), 'x.tar.gz')
      // A restore is given an existing file, so that the refusal cannot be about a missing one.
      // For a backup the file must be absent, before and after.
      if (command === 'restore') writeFileSync(file, '')
      const run = await runAdmin(t, [command, file], env)
      expect(run.code).toBe(1)
      expect(run.err).toContain(named)
      expect(run.err).toContain('docs/operations.md')
      if (command === 'backup') expect(existsSync(file)).toBe(false)
    }
  })

  it('needs a file', async () => {
    const run = await runAdmin(t, ['backup'])
    // Exit code 2 marks a command called wrongly, as against 1 for one that was refused.
    expect(run.code).toBe(2)
    expect(run.err).toContain('需要备份文件的路径')
  })
})
