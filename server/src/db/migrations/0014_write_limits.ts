/**
 * What the limits on enterprises' and visitors' writes count by: organisation
 * applications of the last hour (all addresses together), and an enterprise's
 * products and record versions submitted since the start of the day. Each
 * count runs inside the write it guards, so it must be a short index range.
 */
import type { Kysely, Migration } from 'kysely'

export function writeLimits(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('organization_applications_created').on('organization_applications').column('created').execute()
      await db.schema.createIndex('products_enterprise_submitted').on('products').columns(['enterprise_id', 'submitted_at']).execute()
      await db.schema.createIndex('evaluation_records_enterprise_submitted').on('evaluation_records').columns(['enterprise_id', 'submitted_at']).execute()
    },
  }
}
