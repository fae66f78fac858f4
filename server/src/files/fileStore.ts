/**
 * Where stored files live: one interface, two stores (stores/local.ts, the
 * directory DATA_DIR/files; stores/s3.ts, an S3-compatible bucket). Everything
 * that stores, serves, reads or sweeps files goes through it, so a file's
 * address (/files/<name>) and its handling do not depend on the store.
 *
 * Names are the store's keys as they are: the callers make them (random stored
 * names, "<32 hex>/<safe name>" for a file stored under its own name), never a
 * client. A store still refuses any name that could leave its directory or
 * prefix: one plain segment, or one below a folder of 32 hex digits.
 */
import { Readable } from 'node:stream'
import { NAME_CHARS } from './names.js'

export interface StoredFile {
  name: string
  size: number
  /** Last written, in ms. */
  modified: number
}

export interface FileHead {
  size: number
  /** The media type the store knows for the file. */
  type: string
  modified: number
}

/** Bytes `start` to `end` (both included), or the last `suffix` bytes: as an HTTP Range header asks. */
export type ByteRange = { start: number; end?: number } | { suffix: number }

export interface FileBody extends FileHead {
  /** The bytes sent, both ends included: the whole file when no range was asked for. */
  start: number
  end: number
  /** Whether a range was asked for and answered (a 206 answer). */
  partial: boolean
  stream: Readable
}

export interface FileStore {
  readonly kind: 'local' | 's3'
  /** Where the files are, for the log: a directory, or the bucket and prefix (never a secret). */
  readonly where: string
  /** Stores the bytes under `name` whole or not at all: no reader ever sees part of them. */
  put(name: string, bytes: Buffer, type: string): Promise<void>
  /** The file's bytes as a stream, or a range of them; null when there is no such file. Throws RangeNotSatisfiable. */
  get(name: string, range?: ByteRange): Promise<FileBody | null>
  /** The whole file, at most `maxBytes` long (null when it is missing or larger). */
  read(name: string, maxBytes: number): Promise<Buffer | null>
  head(name: string): Promise<FileHead | null>
  /** Removes the file; a missing one is no error. */
  delete(name: string): Promise<void>
  /** Every file whose name starts with `prefix`, in pages as the store gives them. */
  list(prefix?: string): AsyncIterable<StoredFile>
  /** Free bytes where the files are written, or null when the store sets no such bound (a bucket). */
  freeBytes(): Promise<number | null>
  /** Throws when the store cannot be reached or written (the health check). */
  check(): Promise<void>
  close(): Promise<void>
}

/** A range that starts past the file's end: answered 416 with the file's size. */
export class RangeNotSatisfiable extends Error {
  constructor(readonly size: number) {
    super(`range not satisfiable (size ${size})`)
    this.name = 'RangeNotSatisfiable'
  }
}

/** A path segment a store accepts: letters, digits and "._-()（）", never "." or "..". */
const SAFE_SEGMENT = new RegExp(`^[${NAME_CHARS}]{1,200}$`, 'u')
const FOLDER = /^[0-9a-f]{32}$/

/** True for a name a store accepts: a safe segment, or a folder of 32 hex digits and a safe segment in it. */
export function isStoreName(name: string): boolean {
  const parts = name.split('/')
  if (parts.length > 2 || (parts.length === 2 && !FOLDER.test(parts[0]))) return false
  return parts.every((p) => SAFE_SEGMENT.test(p) && p !== '.' && p !== '..')
}

export function checkedName(name: string): string {
  if (!isStoreName(name)) throw new Error(`not a stored file's name: ${JSON.stringify(name)}`)
  return name
}

/** The bytes a range stands for in a file of `size` bytes (both ends included). Throws RangeNotSatisfiable. */
export function resolveRange(range: ByteRange, size: number): { start: number; end: number } {
  if ('suffix' in range) {
    if (range.suffix <= 0 || size === 0) throw new RangeNotSatisfiable(size)
    return { start: Math.max(0, size - range.suffix), end: size - 1 }
  }
  if (range.start >= size) throw new RangeNotSatisfiable(size)
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) }
}

/**
 * The one range of a Range header ("bytes=0-99", "bytes=100-", "bytes=-50"), or
 * null when the whole file is to be sent: no header, another unit, several
 * ranges, or a form that is not understood (a server may ignore those).
 */
export function parseRangeHeader(header: string | undefined): ByteRange | null {
  if (!header) return null
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header.trim())
  if (!m) return null
  const [, first, last] = m
  if (first === '' && last === '') return null
  if (first === '') return { suffix: Number(last) }
  const start = Number(first)
  if (last === '') return { start }
  const end = Number(last)
  return end < start ? null : { start, end }
}

/** Reads a stream into one buffer, giving up (null) past `maxBytes`. */
export async function collect(stream: Readable, maxBytes: number): Promise<Buffer | null> {
  const chunks: Buffer[] = []
  let length = 0
  for await (const chunk of stream) {
    length += (chunk as Buffer).length
    if (length > maxBytes) {
      stream.destroy()
      return null
    }
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks, length)
}

/** A store's whole file through its get(): null when it is missing or larger than `maxBytes`. */
export async function readWhole(store: Pick<FileStore, 'get'>, name: string, maxBytes: number): Promise<Buffer | null> {
  const body = await store.get(name)
  if (!body) return null
  if (body.size > maxBytes) {
    body.stream.destroy()
    return null
  }
  return collect(body.stream, maxBytes)
}

/** `length` bytes of a stream from byte `skip` on; the source is closed once they are through. */
export function sliceStream(source: Readable, skip: number, length: number): Readable {
  const end = skip + length
  async function* slice() {
    let at = 0
    for await (const chunk of source) {
      const bytes = chunk as Buffer
      const from = Math.max(0, skip - at)
      const to = Math.min(bytes.length, end - at)
      if (to > from) yield bytes.subarray(from, to)
      at += bytes.length
      if (at >= end) break
    }
  }
  return Readable.from(slice(), { objectMode: false })
}
