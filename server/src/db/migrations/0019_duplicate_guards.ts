/**
 * Duplicates the routes refuse, refused by the database too, so that two
 * writes at once cannot both pass the routes' checks (the routes turn the
 * violation into their refusal):
 *
 * - a brand name once per enterprise: brands_enterprise_name;
 * - one waiting application per product of an enterprise, told by its bar
 *   code (products_waiting_barcode) or by its name and model
 *   (products_waiting_model).
 *
 * A database may already hold such duplicates. None is renamed or withdrawn:
 * the oldest (lowest id) stays inside the index, the later ones are marked
 * (`shared_name`, `waiting_twin` = 1) and stay outside it as they are. A marked
 * brand joins the index when it is renamed, a marked application when it is
 * sent again after a refusal. The marked rows are listed on standard error
 * when the migration runs.
 */
import { sql, type Kysely, type Migration } from 'kysely'

/** The audit state of an application waiting for review. */
const WAITING = '已提交'

export function duplicateGuards(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('brands')
        .addColumn('shared_name', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .alterTable('products')
        .addColumn('waiting_twin', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      const brands = await sql<{ gu_code: string }>`
        update brands set shared_name = 1
        where exists (
          select 1 from brands older
          where older.enterprise_id = brands.enterprise_id and older.name = brands.name and older.id < brands.id
        )
        returning gu_code`.execute(db)
      const products = await sql<{ gu_code: string }>`
        update products set waiting_twin = 1
        where audit_state = ${WAITING} and exists (
          select 1 from products older
          where older.enterprise_id = products.enterprise_id and older.audit_state = ${WAITING} and older.id < products.id
            and (older.pro_barcode = products.pro_barcode or (older.pro_name = products.pro_name and older.model_code = products.model_code))
        )
        returning gu_code`.execute(db)
      if (brands.rows.length > 0) {
        process.stderr.write(
          `migration 0019_duplicate_guards: ${brands.rows.length} brand(s) share a name with an older brand of their enterprise and stay outside the index until renamed: ${brands.rows.map((r) => r.gu_code).join(', ')}\n`,
        )
      }
      if (products.rows.length > 0) {
        process.stderr.write(
          `migration 0019_duplicate_guards: ${products.rows.length} waiting product application(s) have an older waiting twin and stay outside the index until sent again: ${products.rows.map((r) => r.gu_code).join(', ')}\n`,
        )
      }

      await db.schema
        .createIndex('brands_enterprise_name')
        .on('brands')
        .columns(['enterprise_id', 'name'])
        .unique()
        .where(sql<boolean>`shared_name = 0`)
        .execute()
      // An index's condition is part of its definition: the state is written into it, not bound.
      const waiting = sql<boolean>`audit_state = ${sql.lit(WAITING)} and waiting_twin = 0`
      await db.schema.createIndex('products_waiting_barcode').on('products').columns(['enterprise_id', 'pro_barcode']).unique().where(waiting).execute()
      await db.schema
        .createIndex('products_waiting_model')
        .on('products')
        .columns(['enterprise_id', 'pro_name', 'model_code'])
        .unique()
        .where(waiting)
        .execute()
    },
  }
}
