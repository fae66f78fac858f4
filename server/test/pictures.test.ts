/**
 * Picture variants (files/pictures.ts): what a request asks for, and variants
 * made once, at the asked width, in the asked format, kept in their store (a
 * directory, or a bucket under its own prefix) for every later request and
 * every other process or machine on the same store.
 */
import { randomBytes } from 'node:crypto'
import { readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { collect, type FileStore } from '../src/files/fileStore.js'
import {
  MAX_VARIANT_PIXELS,
  PICTURE_WIDTHS,
  PictureVariants,
  diskPictureSource,
  isFresh,
  typeOfVariant,
  variantName,
  variantSource,
  wishOf,
  type PictureSource,
  type PictureVariant,
} from '../src/files/pictures.js'
import { LocalFileStore, S3FileStore } from '../src/files/stores/index.js'
import { tempDir } from './helpers.js'
import { startTestBucket, type TestBucket } from './s3Support.js'

/**
 * Every directory made by newDir, removed together at the end. Tests don't clean up after
 * themselves, so new ones should be made through newDir.
 */
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})
const newDir = () => {
  const d = tempDir('olvane-pictures-')
  dirs.push(d)
  return d
}
/** A store of variants in a new directory. */
const newStore = (dir = newDir()) => new LocalFileStore(dir, typeOfVariant)

let bucket: TestBucket
/**
 * Bucket stores opened by the tests; a store that isn't added here stays open after the run.
 */
const opened: FileStore[] = []
beforeAll(async () => {
  bucket = await startTestBucket()
})
afterAll(async () => {
  // The stores are closed before the bucket they talk to.
  await Promise.all(opened.map((s) => s.close()))
  await bucket?.close()
})

/** The variant's bytes as its store keeps them. */
const bytesOf = async (pictures: PictureVariants, v: PictureVariant) => (await pictures.store.read(v.name, 1e8))!

/** A photo-like PNG (noise compresses badly as PNG, well as AVIF/WebP). */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2)
    .png()
    .toBuffer()

/** A tiny one-colour PNG: no modern format beats its few bytes. */
const flat = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#0a8af0' } })
    .png({ palette: true })
    .toBuffer()

/**
 * The random default key gives each source variants of its own; tests that need two sources to
 * count as the same, or as changed, pass a key. reads counts how often the original was fetched,
 * which shows whether a variant was made or found.
 */
function sourceOf(bytes: Buffer, key = `files/${Math.random()}`, type = 'image/png', label = 'content'): PictureSource & { reads: number } {
  const source = {
    label,
    key,
    type,
    reads: 0,
    // Counts on the named object and not on this, so it works even if read is called detached from
    // its source.
    read: async () => {
      source.reads++
      return bytes
    },
  }
  return source
}

describe('what a request asks for', () => {
  it.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', '360', { format: 'avif', width: 360 }],
    ['image/webp,*/*', '300', { format: 'webp', width: 360 }],
    ['image/avif;q=0,image/webp', '700', { format: 'webp', width: 720 }],
    ['image/avif,image/webp', '5000', { format: 'avif', width: PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1] }],
    ['image/avif', undefined, { format: 'avif', width: null }],
    ['image/avif', '12abc', { format: 'avif', width: null }],
    ['image/avif', '0', { format: 'avif', width: null }],
    ['image/avif', ['360', '720'], { format: 'avif', width: null }],
    ['*/*', '360', null],
    ['image/png,image/*;q=0.8', '360', null],
    [undefined, '360', null],
  ])('Accept %s, w=%s → %o', (accept, w, wish) => {
    // Widths go up to the next one made: 300 becomes 360 and 700 becomes 720, while 5000 stops at
    // the largest. Text with trailing letters, zero and a repeated parameter count as no width,
    // and null means full size. q=0 refuses a format, and wildcards alone give no wish at all.
    expect(wishOf(accept, w)).toEqual(wish)
  })

  it.each([
    ['"a-360.avif"', '"a-360.avif"', true],
    ['W/"a-360.avif", "b"', '"a-360.avif"', true],
    ['*', '"a-360.avif"', true],
    ['"a-720.avif"', '"a-360.avif"', false],
    [undefined, '"a-360.avif"', false],
  ])('If-None-Match %s against %s: fresh %s', (header, etag, fresh) => {
    // Tags are compared without the W/ prefix and one by one through the list, "*" matches
    // whatever there is, and a request without the header is not fresh.
    expect(isFresh(header, etag)).toBe(fresh)
  })
})

