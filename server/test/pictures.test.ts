/**
 * Picture variants (files/pictures.ts): what a request asks for, and variants
 * made once, at the asked width, in the asked format, kept on disk for every
 * later request and every other process on the same directory.
 */
import { readdirSync, rmSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { PICTURE_WIDTHS, PictureVariants, isFresh, wishOf, type PictureSource } from '../src/files/pictures.js'
import { tempDir } from './helpers.js'

const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})
const newDir = () => {
  const d = tempDir('olvane-pictures-')
  dirs.push(d)
  return d
}

/** A photo-like PNG (noise compresses badly as PNG, well as AVIF/WebP). */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2)
    .png()
    .toBuffer()

/** A tiny one-colour PNG: no modern format beats its few bytes. */
const flat = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#0a8af0' } }).png({ palette: true }).toBuffer()

function sourceOf(bytes: Buffer, key = `files/${Math.random()}`, type = 'image/png'): PictureSource & { reads: number } {
  const source = {
    key,
    type,
    reads: 0,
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
    expect(wishOf(accept, w)).toEqual(wish)
  })

  it.each([
    ['"a-360.avif"', '"a-360.avif"', true],
    ['W/"a-360.avif", "b"', '"a-360.avif"', true],
    ['*', '"a-360.avif"', true],
    ['"a-720.avif"', '"a-360.avif"', false],
    [undefined, '"a-360.avif"', false],
  ])('If-None-Match %s against %s: fresh %s', (header, etag, fresh) => {
    expect(isFresh(header, etag)).toBe(fresh)
  })
})

describe('variants', () => {
  it('are made at the asked width in the asked format, smaller than the original', async () => {
    const pictures = new PictureVariants(newDir())
    const original = await photo(800, 400)
    for (const [format, sharpFormat] of [['avif', 'heif'], ['webp', 'webp']] as const) {
      const v = (await pictures.variant(sourceOf(original), { format, width: 360 }))!
      expect(v.type).toBe(`image/${format}`)
      expect(v.size).toBeLessThan(original.length / 3)
      const meta = await sharp(v.path).metadata()
      expect(meta).toMatchObject({ format: sharpFormat, width: 360, height: 180 })
    }
  })

  it('are never wider than the original', async () => {
    const pictures = new PictureVariants(newDir())
    const v = (await pictures.variant(sourceOf(await photo(240, 180)), { format: 'webp', width: 720 }))!
    expect((await sharp(v.path).metadata()).width).toBe(240)
  })

  it('are made once: later requests, and another process on the same directory, read the file', async () => {
    const dir = newDir()
    const first = new PictureVariants(dir)
    const source = sourceOf(await photo(600, 300), 'content/banner.png:1:1')
    const a = (await first.variant(source, { format: 'avif', width: 480 }))!
    const b = (await first.variant(source, { format: 'avif', width: 480 }))!
    const other = new PictureVariants(dir)
    const c = (await other.variant(source, { format: 'avif', width: 480 }))!
    expect([first.made, other.made, source.reads]).toEqual([1, 0, 1])
    expect(b).toEqual(a)
    expect(c.path).toBe(a.path)
  })

  it('asked for many times at once are made once', async () => {
    const pictures = new PictureVariants(newDir())
    const source = sourceOf(await photo(600, 300))
    const all = await Promise.all(Array.from({ length: 6 }, () => pictures.variant(source, { format: 'webp', width: 240 })))
    expect(pictures.made).toBe(1)
    expect(new Set(all.map((v) => v!.path)).size).toBe(1)
  })

  it('of a changed source (a new key) are made anew; other widths and formats are variants of their own', async () => {
    const pictures = new PictureVariants(newDir())
    const bytes = await photo(600, 300)
    const paths = new Set<string>()
    for (const [key, format, width] of [['k:1', 'avif', 360], ['k:2', 'avif', 360], ['k:1', 'webp', 360], ['k:1', 'avif', 720], ['k:1', 'avif', null]] as const) {
      paths.add((await pictures.variant(sourceOf(bytes, key), { format, width }))!.path)
    }
    expect(paths.size).toBe(5)
    expect(pictures.made).toBe(5)
  })

  it('no smaller than the original are not kept: the original is sent, and the variant is not tried again', async () => {
    const dir = newDir()
    const pictures = new PictureVariants(dir)
    const source = sourceOf(await flat())
    expect(await pictures.variant(source, { format: 'avif', width: null })).toBeNull()
    expect(await new PictureVariants(dir).variant(source, { format: 'avif', width: null })).toBeNull()
    expect([pictures.made, source.reads]).toEqual([1, 1])
    expect(readdirSync(dir).filter((n) => n.endsWith('.avif'))).toEqual([])
  })

  it('of a damaged picture: the original is sent, and it is not tried again', async () => {
    const pictures = new PictureVariants(newDir())
    const good = await photo(300, 200)
    const source = sourceOf(good.subarray(0, 200))
    expect(await pictures.variant(source, { format: 'webp', width: 240 })).toBeNull()
    expect(await pictures.variant(source, { format: 'webp', width: 240 })).toBeNull()
    expect(source.reads).toBe(1)
  })

  it.each([
    ['an animated GIF (it would lose its animation)', 'image/gif'],
    ['a BMP', 'image/bmp'],
    ['a PDF', 'application/pdf'],
  ])('are never made of %s: the original is not even read', async (_label, type) => {
    const pictures = new PictureVariants(newDir())
    const source = sourceOf(Buffer.from('whatever'), 'files/x', type)
    expect(await pictures.variant(source, { format: 'avif', width: 360 })).toBeNull()
    expect(source.reads).toBe(0)
  })

  it('of an animated WebP are not made (the first frame alone would be sent)', async () => {
    const frame = await photo(64, 64)
    const frames = await sharp([frame, await photo(64, 64)], { join: { animated: true } }).webp({ delay: [100, 100] }).toBuffer()
    expect((await sharp(frames, { animated: true }).metadata()).pages).toBe(2)
    const pictures = new PictureVariants(newDir())
    expect(await pictures.variant(sourceOf(frames, 'files/anim', 'image/webp'), { format: 'avif', width: 120 })).toBeNull()
  })
})
