// `npm run bench`: the product library under load. Fills a separate temporary database with 200,000
// library products, starts the built service on it and measures GetProductLibraryList with 50 concurrent
// connections for a plain first page, name searches (Chinese, 2 and 4 characters) and a combined
// brand + grade + price filter, each beside a trivial route of the same service in the same run.
// Targets: p99 under 25 ms, and at least a third of the trivial route's throughput. The service runs with
// BENCH_WORKERS processes (default 4), as WORKERS sets it for a deployment. On SQLite by default; with
// BENCH_DATABASE_URL=postgres://… on a new database made on that server for the run and dropped after it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { ROOT, buildIfStale, startService } from '../lib.mjs'
import { measureCases } from './throughput.mjs'

const PRODUCTS = 200_000
// Service processes, as a deployment on this machine runs it (WORKERS); BENCH_WORKERS=1 measures one process.
const WORKERS = Number(process.env.BENCH_WORKERS || 4)

const BRANDS = Array.from({ length: 40 }, (_, i) => `品牌${String(i + 1).padStart(2, '0')}`)
const GRADES = ['五星品质', '四星品质', '三星品质', '认证产品']
const STANDARDS = Array.from({ length: 25 }, (_, i) => `T/TVX ${String(100 + i)}-2025`)
const ADJECTIVES = ['高山', '有机', '精选', '古法', '鲜榨', '臻品', '野生', '手工', '原味', '特级', '生态', '农家']
const NOUNS = ['绿茶', '大米', '山茶油', '蜂蜜', '脐橙', '挂面', '酱油', '纯牛奶', '黑木耳', '乌龙茶', '全麦粉', '酸枣汁', '核桃', '红枣', '枸杞', '香菇', '小米', '玉米', '花生油', '白茶']
const SIZES = ['礼盒装', '家庭装', '500克', '1千克', '2.5千克', '便携装', '']

buildIfStale()
const dataDir = mkdtempSync(join(tmpdir(), 'olvane-bench-library-'))
const dist = (path) => import(pathToFileURL(join(ROOT, 'server/dist', path)).href)
const { createScratchDatabase } = await dist('db/scratchDatabase.js')
const postgres = process.env.BENCH_DATABASE_URL ? await createScratchDatabase(process.env.BENCH_DATABASE_URL, 'olvane_bench') : undefined
const env = { ...process.env, DATA_DIR: dataDir, DEMO_DATA: 'off', DATABASE_URL: postgres?.url ?? '' }

// 1. The schema and base rows through the service's own migrations, then 200,000 products.
const { loadSettings } = await dist('settings.js')
const { openSeededDatabase } = await dist('seed/index.js')
const started = Date.now()
const { db } = await openSeededDatabase(loadSettings(env))
await db.transaction().execute(async (trx) => {
  await trx.insertInto('library_choices').values(BRANDS.map((name, sort) => ({ kind: 'brand', sort, name, value: name }))).execute()
  const BATCH = 500
  for (let start = 0; start < PRODUCTS; start += BATCH) {
    const rows = []
    for (let i = start; i < Math.min(PRODUCTS, start + BATCH); i++) {
      // A cheap deterministic spread, so every run measures the same library.
      const h = (i * 2654435761) >>> 0
      rows.push({
        pro_name: `${BRANDS[h % BRANDS.length]}${ADJECTIVES[(h >>> 5) % ADJECTIVES.length]}${NOUNS[(h >>> 9) % NOUNS.length]}${SIZES[(h >>> 14) % SIZES.length]}`,
        pro_image: '',
        brand_name: BRANDS[h % BRANDS.length],
        exe_standard: STANDARDS[(h >>> 3) % STANDARDS.length],
        product_grade: GRADES[(h >>> 7) % GRADES.length],
        is_evaluate: h % 3 ? '已评价' : '未评价',
        guide_price: Math.round(((h >>> 11) % 100000) + 99) / 100,
        shop_goods_id: String(i + 1),
      })
    }
    await trx.insertInto('library_products').values(rows).execute()
  }
})
// What an import does after a bulk load, so PostgreSQL plans with the library's statistics
// (its autovacuum would take them a little later).
if (postgres) await sql`analyze library_products`.execute(db)
await db.destroy()
console.log(`${PRODUCTS.toLocaleString('en')} library products written in ${((Date.now() - started) / 1000).toFixed(1)} s`)

// 2. The built service on that database.
async function cleanUp() {
  rmSync(dataDir, { recursive: true, force: true })
  await postgres?.drop()
}
const service = await startService({ env: { ...env, WORKERS: String(WORKERS) }, dataDir, stdio: 'ignore' }).catch(async (err) => {
  await cleanUp()
  throw err
})
const base = service.baseURL

const library = (query) => `/api/Information/GetProductLibraryList?${new URLSearchParams({ pageIndex: '1', pageSize: '10', priceSort: 'asc', ...query })}`
const CASES = [
  ['plain first page', library({})],
  ['name, 2 characters', library({ proName: '绿茶' })],
  ['name, 4 characters', library({ proName: '野生蜂蜜' })],
  ['brand + grade + price', library({ brandsName: `${BRANDS[3]}|${BRANDS[17]}`, productGrade: '五星品质|四星品质', smallPrice: '50', bigPrice: '600', priceSort: 'desc' })],
]
// Requests carry a browser-session cookie, as every phone does after its first call.
const headers = { cookie: `olv_sid=${'b'.repeat(43)}` }

let met
try {
  met = await measureCases({
    base,
    cases: CASES,
    headers,
    title: `GetProductLibraryList on ${postgres ? 'PostgreSQL' : 'SQLite'}, ${WORKERS} service process(es)`,
  })
} finally {
  await service.stop()
  await cleanUp()
}
if (!met) process.exitCode = 1
