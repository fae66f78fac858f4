/**
 * What a backup archive holds and says about itself. The archive is a gzipped
 * tar: `manifest.json` first (so a restore can refuse an archive before it
 * unpacks anything), then the database snapshot `olvane.sqlite`, then every
 * stored file as `files/<stored name>`. The manifest names the release that
 * made it, the schema (the newest migration applied in the snapshot) and the
 * size and sha256 of every other member.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { SQLITE_FILE } from '../db/index.js'
import { isStoreName } from '../files/fileStore.js'
import { migrations } from '../db/migrations/index.js'

export const MANIFEST = 'manifest.json'
export const DATABASE_MEMBER = SQLITE_FILE
export const FILES_FOLDER = 'files'
export const BACKUP_FORMAT = 'olvane-backup'
export const BACKUP_FORMAT_VERSION = 1

export interface Member {
  name: string
  size: number
  sha256: string
}

export interface Release {
  version: string
  /** The git commit of the installed tree, when it is a checkout. */
  commit: string | null
  node: string
}

export interface Manifest {
  format: typeof BACKUP_FORMAT
  formatVersion: number
  createdAt: string
  /** When the database snapshot began (ms): every write acknowledged before it is in the archive. */
  snapshotStartedAt: number
  release: Release
  /** The newest migration applied in the snapshot. */
  schema: string
  /** Stored names that the snapshot's uploads table holds but that were gone when the files were gathered. */
  uploadsWithoutFile: string[]
  members: Member[]
}

/** A thing the operator must know about that stops a backup or a restore. */
export class BackupRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BackupRefused'
  }
}

/** The server package's directory, from src/backup or dist/backup alike. */
const SERVER_PACKAGE_DIR = fileURLToPath(new URL('../..', import.meta.url))

let release: Release | undefined

export function currentRelease(): Release {
  if (release) return release
  const version = (JSON.parse(readFileSync(`${SERVER_PACKAGE_DIR}/package.json`, 'utf8')) as { version: string }).version
  let commit: string | null = null
  try {
    const out = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: SERVER_PACKAGE_DIR, timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' })
    if (/^[0-9a-f]{40}$/.test(out.trim())) commit = out.trim()
  } catch {
    // Not a checkout, or no git: the version alone names the release.
  }
  release = { version, commit, node: process.version }
  return release
}

/** The migrations this release knows, oldest first. */
export const knownSchemas = (): string[] => Object.keys(migrations('sqlite')).sort()

/** True for a member the archive may hold besides the manifest: the database, or a stored file under files/. */
export function isMemberName(name: string): boolean {
  if (name === DATABASE_MEMBER) return true
  if (!name.startsWith(FILES_FOLDER + '/')) return false
  const stored = name.slice(FILES_FOLDER.length + 1)
  return isStoreName(stored) && !isPartialName(stored)
}

/** The local store's name for a file still being written (stores/local.ts): never a stored file. */
export const isPartialName = (name: string): boolean => name.startsWith('.') && name.endsWith('.part')

/** Checks a manifest read from an archive; answers it typed, or throws BackupRefused. */
export function checkedManifest(text: string): Manifest {
  let m: Partial<Manifest>
  try {
    m = JSON.parse(text) as Partial<Manifest>
  } catch {
    throw new BackupRefused('备份文件的清单（manifest.json）不是有效的 JSON')
  }
  if (m.format !== BACKUP_FORMAT) throw new BackupRefused('不是 Olvane 的备份文件（清单格式不对）')
  if (m.formatVersion !== BACKUP_FORMAT_VERSION)
    throw new BackupRefused(`备份文件的格式版本 ${String(m.formatVersion)} 不受此版本支持（支持 ${BACKUP_FORMAT_VERSION}）`)
  if (typeof m.schema !== 'string' || !Array.isArray(m.members)) throw new BackupRefused('备份文件的清单不完整')
  const names = new Set<string>()
  for (const member of m.members) {
    if (
      typeof member?.name !== 'string' ||
      !isMemberName(member.name) ||
      !Number.isSafeInteger(member.size) ||
      member.size < 0 ||
      typeof member.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(member.sha256) ||
      names.has(member.name)
    ) {
      throw new BackupRefused(`备份文件的清单中有无效的条目：${JSON.stringify(member?.name ?? member)}`)
    }
    names.add(member.name)
  }
  if (!names.has(DATABASE_MEMBER)) throw new BackupRefused('备份文件的清单中没有数据库')
  const known = knownSchemas()
  if (!known.includes(m.schema)) {
    const newest = known[known.length - 1]
    throw new BackupRefused(
      m.schema > newest
        ? `备份来自更新的版本（数据库结构 ${m.schema}，${m.release?.version ?? '未知版本'}），此版本只认识到 ${newest}：请用不低于备份所用的版本恢复`
        : `备份的数据库结构 ${m.schema} 不是此版本认识的迁移`,
    )
  }
  return m as Manifest
}