describe('variants', () => {
  it('are made at the asked width in the asked format, smaller than the original', async () => {
    const pictures = new PictureVariants(newStore())
    const original = await photo(800, 400)
    // Pairs the format asked for with the name sharp reports for it; AVIF comes back as "heif".
    for (const [format, sharpFormat] of [
      ['avif', 'heif'],
      ['webp', 'webp'],
    ] as const) {
      const v = (await pictures.variant(sourceOf(original), { format, width: 360 }))!
      expect(v.type).toBe(`image/${format}`)
      expect(v.size).toBeLessThan(original.length / 3)
      const meta = await sharp(await bytesOf(pictures, v)).metadata()
      // The proportions are kept: 800 × 400 at a width of 360 gives 360 × 180.
      expect(meta).toMatchObject({ format: sharpFormat, width: 360, height: 180 })
    }
  })

  it('are never wider than the original', async () => {
    const pictures = new PictureVariants(newStore())
    // The wish is three times the width of the original, but the result keeps 240: enlarging would
    // add bytes and no detail.
    const v = (await pictures.variant(sourceOf(await photo(240, 180)), { format: 'webp', width: 720 }))!
    expect((await sharp(await bytesOf(pictures, v)).metadata()).width).toBe(240)
  })

  it('are made once: later requests, and another process on the same directory, read the file', async () => {
    const dir = newDir()
    const first = new PictureVariants(newStore(dir))
    // A fixed key, as the same picture has to be recognised by two separate instances.
    const source = sourceOf(await photo(600, 300), 'content/banner.png:1:1')
    const a = (await first.variant(source, { format: 'avif', width: 480 }))!
    const b = (await first.variant(source, { format: 'avif', width: 480 }))!
    // A second instance with a store of its own shares just the directory with the first, much as
    // another process would.
    const other = new PictureVariants(newStore(dir))
    const c = (await other.variant(source, { format: 'avif', width: 480 }))!
    // One encoding and one read of the original for three requests; the second instance encoded
    // nothing.
    expect([first.made, other.made, source.reads]).toEqual([1, 0, 1])
    expect(b).toEqual(a)
    expect(c.name).toBe(a.name)
  })

  it('asked for many times at once are made once', async () => {
    const pictures = new PictureVariants(newStore())
    const source = sourceOf(await photo(600, 300))
    // All six calls start before the first can finish, so none finds a stored file; they have to
    // share the one encoding under way.
    const all = await Promise.all(Array.from({ length: 6 }, () => pictures.variant(source, { format: 'webp', width: 240 })))
    expect(pictures.made).toBe(1)
    expect(new Set(all.map((v) => v!.name)).size).toBe(1)
  })

  it('of a changed source (a new key) are made anew; other widths and formats are variants of their own', async () => {
    const pictures = new PictureVariants(newStore())
    const bytes = await photo(600, 300)
    const paths = new Set<string>()
    // The bytes are the same in all five cases, so the names can differ only by key, format and
    // width. A source whose content changes must therefore change its key.
    for (const [key, format, width] of [
      ['k:1', 'avif', 360],
      ['k:2', 'avif', 360],
      ['k:1', 'webp', 360],
      ['k:1', 'avif', 720],
      ['k:1', 'avif', null],
    ] as const) {
      paths.add((await pictures.variant(sourceOf(bytes, key), { format, width }))!.name)
    }
    expect(paths.size).toBe(5)
    expect(pictures.made).toBe(5)
  })

  it('no smaller than the original are not kept: the original is sent, and the variant is not tried again', async () => {
    const dir = newDir()
    const pictures = new PictureVariants(newStore(dir))
    const source = sourceOf(await flat())
    expect(await pictures.variant(source, { format: 'avif', width: null })).toBeNull()
    // A new instance remembers nothing, so the verdict has to come from the directory.
    expect(await new PictureVariants(newStore(dir)).variant(source, { format: 'avif', width: null })).toBeNull()
    // The failed attempt counts as made, although its result was thrown away.
    expect([pictures.made, source.reads]).toEqual([1, 1])
    expect(readdirSync(dir).filter((n) => n.endsWith('.avif'))).toEqual([])
  })

  it('of a damaged picture: the original is sent, and it is not tried again', async () => {
    const pictures = new PictureVariants(newStore())
    const good = await photo(300, 200)
    // 200 bytes hold the PNG signature and header, 33 bytes together, but only the beginning of
    // the pixel data, so the file looks like a PNG until it is decoded.
    const source = sourceOf(good.subarray(0, 200))
    expect(await pictures.variant(source, { format: 'webp', width: 240 })).toBeNull()
    expect(await pictures.variant(source, { format: 'webp', width: 240 })).toBeNull()
    // The second call gives null without fetching the original again: the failure was remembered.
    expect(source.reads).toBe(1)
  })

  it.each([
    ['an animated GIF (it would lose its animation)', 'image/gif'],
    ['a BMP', 'image/bmp'],
    ['a PDF', 'application/pdf'],
  ])('are never made of %s: the original is not even read', async (_label, type) => {
    const pictures = new PictureVariants(newStore())
    // The content is no picture at all, which doesn't matter: the type alone has to settle it
    // before read is called.
    const source = sourceOf(Buffer.from('whatever'), 'files/x', type)
    expect(await pictures.variant(source, { format: 'avif', width: 360 })).toBeNull()
    expect(source.reads).toBe(0)
  })

  it('of more pixels than MAX_VARIANT_PIXELS are not made (the encoder would take a gigabyte): the original is sent; a narrower one is made', async () => {
    // 5000 × 3000 of blocky noise: a PNG of a few MB, its pixels past the bound.
    const big = await sharp(await photo(500, 300))
      .resize(5000, 3000, { kernel: 'nearest' })
      .png()
      .toBuffer()
    // Checks the test's own premise: if the bound were raised to 15,000,000 pixels or more, the
    // test would stop here and not at a puzzling result below.
    expect(5000 * 3000).toBeGreaterThan(MAX_VARIANT_PIXELS)
    const pictures = new PictureVariants(newStore())
    const source = sourceOf(big)
    expect(await pictures.variant(source, { format: 'webp', width: null })).toBeNull()
    // The bound concerns the size of the variant, not that of the source: 1080 × 648 is about 0.7
    // million pixels and is made from the same picture that was refused at full size.
    const narrow = (await pictures.variant(source, { format: 'webp', width: 1080 }))!
    expect(await sharp(await bytesOf(pictures, narrow)).metadata()).toMatchObject({ width: 1080, height: 648 })
    // Within the bound, the full size is made as before.
    const within = (await pictures.variant(sourceOf(await sharp(big).resize(4000, 2400).png().toBuffer()), { format: 'webp', width: null }))!
    // 4000 × 2400 is 9.6 million pixels, so a bound lowered beneath that would fail here.
    expect((await sharp(await bytesOf(pictures, within)).metadata()).width).toBe(4000)
  })

  it('of an animated WebP are not made (the first frame alone would be sent)', async () => {
    const frame = await photo(64, 64)
    const frames = await sharp([frame, await photo(64, 64)], { join: { animated: true } })
      .webp({ delay: [100, 100] })
      .toBuffer()
    // Makes sure the sample really has two frames; with a still picture the null below would show
    // nothing about animations.
    expect((await sharp(frames, { animated: true }).metadata()).pages).toBe(2)
    const pictures = new PictureVariants(newStore())
    // WebP holds stills as well as animations, so the type does not tell them apart as it does for
    // the formats refused unread above.
    expect(await pictures.variant(sourceOf(frames, 'files/anim', 'image/webp'), { format: 'avif', width: 120 })).toBeNull()
  })
})

