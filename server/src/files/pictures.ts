/**
 * Pictures as a phone shows them: in AVIF or WebP when the browser says it
 * takes them (its Accept header), at one of a few widths the app asks for
 * (`?w=` from an <img srcset>), never wider than the original. Each variant is
 * made once, by sharp, and kept in a file store of its own (stores/index.ts:
 * the directory DATA_DIR/pictures, or the bucket of the uploads under its own
 * prefix), so every process and every machine on that store reads what one of
 * them made. The original stays as it was stored and is what a download gets
 * (a request without `w` whose Accept names no modern format). A variant no
 * smaller than the original (a QR code, a small drawn icon: PNG compresses
 * them better) is not kept: a marker says to send the original instead.
 *
 * A variant's name is "<source>.<hash>-<width>.<format>": the source's label
 * (an upload's stored name, or the kind of the service's own picture), by
 * which the upload sweep finds the variants of removed uploads, and a hash of
 * the source's key, which names the source's version, so a changed source
 * never meets an old variant. The store writes each file whole, so a reader
 * never sees part of one; two machines making the same variant at the same
 * moment both write the same bytes.
 */
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Sharp, SharpOptions } from 'sharp'
import type { FileHead, FileStore } from './fileStore.js'
import { STORED_NAME } from './store.js'

/** The widths variants are made at: 1x, 2x and 3x of what the app's pictures measure (icons, cards, full width). */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 1080] as const

export type PictureFormat = 'avif' | 'webp'

export const FORMAT_TYPES: Record<PictureFormat, string> = { avif: 'image/avif', webp: 'image/webp' }

/** The originals sharp can read: GIFs keep their animation and BMPs are sent as they are. */
const CONVERTIBLE = new Set(['image/png', 'image/jpeg', 'image/webp'])

/** Pictures claiming more pixels than this are sent as they are, never decoded. */
export const MAX_PIXELS = 40_000_000

/**
 * Variants of more pixels than this are not made (the original is sent): an
 * encoder takes about 25 MB a million pixels, so a 40-million-pixel AVIF
 * would take a gigabyte. A phone's photo (4000 × 3000) still gets one.
 */
export const MAX_VARIANT_PIXELS = 12_000_000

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

/** The labels of the service's own pictures (an upload's variants carry its stored name instead). */
export type OwnPictures = 'content' | 'app'

/** A stored picture a variant may be made from. */
export interface PictureSource {
  /** What the variants' names begin with: the upload's stored name, or the kind of the service's own picture. */
  label: string
  /** Names the source and its version: whatever changes the bytes must change the key. */
  key: string
  /** Its media type. */
  type: string
  /** Its bytes, read only when a variant is made. */
  read: () => Promise<Buffer | null>
}

/** A stored variant, ready to send. */
export interface PictureVariant {
  /** Its name in the variants' store. */
  name: string
  type: string
  size: number
  /** Strong validator: the variant's bytes follow from the source's key, the width and the format. */
  etag: string
  modified: number
  /** Its bytes from the store, when they were asked for (the caller sends or destroys the stream). */
  stream?: Readable
}

/**
 * "<label>.<hash>-<width>.<format>", and ".original" after it for the marker.
 * An upload stored under its own name ("<hex>/<name>.<ext>") has its variants
 * in a folder of the same hex digits.
 */
const VARIANT_NAME = /^(.+)\.[0-9a-f]{32}-(?:\d{1,5}|full)\.(?:avif|webp)(?:\.original)?$/

const MARKER = '.original'

/** A variant's validator: its name, in the ASCII a header takes (an upload's own name may be Chinese). */
const etagOf = (name: string): string => `"${encodeURI(name)}"`

export const variantName = (source: Pick<PictureSource, 'label' | 'key'>, wish: PictureWish): string =>
  `${source.label}.${createHash('sha256').update(source.key).digest('hex').slice(0, 32)}-${wish.width ?? 'full'}.${wish.format}`

/** What a stored file of the variants' store was made from: an upload's stored name, an own picture's label, or null (no variant of this form). */
export function variantSource(name: string): { upload: string } | { own: OwnPictures } | null {
  const label = VARIANT_NAME.exec(name)?.[1]
  if (label === undefined || label.startsWith('.')) return null
  if (STORED_NAME.test(label)) return { upload: label }
  return label === 'content' || label === 'app' ? { own: label } : null
}

