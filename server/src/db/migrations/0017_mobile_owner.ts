/**
 * One mobile number, one enterprise that has not cancelled its account: a
 * unique index over the numbers of active enterprises, so that two writes at
 * once cannot both take a number (the routes turn the violation into their
 * refusal).
 *
 * A database may already hold a number that several active enterprises
 * share. Clearing or changing the number of any of them would change how it
 * recovers its password, so none is touched: the oldest (lowest id) keeps the
 * claim, the later ones are marked `shared_mobile = 1` and stay outside the
 * index with their number as it is. A marked enterprise that changes its
 * number takes the claim on the new one like everyone else. The marked
 * enterprises are listed on standard error when the migration runs.
 */
import { sql, type Kysely, type Migration } from 'kysely'

export function mobileOwner(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('enterprises')
        .addColumn('shared_mobile', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      const marked = await sql<{ credit_code: string }>`
        update enterprises set shared_mobile = 1
        where active = 1 and mobile <> '' and exists (
          select 1 from enterprises older
          where older.mobile = enterprises.mobile and older.active = 1 and older.id < enterprises.id
        )
        returning credit_code`.execute(db)
      if (marked.rows.length > 0) {
        const codes = marked.rows.map((r) => r.credit_code).join(', ')
        process.stderr.write(
          `migration 0017_mobile_owner: ${marked.rows.length} active enterprise(s) share a mobile number with an older one and keep it unclaimed: ${codes}\n`,
        )
      }
      await db.schema
        .createIndex('enterprises_active_mobile')
        .on('enterprises')
        .column('mobile')
        .unique()
        .where(sql<boolean>`active = 1 and shared_mobile = 0 and mobile <> ''`)
        .execute()
    },
  }
}
