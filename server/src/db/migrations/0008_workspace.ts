/**
 * The enterprise's workspace: brands, products (an application and, once
 * approved, the product under the same code), the four evaluation records of a
 * product with their versions and entries, certificates, quality-credit
 * ratings, and the base lists the product editor and the record forms choose from.
 */
import type { Kysely, Migration } from 'kysely'
import { serialId, type Dialect } from './columns.js'

/**
 * Creates the tables an enterprise works in: the base lists its forms choose from, then its
 * brands, products, evaluation records with their entries, certificates and rating. They are built
 * from the top of the ownership chain down, because each foreign key needs its target: enterprise,
 * brand, product, record, entry. Deleting a product therefore takes its records and their entries
 * along. The last step extends product_reports, made by the content migration, so that one must
 * have run before. The new column is not null and needs its default, which fills the reports
 * already stored.
 */
export function workspace(dialect: Dialect): Migration {
  const id = serialId(dialect)
  return {
    async up(db: Kysely<unknown>) {
      // Base lists: product categories, industries, countries, the data-update names.
      for (const table of ['product_catalogs', 'trades', 'product_info_items']) {
        // The three lists share one shape, so they are made in a loop. Products and
        // catalog_organizations refer to some of them by id, which is why they come first.
        await db.schema
          .createTable(table)
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .execute()
      }
      // Countries stand apart from the loop because they also carry a code, which no two of them
      // may share. Products point at the id, not the code.
      await db.schema
        .createTable('countries')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()

      // Certification organisations offered for a product category (one-click certification).
      await db.schema
        .createTable('catalog_organizations')
        .addColumn('id', id.type, id.build)
        .addColumn('catalog_id', 'integer', (c) => c.notNull().references('product_catalogs.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull())
        .addColumn('introduce', 'text', (c) => c.notNull())
        .addColumn('introduce_fulltext', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('web_site', 'text', (c) => c.notNull())
        .execute()
      // Reads the organisations offered for one category in their sort order, and also finds the
      // rows to remove when a category is deleted.
      await db.schema.createIndex('catalog_organizations_catalog').on('catalog_organizations').columns(['catalog_id', 'sort']).execute()

      // Record categories and choices of the evaluation forms (kind: standard, participate, statement, detection, insurance, origin).
      await db.schema
        .createTable('record_choices')
        .addColumn('id', id.type, id.build)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        // A template file's address (statements); empty elsewhere.
        .addColumn('file_url', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // Every kind of choice lives in one table, so each form reads its own kind as one range in
      // sort order.
      await db.schema.createIndex('record_choices_kind').on('record_choices').columns(['kind', 'sort']).execute()

      // gu_code is unique across all enterprises, not just within one. Names are not constrained,
      // so two brands may share a name, and code that must tell them apart should use the id or
      // gu_code.
      await db.schema
        .createTable('brands')
        .addColumn('id', id.type, id.build)
        .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
        .addColumn('gu_code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('introduce', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('updated', 'bigint', (c) => c.notNull())
        .execute()
      // Lists one enterprise's brands in id order without sorting.
      await db.schema.createIndex('brands_enterprise').on('brands').columns(['enterprise_id', 'id']).execute()

      // guide_price is text here, while library_products holds a number, so it must be converted
      // before comparing or sorting: as text '100' comes before '20'. trade_id and country_id may
      // be null, and a null skips the foreign key check. Brands and categories have no delete
      // action, so one that a product still uses cannot be deleted. The database accepts any text
      // as audit_state, so the code that writes it must keep to the known values.
      await db.schema
        .createTable('products')
        .addColumn('id', id.type, id.build)
        .addColumn('gu_code', 'text', (c) => c.notNull().unique())
        .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
        .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
        .addColumn('pro_name', 'text', (c) => c.notNull())
        .addColumn('model_code', 'text', (c) => c.notNull())
        .addColumn('pro_barcode', 'text', (c) => c.notNull())
        .addColumn('catalog_id', 'integer', (c) => c.notNull().references('product_catalogs.id'))
        .addColumn('guide_price', 'text', (c) => c.notNull())
        .addColumn('trade_id', 'integer', (c) => c.references('trades.id'))
        .addColumn('country_id', 'integer', (c) => c.references('countries.id'))
        .addColumn('sell_link', 'text', (c) => c.notNull())
        .addColumn('is_pilot_product', 'integer', (c) => c.notNull())
        .addColumn('selling_point', 'text', (c) => c.notNull())
        .addColumn('pro_image', 'text', (c) => c.notNull())
        .addColumn('publicity_drawings', 'text', (c) => c.notNull())
        .addColumn('patent', 'text', (c) => c.notNull())
        .addColumn('is_other_certification', 'integer', (c) => c.notNull())
        .addColumn('other_certification_file', 'text', (c) => c.notNull())
        // The application's state: 已提交 (waiting), 已通过 (a product), 未通过 (refused, with a reason).
        .addColumn('audit_state', 'text', (c) => c.notNull())
        .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('submitted_at', 'bigint', (c) => c.notNull())
        .addColumn('reviewed_at', 'bigint')
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('updated', 'bigint', (c) => c.notNull())
        .execute()
      // Serves the enterprise's whole product list in id order. The next index cannot replace it,
      // because there the ids are ordered only within one state.
      await db.schema.createIndex('products_enterprise').on('products').columns(['enterprise_id', 'id']).execute()
      // Serves the same list narrowed to one state: with enterprise and state fixed, the ids are
      // already in order.
      await db.schema.createIndex('products_enterprise_state').on('products').columns(['enterprise_id', 'audit_state', 'id']).execute()
      // Has no enterprise in front, so the applications of all enterprises in one state can be
      // read by submission time, oldest first.
      await db.schema.createIndex('products_waiting').on('products').columns(['audit_state', 'submitted_at']).execute()

      // One version of one evaluation record of a product; the highest version is the current one.
      await db.schema
        .createTable('evaluation_records')
        .addColumn('id', id.type, id.build)
        .addColumn('guid', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('version', 'integer', (c) => c.notNull())
        // The record's own fields as JSON (entries apart, in evaluation_entries).
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('submitted_at', 'bigint', (c) => c.notNull())
        .addColumn('reviewed_at', 'bigint')
        .addUniqueConstraint('evaluation_records_version', ['product_id', 'kind', 'version'])
        .execute()
      // Finds an enterprise's records through its own enterprise_id, without joining products; a
      // writer must store the same enterprise the product has. Looking up the current version uses
      // the unique constraint's index instead: with versions 1, 2 and 3 of one product and kind,
      // reading it from the end gives 3. If two writers both try to add version 4, the second
      // insert fails.
      await db.schema.createIndex('evaluation_records_enterprise').on('evaluation_records').columns(['enterprise_id', 'product_id', 'kind']).execute()
      // Gathers the records in one state across all enterprises and kinds, in the order they were
      // submitted.
      await db.schema.createIndex('evaluation_records_waiting').on('evaluation_records').columns(['state', 'submitted_at']).execute()

      // The entries of a standard record (product standards) or an inspection record (test reports).
      await db.schema
        .createTable('evaluation_entries')
        .addColumn('id', id.type, id.build)
        .addColumn('guid', 'text', (c) => c.notNull().unique())
        .addColumn('record_id', 'integer', (c) => c.notNull().references('evaluation_records.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .execute()
      // Returns a record's entries in their stored order. Positions are not unique, so two entries
      // given the same position have no fixed order between them.
      await db.schema.createIndex('evaluation_entries_record').on('evaluation_entries').columns(['record_id', 'position']).execute()

      // Certificates hang on the product's code rather than its id, and without a foreign key.
      // They can be stored before the product exists, and deleting a product does not remove them.
      await db.schema
        .createTable('product_certificates')
        .addColumn('id', id.type, id.build)
        .addColumn('product_code', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('product_certificates_product').on('product_certificates').columns(['product_code', 'sort']).execute()

      // The enterprise is itself the primary key, so it has at most one rating and a newer one
      // must update or replace the row; a second plain insert fails. Deleting the enterprise
      // deletes its rating.
      await db.schema
        .createTable('enterprise_ratings')
        .addColumn('enterprise_id', 'integer', (c) => c.primaryKey().references('enterprises.id').onDelete('cascade'))
        .addColumn('report_code', 'text', (c) => c.notNull())
        .addColumn('evaluate_unit', 'text', (c) => c.notNull())
        .addColumn('evaluate_date', 'text', (c) => c.notNull())
        .addColumn('evaluate_level', 'text', (c) => c.notNull())
        .addColumn('evaluate_period', 'text', (c) => c.notNull())
        .addColumn('plaque', 'text', (c) => c.notNull())
        .addColumn('certificate', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute()

      // A report issued by the review carries its scores (JSON: one score per record kind).
      await db.schema
        .alterTable('product_reports')
        .addColumn('scores', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
    },
  }
}
