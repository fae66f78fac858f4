import type { DB } from '../db/database.js'
import type { SeedArea } from './index.js'

const DAY = 86_400_000

/** The one site-settings row; the grey period starts off. */
export const seedSiteSettings: SeedArea = async (trx) => {
  await trx.insertInto('site_settings').values({ id: 1, grey_enabled: 0, grey_start: null, grey_end: null }).execute()
}

/** GREY_MODE: a whole-site grey period from a day ago to 30 days ahead. */
export async function startGreyPeriod(db: DB, now: number): Promise<void> {
  await db
    .updateTable('site_settings')
    .set({ grey_enabled: 1, grey_start: now - DAY, grey_end: now + 30 * DAY })
    .where('id', '=', 1)
    .execute()
}
