/**
 * Pictures as a phone shows them: in AVIF or WebP when the browser says it
 * takes them (its Accept header), at one of a few widths the app asks for
 * (`?w=` from an <img srcset>), never wider than the original. Each variant is
 * made once, by sharp, and kept on disk under DATA_DIR/pictures; later
 * requests only read the file. The original stays as it was stored and is
 * what a download gets (a request without `w` whose Accept names no modern
 * format). A variant no smaller than the original (a QR code, a small drawn
 * icon: PNG compresses them better) is not kept: a marker says to send the
 * original instead.
 *
 * The variant's name is a hash of the source's key, which names the source
 * and its version, so a changed source never meets an old variant. Several
 * processes may make the same variant at once: each writes a file of its own
 * and renames it into place, so a reader never sees part of one.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync } from 'node:fs'
import { rename, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Sharp, SharpOptions } from 'sharp'

/** The widths variants are made at: 1x, 2x and 3x of what the app's pictures measure (icons, cards, full width). */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 1080] as const

export type PictureFormat = 'avif' | 'webp'

export const FORMAT_TYPES: Record<PictureFormat, string> = { avif: 'image/avif', webp: 'image/webp' }

/** The originals sharp can read: GIFs keep their animation and BMPs are sent as they are. */
const CONVERTIBLE = new Set(['image/png', 'image/jpeg', 'image/webp'])

/** Pictures claiming more pixels than this are sent as they are, never decoded. */
export const MAX_PIXELS = 40_000_000

/**
 * AVIF at effort 2 makes a 720-wide banner in under 0.1 s at a tenth of the
 * PNG's bytes; higher efforts take seconds for a few per cent less.
 */
const ENCODERS: Record<PictureFormat, (s: Sharp) => Sharp> = {
  avif: (s) => s.avif({ quality: 50, effort: 2 }),
  webp: (s) => s.webp({ quality: 80, effort: 4 }),
}

/** What a request asks for: the format the browser takes best, and the width (null: the original's). */
export interface PictureWish {
  format: PictureFormat
  width: number | null
}

/** True when an Accept header names `type` with a weight above 0. */
function accepts(accept: string, type: string): boolean {
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (name.trim() !== type) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  }
  return false
}

