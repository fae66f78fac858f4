/**
 * Making a backup of a running service on SQLite with its files in DATA_DIR:
 *
 * 1. the database, copied consistently (snapshot.ts) into a staging folder in
 *    DATA_DIR;
 * 2. then the stored files, hard-linked into the same folder (a copy where a
 *    link is refused). Files are written before the rows that name them
 *    (files/uploads.ts, files/store.ts), so every file a row of the copy
 *    names is there by now; a stored file never changes once written, and
 *    the link keeps its bytes even if the file is removed meanwhile;
 * 3. the manifest, with the size and sha256 of every member;
 * 4. one gzipped tar, written under a temporary name with mode 0600 and
 *    renamed into place when complete.
 *
 * The archive holds the service's secrets (the browser-session signing key in
 * service_secrets, the password hashes): it is as secret as the database.
 * The pictures' converted sizes (DATA_DIR/pictures) are left out: they are
 * made again when first asked for.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync } from 'node:fs'
import { chmod, copyFile, link, mkdir, mkdtemp, open, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import SQLite from 'better-sqlite3'
import { create as createTar } from 'tar'
import { SQLITE_FILE } from '../db/index.js'
import { isStoreName } from '../files/fileStore.js'
import { localFilesDir } from '../files/stores/index.js'
import type { Settings } from '../settings.js'
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BackupRefused,
  currentRelease,
  DATABASE_MEMBER,
  FILES_FOLDER,
  isPartialName,
  MANIFEST,
  type Manifest,
  type Member,
} from './manifest.js'
import { snapshotDatabase } from './snapshot.js'

export type BackupSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'filesS3'>

/** A staging folder in DATA_DIR, removed when its backup ends; one a crash left is removed once this old. */
const STAGE_PREFIX = '.backup-'
const STALE_STAGE_MS = 24 * 3_600_000

/** Refuses what this backup does not cover: a PostgreSQL database or a bucket have their own ways (docs/operations.md). */
export function refuseUnsupported(settings: BackupSettings, what: '备份' | '恢复'): void {
  if (settings.databaseUrl) {
    throw new BackupRefused(
      `使用 PostgreSQL（DATABASE_URL）时不能用此命令${what}：请用 pg_dump / pg_restore 或数据库服务自己的备份，先数据库、后文件，见 docs/operations.md 的“备份与恢复”`,
    )
  }
  if (settings.filesS3) {
    throw new BackupRefused(
      `文件存放在对象存储（FILES_S3_*）时不能用此命令${what}：请开启存储桶的版本控制或做镜像，并先备份数据库、后备份文件，见 docs/operations.md 的“备份与恢复”`,
    )
  }
}

export interface BackupResult {
  file: string
  bytes: number
  manifest: Manifest
}

/** Makes the archive `file` (which must not exist yet) of the service on `settings`. */
export async function createBackup(settings: BackupSettings, file: string, now = Date.now()): Promise<BackupResult> {
  refuseUnsupported(settings, '备份')
  const { dataDir } = settings
  if (!existsSync(join(dataDir, SQLITE_FILE))) throw new BackupRefused(`${dataDir} 下没有数据库（${SQLITE_FILE}），没有可备份的内容`)
  if (existsSync(file)) throw new BackupRefused(`${file} 已存在，不会覆盖`)
  await mkdir(dirname(file), { recursive: true, mode: 0o700 })
  await removeStaleStages(dataDir, now)

  const stage = await mkdtemp(join(dataDir, STAGE_PREFIX))
  try {
    const snap = await snapshotDatabase(dataDir, join(stage, DATABASE_MEMBER))
    const stored = await gatherFiles(localFilesDir(dataDir), join(stage, FILES_FOLDER))
    const members: Member[] = [await memberOf(stage, DATABASE_MEMBER)]
    for (const name of stored) members.push(await memberOf(stage, `${FILES_FOLDER}/${name}`))
    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      formatVersion: BACKUP_FORMAT_VERSION,
      createdAt: new Date(now).toISOString(),
      snapshotStartedAt: snap.startedAt,
      release: currentRelease(),
      schema: snap.schema,
      uploadsWithoutFile: uploadsWithoutFile(join(stage, DATABASE_MEMBER), new Set(stored)),
      members,
    }
    await writeFile(join(stage, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 })
    const bytes = await writeArchive(stage, [MANIFEST, ...members.map((m) => m.name)], file)
    return { file, bytes, manifest }
  } finally {
    await rm(stage, { recursive: true, force: true })
  }
}

