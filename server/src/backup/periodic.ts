/**
 * Backups every BACKUP_HOURS into BACKUP_DIR while the service runs, keeping
 * the newest BACKUP_KEEP. Like the upload sweep it runs in one process at a
 * time across WORKERS and instances: each process asks for the lease every
 * tick, and the one that moves it on makes the backup. The lease lives in the
 * database, so a restart does not bring a backup forward.
 */
import { readdir, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { DB } from '../db/database.js'
import { claimLease, LEASE_HOLDER } from '../db/leases.js'
import { runPeriodically } from '../periodic.js'
import type { Settings } from '../settings.js'
import { createBackup, type BackupResult } from './backup.js'

export const BACKUP_LEASE = 'backup'
/** A process started late still takes its turn soon. */
const MAX_TICK_MS = 60_000
/** After a failed backup the next try comes this much later, not a whole interval. */
const RETRY_MS = 10 * 60_000

const NAME = /^olvane-backup-\d{8}T\d{6}Z\.tar\.gz$/

/** The archive's name for a backup made at `ms`: names sort as their times do. */
export function backupFileName(ms: number): string {
  return `olvane-backup-${new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')}.tar.gz`
}

/** Removes the oldest of the periodic backups in `dir` beyond the newest `keep`; answers the names removed. */
export async function pruneBackups(dir: string, keep: number): Promise<string[]> {
  const names = (await readdir(dir)).filter((n) => NAME.test(n)).sort()
  const old = names.slice(0, Math.max(0, names.length - keep))
  for (const name of old) await unlink(join(dir, name)).catch(() => {})
  return old
}

type PeriodicSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'filesS3' | 'backupHours' | 'backupKeep'> & { backupDir: string }

/** One turn: the backup when this process gets the lease (null when another holds it). */
export async function backupTurn(db: DB, settings: PeriodicSettings, log: Pick<FastifyBaseLogger, 'info'>, now = Date.now()): Promise<BackupResult | null> {
  if (!(await claimLease(db, BACKUP_LEASE, LEASE_HOLDER, settings.backupHours * 3_600_000, now))) return null
  let result: BackupResult
  try {
    result = await createBackup(settings, join(settings.backupDir, backupFileName(now)), now)
  } catch (err) {
    await db
      .updateTable('job_leases')
      .set({ until: now + RETRY_MS })
      .where('name', '=', BACKUP_LEASE)
      .where('holder', '=', LEASE_HOLDER)
      .execute()
    throw err
  }
  const removed = await pruneBackups(settings.backupDir, settings.backupKeep)
  log.info(
    { file: result.file, bytes: result.bytes, files: result.manifest.members.length - 1, schema: result.manifest.schema, removed },
    `backup written to ${result.file}`,
  )
  return result
}

export function registerPeriodicBackups(app: FastifyInstance, tickMs = MAX_TICK_MS): void {
  const { backupDir } = app.settings
  if (!backupDir) return
  const settings = { ...app.settings, backupDir }
  runPeriodically(app, Math.min(tickMs, settings.backupHours * 3_600_000), () => backupTurn(app.db, settings, app.log), {
    level: 'error',
    message: 'periodic backup failed; trying again in 10 minutes',
  })
}
