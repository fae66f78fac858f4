/**
 * The reviewers' console: operator accounts and their sessions, the audit
 * trail, and what a decision on an organisation application leaves behind
 * (its outcome on the application; on approval, the organisation with its
 * region, laboratory details and projects).
 *
 * The audit trail is append-only in the database itself: a trigger refuses
 * every UPDATE and DELETE (and TRUNCATE on PostgreSQL), so no code path, and
 * no hand-written statement, can change what it holds. It references nothing
 * by foreign key, so no delete elsewhere can cascade into it.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely'
import { serialId, type Dialect } from './columns.js'

export function consoleTables(dialect: Dialect): Migration {
  const id = serialId(dialect)
  const text = (name: string) => [name, 'text', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')] as const
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('operators')
        .addColumn('id', id.type, id.build)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('updated', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('operator_sessions')
        // sha256 of the cookie's value: a copy of the database is no login.
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('last_seen', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute()
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

      await db.schema
        .createTable('audit_trail')
        .addColumn('id', id.type, id.build)
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn(...text('target'))
        .addColumn(...text('product'))
        .addColumn(...text('enterprise'))
        .addColumn(...text('reason'))
        .addColumn(...text('detail'))
        .execute()
      await db.schema.createIndex('audit_trail_at').on('audit_trail').columns(['at', 'id']).execute()
      await db.schema.createIndex('audit_trail_target').on('audit_trail').columns(['kind', 'target', 'id']).execute()

      if (dialect === 'sqlite') {
        await sql`create trigger audit_trail_no_update before update on audit_trail begin
          select raise(abort, 'audit_trail is append-only'); end`.execute(db)
        await sql`create trigger audit_trail_no_delete before delete on audit_trail begin
          select raise(abort, 'audit_trail is append-only'); end`.execute(db)
      } else {
        await sql`create function audit_trail_append_only() returns trigger language plpgsql as $$
          begin
            raise exception 'audit_trail is append-only';
          end $$`.execute(db)
        await sql`create trigger audit_trail_no_change before update or delete on audit_trail
          for each row execute function audit_trail_append_only()`.execute(db)
        await sql`create trigger audit_trail_no_truncate before truncate on audit_trail
          for each statement execute function audit_trail_append_only()`.execute(db)
      }

      // 0 waiting, 1 approved, 2 refused (with its reason).
      await db.schema
        .alterTable('organization_applications')
        .addColumn(...text('refuse_reason'))
        .execute()
      await db.schema.alterTable('organization_applications').addColumn('reviewed_at', 'bigint').execute()
      await db.schema.createIndex('organization_applications_waiting').on('organization_applications').columns(['status', 'created']).execute()

      // An approved application's organisation keeps what the application held beyond the tab's card.
      for (const column of [
        'province_code',
        'city_code',
        'district_code',
        'address',
        'detection_range',
        'laboratory_photos',
        'cms_photos',
        'cnas_photos',
        'other_photos',
      ]) {
        await db.schema
          .alterTable('service_organizations')
          .addColumn(...text(column))
          .execute()
      }
      await db.schema
        .alterTable('service_organizations')
        .addColumn('application_id', 'integer', (c) => c.references('organization_applications.id'))
        .execute()
      await db.schema.createIndex('service_organizations_application').on('service_organizations').column('application_id').unique().execute()

      await db.schema
        .createTable('service_organization_projects')
        .addColumn('organization_id', 'integer', (c) => c.notNull().references('service_organizations.id').onDelete('cascade'))
        .addColumn('project_id', 'integer', (c) => c.notNull().references('laboratory_projects.id'))
        .addPrimaryKeyConstraint('service_organization_projects_pk', ['organization_id', 'project_id'])
        .execute()
    },
  }
}
