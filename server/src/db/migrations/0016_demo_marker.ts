/**
 * The demo enterprise is marked as such: with DEMO_DATA off it may not log in,
 * and `npm run admin -- demo remove` finds it by the mark. The credit code
 * alone would not do: it is a setting, and once the demo is gone a real
 * enterprise may register under it. A database seeded before this mark
 * existed has its demo enterprise found by the name and e-mail the seed gives
 * it (the credit code is not known here).
 */
import { sql, type Kysely, type Migration } from 'kysely'

export function demoMarker(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('enterprises')
        .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await sql`update enterprises set is_demo = 1 where name = ${'杭州澄源日用品有限公司'} and email = ${'service@chengyuan-demo.cn'}`.execute(db)
    },
  }
}
