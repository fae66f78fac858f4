/**
 * The console's queue: what waits for review — registrations, product
 * applications, the four kinds of evaluation record, organisation applications — oldest first,
 * filtered by kind, enterprise (name or credit code; an organisation's own
 * name) and submission date, with the count of each kind under the same
 * enterprise and date filter.
 *
 * Each source is read sorted and cut at the page's end, and the sources are
 * merged: a page never reads more than (offset + size) rows of each.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { DB } from '../db/database.js'
import type { Dialect } from '../db/migrations/columns.js'
import { VERIFICATION } from '../db/tables/accounts.js'
import { AUDIT } from '../db/tables/workspace.js'
import { containsText } from '../routes/lists.js'
import { SUBMISSION_KINDS, SUBMISSION_NAMES, type SubmissionKind } from '../review/decisions.js'
import { APPLICATION_STATUS } from '../review/organizations.js'
import { RECORD_KINDS } from '../review/scores.js'
import type { RecordKind } from '../db/tables/workspace.js'

/**
 * Reads the review queue from four sources: registrations, products, evaluation records and
 * organisation applications. Each source has a query builder that holds its waiting condition and
 * the shared filters, and readQueue uses that builder twice, first to count and then to fetch
 * rows, so both see the same conditions. The counts come first because they decide which sources
 * are worth reading. The fetched rows are brought into one item shape, sorted together in memory
 * and cut to the page.
 */
export type QueueKind = 'registration' | SubmissionKind | 'organization'

/**
 * The order matters: readQueue breaks ties between equal submission times by the position in this
 * list.
 */
export const QUEUE_KINDS: readonly QueueKind[] = ['registration', ...SUBMISSION_KINDS, 'organization']

export const QUEUE_KIND_NAMES: Record<QueueKind, string> = { registration: '企业注册', ...SUBMISSION_NAMES, organization: '机构入驻申请' }

export interface QueueFilter {
  /**
   * Narrows the rows and the total only; the counts still cover every kind.
   */
  kind?: QueueKind
  /** A part of the enterprise's name or credit code. */
  enterprise?: string
  /** Submitted at or after (ms). */
  from?: number
  /** Submitted before (ms). */
  before?: number
}

export interface QueueItem {
  kind: QueueKind
  /**
   * What it identifies depends on `kind`: the enterprise for a registration, otherwise the
   * product, record or application itself.
   */
  id: number
  enterpriseName: string
  /**
   * Empty for organisation applications; the two product fields below are empty for those and for
   * registrations.
   */
  creditCode: string
  productName: string
  productCode: string
  /** The record's version; 0 for applications. */
  version: number
  submittedAt: number
}

export interface QueuePage {
  rows: QueueItem[]
  /**
   * The number of items under the whole filter, kind included, not the number of rows on this
   * page.
   */
  total: number
  counts: Record<QueueKind, number>
}

type Where = (column: string) => Expression<SqlBool>

/**
 * Gives undefined for missing or blank text, so callers add no condition at all. Several columns
 * are joined with "or" inside brackets; without the brackets the "or" would escape the conditions
 * it is combined with and let in rows that are not waiting.
 */
function enterpriseMatch(text: string | undefined, dialect: Dialect, columns: string[]): Expression<SqlBool> | undefined {
  const t = text?.trim()
  if (!t) return undefined
  const parts = columns.map((c) => containsText(c, t, dialect))
  return parts.length === 1 ? parts[0] : sql<SqlBool>`(${sql.join(parts, sql` or `)})`
}

/**
 * The range includes `from` and excludes `before`: 1000 to 2000 takes 1000 and 1999 but not 2000,
 * so adjoining ranges never count an item twice. With no bounds it yields `1 = 1`, which lets
 * callers add it unconditionally.
 */
const dateRange =
  (f: QueueFilter): Where =>
  (column) => {
    const parts: Expression<SqlBool>[] = []
    // Compared with undefined and not by truthiness, so 0 is a real bound.
    if (f.from !== undefined) parts.push(sql<SqlBool>`${sql.ref(column)} >= ${f.from}`)
    if (f.before !== undefined) parts.push(sql<SqlBool>`${sql.ref(column)} < ${f.before}`)
    return parts.length ? sql<SqlBool>`(${sql.join(parts, sql` and `)})` : sql<SqlBool>`1 = 1`
  }

/**
 * Has no selection, order or limit, so that a count or a page read can be built on it. Enterprises
 * that are no longer active are left out even when their details still wait.
 */
function registrationsQuery(db: DB, dialect: Dialect, f: QueueFilter) {
  let q = db
    .selectFrom('enterprise_details as d')
    .innerJoin('enterprises as e', 'e.id', 'd.enterprise_id')
    .where('d.state', '=', VERIFICATION.waiting)
    .where('e.active', '=', 1)
    .where(dateRange(f)('d.submitted_at'))
  const match = enterpriseMatch(f.enterprise, dialect, ['e.name', 'e.credit_code'])
  if (match) q = q.where(match)
  return q
}

function productsQuery(db: DB, dialect: Dialect, f: QueueFilter) {
  let q = db
    .selectFrom('products as p')
    .innerJoin('enterprises as e', 'e.id', 'p.enterprise_id')
    .where('p.audit_state', '=', AUDIT.submitted)
    .where(dateRange(f)('p.submitted_at'))
  const match = enterpriseMatch(f.enterprise, dialect, ['e.name', 'e.credit_code'])
  if (match) q = q.where(match)
  return q
}

/**
 * Covers all record kinds together. The kind filter is not applied here because the counts need
 * every kind; the page read adds it.
 */
