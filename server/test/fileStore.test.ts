/**
 * The file store's contract, one table of cases run against both stores: the
 * local directory (a temporary one) and an S3 bucket (s3rver on a free port,
 * through the official client).
 */
import { randomBytes } from 'node:crypto'
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collect, parseRangeHeader, RangeNotSatisfiable, type ByteRange, type FileStore } from '../src/files/fileStore.js'
import { LocalFileStore, S3FileStore, typeOfStoredName } from '../src/files/stores/index.js'
import { tempDir } from './helpers.js'
import { startTestBucket, type TestBucket } from './s3Support.js'

/**
 * Set by the hook below, so anything that reads it has to run after that hook. This is why STORES
 * holds functions that open a store and not the stores themselves.
 */
let bucket: TestBucket
const dirs: string[] = []

beforeAll(async () => {
  bucket = await startTestBucket()
})
afterAll(async () => {
  // If startTestBucket rejects, bucket stays undefined; the optional call then does nothing, and
  // the temporary directories are still removed.
  await bucket?.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

const localStore = (): FileStore => {
  const dir = tempDir('olvane-store-')
  // Records the parent of the store's directory, so one recursive removal takes both. With force
  // set, a path that has already gone is no error.
  dirs.push(dir)
  return new LocalFileStore(join(dir, 'files'), typeOfStoredName)
}
/** Each S3 store of a test under a prefix of its own, so the cases never see each other's objects. */
const s3Store = (): FileStore => new S3FileStore(bucket.settings(`t/${randomBytes(4).toString('hex')}`))

const STORES: Array<[string, () => FileStore]> = [
  ['local directory', localStore],
  ['S3 bucket', s3Store],
]

/**
 * 16 random bytes make 32 hex digits before the extension. A fresh name per call keeps the cases
 * apart, because all cases of a block share one store and leave their files in it.
 */
const name = (ext = 'png') => `${randomBytes(16).toString('hex')}.${ext}`
/** 300 KB of bytes whose every position is distinguishable, so a wrong range shows. */
const BYTES = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff))

