/** Enterprises (the logins), their sessions, stored uploads, the tab-bar menu and site switches. */
import type { Kysely, Migration } from 'kysely'
import { serialId, type Dialect } from './columns.js'

/**
 * Builds the migration for one dialect: serialId is asked once, and its type and build make the
 * generated key of enterprises. The statements run in order, each awaited, and enterprises must
 * come first because sessions and uploads reference it. There is no down step, so the migrator
 * cannot take this one back.
 */
export function foundation(dialect: Dialect): Migration {
  const id = serialId(dialect)
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('enterprises')
        .addColumn('id', id.type, id.build)
        .addColumn('credit_code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(4))
        .addColumn('head_logo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute()

      // Times are bigint because milliseconds since the epoch outgrow PostgreSQL's 32-bit integer:
      // 2,147,483,647 ms is reached within 25 days of 1970. Deleting an enterprise deletes its
      // sessions too. A null revoked_at marks a session not revoked.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('ticket_hash', 'text', (c) => c.notNull())
        .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
        .addColumn('timestamp', 'bigint', (c) => c.notNull())
        .addColumn('salt_key', 'text', (c) => c.notNull())
        .addColumn('browser_session_id', 'text', (c) => c.notNull())
        .addColumn('last_seen', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute()
      // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, the
      // cascade from enterprises would scan all sessions.
      await db.schema.createIndex('sessions_enterprise').on('sessions').column('enterprise_id').execute()

      // Here enterprise_id may be null, and deleting the enterprise only clears it: the row stays,
      // so the stored file is still accounted for.
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('enterprise_id', 'integer', (c) => c.references('enterprises.id').onDelete('set null'))
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute()

      // The id is a plain key, not serialId's, so the writer chooses it; sort is a separate column
      // and need not be unique.
      await db.schema
        .createTable('bottom_menu')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image_url', 'text', (c) => c.notNull())
        .addColumn('image_path', 'text', (c) => c.notNull())
        .execute()

      // A row inserted with its id alone is complete: grey_enabled is 0 and both bounds are null.
      await db.schema
        .createTable('site_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('grey_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('grey_start', 'bigint')
        .addColumn('grey_end', 'bigint')
        .execute()
    },
  }
}
