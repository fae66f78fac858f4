/** An enterprise's brands, which its products belong to. */
import type { DB } from '../db/database.js'
import { randomCode } from './codes.js'

export const BRAND_MISSING = '品牌不存在'

/** A fresh brand code, "BR" + 12 letters and digits, checked against the stored ones. */
export async function newBrandCode(db: DB): Promise<string> {
  for (;;) {
    const code = randomCode('BR', 12)
    const taken = await db.selectFrom('brands').select('id').where('gu_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}
