/**
 * Kept answers of an enterprise's product lists. The lists run on every show of their
 * pages and each row carries flags that take several lookups; a kept answer is used while
 * the enterprise's change counter (workspace_versions, moved on by triggers with every write
 * of what the lists show, committed by any process) stays where it was.
 */
import type { DB } from '../db/database.js'
import { prepared, slot } from '../db/prepared.js'

const ENTERPRISES_KEPT = 2000
const ANSWERS_KEPT_EACH = 50

interface Kept {
  version: number
  answers: Map<string, unknown>
}

// One store per database (tests run several services in one process).
const stores = new WeakMap<DB, Map<number, Kept>>()

const versionQuery = prepared((db) => db.selectFrom('workspace_versions').select('version').where('enterprise_id', '=', slot<number>('enterprise')))

/**
 * The answer for `key` of the enterprise's lists: kept, or made by `make`. The counter is
 * read before the answer is made, so an answer made while a write lands is kept under the
 * older count and never used after it.
 */
export async function keptAnswer<T>(db: DB, enterpriseId: number, key: string, make: () => Promise<T>): Promise<T> {
  const [row] = await versionQuery(db, '', { enterprise: enterpriseId })
  const version = Number(row?.version ?? 0)
  let store = stores.get(db)
  if (!store) stores.set(db, (store = new Map()))
  let kept = store.get(enterpriseId)
  if (!kept || kept.version !== version) {
    if (!kept && store.size >= ENTERPRISES_KEPT) store.delete(store.keys().next().value as number)
    kept = { version, answers: new Map() }
    store.set(enterpriseId, kept)
  }
  if (kept.answers.has(key)) return kept.answers.get(key) as T
  const answer = await make()
  if (kept.answers.size >= ANSWERS_KEPT_EACH) kept.answers.delete(kept.answers.keys().next().value as string)
  kept.answers.set(key, answer)
  return answer
}
