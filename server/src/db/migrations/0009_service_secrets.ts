/** Secrets the service makes for itself on its first start (the browser-session signing key), shared by every process and instance. */
import type { Kysely, Migration } from 'kysely'

export function serviceSecrets(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('service_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute()
    },
  }
}
