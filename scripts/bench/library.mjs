// `npm run bench`: the product library under load. Fills a separate temporary database with 200,000
// library products, starts the built service on it and measures GetProductLibraryList with 50 concurrent
// connections for a plain first page, name searches (Chinese, 2 and 4 characters) and a combined
// brand + grade + price filter, each beside a trivial route of the same service in the same run.
// Targets: p99 under 25 ms, and at least a third of the trivial route's throughput. The service runs with
// BENCH_WORKERS processes (default 4), as WORKERS sets it for a deployment. On SQLite by default; with
// BENCH_DATABASE_URL=postgres://… on a new database made on that server for the run and dropped after it.
// BENCH_PRODUCTS=20000,2000000 runs the same cases on a library of each size in turn and prints how each case's
// p99 grew from the first size to the last (target: less than 2×) and the largest resident memory of a service
// process at the last (target: under 250 MB).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readdirSync, readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { ROOT, buildIfStale, startService } from '../lib.mjs'
import { measureCases } from './throughput.mjs'

const SIZES_TO_RUN = (process.env.BENCH_PRODUCTS || '200000').split(',').map((n) => Number(n.replace(/_/g, '')))
const P99_GROWTH_TARGET = 2
const RSS_TARGET_MB = 250
// Service processes, as a deployment on this machine runs it (WORKERS); BENCH_WORKERS=1 measures one process.
const WORKERS = Number(process.env.BENCH_WORKERS || 4)

const BRANDS = Array.from({ length: 40 }, (_, i) => `品牌${String(i + 1).padStart(2, '0')}`)
const GRADES = ['五星品质', '四星品质', '三星品质', '认证产品']
const STANDARDS = Array.from({ length: 25 }, (_, i) => `T/TVX ${String(100 + i)}-2025`)
const ADJECTIVES = ['高山', '有机', '精选', '古法', '鲜榨', '臻品', '野生', '手工', '原味', '特级', '生态', '农家']
const NOUNS = [
  '绿茶',
  '大米',
  '山茶油',
  '蜂蜜',
  '脐橙',
  '挂面',
  '酱油',
  '纯牛奶',
  '黑木耳',
  '乌龙茶',
  '全麦粉',
  '酸枣汁',
  '核桃',
  '红枣',
  '枸杞',
  '香菇',
  '小米',
  '玉米',
  '花生油',
  '白茶',
]
const PACKS = ['礼盒装', '家庭装', '500克', '1千克', '2.5千克', '便携装', '']

buildIfStale()
const dist = (path) => import(pathToFileURL(join(ROOT, 'server/dist', path)).href)
const { createScratchDatabase } = await dist('db/scratchDatabase.js')
const { loadSettings } = await dist('settings.js')
const { openSeededDatabase } = await dist('seed/index.js')

/** Loads a library of PRODUCTS products, measures every case on it; answers the cases' results and the service's memory. */
async function runAt(PRODUCTS) {
  const dataDir = mkdtempSync(join(tmpdir(), 'olvane-bench-library-'))
  const postgres = process.env.BENCH_DATABASE_URL ? await createScratchDatabase(process.env.BENCH_DATABASE_URL, 'olvane_bench') : undefined
  const env = { ...process.env, DATA_DIR: dataDir, DEMO_DATA: 'off', DATABASE_URL: postgres?.url ?? '' }

  // 1. The schema and base rows through the service's own migrations, then the products.
  const started = Date.now()
  const { db } = await openSeededDatabase(loadSettings(env))
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('library_choices')
      .values(BRANDS.map((name, sort) => ({ kind: 'brand', sort, name, value: name })))
      .execute()
    const BATCH = 500
    for (let start = 0; start < PRODUCTS; start += BATCH) {
      const rows = []
      for (let i = start; i < Math.min(PRODUCTS, start + BATCH); i++) {
        // A cheap deterministic spread, so every run measures the same library.
        const h = (i * 2654435761) >>> 0
        rows.push({
          pro_name: `${BRANDS[h % BRANDS.length]}${ADJECTIVES[(h >>> 5) % ADJECTIVES.length]}${NOUNS[(h >>> 9) % NOUNS.length]}${PACKS[(h >>> 14) % PACKS.length]}`,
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
    [
      'brand + grade + price',
      library({ brandsName: `${BRANDS[3]}|${BRANDS[17]}`, productGrade: '五星品质|四星品质', smallPrice: '50', bigPrice: '600', priceSort: 'desc' }),
    ],
  ]
  // Requests carry the browser-session cookie the service issued, as every phone does after its first call.
  const first = await fetch(`${base}/api/Base/GetBottomMenu`)
  const headers = { cookie: (first.headers.get('set-cookie') ?? '').split(';')[0] }

  const results = []
  let met, rssMb
  try {
    met = await measureCases({
      base,
      cases: CASES,
      headers,
      results,
      title: `GetProductLibraryList on ${postgres ? 'PostgreSQL' : 'SQLite'}, ${PRODUCTS.toLocaleString('en')} products, ${WORKERS} service process(es)`,
    })
    rssMb = residentMb(service.child.pid)
    console.log(`Resident memory of the service processes: ${rssMb.map((m) => `${m.toFixed(0)} MB`).join(', ')}`)
  } finally {
    await service.stop()
    await cleanUp()
  }
  return { met, results, rssMb }
}

/** The resident memory (MB) of a process and of the processes it started (the cluster's workers). */
function residentMb(pid) {
  const rss = (p) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) / 1024
  const children = readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .filter((e) => {
      try {
        return Number(readFileSync(`/proc/${e}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === pid
      } catch {
        return false
      }
    })
  return [pid, ...children.map(Number)].map(rss)
}

const runs = []
for (const size of SIZES_TO_RUN) runs.push({ size, ...(await runAt(size)) })
if (runs.some((r) => !r.met)) process.exitCode = 1
if (runs.length > 1) {
  const [first, last] = [runs[0], runs[runs.length - 1]]
  console.log(
    `\nCost growth from ${first.size.toLocaleString('en')} to ${last.size.toLocaleString('en')} products (target: p99 less than ${P99_GROWTH_TARGET}×)`,
  )
  console.log('case                          p99 ms before   p99 ms after   growth   result')
  for (const [i, r] of first.results.entries()) {
    const after = last.results[i]
    const growth = after.p99 / Math.max(r.p99, 1)
    const ok = growth < P99_GROWTH_TARGET
    if (!ok) process.exitCode = 1
    console.log(
      `${r.label.padEnd(28)} ${String(r.p99).padStart(15)} ${String(after.p99).padStart(14)} ${growth.toFixed(2).padStart(7)}×   ${ok ? 'ok' : 'MISSED'}`,
    )
  }
  const largest = Math.max(...last.rssMb)
  const ok = largest < RSS_TARGET_MB
  if (!ok) process.exitCode = 1
  console.log(
    `Largest resident memory of a service process at ${last.size.toLocaleString('en')} products: ${largest.toFixed(0)} MB (target < ${RSS_TARGET_MB} MB)   ${ok ? 'ok' : 'MISSED'}`,
  )
}
