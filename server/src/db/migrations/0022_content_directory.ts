/**
 * The service organisations, the enterprise directory and the download center
 * become content editors keep in the console:
 * - an organisation gets an on/off switch (every existing one is on; one
 *   switched off leaves the public list), a contact the editors keep, and the
 *   time of its last change; its public list reads the organisations that are
 *   on by type in their order, with an index for it;
 * - a directory entry and a download get the time of their last change;
 * - a download can be withdrawn (every existing one is on): it leaves the
 *   download center, its row and its file stay.
 */
import type { Kysely, Migration } from 'kysely'

export function contentDirectory(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const flag = (table: string) =>
        db.schema
          .alterTable(table)
          .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
          .execute()
      const time = (table: string) =>
        db.schema
          .alterTable(table)
          .addColumn('updated', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute()

      await flag('service_organizations')
      await time('service_organizations')
      await db.schema
        .alterTable('service_organizations')
        .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('service_organizations_public').on('service_organizations').columns(['type_id', 'enabled', 'sort', 'id']).execute()

      await time('licensed_companies')
      await db.schema.createIndex('licensed_companies_number').on('licensed_companies').columns(['type', 'certificate_number']).execute()

      await flag('downloads')
      await time('downloads')
    },
  }
}