describe('variant names', () => {
  // 32 hex digits and an extension, the form of the upload names; the hash below has 32 digits
  // too.
  const upload = `${'ab12'.repeat(8)}.png`
  const hash = 'c0ffee00'.repeat(4)
  it.each<[string, ReturnType<typeof variantSource>]>([
    [`${upload}.${hash}-360.avif`, { upload }],
    [`${upload}.${hash}-full.webp.original`, { upload }],
    [`content.${hash}-1080.webp`, { own: 'content' }],
    [`app.${hash}-120.avif`, { own: 'app' }],
    // The older naming (a hash alone), partial files, and anything else are no variant the service reads.
    [`${hash}-360.avif`, null],
    [`.${upload}.${hash}-360.avif.1a2b3c4d.part`, null],
    [`other.${hash}-360.avif`, null],
    [`${upload}.${hash}-360.png`, null],
    [upload, null],
  ])('%s was made from %o', (name, source) => {
    // The name alone leads back to the source: an upload by its full name, the service's own
    // pictures by their label. A name ending in .original belongs to its upload as well, while an
    // unknown label or a format that isn't made gives null.
    expect(variantSource(name)).toEqual(source)
  })

  it('begin with the source and say what was made, in one plain segment', () => {
    const source = { label: upload, key: `files/${upload}:10:20` }
    const name = variantName(source, { format: 'avif', width: 480 })
    // No slash is allowed, so the name can't reach into another directory or prefix.
    expect(name).toMatch(/^[A-Za-z0-9._-]{1,200}$/)
    expect(name.startsWith(`${upload}.`) && name.endsWith('-480.avif')).toBe(true)
    // variantName and variantSource have to agree: a change to the form of the names in one needs
    // the same change in the other.
    expect(variantSource(name)).toEqual({ upload })
    // Only the last digit of the key differs and the label stays the same, so the key has to enter
    // the hash.
    expect(variantName({ ...source, key: `files/${upload}:10:21` }, { format: 'avif', width: 480 })).not.toBe(name)
  })
})