/** The smallest width of PICTURE_WIDTHS that covers `requested`; the largest for anything above. */
export function snapWidth(requested: number): number {
  return PICTURE_WIDTHS.find((w) => w >= requested) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

/**
 * The variant a request asks for, or null for the original: a browser that
 * takes AVIF gets AVIF, one that takes WebP gets WebP; `w` (a whole number of
 * pixels) is rounded up to one of PICTURE_WIDTHS, so a client can never make
 * the service keep more than a few variants of a picture.
 */
export function wishOf(accept: string | undefined, w: unknown): PictureWish | null {
  const format: PictureFormat | null = !accept ? null : accepts(accept, 'image/avif') ? 'avif' : accepts(accept, 'image/webp') ? 'webp' : null
  if (!format) return null
  const n = typeof w === 'string' && /^\d{1,5}$/.test(w) ? Number(w) : NaN
  return { format, width: n > 0 ? snapWidth(n) : null }
}

/** A stored picture a variant may be made from. */
export interface PictureSource {
  /** Names the source and its version: whatever changes the bytes must change the key. */
  key: string
  /** Its media type. */
  type: string
  /** Its bytes, read only when a variant is made. */
  read: () => Promise<Buffer | null>
}

/** A variant on disk, ready to send. */
export interface PictureVariant {
  path: string
  type: string
  size: number
  /** Strong validator: the variant's bytes follow from the source's key, the width and the format. */
  etag: string
  modified: number
}

type SharpFn = (input: Buffer, options: SharpOptions) => Sharp
let loadedSharp: Promise<SharpFn> | undefined
// sharp is 30 MB of native code: loaded with the first variant a process makes, not at start.
const loadSharp = (): Promise<SharpFn> =>
  (loadedSharp ??= import('sharp').then(({ default: lib }) => {
    lib.cache(false)
    return lib
  }))

export interface PictureVariantsOptions {
  /** Variants made at once by this process; more wait their turn. */
  concurrency?: number
}

export class PictureVariants {
  private readonly inFlight = new Map<string, Promise<PictureVariant | null>>()
  private running = 0
  private readonly waiting: Array<() => void> = []
  private readonly concurrency: number
  /** How many variants this process has made (for the tests: a cached variant is never made again). */
  made = 0

  constructor(
    readonly dir: string,
    options: PictureVariantsOptions = {},
  ) {
    mkdirSync(dir, { recursive: true })
    this.concurrency = options.concurrency ?? 2
  }

  /** The variant of `source` that `wish` asks for, made now if it is not on disk yet; null: send the original. */
  async variant(source: PictureSource, wish: PictureWish): Promise<PictureVariant | null> {
    if (!CONVERTIBLE.has(source.type)) return null
    const name = `${createHash('sha256').update(source.key).digest('hex').slice(0, 32)}-${wish.width ?? 'full'}.${wish.format}`
    const found = await this.onDisk(name)
    if (found !== undefined) return found
    let job = this.inFlight.get(name)
    if (!job) {
      job = this.queued(() => this.make(source, wish, name)).finally(() => this.inFlight.delete(name))
      this.inFlight.set(name, job)
    }
    return job
  }

  /** The variant on disk; null when its marker says the original is to be sent; undefined when neither is there yet. */
  private async onDisk(name: string): Promise<PictureVariant | null | undefined> {
    const s = await stat(join(this.dir, name)).catch(() => null)
    if (s?.isFile()) return { path: join(this.dir, name), type: FORMAT_TYPES[name.endsWith('.avif') ? 'avif' : 'webp'], size: s.size, etag: `"${name}"`, modified: s.mtimeMs }
    const marker = await stat(join(this.dir, `${name}.original`)).catch(() => null)
    return marker?.isFile() ? null : undefined
  }

  private async queued<T>(work: () => Promise<T>): Promise<T> {
    while (this.running >= this.concurrency) await new Promise<void>((wake) => this.waiting.push(wake))
    this.running++
    try {
      return await work()
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }

  private async make(source: PictureSource, wish: PictureWish, name: string): Promise<PictureVariant | null> {
    const again = await this.onDisk(name)
    if (again !== undefined) return again
    const original = await source.read()
    if (!original) return null
    let bytes: Buffer | null = null
    try {
      const sharp = await loadSharp()
      const input = sharp(original, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      // An animated picture would keep only its first frame.
      if (((await input.metadata()).pages ?? 1) === 1) {
        let pipeline = input.rotate()
        if (wish.width) pipeline = pipeline.resize({ width: wish.width, withoutEnlargement: true })
        bytes = await ENCODERS[wish.format](pipeline).toBuffer()
      }
    } catch {
      // A picture sharp cannot read (damaged, too large) is sent as it is, and never tried again.
      bytes = null
    }
    this.made++
    if (!bytes || bytes.length >= original.length) {
      await this.write(`${name}.original`, Buffer.alloc(0))
      return null
    }
    await this.write(name, bytes)
    return this.onDisk(name) as Promise<PictureVariant>
  }

  private async write(name: string, bytes: Buffer): Promise<void> {
    const partial = join(this.dir, `.${name}.${randomBytes(4).toString('hex')}.part`)
    try {
      await writeFile(partial, bytes, { flag: 'wx' })
      await rename(partial, join(this.dir, name))
    } catch (err) {
      await unlink(partial).catch(() => {})
      throw err
    }
  }
}

/** Where the variants of a service with this data directory are kept. */
export const picturesDir = (dataDir: string): string => join(dataDir, 'pictures')

/** True when the request's validators show the browser has exactly this variant. */
export function isFresh(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t === etag || t === `W/${etag}`
  })
}

/** Whether answers for this source depend on the request's Accept header. */
export const isConvertible = (type: string): boolean => CONVERTIBLE.has(type)

/**
 * Answers the variant the request asks for and returns true (the caller then
 * returns the reply), or returns false when the original is to be sent (the
 * caller sends it). Either way the answer
 * says it depends on Accept, so no cache hands a WebP to a browser that asked
 * for PNG.
 */
export async function sendVariant(
  request: FastifyRequest,
  reply: FastifyReply,
  pictures: PictureVariants,
  source: PictureSource,
  cacheControl: string,
): Promise<boolean> {
  if (!isConvertible(source.type)) return false
  reply.header('vary', 'accept')
  const wish = wishOf(request.headers.accept, (request.query as Record<string, unknown> | undefined)?.w)
  const variant = wish ? await pictures.variant(source, wish) : null
  if (!variant) return false
  reply.header('cache-control', cacheControl).header('etag', variant.etag).header('last-modified', new Date(variant.modified).toUTCString())
  if (isFresh(request.headers['if-none-match'], variant.etag)) {
    reply.code(304).send()
    return true
  }
  reply.header('content-type', variant.type).header('content-length', variant.size).send(createReadStream(variant.path))
  return true
}
