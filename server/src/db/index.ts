/**
 * Opening the store: SQLite under DATA_DIR (WAL, foreign keys on) or
 * PostgreSQL when DATABASE_URL says so; then the migrations. Filling it is
 * the seed's job (src/seed), which runs above this layer.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import type { Settings } from '../settings.js'
import type { Database, DB } from './database.js'
import type { Dialect } from './migrations/columns.js'
import { migrations } from './migrations/index.js'

export const SQLITE_FILE = 'olvane.sqlite'

const PG_INT8 = 20

export function connect(settings: Settings): { db: DB; dialect: Dialect } {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      // bigint columns (times in ms, counts) as numbers, as SQLite gives them; they stay far below 2^53.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === PG_INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    })
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' }
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const sqlite = new SQLite(join(settings.dataDir, SQLITE_FILE))
  sqlite.pragma('journal_mode = WAL')
  // better-sqlite3 builds with foreign keys on; said here so it never depends on the build.
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('busy_timeout = 5000')
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }), dialect: 'sqlite' }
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

/** Connects and migrates; `prepare` (the seed) runs before the name index is tidied. */
export async function openDatabase(
  settings: Settings,
  prepare?: (db: DB) => Promise<void>,
): Promise<OpenedDatabase> {
  const { db, dialect } = connect(settings)
  try {
    const applied = await migrateToLatest(db, dialect)
    if (prepare) await prepare(db)
    if (dialect === 'sqlite') await tidyNameIndex(db)
    return { db, dialect, applied }
  } catch (err) {
    await db.destroy()
    throw err
  }
}
