/**
 * A change counter per enterprise for what its product lists show: any write of its
 * products, their records, reports, certificates or its rating moves it on, and a change of
 * the certification organisations moves every enterprise's. Kept list pages are checked
 * against it (workspace/keptAnswers.ts), so a page never lags a write, whichever
 * process made it.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from './columns.js'

/** Tables whose rows name their enterprise, and those that name a product by its code. */
const BY_ENTERPRISE = ['products', 'evaluation_records', 'enterprise_ratings'] as const
const BY_PRODUCT_CODE = ['product_reports', 'product_certificates'] as const

export function workspaceVersions(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('workspace_versions')
        .addColumn('enterprise_id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute()

      if (dialect === 'sqlite') {
        const bump = (enterprise: string) =>
          // A report of a library product (no product row) names no enterprise: nothing to move on.
          sql.raw(`insert into workspace_versions (enterprise_id, version) select ${enterprise}, 1 where ${enterprise} is not null
            on conflict (enterprise_id) do update set version = version + 1;`)
        for (const [event, row] of [
          ['insert', 'new'],
          ['update', 'new'],
          ['delete', 'old'],
        ] as const) {
          for (const table of BY_ENTERPRISE) {
            await sql`create trigger ${sql.id(`${table}_workspace_${event}`)} after ${sql.raw(event)} on ${sql.id(table)} begin
              ${bump(`${row}.enterprise_id`)} end`.execute(db)
          }
          for (const table of BY_PRODUCT_CODE) {
            await sql`create trigger ${sql.id(`${table}_workspace_${event}`)} after ${sql.raw(event)} on ${sql.id(table)} begin
              ${bump(`(select enterprise_id from products where gu_code = ${row}.product_code)`)} end`.execute(db)
          }
          await sql`create trigger ${sql.id(`catalog_organizations_workspace_${event}`)} after ${sql.raw(event)} on catalog_organizations begin
            update workspace_versions set version = version + 1; end`.execute(db)
        }
        return
      }

      const bump = (enterprise: string) => `insert into workspace_versions (enterprise_id, version) select ${enterprise}, 1
          where ${enterprise} is not null on conflict (enterprise_id) do update set version = workspace_versions.version + 1;`
      await sql
        .raw(
          `create function workspace_changed_by_enterprise() returns trigger language plpgsql as $$
            begin
              if tg_op = 'DELETE' then ${bump('old.enterprise_id')} else ${bump('new.enterprise_id')} end if;
              return null;
            end $$`,
        )
        .execute(db)
      await sql
        .raw(
          `create function workspace_changed_by_product() returns trigger language plpgsql as $$
            begin
              if tg_op = 'DELETE' then ${bump('(select enterprise_id from products where gu_code = old.product_code)')}
              else ${bump('(select enterprise_id from products where gu_code = new.product_code)')} end if;
              return null;
            end $$`,
        )
        .execute(db)
      await sql`create function workspace_changed_for_all() returns trigger language plpgsql as $$
          begin update workspace_versions set version = version + 1; return null; end $$`.execute(db)
      for (const table of BY_ENTERPRISE) {
        await sql`create trigger ${sql.id(`${table}_workspace`)} after insert or update or delete on ${sql.id(table)}
          for each row execute function workspace_changed_by_enterprise()`.execute(db)
      }
      for (const table of BY_PRODUCT_CODE) {
        await sql`create trigger ${sql.id(`${table}_workspace`)} after insert or update or delete on ${sql.id(table)}
          for each row execute function workspace_changed_by_product()`.execute(db)
      }
      await sql`create trigger catalog_organizations_workspace after insert or update or delete or truncate on catalog_organizations
        for each statement execute function workspace_changed_for_all()`.execute(db)
    },
  }
}
