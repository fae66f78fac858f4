// `npm run bench -- workspace`: one enterprise's workspace under load. Gives the demo enterprise 2,000 products
// with 20,000 evaluation record versions in a temporary database, starts the built service on it, logs in as the
// app does and measures GetProductList, GetProductApplyList with a name search and GetProductDetail with 50
// concurrent connections, each beside a trivial route of the same service in the same run.
// Targets: p99 under 25 ms, and at least a third of the trivial route's throughput.
import { createHash, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ROOT, buildIfStale, startService } from '../lib.mjs'
import { measureCases } from './throughput.mjs'

/**
 * GetProductDetail is measured on product 1234, so this count has to stay above 1,234 for that
 * case to find its product.
 */
const PRODUCTS = 2_000
// Versions per product and kind: 3 + 3 + 2 + 2 = 10, so 20,000 record versions in all.
const VERSIONS = { standard: 3, detection: 3, origin: 2, insurance: 2 }
const WORKERS = Number(process.env.BENCH_WORKERS || 4)
const CREDIT_CODE = '91330100MA2DEMH012'
const PASSWORD = 'Demo123456'

const ADJECTIVES = ['高山', '有机', '精选', '古法', '鲜榨', '臻品', '野生', '手工', '原味', '特级']
const NOUNS = ['绿茶', '大米', '山茶油', '蜂蜜', '脐橙', '挂面', '酱油', '纯牛奶', '黑木耳', '乌龙茶', '全麦粉', '酸枣汁']

// Has to run before the dynamic imports from server/dist below, which load what the build writes.
buildIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'olvane-bench-workspace-'))
const dist = (path) => import(pathToFileURL(join(ROOT, 'server/dist', path)).href)
/**
 * The overrides follow the spread, so they win over inherited variables. Seeding and the service
 * both take this object, which keeps them on the same DATA_DIR.
 */
const env = { ...process.env, DATA_DIR: dataDir, DEMO_DATA: 'on', AUTO_REVIEW: 'off', DATABASE_URL: '' }

// 1. The demo content through the service's own seed, then the products and their records.
const { loadSettings } = await dist('settings.js')
const { openSeededDatabase } = await dist('seed/index.js')
const started = Date.now()
const { db } = await openSeededDatabase(loadSettings(env))
/**
 * Everything written below hangs on this seeded enterprise, and the login uses the same credit
 * code; a missing row stops the run here.
 */
