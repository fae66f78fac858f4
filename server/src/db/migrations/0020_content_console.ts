/**
 * The content console: articles and home banners become rows editors keep.
 * - articles get a state (draft, published, withdrawn; every existing article
 *   is published), a label and a summary, and when and by whom they were last
 *   changed (existing rows: their publication time, by "system");
 * - home banners get an on/off switch (every existing banner is on) and the
 *   time of their last change.
 * The public lists read published articles newest first and banners that are
 * on in their order: both have an index for it.
 */
import { sql, type Kysely, type Migration } from 'kysely'

export function contentConsole(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const text = (table: string, column: string, value = '') =>
        db.schema
          .alterTable(table)
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(value))
          .execute()
      const time = (table: string, column: string) =>
        db.schema
          .alterTable(table)
          .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
          .execute()

      await text('articles', 'state', 'published')
      await text('articles', 'label')
      await text('articles', 'summary')
      await time('articles', 'created')
      await time('articles', 'updated')
      await text('articles', 'updated_by', 'system')
      await sql`update articles set created = publish_time, updated = publish_time`.execute(db)
      await db.schema.createIndex('articles_state_publish').on('articles').columns(['state', 'publish_time', 'id']).execute()
      await db.schema.createIndex('articles_updated').on('articles').columns(['updated', 'id']).execute()

      await db.schema
        .alterTable('home_banners')
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      await time('home_banners', 'updated')
      await db.schema.createIndex('home_banners_enabled').on('home_banners').columns(['enabled', 'sort']).execute()
    },
  }
}