describe("the service's own pictures", () => {
  it('are keyed by their bytes: a copy with other times finds the same variants, changed bytes get new ones', async () => {
    const file = join(newDir(), 'banner.png')
    writeFileSync(file, await photo(120, 60))
    const first = await diskPictureSource('content', file, statSync(file), 'image/png')
    const later = new Date(Date.now() + 60_000)
    // Moves both times a minute ahead and leaves the bytes alone, as copying the file to another
    // machine might.
    utimesSync(file, later, later)
    const copy = await diskPictureSource('content', file, statSync(file), 'image/png')
    expect(copy.key).toBe(first.key)
    // Same dimensions, new content: this relies on the noise being drawn afresh at every call of
    // photo.
    writeFileSync(file, await photo(120, 60))
    const changed = await diskPictureSource('content', file, statSync(file), 'image/png')
    expect(changed.key).not.toBe(first.key)
    expect(changed.label).toBe('content')
  })
})

// Two steps: the outer function picks a new place, the function it returns opens another store on
// that same place. This lets one test have two stores that share their files, while the tests stay
// apart from each other.
describe.each<[string, () => () => FileStore]>([
  [
    'a directory',
    () => {
      const dir = newDir()
      return () => newStore(dir)
    },
  ],
  [
    'a bucket',
    () => {
      // The bucket serves the whole file, so a random prefix keeps each test from finding variants
      // of another.
      const prefix = `t/${randomBytes(4).toString('hex')}/pictures`
      return () => {
        const store = new S3FileStore(bucket.settings(prefix))
        opened.push(store)
        return store
      }
    },
  ],
])('variants kept in %s', (_label, newPlace) => {
  /** The variants of two services on one store: each opens the same directory or prefix. */
  const twoOnOneStore = (): [PictureVariants, PictureVariants] => {
    // Called once per test; calling newPlace for each instance would give them separate places and
    // nothing to share.
    const open = newPlace()
    return [new PictureVariants(open()), new PictureVariants(open())]
  }

  it('made by one service are read, not made again, by another on the same store, streamed from it', async () => {
    const [a, b] = twoOnOneStore()
    // Both services get the same source object, so its read counter covers the two of them.
    const source = sourceOf(await photo(600, 300), `files/${randomBytes(4).toString('hex')}`)
    const wish = { format: 'avif', width: 360 } as const
    const made = (await a.variant(source, wish, { open: true }))!
    // Read to the end before the second service is asked, so that one meets a finished variant.
    const first = (await collect(made.stream!, 1e8))!
    const read = (await b.variant(source, wish, { open: true }))!
    const second = (await collect(read.stream!, 1e8))!
    expect([a.made, b.made, source.reads]).toEqual([1, 0, 1])
    expect(read.etag).toBe(made.etag)
    expect(second.equals(first)).toBe(true)
    // The size given with the variant has to match the bytes that really come out of the stream.
    expect(second.length).toBe(read.size)
    expect(await sharp(second).metadata()).toMatchObject({ format: 'heif', width: 360 })
    expect(await b.store.head(read.name)).toMatchObject({ size: second.length, type: 'image/avif' })
  })

  it('that would be no smaller are marked once for every service on the store: the original is sent', async () => {
    const [a, b] = twoOnOneStore()
    const source = sourceOf(await flat())
    expect(await a.variant(source, { format: 'avif', width: null }, { open: true })).toBeNull()
    expect(await b.variant(source, { format: 'avif', width: null }, { open: true })).toBeNull()
    // The second service neither encoded nor read the original, so it learned from the shared
    // store that the attempt isn't worth making.
    expect([a.made, b.made, source.reads]).toEqual([1, 0, 1])
  })
})
