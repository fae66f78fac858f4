/**
 * Kysely builds and compiles a query's SQL on every run, and for a query with many
 * subqueries that costs more than running it. A prepared query is built once per database
 * and shape, with markers where the run's values go; each run binds its own values in
 * their places. The values are still bound parameters, never SQL text.
 */
import { CompiledQuery, type Compilable } from 'kysely'
import type { DB } from './database.js'

class Marker {
  constructor(readonly name: string) {}
}

/** The place of the run's value `name` (typed as the value, so it fits where the value would). */
export const slot = <T>(name: string): T => new Marker(name) as unknown as T

export type PreparedQuery<R> = (db: DB, shape: string, values: Record<string, unknown>) => Promise<R[]>

/** `build(db, shape)` makes the query of one shape, with `slot()` where the values go. */
export function prepared<R>(build: (db: DB, shape: string) => Compilable<R>): PreparedQuery<R> {
  const compiledByDb = new WeakMap<DB, Map<string, CompiledQuery<R>>>()
  return async (db, shape, values) => {
    let compiled = compiledByDb.get(db)
    if (!compiled) compiledByDb.set(db, (compiled = new Map()))
    let query = compiled.get(shape)
    if (!query) compiled.set(shape, (query = build(db, shape).compile()))
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Marker)) return p
      if (!(p.name in values)) throw new Error(`prepared query: no value for ${p.name}`)
      return values[p.name]
    })
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters))
    return rows
  }
}
