/**
 * What keeps uploads in bounds: counters of uploads and bytes per subject
 * (address, browser session, enterprise) and hour, the bytes of all stored
 * uploads (kept by triggers on `uploads`, so every path that stores or removes
 * a file moves it), and the leases that let one process at a time run a
 * periodic job such as the sweep of unreferenced uploads.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from './columns.js'

export function uploadLimits(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('upload_counts')
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('uploads', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_counts_pk', ['subject', 'window_start'])
        .execute()
      await db.schema.createIndex('upload_counts_window').on('upload_counts').column('window_start').execute()

      await db.schema
        .createTable('upload_usage')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .execute()
      await sql`insert into upload_usage (id, bytes) values (1, (select coalesce(sum(size), 0) from uploads))`.execute(db)

      if (dialect === 'sqlite') {
        await sql`create trigger uploads_usage_ai after insert on uploads begin
          update upload_usage set bytes = bytes + new.size where id = 1; end`.execute(db)
        await sql`create trigger uploads_usage_ad after delete on uploads begin
          update upload_usage set bytes = bytes - old.size where id = 1; end`.execute(db)
        await sql`create trigger uploads_usage_au after update of size on uploads begin
          update upload_usage set bytes = bytes - old.size + new.size where id = 1; end`.execute(db)
      } else {
        await sql`create function uploads_usage_changed() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') then update upload_usage set bytes = bytes - old.size where id = 1; end if;
            if tg_op in ('UPDATE', 'INSERT') then update upload_usage set bytes = bytes + new.size where id = 1; end if;
            return null;
          end $$`.execute(db)
        await sql`create trigger uploads_usage after insert or update of size or delete on uploads
          for each row execute function uploads_usage_changed()`.execute(db)
      }

      await db.schema
        .createTable('job_leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('until', 'bigint', (c) => c.notNull())
        .execute()
    },
  }
}
