/**
 * Filling a new database. The seed runs once, on an empty database (one
 * without the site-settings row, which the base seed writes): the base areas
 * always, since the app needs them to work at all; the demo areas only with
 * DEMO_DATA on. A later area is one more file here and one more line below.
 */
import type { Transaction } from 'kysely'
import type { Settings } from '../settings.js'
import type { Database, DB } from '../db/database.js'
import { openDatabase, type OpenedDatabase } from '../db/index.js'
import type { FileStore } from '../files/fileStore.js'
import { openFileStore } from '../files/stores/index.js'
import { seedDemoEnterprise, seedDemoRegistration } from './enterprises.js'
import { seedBottomMenu } from './menu.js'
import { seedSiteSettings, startGreyPeriod } from './site.js'
import * as accounts from './accounts.js'
import * as content from './content.js'
import * as organizations from './organizations.js'
import * as services from './services.js'
import * as workspace from './workspace.js'
import * as recordTemplates from './recordTemplates.js'
import * as workspaceReviews from './workspaceReviews.js'

export interface SeedContext {
  settings: Settings
  now: number
  /** Where the seed's pictures and files are stored, as uploads are. */
  files: FileStore
}

export type SeedArea = (trx: Transaction<Database>, ctx: SeedContext) => Promise<void>

const BASE_AREAS: SeedArea[] = [
  seedSiteSettings,
  seedBottomMenu,
  accounts.base,
  content.base,
  organizations.base,
  services.base,
  workspace.base,
  recordTemplates.base,
]
const DEMO_AREAS: SeedArea[] = [
  seedDemoEnterprise,
  accounts.demo,
  content.demo,
  organizations.demo,
  services.demo,
  workspace.demo,
  workspaceReviews.demo,
  seedDemoRegistration,
]

/**
 * Seeds an empty database (true when it did) and applies GREY_MODE, which acts
 * at every start. Runs under openDatabase's setup lock: of instances starting at
 * once, one finds the database empty and fills it; the others find it filled.
 */
export async function seedDatabase(db: DB, settings: Settings, now: number, files: FileStore): Promise<boolean> {
  const existing = await db.selectFrom('site_settings').select('id').executeTakeFirst()
  const empty = existing === undefined
  if (empty) {
    await db.transaction().execute(async (trx) => {
      const ctx = { settings, now, files }
      for (const area of BASE_AREAS) await area(trx, ctx)
      if (settings.demoData) for (const area of DEMO_AREAS) await area(trx, ctx)
    })
  }
  if (settings.greyMode) await startGreyPeriod(db, now)
  return empty
}

/**
 * Opens the store (connect, migrate) and seeds it: the database is ready for the
 * routes. The seed stores its files in `files`, or in a file store of the
 * settings opened for the seed alone.
 */
export async function openSeededDatabase(settings: Settings, now = Date.now(), files?: FileStore): Promise<OpenedDatabase & { seeded: boolean }> {
  let seeded = false
  const store = files ?? openFileStore(settings)
  try {
    const opened = await openDatabase(settings, async (db) => {
      seeded = await seedDatabase(db, settings, now, store)
    })
    return { ...opened, seeded }
  } finally {
    if (!files) await store.close()
  }
}
