/**
 * Writes that must see every earlier write of the same kind before they
 * decide: a limit counts what is in its window and stores the new attempt
 * only when there is room. Counting and storing run in one transaction that
 * no other such transaction on the same keys can interleave with, in any
 * process or instance:
 *
 * - SQLite: `begin immediate` takes the database's one write lock before the
 *   transaction reads anything (busy_timeout waits for it), so every process
 *   on the file runs these transactions one after another and each reads what
 *   the ones before it committed.
 * - PostgreSQL: a transaction-scoped advisory lock per key, taken in sorted
 *   order (so two transactions never wait on each other), held until commit;
 *   under READ COMMITTED each later statement sees what the previous holder
 *   committed.
 *
 * Keep the work short (a count and an insert): it holds the lock.
 */
import { sql, type Kysely } from 'kysely'
import type { Database, DB } from './database.js'
import type { Dialect } from './migrations/columns.js'

export async function exclusiveWrite<T>(db: DB, dialect: Dialect, keys: string[], work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (dialect === 'postgres') {
    return db.transaction().execute(async (trx) => {
      for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
      return work(trx)
    })
  }
  // Kysely opens SQLite transactions deferred; this one must hold the write lock from its first read.
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined)
      throw err
    }
  })
}
