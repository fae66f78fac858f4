/** Throwaway PostgreSQL databases, for test runs and benchmarks that each need an empty one. */
import { randomBytes } from 'node:crypto'
import pg from 'pg'

export interface ScratchDatabase {
  /** The address of the new database. */
  url: string
  drop: () => Promise<void>
}

/** A new, empty database on the server of `url` (named `<prefix>_<random hex>`), dropped again by `drop`. */
export async function createScratchDatabase(url: string, prefix: 'olvane_test' | 'olvane_bench'): Promise<ScratchDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  // The name is made here of a fixed prefix and hex digits only, so it can stand in the statement.
  await admin(`create database ${name}`)
  const fresh = new URL(url)
  fresh.pathname = `/${name}`
  return { url: fresh.toString(), drop: () => admin(`drop database ${name}`) }
}
