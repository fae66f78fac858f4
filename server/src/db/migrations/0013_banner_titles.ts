/** The home banners' titles: what each picture says, for the app to give as its text alternative. */
import type { Kysely, Migration } from 'kysely'

export function bannerTitles(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('home_banners')
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
    },
  }
}
