/**
 * The S3 store: the files as objects of one bucket under a prefix, through the
 * official S3 client, addressed path-style (endpoint/bucket/key), which every
 * S3-compatible service (MinIO, Ceph, the clouds' and the domestic object
 * stores) understands. An object appears whole or not at all; the body is sent
 * with its MD5, which the service checks before it keeps the object, so a
 * damaged upload is refused rather than stored.
 *
 * The client computes none of the newer checksums of its own: several
 * S3-compatible services refuse the headers they add. It is loaded with the
 * first bucket store made (it is large), so a service that keeps its files in
 * a directory never loads it.
 */
import { createHash } from 'node:crypto'
import type { Readable } from 'node:stream'
import type * as S3 from '@aws-sdk/client-s3'
import {
  checkedName,
  isStoreName,
  RangeNotSatisfiable,
  readWhole,
  resolveRange,
  sliceStream,
  type ByteRange,
  type FileBody,
  type FileHead,
  type FileStore,
  type StoredFile,
} from '../fileStore.js'

export interface S3Settings {
  /** http(s)://host[:port] of the service. */
  endpoint: string
  bucket: string
  region: string
  accessKey: string
  secretKey: string
  /** Put before every key: "" or "some/path/". */
  prefix: string
}

/** A key prefix of plain path segments, with its closing slash ("" stays ""). */
export function normalizedPrefix(prefix: string): string {
  const trimmed = prefix.replace(/^\/+|\/+$/g, '')
  return trimmed ? `${trimmed}/` : ''
}

const NOT_FOUND = new Set(['NoSuchKey', 'NotFound', 'NoSuchObject'])

const statusOf = (err: unknown): number | undefined => (err as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode

const isMissing = (err: unknown): boolean => NOT_FOUND.has((err as { name?: string })?.name ?? '') || statusOf(err) === 404

/** The bytes a Content-Range answer says it sends ("bytes 0-9/1234"). */
const rangeOf = (contentRange: string | undefined): { start: number; end: number; size: number } | undefined => {
  const m = contentRange && /^bytes (\d+)-(\d+)\/(\d+)$/.exec(contentRange.trim())
  return m ? { start: Number(m[1]), end: Number(m[2]), size: Number(m[3]) } : undefined
}

export class S3FileStore implements FileStore {
  readonly kind = 's3'
  readonly where: string
  private readonly ready: Promise<{ sdk: typeof S3; client: S3.S3Client }>
  private readonly bucket: string
  private readonly prefix: string

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket
    this.prefix = normalizedPrefix(settings.prefix)
    const endpoint = new URL(settings.endpoint)
    // Host and port only: an address may carry a user and password.
    this.where = `s3://${this.bucket}/${this.prefix} (${endpoint.host})`
    endpoint.username = ''
    endpoint.password = ''
    const config: S3.S3ClientConfig = {
      endpoint: endpoint.toString().replace(/\/+$/, ''),
      region: settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: settings.accessKey, secretAccessKey: settings.secretKey },
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // Serving streams many objects at once; a service that does not answer is not waited for long.
      requestHandler: {
        connectionTimeout: 5000,
        requestTimeout: 30_000,
        httpAgent: { keepAlive: true, maxSockets: 256 },
        httpsAgent: { keepAlive: true, maxSockets: 256 },
      },
    }
    this.ready = import('@aws-sdk/client-s3').then((sdk) => ({ sdk, client: new sdk.S3Client(config) }))
  }

  private key(name: string): string {
    return this.prefix + checkedName(name)
  }

  async put(name: string, bytes: Buffer, type: string): Promise<void> {
    const { sdk, client } = await this.ready
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: type,
        ContentMD5: createHash('md5').update(bytes).digest('base64'),
      }),
    )
  }

  async head(name: string): Promise<FileHead | null> {
    const { sdk, client } = await this.ready
    try {
      const h = await client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key: this.key(name) }))
      return { size: Number(h.ContentLength ?? 0), type: h.ContentType ?? 'application/octet-stream', modified: h.LastModified?.getTime() ?? 0 }
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }

  async get(name: string, range?: ByteRange): Promise<FileBody | null> {
    let asked = range && !('suffix' in range) ? range : undefined
    if (range && 'suffix' in range) {
      // Measured first: not every S3-compatible service answers a suffix range ("bytes=-n") as asked.
      const head = await this.head(name)
      if (!head) return null
      asked = resolveRange(range, head.size)
    }
    const { sdk, client } = await this.ready
    let o: S3.GetObjectCommandOutput
    try {
      o = await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: this.key(name), Range: asked && `bytes=${asked.start}-${asked.end ?? ''}` }))
    } catch (err) {
      if (isMissing(err)) return null
      if (statusOf(err) === 416) {
        const head = await this.head(name)
        if (!head) return null
        throw new RangeNotSatisfiable(head.size)
      }
      throw err
    }
    const length = Number(o.ContentLength ?? 0)
    const sent = rangeOf(o.ContentRange) ?? { start: 0, end: length - 1, size: length }
    const stream = o.Body as Readable
    const file = { size: sent.size, type: o.ContentType ?? 'application/octet-stream', modified: o.LastModified?.getTime() ?? 0 }
    if (!asked) return { ...file, start: 0, end: sent.size - 1, partial: false, stream }
    let want: { start: number; end: number }
    try {
      want = resolveRange(asked, sent.size)
    } catch (err) {
      stream.destroy()
      throw err
    }
    if (want.start === sent.start && want.end === sent.end) return { ...file, ...want, partial: true, stream }
    if (want.start < sent.start || want.end > sent.end) {
      stream.destroy()
      throw new Error(`the object store sent bytes ${sent.start}-${sent.end} for ${want.start}-${want.end}`)
    }
    // Some services send more than the range asked for (the whole object, or on to its end): only the range goes on.
    return { ...file, ...want, partial: true, stream: sliceStream(stream, want.start - sent.start, want.end - want.start + 1) }
  }

  read(name: string, maxBytes: number): Promise<Buffer | null> {
    return readWhole(this, name, maxBytes)
  }

  async delete(name: string): Promise<void> {
    const { sdk, client } = await this.ready
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }))
  }

  async *list(prefix = ''): AsyncIterable<StoredFile> {
    const { sdk, client } = await this.ready
    let token: string | undefined
    do {
      const page = await client.send(
        new sdk.ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix + prefix, ContinuationToken: token, MaxKeys: 1000 }),
      )
      for (const o of page.Contents ?? []) {
        const name = (o.Key ?? '').slice(this.prefix.length)
        // Keys below a deeper "folder" of the prefix are not this store's, but for the folders of its own names ("<32 hex>/<file>").
        if (!isStoreName(name)) continue
        yield { name, size: Number(o.Size ?? 0), modified: o.LastModified?.getTime() ?? 0 }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  async freeBytes(): Promise<null> {
    return null
  }

  async check(): Promise<void> {
    const { sdk, client } = await this.ready
    await client.send(new sdk.HeadBucketCommand({ Bucket: this.bucket }))
  }

  async close(): Promise<void> {
    ;(await this.ready).client.destroy()
  }
}
