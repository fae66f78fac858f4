/** The accounts area's tables. */
import type { Kysely, Migration } from 'kysely'
import { serialId, type Dialect } from './columns.js'

/**
 * Builds the second migration, which needs the first one applied: enterprise_details references
 * enterprises. Tables whose rows are numbered by the database share the one serialId result; the
 * others are keyed by values the writer supplies.
 */
export function accounts(dialect: Dialect): Migration {
  const id = serialId(dialect)
  return {
    async up(db: Kysely<unknown>) {
      // The primary key is also the foreign key, so an enterprise has at most one details row, and
      // it goes when the enterprise is deleted. Inserting enterprise_id alone works: the texts
      // become empty strings, state 1 and cancelled_at null.
      await db.schema
        .createTable('enterprise_details')
        .addColumn('enterprise_id', 'integer', (c) => c.primaryKey().references('enterprises.id').onDelete('cascade'))
        .addColumn('legal_person', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('telephone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('website', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('province_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('province_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('cancelled_at', 'bigint')
        .execute()

      // The composite key keeps one captcha per browser session and type: ('s1', 1) and ('s1', 2)
      // live side by side, but a second ('s1', 1) conflicts, so a new captcha has to replace the
      // old row. Passing expires removes nothing by itself; readers must compare it with the
      // current time.
      await db.schema
        .createTable('captchas')
        .addColumn('browser_session_id', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('expires', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('captchas_pk', ['browser_session_id', 'type'])
        .execute()

      // Unlike captchas, a session and type may have several rows here, told apart by the
      // generated id. Only a hash of the code is kept, and tries starts at 0 for each row.
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', id.type, id.build)
        .addColumn('browser_session_id', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Not unique, since repeated codes for the same session and type are allowed.
      await db.schema.createIndex('sms_codes_session').on('sms_codes').columns(['browser_session_id', 'type']).execute()
      // With mobile first and sent_at second, one number's codes since a given time are read as a
      // single index range, whatever session asked for them.
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'sent_at']).execute()

      // One row per session and purpose, whatever the subject: passing again for another subject
      // must overwrite the row, since a second insert would break the key.
      await db.schema
        .createTable('verifications')
        .addColumn('browser_session_id', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('passed_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('verifications_pk', ['browser_session_id', 'purpose'])
        .execute()

      // credit_code is deliberately free of a foreign key constraint, so a failure can be stored
      // even for a code that no enterprise has.
      await db.schema
        .createTable('login_failures')
        .addColumn('id', id.type, id.build)
        .addColumn('credit_code', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute()
      // Two indexes, because an index led by credit_code cannot narrow a search by address alone;
      // in both, at comes second so that a time window is one range.
      await db.schema.createIndex('login_failures_code').on('login_failures').columns(['credit_code', 'at']).execute()
      await db.schema.createIndex('login_failures_address').on('login_failures').columns(['address', 'at']).execute()

      await db.schema
        .createTable('register_steps')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('my_menu')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image_url', 'text', (c) => c.notNull())
        .execute()

      // Unlike the two tables before it, the id is generated here, so rows can be inserted without
      // choosing one.
      await db.schema
        .createTable('product_icons')
        .addColumn('id', id.type, id.build)
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image_url', 'text', (c) => c.notNull())
        .addColumn('image_path', 'text', (c) => c.notNull())
        .execute()

      // type_page is itself the key, so each value has at most one summary.
      await db.schema
        .createTable('startup_pages')
        .addColumn('type_page', 'integer', (c) => c.primaryKey())
        .addColumn('summary', 'text', (c) => c.notNull())
        .execute()
    },
  }
}
