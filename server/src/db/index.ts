/**
 * Opening the store: SQLite under DATA_DIR (WAL, foreign keys on) or
 * PostgreSQL when DATABASE_URL says so; then the migrations. Filling it is
 * the seed's job (src/seed), which runs above this layer.
 *
 * Several instances may start at once on one database: the migrations and the
 * seed run under one lock (PostgreSQL: a session advisory lock; SQLite: the
 * write lock of a lock file beside the database), so one instance migrates and
 * seeds while the others wait, then find the work done.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { observeQueries, trackDatabasePool } from '../ops/metrics.js'
import type { Settings } from '../settings.js'
import type { Database, DB } from './database.js'
import type { Dialect } from './migrations/columns.js'
import { migrations } from './migrations/index.js'

export const SQLITE_FILE = 'olvane.sqlite'
/** Beside the database: held while the migrations and the seed run. */
export const SETUP_LOCK_FILE = 'olvane.setup-lock'

const PG_INT8 = 20

export function connect(settings: Settings): { db: DB; dialect: Dialect } {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      // Every process of every instance holds up to this many: together they must stay below the server's max_connections.
      max: settings.databasePoolSize,
      // bigint columns (times in ms, counts) as numbers, as SQLite gives them; they stay far below 2^53.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === PG_INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    })
    trackDatabasePool(pool)
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: observeQueries('postgres') }), dialect: 'postgres' }
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const sqlite = new SQLite(join(settings.dataDir, SQLITE_FILE))
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('journal_mode = WAL')
  // better-sqlite3 builds with foreign keys on; said here so it never depends on the build.
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), log: observeQueries('sqlite') }),
    dialect: 'sqlite',
  }
}

const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query anew; compiling the SQL costs as much as running a
 * small indexed query. The service runs a few hundred distinct statements, so
 * each one is compiled once and reused (least recently used ones dropped).
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => {
      cache.clear()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sqlText: string) {
      let stmt = cache.get(sqlText)
      if (stmt) {
        cache.delete(sqlText)
      } else {
        stmt = sqlite.prepare(sqlText)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      }
      cache.set(sqlText, stmt)
      return stmt
    },
  }
}

/** Runs the migrations not yet applied; returns their names. Throws on the first that fails. */
export async function migrateToLatest(db: DB, dialect: Dialect): Promise<string[]> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

export interface OpenedDatabase {
  db: DB
  dialect: Dialect
  applied: string[]
}

/**
 * Merges the product library's name index into one b-tree. Bulk loads leave it in many
 * pieces and every search reads each piece; once merged, this costs nothing.
 */
async function tidyNameIndex(db: DB): Promise<void> {
  await sql`insert into library_products_names(library_products_names) values ('optimize')`.execute(db)
}

// The setup lock's key among the service's advisory locks (db/exclusive.ts names its own).
const SETUP_LOCK_KEY = 'olvane:setup'
const SQLITE_LOCK_RETRY_MS = 50

/** Runs `work` while this connection holds the database's setup lock, which one session at a time holds. */
async function underPostgresSetupLock<T>(db: DB, work: () => Promise<T>): Promise<T> {
  // Held by one connection for the whole work, which runs on others of the pool; a lost connection releases it.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtextextended(${SETUP_LOCK_KEY}, 0))`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended(${SETUP_LOCK_KEY}, 0))`.execute(conn)
    }
  })
}

/**
 * Takes the write lock of the lock file beside the SQLite database, waiting for
 * the process that holds it; answers its release. Taken before the database is
 * opened: a new file's switch to WAL must not meet another process's. The lock
 * is asked for without waiting and asked again: a wait inside SQLite would stop
 * this process's event loop, and with it a holder in the same process.
 */
async function takeSqliteSetupLock(dataDir: string): Promise<() => void> {
  mkdirSync(dataDir, { recursive: true })
  const lock = new SQLite(join(dataDir, SETUP_LOCK_FILE))
  try {
    lock.pragma('busy_timeout = 0')
    for (;;) {
      try {
        lock.exec('begin exclusive')
        break
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
        await new Promise((r) => setTimeout(r, SQLITE_LOCK_RETRY_MS))
      }
    }
  } catch (err) {
    lock.close()
    throw err
  }
  return () => {
    lock.exec('commit')
    lock.close()
  }
}

/**
 * Connects and migrates; `prepare` (the seed) runs after the migrations under
 * the same setup lock, so that its check of an empty database and the writes
 * that fill it are one step across instances.
 */
export async function openDatabase(settings: Settings, prepare?: (db: DB) => Promise<void>): Promise<OpenedDatabase> {
  const release = settings.databaseUrl ? undefined : await takeSqliteSetupLock(settings.dataDir)
  try {
    const { db, dialect } = connect(settings)
    const setup = async () => {
      const names = await migrateToLatest(db, dialect)
      if (prepare) await prepare(db)
      if (dialect === 'sqlite') await tidyNameIndex(db)
      return names
    }
    try {
      const applied = dialect === 'postgres' ? await underPostgresSetupLock(db, setup) : await setup()
      return { db, dialect, applied }
    } catch (err) {
      await db.destroy()
      throw err
    }
  } finally {
    release?.()
  }
}
