/** The organizations area's tables. */
import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely'
import { serialId, type Dialect } from './columns.js'

/**
 * Creates the tables behind the organizations area: page content per type, licensed companies, the
 * directory of service organizations, lookup lists, regions and the applications organizations
 * send in. Apart from the generated ids, both dialects get the same definitions. Tables that
 * others refer to come first, so organization types precede service organizations, and laboratory
 * projects and applications precede the table that joins them. The lookup rows must likewise be
 * filled before rows that point at them.
 */
export function organizations(dialect: Dialect): Migration {
  const id = serialId(dialect)
  // Most columns are texts that default to empty, so a row never holds null there.
  const text = (name: string) => [name, 'text', (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('')] as const
  return {
    async up(db: Kysely<unknown>) {
      // The type is the key, so each type has at most one content row. Every spread of text(...)
      // hands addColumn its three arguments: text('summary') gives the name 'summary', the type
      // 'text' and the builder that adds not null and the default.
      await db.schema
        .createTable('tvx_content')
        .addColumn('type', 'integer', (c) => c.primaryKey())
        .addColumn(...text('image_url'))
        .addColumn(...text('summary'))
        .addColumn(...text('content_text'))
        .addColumn(...text('tvx_effect'))
        .addColumn(...text('process_title'))
        .addColumn(...text('detection_img'))
        .addColumn(...text('insurances_img'))
        .addColumn(...text('standard_img'))
        .addColumn(...text('origin_img'))
        .execute()

      // A type may have many levels, told apart by the generated id and ordered by sort. No
      // foreign key ties type to tvx_content, so levels can be stored before or without a content
      // row.
      await db.schema
        .createTable('tvx_levels')
        .addColumn('id', id.type, id.build)
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn(...text('title'))
        .addColumn(...text('img'))
        .addColumn(...text('credit_btn'))
        .addColumn(...text('credit_btn_link'))
        .addColumn(...text('text'))
        .execute()

      await db.schema
        .createTable('tvx_processes')
        .addColumn('id', id.type, id.build)
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn(...text('title'))
        .addColumn(...text('text'))
        .execute()

      // The company name and certificate number have no default, so an insert that leaves either
      // out fails; the other texts fall back to theirs.
      await db.schema
        .createTable('licensed_companies')
        .addColumn('id', id.type, id.build)
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('company_name', 'text', (c) => c.notNull())
        .addColumn('certificate_number', 'text', (c) => c.notNull())
        .addColumn(...text('certificate_level'))
        .addColumn(...text('license_time'))
        .addColumn(...text('certificate_file'))
        .execute()
      await db.schema.createIndex('licensed_companies_type').on('licensed_companies').columns(['type', 'sort']).execute()

      // On PostgreSQL this id has no default, so whoever inserts a type must choose it. The
      // enabled flag is an integer because SQLite has no boolean type; a type is stored as 1
      // unless the insert says otherwise.
      await db.schema
        .createTable('organization_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()

      // The reference has no delete action, so a type that still has organizations cannot be
      // deleted.
      await db.schema
        .createTable('service_organizations')
        .addColumn('id', id.type, id.build)
        .addColumn('type_id', 'integer', (c) => c.notNull().references('organization_types.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn(...text('national_standard'))
        .addColumn(...text('logo'))
        .addColumn(...text('introduce'))
        .addColumn(...text('web_site'))
        .execute()
      await db.schema.createIndex('service_organizations_type').on('service_organizations').columns(['type_id', 'sort']).execute()

      await db.schema
        .createTable('organization_counters')
        .addColumn('id', id.type, id.build)
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn(...text('image_url'))
        .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('national_standards')
        .addColumn('value', 'text', (c) => c.primaryKey())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('laboratory_projects')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()

      // Codes are text, which keeps any leading zeros. parent_code may be null for a region
      // without a parent, and such rows are found with "is null", since "= null" matches nothing.
      // It is no foreign key, so regions can be loaded in any order.
      await db.schema
        .createTable('regions')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('parent_code', 'text')
        .execute()
      // Serves the step from a region to the regions directly below it.
      await db.schema.createIndex('regions_parent').on('regions').column('parent_code').execute()

      // The standard and the region codes are stored as plain texts without foreign keys, so the
      // database does not check them against national_standards or regions; the code that inserts
      // must.
      await db.schema
        .createTable('organization_applications')
        .addColumn('id', id.type, id.build)
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('national_standard', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn(...text('logo'))
        .addColumn(...text('province_code'))
        .addColumn(...text('city_code'))
        .addColumn(...text('district_code'))
        .addColumn(...text('address'))
        .addColumn(...text('web_site'))
        .addColumn(...text('introduce'))
        .addColumn(...text('detection_range'))
        .addColumn(...text('laboratory_photos'))
        .addColumn(...text('cms_photos'))
        .addColumn(...text('cnas_photos'))
        .addColumn(...text('other_photos'))
        .addColumn(...text('country_code'))
        .addColumn('client_ip', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute()
      // Lets a count of one client address's applications since a given time read a single range
      // instead of the whole table.
      await db.schema.createIndex('organization_applications_ip').on('organization_applications').columns(['client_ip', 'created']).execute()

      // The application must be inserted first, since its generated id is needed here. Listing the
      // same project twice for one application breaks the primary key, so duplicates must be
      // removed beforehand. Deleting an application clears its rows, but a project still in use
      // cannot be deleted.
      await db.schema
        .createTable('organization_application_projects')
        .addColumn('application_id', 'integer', (c) => c.notNull().references('organization_applications.id').onDelete('cascade'))
        .addColumn('project_id', 'integer', (c) => c.notNull().references('laboratory_projects.id'))
        .addPrimaryKeyConstraint('organization_application_projects_pk', ['application_id', 'project_id'])
        .execute()
    },
  }
}