/** A variant's media type from its name (for a store that keeps none). */
export const typeOfVariant = (name: string): string =>
  name.endsWith('.avif') ? FORMAT_TYPES.avif : name.endsWith('.webp') ? FORMAT_TYPES.webp : 'application/octet-stream'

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
  private readonly inFlight = new Map<string, Promise<void>>()
  private running = 0
  private readonly waiting: Array<() => void> = []
  private readonly concurrency: number
  /** How many variants this process has made (for the tests: a stored variant is never made again). */
  made = 0

  constructor(
    readonly store: FileStore,
    options: PictureVariantsOptions = {},
  ) {
    this.concurrency = options.concurrency ?? 2
  }

  /**
   * The variant of `source` that `wish` asks for, made now if it is not stored
   * yet; null: send the original. With `open` its bytes come along as a stream
   * from the store; without, only what its headers need.
   */
  async variant(source: PictureSource, wish: PictureWish, { open = false }: { open?: boolean } = {}): Promise<PictureVariant | null> {
    if (!CONVERTIBLE.has(source.type)) return null
    const name = variantName(source, wish)
    const found = await this.stored(name, open)
    if (found !== undefined) return found
    let job = this.inFlight.get(name)
    if (!job) {
      job = this.queued(() => this.make(source, wish, name)).finally(() => this.inFlight.delete(name))
      this.inFlight.set(name, job)
    }
    await job
    // Not there after its making: the source went meanwhile, and the original (missing too) is what is answered.
    return (await this.stored(name, open)) ?? null
  }

  /** The stored variant; null when its marker says the original is to be sent; undefined when neither is stored yet. */
  private async stored(name: string, open: boolean): Promise<PictureVariant | null | undefined> {
    // Asked for its bytes, the variant is opened at once: one round trip to a bucket for the usual answer.
    const file: (FileHead & { stream?: Readable }) | null = open ? await this.store.get(name) : await this.store.head(name)
    if (file) return { name, type: typeOfVariant(name), size: file.size, etag: etagOf(name), modified: file.modified, stream: file.stream }
    return (await this.store.head(name + MARKER)) ? null : undefined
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

  private async make(source: PictureSource, wish: PictureWish, name: string): Promise<void> {
    // Another process may have stored it while this one waited its turn.
    if ((await this.stored(name, false)) !== undefined) return
    const original = await source.read()
    if (!original) return
    let bytes: Buffer | null = null
    try {
      const sharp = await loadSharp()
      const input = sharp(original, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      const meta = await input.metadata()
      // Turned upright first, then scaled to the asked width (never wider than the original).
      const [width, height] = (meta.orientation ?? 1) >= 5 ? [meta.height, meta.width] : [meta.width, meta.height]
      const scale = wish.width && width > wish.width ? wish.width / width : 1
      // An animated picture would keep only its first frame.
      if ((meta.pages ?? 1) === 1 && width * scale * height * scale <= MAX_VARIANT_PIXELS) {
        let pipeline = input.rotate()
        if (wish.width) pipeline = pipeline.resize({ width: wish.width, withoutEnlargement: true })
        bytes = await ENCODERS[wish.format](pipeline).toBuffer()
      }
    } catch {
      // A picture sharp cannot read (damaged, too large) is sent as it is, and never tried again.
      bytes = null
    }
    this.made++
    if (!bytes || bytes.length >= original.length) await this.store.put(name + MARKER, Buffer.alloc(0), 'application/octet-stream')
    else await this.store.put(name, bytes, FORMAT_TYPES[wish.format])
  }
}

const DIGESTS_KEPT = 1000
const digests = new Map<string, Promise<string>>()

/**
 * A picture of the service's own (content files, the app's pictures) from this
 * machine's disk. Its key is a digest of its bytes, worked out once a version
 * of the file: every machine of a deployment has its own copy of the file,
 * with times of its own, and still finds the variants another one stored.
 */
export async function diskPictureSource(label: OwnPictures, path: string, found: { size: number; mtimeMs: number }, type: string): Promise<PictureSource> {
  const version = `${path}:${found.size}:${found.mtimeMs}`
  let digest = digests.get(version)
  if (!digest) {
    if (digests.size >= DIGESTS_KEPT) digests.delete(digests.keys().next().value as string)
    digest = readFile(path).then((bytes) => createHash('sha256').update(bytes).digest('hex'))
    digest.catch(() => digests.delete(version))
    digests.set(version, digest)
  }
  return { label, key: `${label}:${await digest}`, type, read: () => readFile(path) }
}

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
  if (!wish) return false
  // A browser that already has the variant gets 304: the store is only asked whether it is there.
  const fresh = isFresh(request.headers['if-none-match'], etagOf(variantName(source, wish)))
  const variant = await pictures.variant(source, wish, { open: !fresh })
  if (!variant) return false
  reply.header('cache-control', cacheControl).header('etag', variant.etag).header('last-modified', new Date(variant.modified).toUTCString())
  if (fresh) {
    reply.code(304).send()
    return true
  }
  reply.header('content-type', variant.type).header('content-length', variant.size).send(variant.stream)
  return true
}
