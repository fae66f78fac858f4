/**
 * The database as Kysely sees it: one interface per table. Column names are
 * the database's own (snake_case); handlers map rows to the answer fields the
 * app reads. Times are milliseconds since the epoch, flags are 0/1 integers,
 * so the same SQL runs on SQLite and PostgreSQL.
 *
 * A write of more than one statement runs in one transaction,
 * `db.transaction().execute(async (trx) => …)`, so nothing is half-written.
 */
import type { ColumnType, Generated, Kysely, Selectable } from 'kysely'
import type { AccountTables } from './tables/accounts.js'
import type { ConsoleTables } from './tables/console.js'
import type { ContentTables } from './tables/content.js'
import type { OrganizationTables } from './tables/organizations.js'
import type { ServiceTables } from './tables/services.js'
import type { WorkspaceTables } from './tables/workspace.js'

/** Exists/flag columns come back as 0/1 from SQLite and as booleans from PostgreSQL. */
export const isSet = (value: unknown): boolean => value === true || Number(value) === 1

export interface EnterprisesTable {
  id: Generated<number>
  credit_code: string
  name: string
  password_hash: string
  mobile: string
  email: string
  /** TVX level: 3, 4 or 5. */
  level: number
  head_logo: string
  active: ColumnType<number, number | undefined, number>
  created: number
  /** 1 for the demo enterprise the seed writes (DEMO_DATA on). */
  is_demo: ColumnType<number, number | undefined, number>
  /** 1: shared its number with an older active enterprise before numbers became one each; it keeps the number outside the unique index. */
  shared_mobile: ColumnType<number, number | undefined, number>
  /** Set while an operator has stopped the account (not a cancellation: the enterprise keeps its number and name). */
  disabled_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface SessionsTable {
  /** The SessionId the app sends back: random, url-safe. */
  id: string
  /** sha256 (hex) of the TokenTicket; the ticket itself is never stored. */
  ticket_hash: string
  enterprise_id: number
  /** Login time (ms); the app echoes it as `Timestamp`. */
  timestamp: number
  /** The signing key (`saltKey`) the app signs with. */
  salt_key: string
  /** The browser session (cookie) the login was made in. */
  browser_session_id: string
  last_seen: number
  revoked_at: number | null
}

export interface UploadsTable {
  /** The stored file's name under DATA_DIR/files, e.g. "3f…9a.png". */
  name: string
  mime: string
  size: number
  /** The uploading enterprise, when the upload came with a login. */
  enterprise_id: number | null
  created: number
}

/** Uploads and bytes of one subject ("address:…", "session:…", "enterprise:…") in the hour from `window_start`. */
export interface UploadCountsTable {
  subject: string
  window_start: number
  uploads: number
  bytes: number
}

/** One row (id 1): the bytes of every stored upload, kept by triggers on `uploads`. */
export interface UploadUsageTable {
  id: number
  bytes: number
}

/** A periodic job's lease: `holder` runs it, and no other process does before `until` (ms). */
export interface JobLeasesTable {
  name: string
  holder: string
  until: number
}

export interface BottomMenuTable {
  /** 0..4 name the five tabs; the app maps the id to its page. */
  id: number
  sort: number
  name: string
  image_url: string
  image_path: string
  /** 1 shown in the tab bar, 0 switched off by an editor. */
  enabled: ColumnType<number, number | undefined, number>
}

/** One row (id 1) of site-wide switches. */
export interface SiteSettingsTable {
  id: number
  grey_enabled: number
  grey_start: number | null
  grey_end: number | null
}

/** The foundation's tables here; each area's tables in db/tables/<area>.ts. */
export interface Database extends AccountTables, ConsoleTables, ContentTables, OrganizationTables, ServiceTables, WorkspaceTables {
  enterprises: EnterprisesTable
  sessions: SessionsTable
  uploads: UploadsTable
  upload_counts: UploadCountsTable
  upload_usage: UploadUsageTable
  job_leases: JobLeasesTable
  bottom_menu: BottomMenuTable
  site_settings: SiteSettingsTable
}

export type DB = Kysely<Database>
export type Enterprise = Selectable<EnterprisesTable>