// The block runs once per row of STORES, with a single store opened for all its cases. No case may
// assume that the store is empty; each works with random names or a random prefix of its own.
describe.each(STORES)('the %s', (_label, open) => {
  let store: FileStore
  beforeAll(() => {
    // Opened in a hook and not in the describe body, which runs while tests are being collected,
    // before bucket is set. The file-level beforeAll has finished by the time this one runs.
    store = open()
  })
  afterAll(() => store.close())

  it('keeps what is put: head, get and read give its size, type and bytes', async () => {
    // Leaves two seconds of slack, because a store may report the time in whole seconds, as HTTP
    // dates do. A put at 5.9 s could come back as 5.0 s, which is earlier than the moment the test
    // began.
    const before = Date.now() - 2000
    const n = name('pdf')
    await store.put(n, BYTES, 'application/pdf')
    const head = await store.head(n)
    expect(head).toMatchObject({ size: BYTES.length, type: 'application/pdf' })
    expect(head!.modified).toBeGreaterThan(before)
    const body = (await store.get(n))!
    // end is the position of the last byte, not the length: 300,000 bytes give 0 to 299,999.
    // Without a range, partial is false.
    expect(body).toMatchObject({ size: BYTES.length, type: 'application/pdf', start: 0, end: BYTES.length - 1, partial: false })
    expect((await collect(body.stream, 1e9))!.equals(BYTES)).toBe(true)
    // The limit given to read is inclusive: a file of exactly that size is still returned.
    expect((await store.read(n, BYTES.length))!.equals(BYTES)).toBe(true)
  })

  // Each row holds the range asked for, then the first and last positions expected, both
  // inclusive. A suffix counts back from the end: 300,000 - 25 = 299,975. An end past the file is
  // cut to 299,999, and a suffix longer than the file starts at 0.
  it.each<[string, ByteRange, number, number]>([
    ['a middle range', { start: 1000, end: 1999 }, 1000, 1999],
    ['an open-ended range', { start: 299_990 }, 299_990, 299_999],
    ['the last bytes', { suffix: 25 }, 299_975, 299_999],
    ['a range past the end, cut at the end', { start: 299_000, end: 5_000_000 }, 299_000, 299_999],
    ['more last bytes than the file has', { suffix: 1_000_000 }, 0, 299_999],
    ['the first byte', { start: 0, end: 0 }, 0, 0],
  ])('answers %s with exactly those bytes', async (_what, range, start, end) => {
    const n = name()
    await store.put(n, BYTES, 'image/png')
    const body = (await store.get(n, range))!
    // size stays that of the whole file, not of the part sent. partial is true whenever a range
    // was given and met, even for the oversized suffix that covers every byte.
    expect(body).toMatchObject({ size: BYTES.length, start, end, partial: true })
    const got = (await collect(body.stream, 1e9))!
    // subarray leaves out its end position while the range includes it, hence the + 1. For the
    // first byte alone this compares with subarray(0, 1).
    expect(got.equals(BYTES.subarray(start, end + 1))).toBe(true)
  })

  // The last position is 299,999, so a start of 300,000 is the lowest that no byte can answer. A
  // suffix of 0 asks for nothing and is refused as well, not answered with an empty body.
  it.each<[string, ByteRange]>([
    ['a range starting at the end', { start: 300_000 }],
    ['a range starting past the end', { start: 400_000, end: 500_000 }],
    ['no last bytes', { suffix: 0 }],
  ])('refuses %s with the file size', async (_what, range) => {
    const n = name()
    await store.put(n, BYTES, 'image/png')
    // Turns the rejection into a value so that both its class and its size can be checked. If get
    // resolved instead, the body would land here and fail the class check.
    const err = await store.get(n, range).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RangeNotSatisfiable)
    expect((err as RangeNotSatisfiable).size).toBe(BYTES.length)
  })

  it('knows no file it was not given, and deleting one is no error', async () => {
    const n = name()
    expect(await store.head(n)).toBeNull()
    expect(await store.get(n)).toBeNull()
    // Absence comes before the range check: an unknown name gives null even with a range, not
    // RangeNotSatisfiable.
    expect(await store.get(n, { start: 0, end: 9 })).toBeNull()
    expect(await store.read(n, 1e6)).toBeNull()
    await expect(store.delete(n)).resolves.toBeUndefined()
  })

  it('deletes a file: it is gone for every reader', async () => {
    const n = name()
    await store.put(n, Buffer.from('gone soon'), 'image/png')
    await store.delete(n)
    expect(await store.head(n)).toBeNull()
    expect(await store.get(n)).toBeNull()
    // Using the full name as the prefix narrows the listing to this one file, since files of other
    // cases are still in the store.
    expect([...(await names(store, n))]).toEqual([])
  })

  it('reads a file whole only up to the given size', async () => {
    const n = name()
    await store.put(n, BYTES, 'image/png')
    // One byte under the size gives null, not the first 299,999 bytes, so a caller can't mistake a
    // cut file for a whole one.
    expect(await store.read(n, BYTES.length - 1)).toBeNull()
    expect((await store.read(n, BYTES.length))!.length).toBe(BYTES.length)
  })

  it('lists the files whose names start with a prefix, with their sizes', async () => {
    const p = randomBytes(6).toString('hex')
    await store.put(`${p}a.png`, Buffer.alloc(10), 'image/png')
    await store.put(`${p}b.pdf`, Buffer.alloc(20), 'application/pdf')
    // Contains the prefix, but not at its start, so a listing that matched anywhere in the name
    // would fail here.
    await store.put(`x${p}c.png`, Buffer.alloc(30), 'image/png')
    const listed = []
    for await (const f of store.list(p)) listed.push(f)
    // The contract promises no order, so the pairs are sorted first. The default sort compares
    // each pair as text, which here puts the name ending in a.png before the one ending in b.pdf.
    expect(listed.map((f) => [f.name, f.size]).sort()).toEqual([
      [`${p}a.png`, 10],
      [`${p}b.pdf`, 20],
    ])
    for (const f of listed) expect(f.modified).toBeGreaterThan(Date.now() - 60_000)
    // An empty prefix lists everything. Only membership is checked, because the store also holds
    // what earlier cases left.
    expect(await names(store, '')).toContain(`x${p}c.png`)
  })

  it('replaces a file put again under its name, whole', async () => {
    const n = name()
    // Longer than its replacement on purpose: writing the second over the first without cutting
    // the rest would read back as "secondversion, longer".
    await store.put(n, Buffer.from('first version, longer'), 'image/png')
    await store.put(n, Buffer.from('second'), 'image/png')
    expect((await store.read(n, 100))!.toString()).toBe('second')
  })

  it('keeps a file under its own name in a folder of its random name: read, listed and deleted as any other', async () => {
    const folder = randomBytes(16).toString('hex')
    // The other accepted form of name: a folder of 32 hex digits, one slash, then a file name that
    // may hold Chinese characters and full-width brackets. It has to come back from the listing
    // unchanged.
    const named = `${folder}/检测报告（2026）_v2.pdf`
    const beside = `${folder}/另一个.png`
    await store.put(named, BYTES, 'application/pdf')
    await store.put(beside, Buffer.alloc(7), 'image/png')
    expect((await store.read(named, BYTES.length))!.equals(BYTES)).toBe(true)
    expect((await store.head(named))?.size).toBe(BYTES.length)
    expect((await names(store, folder)).sort()).toEqual([beside, named].sort())
    expect(await names(store, '')).toEqual(expect.arrayContaining([named, beside]))
    await store.delete(named)
    expect(await store.head(named)).toBeNull()
    // Deleting one file of a folder must leave the others in it alone.
    expect(await names(store, folder)).toEqual([beside])
    // The folder's last file goes, and the folder with it: a new file there still finds its place.
    await store.delete(beside)
    expect(await names(store, folder)).toEqual([])
    await store.put(beside, Buffer.alloc(3), 'image/png')
    expect((await store.head(beside))?.size).toBe(3)
  })

  // Names that would climb out of the store, be empty or break the accepted form. The last three
  // begin with a valid folder of 32 digits, so it is what follows that gets them refused: a step
  // upwards, a second slash, or no file name at all.
  it.each([
    '../escape.png',
    'a/b.png',
    '',
    '..',
    'x'.repeat(201),
    'name with space.png',
    `${'0'.repeat(32)}/../x.png`,
    `${'0'.repeat(32)}/a/b.png`,
    `${'0'.repeat(32)}/`,
  ])('refuses the name %j for every operation', async (bad) => {
    // The refusal has to arrive as a rejected promise, since a synchronous throw would escape
    // before expect saw it. For get and head it also has to differ from the null that means a
    // well-formed name with no file.
    await expect(store.put(bad, Buffer.from('x'), 'image/png')).rejects.toThrow(/not a stored file's name/)
    await expect(store.get(bad)).rejects.toThrow(/not a stored file's name/)
    await expect(store.head(bad)).rejects.toThrow(/not a stored file's name/)
    await expect(store.delete(bad)).rejects.toThrow(/not a stored file's name/)
  })

  it('is reachable and writable for the health check', async () => {
    // check has no result to report: it resolves with undefined when all is well and rejects
    // otherwise, as the cases for a removed directory and an unknown bucket show.
    await expect(store.check()).resolves.toBeUndefined()
  })
})

/** Names the store lists under `prefix`. */
async function names(store: FileStore, prefix: string): Promise<string[]> {
  const found: string[] = []
  for await (const f of store.list(prefix)) found.push(f.name)
  return found
}

describe('the local directory', () => {
  // An S3 service keeps an object only once all of it has come (s3rver, the stand-in here, does not).
  it('never shows a reader part of a file while it is being put', async () => {
    const store = localStore()
    const n = name()
    // 6 MiB, so that the put has a chance to be still running while the loop below polls it.
    const big = randomBytes(6 * 1024 * 1024)
    let done = false
    const seen: Array<number | null> = []
    // finally marks the end on failure as well as on success; otherwise a failed put would leave
    // the loop below running until the test timed out. The failure itself surfaces at the await
    // after the loop.
    const putting = store.put(n, big, 'application/pdf').finally(() => (done = true))
    while (!done) {
      const head = await store.head(n)
      seen.push(head?.size ?? null)
      // The timer gives the event loop back to the running put between two looks.
      await new Promise((r) => setTimeout(r, 2))
    }
    await putting
    // Either no file or the full size is allowed, nothing in between. The list can't be empty:
    // done is set in a later turn at the earliest, so the loop body runs at least once.
    expect(seen.every((s) => s === null || s === big.length)).toBe(true)
    expect((await store.read(n, big.length))!.equals(big)).toBe(true)
  })

  it('leaves no partial file behind, and tells its free space', async () => {
    const store = localStore()
    await store.put(name(), BYTES, 'image/png')
    // The put has been awaited, so any name ending in .part at this point would be a leftover and
    // not work in progress.
    expect(readdirSync((store as LocalFileStore).dir).filter((f) => f.endsWith('.part'))).toEqual([])
    expect(await store.freeBytes()).toBeGreaterThan(0)
  })

  it('fails its health check when its directory is gone', async () => {
    const store = localStore() as LocalFileStore
    // Without force, rmSync throws on a path that doesn't exist, so this step also needs the
    // directory to be there as soon as the store is constructed.
    rmSync(store.dir, { recursive: true })
    await expect(store.check()).rejects.toThrow()
  })
})

describe('the S3 bucket', () => {
  it('keeps each prefix apart: a store sees only the files under its own', async () => {
    const a = new S3FileStore(bucket.settings('apart/a'))
    const b = new S3FileStore(bucket.settings('/apart/b/'))
    const n = name()
    await a.put(n, Buffer.from('only in a'), 'image/png')
    expect(await b.head(n)).toBeNull()
    expect(await names(b, '')).toEqual([])
    // A store under the shorter prefix does not list what lies in its "folders".
    expect(await names(new S3FileStore(bucket.settings('apart')), '')).toEqual([])
    // Listed names come back without the store's prefix: n itself, not "apart/a/" and n. They can
    // be passed straight back to get or delete.
    expect(await names(a, '')).toEqual([n])
  })

  it('sets no free-space bound, and fails its health check on a bucket that does not exist', async () => {
    // Only the bucket name is changed; the other settings are still those of the running test
    // bucket.
    const store = new S3FileStore({ ...bucket.settings(), bucket: 'no-such-bucket' })
    // null means that no bound is known, which callers must tell apart from 0 bytes free. It is
    // answered even though this bucket doesn't exist.
    expect(await store.freeBytes()).toBeNull()
    await expect(store.check()).rejects.toThrow()
  })

  it('names neither its key nor its secret in where it says it keeps the files', () => {
    const store = new S3FileStore({ ...bucket.settings('p'), accessKey: 'AKEXAMPLEKEY', secretKey: 'very-secret-value' })
    expect(store.where).toContain(bucket.bucket)
    expect(store.where).not.toMatch(/AKEXAMPLEKEY|very-secret-value/)
  })
})

describe('parseRangeHeader', () => {
  // null means there is no range to apply, and the caller then sends the whole file. That covers
  // an absent header as well as reversed, empty, multiple or non-byte ranges. The last row's
  // sixteen digits would still be an exact number in JavaScript, yet they give null too.
  it.each<[string | undefined, ByteRange | null]>([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100 }],
    ['bytes=-50', { suffix: 50 }],
    [' bytes=5-5 ', { start: 5, end: 5 }],
    ['bytes=10-5', null],
    ['bytes=-', null],
    ['bytes=0-1,5-9', null],
    ['items=0-1', null],
    ['bytes=abc-', null],
    ['bytes=1234567890123456-', null],
  ])('reads %j as %j', (header, range) => {
    expect(parseRangeHeader(header)).toEqual(range)
  })
})
