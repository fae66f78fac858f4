/**
 * The local store: one directory (DATA_DIR/files), a file a name; a name
 * "<32 hex>/<file>" is the file in a folder of its own, which goes with its
 * last file. A file is written under a partial name first
 * (".<first segment>.<random>.part" in the directory itself, never a stored
 * name, so never served) and renamed once complete: a full disk or a crash
 * leaves no truncated file under a stored name. The sweep removes partial
 * files a crash left behind.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { access, constants, mkdir, open, readdir, rename, rmdir, stat, statfs, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import {
  checkedName,
  isStoreName,
  readWhole,
  resolveRange,
  type ByteRange,
  type FileBody,
  type FileHead,
  type FileStore,
  type StoredFile,
} from '../fileStore.js'

export type TypeOf = (name: string) => string

const LIST_STAT_BATCH = 64

export class LocalFileStore implements FileStore {
  readonly kind = 'local'
  readonly where: string

  /** `typeOf`: a file's media type from its name (a directory keeps none). */
  constructor(
    readonly dir: string,
    private readonly typeOf: TypeOf,
  ) {
    mkdirSync(dir, { recursive: true })
    this.where = dir
  }

  private path(name: string): string {
    return join(this.dir, checkedName(name))
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const path = this.path(name)
    const folder = name.includes('/') ? dirname(path) : null
    const partial = join(this.dir, `.${name.split('/')[0]}.${randomBytes(4).toString('hex')}.part`)
    try {
      await writeFile(partial, bytes, { flag: 'wx' })
      if (folder) await mkdir(folder, { recursive: true })
      await rename(partial, path).catch(async (err: NodeJS.ErrnoException) => {
        // The folder's last file was deleted (and the folder with it) between the two steps.
        if (err.code !== 'ENOENT' || !folder) throw err
        await mkdir(folder, { recursive: true })
        await rename(partial, path)
      })
    } catch (err) {
      await unlink(partial).catch(() => {})
      throw err
    }
  }

  async head(name: string): Promise<FileHead | null> {
    const s = await stat(this.path(name)).catch(() => null)
    if (!s?.isFile()) return null
    return { size: s.size, type: this.typeOf(name), modified: s.mtimeMs }
  }

  async get(name: string, range?: ByteRange): Promise<FileBody | null> {
    // Opened first, then measured: a file removed in between is missing, not a broken stream.
    const handle = await open(this.path(name), 'r').catch(() => null)
    if (!handle) return null
    try {
      const s = await handle.stat()
      if (!s.isFile()) {
        await handle.close()
        return null
      }
      const { start, end } = range ? resolveRange(range, s.size) : { start: 0, end: s.size - 1 }
      let stream: Readable
      if (s.size === 0) {
        // A read stream from 0 to -1 would read the file whole.
        await handle.close()
        stream = Readable.from([])
      } else {
        stream = handle.createReadStream({ start, end, autoClose: true })
      }
      return { size: s.size, type: this.typeOf(name), modified: s.mtimeMs, start, end, partial: range !== undefined, stream }
    } catch (err) {
      await handle.close().catch(() => {})
      throw err
    }
  }

  read(name: string, maxBytes: number): Promise<Buffer | null> {
    return readWhole(this, name, maxBytes)
  }

  async delete(name: string): Promise<void> {
    const path = this.path(name)
    await unlink(path).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err
    })
    // A folder goes with its last file; one still holding files stays.
    if (name.includes('/')) await rmdir(dirname(path)).catch(() => {})
  }

  async *list(prefix = ''): AsyncIterable<StoredFile> {
    const entries = await readdir(this.dir, { withFileTypes: true })
    const names: string[] = []
    for (const e of entries) {
      if (e.isFile()) names.push(e.name)
      else if (e.isDirectory() && isStoreName(`${e.name}/x`)) {
        // Only folders a prefix can reach are read: a prefix longer than the folder's name names it.
        if (!(prefix.startsWith(e.name + '/') || (e.name + '/').startsWith(prefix))) continue
        const inside = await readdir(join(this.dir, e.name)).catch(() => [])
        for (const n of inside) names.push(`${e.name}/${n}`)
      }
    }
    const listed = names.filter((n) => n.startsWith(prefix)).sort()
    for (let i = 0; i < listed.length; i += LIST_STAT_BATCH) {
      const batch = listed.slice(i, i + LIST_STAT_BATCH)
      const stats = await Promise.all(batch.map((n) => stat(join(this.dir, n)).catch(() => null)))
      for (let j = 0; j < batch.length; j++) {
        const s = stats[j]
        if (s?.isFile()) yield { name: batch[j], size: s.size, modified: s.mtimeMs }
      }
    }
  }

  async freeBytes(): Promise<number> {
    const s = await statfs(this.dir)
    return s.bavail * s.bsize
  }

  async check(): Promise<void> {
    await access(this.dir, constants.R_OK | constants.W_OK)
  }

  async close(): Promise<void> {}
}