function recordsQuery(db: DB, dialect: Dialect, f: QueueFilter) {
  let q = db
    .selectFrom('evaluation_records as r')
    .innerJoin('products as p', 'p.id', 'r.product_id')
    .innerJoin('enterprises as e', 'e.id', 'r.enterprise_id')
    .where('r.state', '=', 'submitted')
    .where(dateRange(f)('r.submitted_at'))
  const match = enterpriseMatch(f.enterprise, dialect, ['e.name', 'e.credit_code'])
  if (match) q = q.where(match)
  return q
}

/**
 * Filters dates on the creation time, and matches the organisation's own name only.
 */
function organizationsQuery(db: DB, dialect: Dialect, f: QueueFilter) {
  let q = db.selectFrom('organization_applications as a').where('a.status', '=', APPLICATION_STATUS.waiting).where(dateRange(f)('a.created'))
  const match = enterpriseMatch(f.enterprise, dialect, ['a.name'])
  if (match) q = q.where(match)
  return q
}

const ORDER: Record<QueueKind, number> = Object.fromEntries(QUEUE_KINDS.map((k, i) => [k, i])) as Record<QueueKind, number>

export async function readQueue(db: DB, dialect: Dialect, f: QueueFilter, page: { offset: number; limit: number }): Promise<QueuePage> {
  // Starts every kind at 0, because the grouped record query returns no row for a kind with
  // nothing waiting.
  const counts = Object.fromEntries(QUEUE_KINDS.map((k) => [k, 0])) as Record<QueueKind, number>
  // The count may arrive as a number or as text, as its type says, hence the Number() around each
  // one.
  const registrations = await registrationsQuery(db, dialect, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  counts.registration = Number(registrations.n)
  const products = await productsQuery(db, dialect, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  counts.product = Number(products.n)
  const records = await recordsQuery(db, dialect, f)
    .select(['r.kind'])
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .groupBy('r.kind')
    .execute()
  for (const r of records) counts[r.kind] = Number(r.n)
  const organizations = await organizationsQuery(db, dialect, f)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  counts.organization = Number(organizations.n)

  // Any source might supply everything up to the page's end, so each is read that far from its
  // start. With offset 20 and limit 10 that is 30 rows each; skipping 20 in every source would
  // lose items that belong on the page.
  const want = page.offset + page.limit
  const rows: QueueItem[] = []
  const wants = (k: QueueKind) => f.kind === undefined || f.kind === k
  // A source excluded by the filter or with a count of 0 costs no second query.
  if (wants('registration') && counts.registration) {
    const found = await registrationsQuery(db, dialect, f)
      .select(['e.id', 'e.name', 'e.credit_code', 'd.submitted_at'])
      .orderBy('d.submitted_at')
      .orderBy('e.id')
      .limit(want)
      .execute()
    for (const r of found) {
      rows.push({
        kind: 'registration',
        id: r.id,
        enterpriseName: r.name,
        creditCode: r.credit_code,
        productName: '',
        productCode: '',
        version: 0,
        submittedAt: Number(r.submitted_at),
      })
    }
  }
  if (wants('product') && counts.product) {
    const found = await productsQuery(db, dialect, f)
      .select(['p.id', 'p.pro_name', 'p.gu_code', 'p.submitted_at', 'e.name', 'e.credit_code'])
      .orderBy('p.submitted_at')
      .orderBy('p.id')
      .limit(want)
      .execute()
    for (const r of found) {
      rows.push({
        kind: 'product',
        id: r.id,
        enterpriseName: r.name,
        creditCode: r.credit_code,
        productName: r.pro_name,
        productCode: r.gu_code,
        version: 0,
        submittedAt: Number(r.submitted_at),
      })
    }
  }
  // Drops the kinds with nothing waiting; if none remain the query is skipped, which also avoids
  // an empty `in` list.
  const recordKinds = RECORD_KINDS.filter((k) => wants(k) && counts[k])
  if (recordKinds.length) {
    const found = await recordsQuery(db, dialect, f)
      .where('r.kind', 'in', recordKinds as RecordKind[])
      .select(['r.id', 'r.kind', 'r.version', 'r.submitted_at', 'p.pro_name', 'p.gu_code', 'e.name', 'e.credit_code'])
      .orderBy('r.submitted_at')
      .orderBy('r.id')
      .limit(want)
      .execute()
    for (const r of found) {
      rows.push({
        kind: r.kind,
        id: r.id,
        enterpriseName: r.name,
        creditCode: r.credit_code,
        productName: r.pro_name,
        productCode: r.gu_code,
        version: r.version,
        submittedAt: Number(r.submitted_at),
      })
    }
  }
  if (wants('organization') && counts.organization) {
    const found = await organizationsQuery(db, dialect, f).select(['a.id', 'a.name', 'a.created']).orderBy('a.created').orderBy('a.id').limit(want).execute()
    for (const r of found) {
      rows.push({
        kind: 'organization',
        id: r.id,
        enterpriseName: r.name,
        creditCode: '',
        productName: '',
        productCode: '',
        version: 0,
        submittedAt: Number(r.created),
      })
    }
  }
  // Oldest first, then by kind, then by id. A registration and a product both submitted at 5000
  // come out registration first, whatever their ids are. The id alone could not settle ties, since
  // ids from different tables can be equal.
  rows.sort((a, b) => a.submittedAt - b.submittedAt || ORDER[a.kind] - ORDER[b.kind] || a.id - b.id)
  // Without a kind the total is the sum of all counts; with one it is that kind's count.
  const total = f.kind === undefined ? Object.values(counts).reduce((s, n) => s + n, 0) : counts[f.kind]
  // The merged list can be longer than `want`, so it is cut at both ends. An offset past the last
  // item gives no rows, while the total and counts still hold.
  return { rows: rows.slice(page.offset, want), total, counts }
}
