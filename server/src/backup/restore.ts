/**
 * Restoring a backup (backup.ts) into an empty DATA_DIR, with the service
 * stopped. The archive is read once, in order: its manifest first, which is
 * checked (format, and a schema this release knows: an archive of a newer
 * release is refused before anything is unpacked); then each member, which
 * must be one the manifest lists, is written into a staging folder in
 * DATA_DIR while its sha256 is taken. Only when every member is there with
 * its size and checksum, and the database passes `PRAGMA integrity_check`,
 * are the database and the files moved into place. An archive of an older
 * schema is brought up to date by the service's migrations at its next start.
 */
import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync } from 'node:fs'
import { chmod, mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import SQLite from 'better-sqlite3'
import { Parser, type ReadEntry } from 'tar'
import { SQLITE_FILE } from '../db/index.js'
import { localFilesDir } from '../files/stores/index.js'
import { refuseUnsupported, type BackupSettings } from './backup.js'
import { BackupRefused, checkedManifest, DATABASE_MEMBER, FILES_FOLDER, MANIFEST, type Manifest, type Member } from './manifest.js'

const STAGE = '.restoring'
/** The manifest is small; a larger first member is not one. */
const MAX_MANIFEST_BYTES = 64 * 1024 * 1024

export interface RestoreResult {
  manifest: Manifest
  files: number
}

export async function restoreBackup(settings: BackupSettings, file: string): Promise<RestoreResult> {
  refuseUnsupported(settings, '恢复')
  const { dataDir } = settings
  if (!existsSync(file)) throw new BackupRefused(`没有备份文件 ${file}`)
  if (existsSync(dataDir)) {
    if (!(await stat(dataDir)).isDirectory()) throw new BackupRefused(`${dataDir} 不是目录`)
    const present = await readdir(dataDir)
    if (present.length)
      throw new BackupRefused(`数据目录 ${dataDir} 不是空的（有 ${present.slice(0, 3).join('、')}${present.length > 3 ? ' 等' : ''}）：只恢复到空的数据目录`)
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 })
  await chmod(dataDir, 0o700)
  const stage = join(dataDir, STAGE)
  await mkdir(stage, { mode: 0o700 })
  try {
    const manifest = await unpack(file, stage)
    checkIntegrity(join(stage, DATABASE_MEMBER), manifest.schema)
    await rename(join(stage, DATABASE_MEMBER), join(dataDir, SQLITE_FILE))
    const filesDir = localFilesDir(dataDir)
    if (existsSync(join(stage, FILES_FOLDER))) await rename(join(stage, FILES_FOLDER), filesDir)
    else await mkdir(filesDir)
    return { manifest, files: manifest.members.length - 1 }
  } catch (err) {
    // The directory was empty: what is in it now is this restore's.
    for (const name of await readdir(dataDir)) await rm(join(dataDir, name), { recursive: true, force: true })
    throw err
  } finally {
    await rm(stage, { recursive: true, force: true })
  }
}

/** Reads the archive into `stage`, checking each member against the manifest; answers the manifest. */
async function unpack(file: string, stage: string): Promise<Manifest> {
  let manifest: Manifest | undefined
  let expected = new Map<string, Member>()
  const seen = new Set<string>()
  let failure: Error | undefined
  const writes: Promise<void>[] = []
  const parser = new Parser({ strict: true })
  const input = createReadStream(file)
  // Ends the members being written too: an aborted parser sends them no more bytes, nor their end.
  const stop = new AbortController()

  const fail = (err: Error) => {
    if (failure) return
    failure = err
    stop.abort(err)
    parser.abort(err)
    input.destroy()
  }

  parser.on('entry', (entry: ReadEntry) => {
    if (failure) return entry.resume()
    const name = entry.path.replace(/\/+$/, '')
    if (!manifest) {
      if (name !== MANIFEST || entry.type !== 'File' || entry.size > MAX_MANIFEST_BYTES) {
        entry.resume()
        return fail(new BackupRefused('不是 Olvane 的备份文件（第一个成员不是 manifest.json）'))
      }
      const chunks: Buffer[] = []
      entry.on('data', (c: Buffer) => chunks.push(c))
      entry.on('end', () => {
        try {
          manifest = checkedManifest(Buffer.concat(chunks).toString('utf8'))
          expected = new Map(manifest.members.map((m) => [m.name, m]))
        } catch (err) {
          fail(err as Error)
        }
      })
      return
    }
    // Folders come with their files.
    if (entry.type === 'Directory' && (name === FILES_FOLDER || name.startsWith(FILES_FOLDER + '/'))) return entry.resume()
    const member = expected.get(name)
    if (!member || entry.type !== 'File' || seen.has(name)) {
      entry.resume()
      return fail(new BackupRefused(`备份文件中有清单之外的成员：${name}`))
    }
    seen.add(name)
    if (entry.size !== member.size) {
      entry.resume()
      return fail(new BackupRefused(`备份文件已损坏：${name} 的大小与清单不符`))
    }
    writes.push(
      writeMember(entry, join(stage, name), stop.signal).then(
        (sha256) => {
          if (sha256 !== member.sha256) fail(new BackupRefused(`备份文件已损坏：${name} 的校验和（sha256）与清单不符`))
        },
        (err: Error) => fail(err),
      ),
    )
  })

  await new Promise<void>((resolve, reject) => {
    parser.on('error', (err: Error) => {
      fail(new BackupRefused(`备份文件无法读取：${err.message}`))
      reject(failure)
    })
    parser.on('end', () => resolve())
    input.on('error', reject)
    input.on('close', () => failure && reject(failure))
    input.pipe(parser)
  }).catch((err: Error) => {
    failure ??= err
  })
  await Promise.allSettled(writes)
  if (failure) throw failure
  if (!manifest) throw new BackupRefused('不是 Olvane 的备份文件（没有清单）')
  const missing = manifest.members.filter((m) => !seen.has(m.name))
  if (missing.length) throw new BackupRefused(`备份文件不完整：缺少 ${missing.length} 个成员（如 ${missing[0].name}）`)
  return manifest
}

/** Writes an entry's bytes to `path`; answers their sha256. */
async function writeMember(entry: ReadEntry, path: string, signal: AbortSignal): Promise<string> {
  await mkdir(dirname(path), { recursive: true })
  const hash = createHash('sha256')
  const hashing = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk)
      done(null, chunk)
    },
  })
  await pipeline(entry, hashing, createWriteStream(path, { flags: 'wx', mode: 0o600 }), { signal })
  return hash.digest('hex')
}

/** The restored database must be whole and at the manifest's schema. */
function checkIntegrity(database: string, schema: string): void {
  const db = new SQLite(database, { fileMustExist: true })
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[]
    if (rows.length !== 1 || rows[0].integrity_check !== 'ok') {
      throw new BackupRefused(
        `恢复的数据库未通过完整性检查（PRAGMA integrity_check）：${rows
          .map((r) => r.integrity_check)
          .slice(0, 3)
          .join('；')}`,
      )
    }
    const newest = db.prepare('select name from kysely_migration order by name desc limit 1').get() as { name: string } | undefined
    if (newest?.name !== schema) throw new BackupRefused(`恢复的数据库结构（${newest?.name ?? '无'}）与清单（${schema}）不符`)
  } finally {
    db.close()
  }
}
