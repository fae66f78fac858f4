/**
 * Registrations are reviewed and accounts can be stopped:
 * - enterprise_details gets the time the registration (or its correction
 *   after a refusal) was sent for review, when it was decided and why it was
 *   refused; existing rows count as sent when the enterprise registered;
 * - enterprises gets `disabled_at`, set while an operator has stopped the
 *   account. It is not `active`, which means cancelled by the enterprise and
 *   frees its mobile number and name; a disabled account keeps both.
 */
import { sql, type Kysely, type Migration } from 'kysely'

export function accountStates(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('enterprise_details')
        .addColumn('submitted_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('enterprise_details').addColumn('reviewed_at', 'bigint').execute()
      await db.schema
        .alterTable('enterprise_details')
        .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await sql`update enterprise_details set submitted_at = (select e.created from enterprises e where e.id = enterprise_details.enterprise_id)`.execute(db)
      await db.schema.alterTable('enterprises').addColumn('disabled_at', 'bigint').execute()
      // The console's queue reads registrations waiting (state 1) oldest first.
      await db.schema.createIndex('enterprise_details_waiting').on('enterprise_details').columns(['state', 'submitted_at']).execute()
    },
  }
}