const me = await db.selectFrom('enterprises').select('id').where('credit_code', '=', CREDIT_CODE).executeTakeFirstOrThrow()
const brand = await db.selectFrom('brands').select('id').where('enterprise_id', '=', me.id).orderBy('id').executeTakeFirstOrThrow()
const catalog = await db.selectFrom('product_catalogs').select('id').orderBy('sort').executeTakeFirstOrThrow()
const picture = await db.selectFrom('products').select('pro_image').where('enterprise_id', '=', me.id).executeTakeFirstOrThrow()
const codes = []
// One transaction spans about 34,000 inserts (17 a product), so SQLite doesn't commit after each
// statement.
await db.transaction().execute(async (trx) => {
  const now = Date.now()
  for (let i = 0; i < PRODUCTS; i++) {
    // Zero-padding fixes the length: i = 1234 gives TVXB0000001234, the code the detail case
    // requests.
    const code = `TVXB${String(i).padStart(10, '0')}`
    codes.push(code)
    // The adjective changes with every product, the noun every eighth. For i = 26, 26 % 10 = 6 and
    // 26 >> 3 = 3 give 野生蜂蜜26, one of the 17 names that contain the searched 野生蜂蜜. Submission
    // times step back a second per product, so no two are equal.
    const product = await trx
      .insertInto('products')
      .values({
        gu_code: code,
        enterprise_id: me.id,
        brand_id: brand.id,
        pro_name: `${ADJECTIVES[i % ADJECTIVES.length]}${NOUNS[(i >> 3) % NOUNS.length]}${i}`,
        model_code: `M-${i}`,
        pro_barcode: `69${String(i).padStart(11, '0')}`,
        catalog_id: catalog.id,
        guide_price: String(10 + (i % 90)),
        trade_id: null,
        country_id: null,
        sell_link: '',
        is_pilot_product: i % 2,
        selling_point: '卖点',
        pro_image: picture.pro_image,
        publicity_drawings: picture.pro_image,
        patent: '',
        is_other_certification: 0,
        other_certification_file: '',
        audit_state: i % 10 === 0 ? '已提交' : '已通过',
        submitted_at: now - i * 1000,
        reviewed_at: now,
        created: now - i * 1000,
        updated: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [kind, versions] of Object.entries(VERSIONS)) {
      for (let version = 1; version <= versions; version++) {
        // Only the last version can be pending, and only when i is a multiple of 3: product 3 has
        // standard versions 1 and 2 approved and 3 submitted, while product 4 has all three
        // approved.
        const record = await trx
          .insertInto('evaluation_records')
          .values({
            guid: randomUUID(),
            kind,
            enterprise_id: me.id,
            product_id: product.id,
            version,
            body: JSON.stringify({ IsPatentInvolved: false, IsChainOrigin: true }),
            state: version < versions || i % 3 ? 'approved' : 'submitted',
            submitted_at: now,
            reviewed_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Two entries for each of these six records make 12 a product, 24,000 in all; origin and
        // insurance records get none.
        if (kind === 'standard' || kind === 'detection') {
          await trx
            .insertInto('evaluation_entries')
            .values([0, 1].map((position) => ({ guid: randomUUID(), record_id: record.id, position, body: '{}' })))
            .execute()
        }
      }
    }
  }
})
await db.destroy()
console.log(
  `${PRODUCTS.toLocaleString('en')} products and ${(PRODUCTS * 10).toLocaleString('en')} record versions written in ${((Date.now() - started) / 1000).toFixed(1)} s`,
)

// 2. The built service on that database, and a login as the app makes it.
const service = await startService({ env: { ...env, WORKERS: String(WORKERS) }, dataDir, stdio: 'ignore' }).catch((err) => {
  // The try/finally further down isn't entered yet when the start fails, so the folder is removed
  // here.
  rmSync(dataDir, { recursive: true, force: true })
  throw err
})
const base = service.baseURL

/**
 * Answers the headers for every measured request, so all connections share one session. The cookie
 * from the first answer goes with both the login and the key request.
 */
async function login() {
  const first = await fetch(`${base}/api/Base/GetBottomMenu`)
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]
  const post = await fetch(`${base}/api/Login/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ UnifiedCreditCode: CREDIT_CODE, Pwd: PASSWORD, IsCode: 0, level: 5 }),
  })
  const answer = await post.json()
  // The outcome is read from Code in the body, not from the HTTP status.
  if (answer.Code !== '200') throw new Error(`Login refused: ${answer.Message}`)
  const { SessionId, TokenTicket, Timestamp } = answer.Data.Token
  const key = await (await fetch(`${base}/api/Base/GetHashMd5Key`, { headers: { cookie } })).json()
  // The order of the four values and the & between them determine the digest. The key enters only
  // the hash; the header below carries the other three values and the result.
  const SignCode = createHash('md5').update([SessionId, TokenTicket, Timestamp, key.Data].map(String).join('&'), 'utf8').digest('hex')
  const authorization = 'Bearer ' + Buffer.from(JSON.stringify({ SessionId, TokenTicket, Timestamp, SignCode }), 'utf8').toString('base64')
  return { cookie, authorization }
}

/**
 * URLSearchParams percent-encodes the Chinese search text.
 */
const query = (action, params) => `/api/Product/${action}?${new URLSearchParams(params)}`
const CASES = [
  ['GetProductList, page 1', query('GetProductList', { pageIndex: '1', pageSize: '10', proName: '' })],
  ['GetProductList, page 90', query('GetProductList', { pageIndex: '90', pageSize: '10', proName: '' })],
  ['GetProductApplyList, name', query('GetProductApplyList', { pageIndex: '1', pageSize: '10', proName: '野生蜂蜜' })],
  ['GetProductDetail', query('GetProductDetail', { ProGuCode: 'TVXB0000001234' })],
]
let met
try {
  // Logging in inside the try means a refused login still stops the service and removes the
  // folder.
  met = await measureCases({ base, cases: CASES, headers: await login(), title: `The workspace on SQLite, ${WORKERS} service process(es)` })
} finally {
  // The service stops before its data folder is deleted, since it works on the database in there.
  await service.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
if (!met) process.exitCode = 1
