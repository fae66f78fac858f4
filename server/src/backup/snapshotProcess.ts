/**
 * A consistent copy of the SQLite database while the service runs, in a
 * process of its own: `VACUUM INTO` reads the database in one read
 * transaction (so the copy holds every write committed before it began and
 * none after) and blocks whatever thread runs it for as long as it reads,
 * which must not be the service's. It runs under the setup lock
 * (db/index.ts), so it never copies a database half way through its
 * migrations. Arguments: the database, the lock file, the new file. Answers
 * one message: { startedAt, schema } or { error }.
 */
import SQLite from 'better-sqlite3'

const [source, lockFile, target] = process.argv.slice(2)

// A migration holds the lock for seconds at most; a busy writer, for a statement.
const WAIT_MS = 120_000

function snapshot(): { startedAt: number; schema: string } {
  const lock = new SQLite(lockFile)
  try {
    lock.pragma(`busy_timeout = ${WAIT_MS}`)
    lock.exec('begin exclusive')
    try {
      const db = new SQLite(source, { fileMustExist: true })
      try {
        db.pragma(`busy_timeout = ${WAIT_MS}`)
        const startedAt = Date.now()
        db.prepare('vacuum into ?').run(target)
        return { startedAt, schema: newestMigration(target) }
      } finally {
        db.close()
      }
    } finally {
      lock.exec('commit')
    }
  } finally {
    lock.close()
  }
}

/** The newest migration the copy records (Kysely's table of applied migrations). */
function newestMigration(file: string): string {
  const db = new SQLite(file, { readonly: true })
  try {
    const row = db.prepare('select name from kysely_migration order by name desc limit 1').get() as { name: string } | undefined
    if (!row) throw new Error('the database records no migration')
    return row.name
  } finally {
    db.close()
  }
}

try {
  process.send!(snapshot())
} catch (err) {
  process.send!({ error: err instanceof Error ? err.message : String(err) })
}
process.disconnect()