async function removeStaleStages(dataDir: string, now: number): Promise<void> {
  for (const name of await readdir(dataDir)) {
    if (!name.startsWith(STAGE_PREFIX)) continue
    const s = await stat(join(dataDir, name)).catch(() => null)
    if (s && now - s.mtimeMs > STALE_STAGE_MS) await rm(join(dataDir, name), { recursive: true, force: true })
  }
}

/**
 * Links every stored file of the directory store into `into` (same names);
 * answers their names, sorted. Partial files and anything that is not a
 * stored name are left out; a file removed meanwhile is simply not there.
 */
async function gatherFiles(from: string, into: string): Promise<string[]> {
  await mkdir(into, { recursive: true })
  const names: string[] = []
  const entries = await readdir(from, { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return []
    throw err
  })
  for (const e of entries) {
    if (e.isFile() && isStoreName(e.name) && !isPartialName(e.name)) names.push(e.name)
    else if (e.isDirectory() && isStoreName(`${e.name}/x`)) {
      for (const inner of await readdir(join(from, e.name)).catch(() => [])) {
        if (isStoreName(`${e.name}/${inner}`)) names.push(`${e.name}/${inner}`)
      }
    }
  }
  const kept: string[] = []
  for (const name of names.sort()) {
    if (name.includes('/')) await mkdir(join(into, dirname(name)), { recursive: true })
    if (await linkOrCopy(join(from, name), join(into, name))) kept.push(name)
  }
  return kept
}

/** False when the file is gone (removed since it was listed). */
async function linkOrCopy(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to)
    return true
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'ENOENT') return false
    // Another file system, or one without hard links.
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EMLINK') throw err
  }
  try {
    await copyFile(from, to)
    return true
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false
    throw err
  }
}

export async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(createReadStream(path), hash)
  return hash.digest('hex')
}

async function memberOf(stage: string, name: string): Promise<Member> {
  const path = join(stage, name)
  return { name, size: (await stat(path)).size, sha256: await sha256Of(path) }
}

/** Names the copy's uploads table holds without their file (an upload still being written, or a file removed before it was linked). */
function uploadsWithoutFile(database: string, stored: Set<string>): string[] {
  const db = new SQLite(database, { readonly: true })
  try {
    const rows = db.prepare('select name from uploads').all() as { name: string }[]
    return rows.map((r) => r.name).filter((n) => !stored.has(n))
  } catch {
    // An old schema without the table.
    return []
  } finally {
    db.close()
  }
}

/** Writes the tar of `members` (paths in `stage`, in this order) to `file`, mode 0600, whole or not at all; answers its size. */
async function writeArchive(stage: string, members: string[], file: string): Promise<number> {
  const partial = join(dirname(file), `.${basename(file)}.${randomBytes(4).toString('hex')}.part`)
  try {
    const out = createWriteStream(partial, { flags: 'wx', mode: 0o600 })
    // Owner and group ids and user names stay out of the archive: it is restored as whoever restores it.
    await pipeline(createTar({ gzip: true, cwd: stage, portable: true }, members), out)
    // The mode is asked at creation; a umask may only have taken bits away.
    await chmod(partial, 0o600)
    const handle = await open(partial, 'r')
    await handle.sync().finally(() => handle.close())
    await rename(partial, file)
  } catch (err) {
    await unlink(partial).catch(() => {})
    throw err
  }
  return (await stat(file)).size
}
