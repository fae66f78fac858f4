/** The services area's tables. */
import type { Kysely, Migration } from 'kysely'
import { serialId, type Dialect } from './columns.js'

/**
 * Each group of tables here stands alone except for two links: messages belong to an enterprise,
 * whose table must already exist, and downloads belong to a download column created just before
 * them.
 */
export function services(dialect: Dialect): Migration {
  const id = serialId(dialect)
  return {
    async up(db: Kysely<unknown>) {
      // A message is stored per enterprise, so a text meant for several needs a row for each.
      // `is_read` starts at 0, and deleting the enterprise deletes its messages.
      await db.schema
        .createTable('messages')
        .addColumn('id', id.type, id.build)
        .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute()
      // Gives one enterprise's messages in time order, forwards or backwards; `is_read` isn't in
      // the index, so counting unread ones still reads that enterprise's rows.
      await db.schema.createIndex('messages_enterprise').on('messages').columns(['enterprise_id', 'created']).execute()

      await db.schema
        .createTable('download_columns')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()

      // Deleting a download column also deletes the rows of its files; the `file` text is only a
      // value here, so whatever it points to is untouched.
      await db.schema
        .createTable('downloads')
        .addColumn('id', id.type, id.build)
        .addColumn('column_id', 'integer', (c) => c.notNull().references('download_columns.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('file', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('downloads_column').on('downloads').columns(['column_id', 'sort']).execute()

      // One text per source and type: saving the same pair again has to update the row, since a
      // second insert fails. The key also serves lookups by source alone, as source comes first.
      await db.schema
        .createTable('agreements')
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('agreements_pk', ['source', 'type'])
        .execute()

      // Versions are text, so ordering by them would put '1.10' before '1.9'; `sort` carries the
      // intended order instead.
      await db.schema
        .createTable('update_notes')
        .addColumn('id', id.type, id.build)
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('version_date', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute()

      // No column has a default, so a row must be written with every text given, if only as an
      // empty string. Nothing in the table limits it to a single row.
      await db.schema
        .createTable('service_profile')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('logo', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('update_title', 'text', (c) => c.notNull())
        .addColumn('agreement_title', 'text', (c) => c.notNull())
        .addColumn('settlement_title', 'text', (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('customer_name', 'text', (c) => c.notNull())
        .addColumn('customer_logo', 'text', (c) => c.notNull())
        .addColumn('customer_title', 'text', (c) => c.notNull())
        .addColumn('customer_summary', 'text', (c) => c.notNull())
        .addColumn('customer_content', 'text', (c) => c.notNull())
        .execute()
    },
  }
}
