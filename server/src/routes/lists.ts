/** What the paged and searched lists share: the paging fields of a query, the total of a list, and the substring test of a search. */
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Database } from '../db/database.js'
import type { Dialect } from '../db/migrations/columns.js'

export interface Paging {
  pageIndex: number
  pageSize: number
}

/** The paging fields of a list's query; pageSize is capped so one call cannot ask for everything, pageIndex so the offset stays a number SQL takes (JSON schema lets "1e400", Infinity, pass as an integer). */
export const PAGING = {
  pageIndex: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

/** The rows a page skips. */
export const offsetOf = ({ pageIndex, pageSize }: Paging): number => (pageIndex - 1) * pageSize

/** How many rows `query` finds (its Count). */
export async function countRows<TB extends keyof Database>(query: SelectQueryBuilder<Database, TB, object>): Promise<number> {
  const { n } = await query.select(sql<number | string>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return Number(n)
}

/** Texts this long or longer can be found through a trigram index (SQLite's FTS5 trigram tokenizer); it finds nothing shorter. */
export const TRIGRAM = 3

/** LIKE with the wildcards of the search text taken literally. */
const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export type TextShape = 'ilike' | 'strpos' | 'instr' | 'instr-lower'

/** How a substring search tests `text` on `dialect`: the SQL's shape, and the value it binds. */
export function textTest(text: string, dialect: Dialect): { shape: TextShape; value: string } {
  if (dialect === 'postgres') {
    // The lists searched this way are small tables (the product library has an index of its own, see
    // content/librarySearch.ts): ILIKE from 3 characters, strpos() below, which no index is asked for.
    return [...text].length >= TRIGRAM ? { shape: 'ilike', value: likePattern(text) } : { shape: 'strpos', value: text }
  }
  // SQLite re-prepares a statement whose LIKE pattern is bound, at every run, to look at the
  // pattern; instr() has no such cost. Its lower() folds ASCII letters only, as its LIKE does,
  // and only a text with ASCII letters needs it.
  if (!/[A-Za-z]/.test(text)) return { shape: 'instr', value: text }
  return { shape: 'instr-lower', value: text.replace(/[A-Z]/g, (c) => c.toLowerCase()) }
}

/** `column` passes the test of `shape` with the bound `value` (see textTest). */
export function textMatch(column: string, shape: TextShape, value: unknown): Expression<SqlBool> {
  const ref = sql.ref(column)
  switch (shape) {
    case 'ilike':
      return sql<SqlBool>`${ref} ilike ${value} escape '\\'`
    case 'strpos':
      return sql<SqlBool>`strpos(lower(${ref}), lower(${value})) > 0`
    case 'instr':
      return sql<SqlBool>`instr(${ref}, ${value}) > 0`
    case 'instr-lower':
      return sql<SqlBool>`instr(lower(${ref}), ${value}) > 0`
  }
}

/** `column` holds `text` as typed, letters in any case ("%" and "_" are plain characters). */
export function containsText(column: string, text: string, dialect: Dialect): Expression<SqlBool> {
  const { shape, value } = textTest(text, dialect)
  return textMatch(column, shape, value)
}
