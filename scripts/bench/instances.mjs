// `npm run bench -- instances` (or `-- scale`): several service instances, as separate machines behind one address
// would run them, on one PostgreSQL database and one S3-compatible bucket. Starts a throwaway PostgreSQL cluster
// (or uses a new database on BENCH_DATABASE_URL's server) and an s3rver bucket, fills the library with
// BENCH_LIBRARY products, then for 1, 2 and 4 instances (BENCH_INSTANCES="1,2,4"; separate processes on separate
// ports, one service process each) checks that what one stores and counts the others see (an upload through the
// first read through the last, a login made through the first used through the last), and measures through all of
// them at once (autocannon spreads its connections over the instances in turn): the trivial route, a library page,
// a logged-in product list and a stored picture served from the bucket. Each case prints its throughput and p99
// and the CPU the service processes, PostgreSQL, the bucket and the load generator used meanwhile (in cores), which
// says where the time goes when adding instances stops adding throughput.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { ROOT, buildIfStale, freePort, startService } from '../lib.mjs'
import { startThrowawayCluster } from '../test-postgres.mjs'

const INSTANCES = (process.env.BENCH_INSTANCES || '1,2,4').split(',').map(Number)
const LIBRARY = Number(process.env.BENCH_LIBRARY || 20_000)
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
// A multiple of every instance count, so that each instance gets the same share of the connections.
const CONNECTIONS = 48
// The load generator's threads: one would be the bottleneck before four instances are.
const CLIENT_THREADS = 4
const BUCKET = 'olvane-bench'
const CREDIT_CODE = '91330100MA2DEMH012'
const PASSWORD = 'Demo123456'
const TICKS = 100 // clock ticks a second in /proc/<pid>/stat

buildIfStale()
// The warning that later versions of the S3 client will want Node 22 says nothing about this run.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true'
const dist = (path) => import(pathToFileURL(join(ROOT, 'server/dist', path)).href)
const cleanups = []
const cleanUp = async () => {
  for (const c of cleanups.reverse()) await c().catch((err) => console.error(err))
}

async function main() {
  // 1. The database: a new one on BENCH_DATABASE_URL's server, or a throwaway cluster.
  let databaseUrl
  let postgresPid
  if (process.env.BENCH_DATABASE_URL) {
    const { createScratchDatabase } = await dist('db/scratchDatabase.js')
    const scratch = await createScratchDatabase(process.env.BENCH_DATABASE_URL, 'olvane_bench')
    cleanups.push(() => scratch.drop())
    databaseUrl = scratch.url
  } else {
    const cluster = await startThrowawayCluster({ maxConnections: 200 })
    cleanups.push(() => cluster.stop())
    databaseUrl = cluster.url
    postgresPid = cluster.pid
  }

  // 2. The bucket: s3rver in a process of its own, so that it shares no event loop with the load generator.
  const s3Dir = mkdtempSync(join(tmpdir(), 'olvane-bench-s3-'))
  const s3Port = await freePort()
  const s3 = spawn(
    process.execPath,
    [join(ROOT, 'node_modules/s3rver/bin/s3rver.js'), '-d', s3Dir, '-a', '127.0.0.1', '-p', String(s3Port), '-s', '--configure-bucket', BUCKET],
    {
      stdio: 'ignore',
    },
  )
  cleanups.push(async () => {
    s3.kill()
    rmSync(s3Dir, { recursive: true, force: true })
  })
  const s3Url = `http://127.0.0.1:${s3Port}`
  for (
    let i = 0;
    (await fetch(`${s3Url}/${BUCKET}`).then(
      (r) => r.status,
      () => 0,
    )) === 0;
    i++
  ) {
    if (i > 100) throw new Error('s3rver did not start')
    await new Promise((r) => setTimeout(r, 100))
  }

  const env = {
    DATABASE_URL: databaseUrl,
    DEMO_DATA: 'on',
    AUTO_REVIEW: 'off',
    FILES_S3_ENDPOINT: s3Url,
    FILES_S3_BUCKET: BUCKET,
    FILES_S3_REGION: 'us-east-1',
    FILES_S3_ACCESS_KEY: 'S3RVER',
    FILES_S3_SECRET_KEY: 'S3RVER',
    FILES_S3_PREFIX: 'files',
    WORKERS: '1',
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  }

  // 3. Schema, base and demo content through the service's own start, then the library.
  const { loadSettings } = await dist('settings.js')
  const { openSeededDatabase } = await dist('seed/index.js')
  const started = Date.now()
  const { db } = await openSeededDatabase(loadSettings({ ...process.env, ...env, DATA_DIR: s3Dir }))
  await fillLibrary(db)
  await db.destroy()
  console.log(`Demo content and ${LIBRARY.toLocaleString('en')} library products written in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  console.log(`PostgreSQL ${postgresPid ? 'throwaway cluster' : 'on BENCH_DATABASE_URL'}, bucket on s3rver, ${cpus().length} cores`)

  const results = []
  for (const count of INSTANCES) results.push(await runWith(count, env, postgresPid, s3.pid))

  console.log('\nThroughput through all instances (req/s; p99 ms in parentheses)')
  console.log(`case                        ${INSTANCES.map((n) => `${n} instance${n > 1 ? 's' : ' '}`.padStart(20)).join('')}`)
  for (const [i, [label]] of CASES.entries()) {
    const row = results.map((r) => `${r[i].rps.toFixed(0)} (${r[i].p99})`.padStart(20)).join('')
    console.log(`${label.padEnd(28)}${row}`)
  }
}

async function fillLibrary(db) {
  const BRANDS = Array.from({ length: 40 }, (_, i) => `品牌${String(i + 1).padStart(2, '0')}`)
  const NOUNS = ['绿茶', '大米', '山茶油', '蜂蜜', '脐橙', '挂面', '酱油', '纯牛奶', '黑木耳', '乌龙茶']
  const BATCH = 500
  for (let start = 0; start < LIBRARY; start += BATCH) {
    const rows = []
    for (let i = start; i < Math.min(LIBRARY, start + BATCH); i++) {
      const h = (i * 2654435761) >>> 0
      rows.push({
        pro_name: `${BRANDS[h % BRANDS.length]}${NOUNS[(h >>> 9) % NOUNS.length]}${i}`,
        pro_image: '',
        brand_name: BRANDS[h % BRANDS.length],
        exe_standard: 'T/TVX 100-2025',
        product_grade: '五星品质',
        is_evaluate: h % 3 ? '已评价' : '未评价',
        guide_price: Math.round(((h >>> 11) % 100000) + 99) / 100,
        shop_goods_id: String(i + 1),
      })
    }
    await db.insertInto('library_products').values(rows).execute()
  }
  const { sql } = await import('kysely')
  await sql`analyze library_products`.execute(db)
}

/** A browser: the cookie the service gave it and, once logged in, its bearer value. */
async function browserOf(base) {
  const first = await fetch(`${base}/api/Base/GetBottomMenu`)
  return { cookie: (first.headers.get('set-cookie') ?? '').split(';')[0] }
}

async function login(base, browser) {
  const answer = await (
    await fetch(`${base}/api/Login/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: browser.cookie },
      body: JSON.stringify({ UnifiedCreditCode: CREDIT_CODE, Pwd: PASSWORD, IsCode: 0, level: 5 }),
    })
  ).json()
  if (answer.Code !== '200') throw new Error(`Login refused: ${answer.Message}`)
  return answer.Data.Token
}

async function bearerThrough(base, browser, token) {
  const key = await (await fetch(`${base}/api/Base/GetHashMd5Key`, { headers: { cookie: browser.cookie } })).json()
  if (key.Code !== '200') throw new Error(`GetHashMd5Key through ${base}: ${key.Message}`)
  const { SessionId, TokenTicket, Timestamp } = token
  const SignCode = createHash('md5').update([SessionId, TokenTicket, Timestamp, key.Data].map(String).join('&'), 'utf8').digest('hex')
  return 'Bearer ' + Buffer.from(JSON.stringify({ SessionId, TokenTicket, Timestamp, SignCode }), 'utf8').toString('base64')
}

const CASES = [
  ['trivial route', () => '/api/Base/GetBottomMenu'],
  ['library, first page', () => '/api/Information/GetProductLibraryList?pageIndex=1&pageSize=10&priceSort=asc'],
  ['logged-in product list', () => '/api/Product/GetProductList?pageIndex=1&pageSize=10&proName='],
  ['picture from the bucket', (ctx) => ctx.picture],
]

/** CPU seconds used so far by these processes (and, for PostgreSQL, by every backend of its server). */
function cpuSeconds(pids) {
  let ticks = 0
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      ticks += Number(fields[11]) + Number(fields[12])
    } catch {
      // a process that has ended counts for nothing
    }
  }
  return ticks / TICKS
}

function childrenOf(pid) {
  if (!pid) return []
  const found = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')
      if (Number(fields[1]) === pid) found.push(Number(entry))
    } catch {
      // gone meanwhile
    }
  }
  return [pid, ...found]
}

async function runWith(count, env, postgresPid, s3Pid) {
  console.log(`\n━ ${count} instance${count > 1 ? 's' : ''} ━`)
  const services = await Promise.all(Array.from({ length: count }, () => startService({ env, stdio: 'ignore', timeoutMs: 60_000 })))
  try {
    const first = services[0].baseURL
    const last = services[count - 1].baseURL

    // What one instance stored and counted, another sees.
    const picture = readFileSync(
      join(
        ROOT,
        'server/assets/organizations',
        readdirSync(join(ROOT, 'server/assets/organizations')).find((f) => f.endsWith('.png')),
      ),
    )
    const uploader = await browserOf(first)
    const form = new FormData()
    form.append('file', new Blob([picture], { type: 'image/png' }), 'picture.png')
    const stored = await (await fetch(`${first}/api/Base/AddImage`, { method: 'POST', body: form, headers: { cookie: uploader.cookie } })).json()
    if (stored.Code !== '200') throw new Error(`AddImage: ${stored.Message}`)
    const read = Buffer.from(await (await fetch(last + stored.Data)).arrayBuffer())
    if (!read.equals(picture)) throw new Error('the picture read through the last instance differs from the one uploaded through the first')
    const browser = await browserOf(first)
    const token = await login(first, browser)
    const authorization = await bearerThrough(last, browser, token)
    const mine = await (
      await fetch(`${last}/api/Product/GetProductList?pageIndex=1&pageSize=10&proName=`, { headers: { cookie: browser.cookie, authorization } })
    ).json()
    if (mine.Code !== '200') throw new Error(`the login made through the first instance was refused by the last: ${mine.Message}`)
    console.log(`✓ an upload through instance 1 is served by instance ${count}; a login through instance 1 works through instance ${count}`)

    const headers = { cookie: browser.cookie, authorization }
    const servicePids = services.map((s) => s.child.pid)
    console.log('case                          req/s    p99 ms   CPU cores: service  PostgreSQL  bucket  load')
    const out = []
    for (const [label, pathOf] of CASES) {
      const path = pathOf({ picture: stored.Data })
      const urls = services.map((s) => s.baseURL + path)
      await autocannon({ url: urls, connections: CONNECTIONS, duration: 1, headers, workers: CLIENT_THREADS })
      // After the warm-up: the services' pools have opened their connections, each a backend process.
      const pgPids = childrenOf(postgresPid)
      const before = { service: cpuSeconds(servicePids), pg: cpuSeconds(pgPids), s3: cpuSeconds([s3Pid]), self: process.cpuUsage() }
      const t0 = Date.now()
      const r = await autocannon({ url: urls, connections: CONNECTIONS, duration: SECONDS, headers, workers: CLIENT_THREADS })
      const wall = (Date.now() - t0) / 1000
      const self = process.cpuUsage(before.self)
      const cores = {
        service: (cpuSeconds(servicePids) - before.service) / wall,
        pg: (cpuSeconds(pgPids) - before.pg) / wall,
        s3: (cpuSeconds([s3Pid]) - before.s3) / wall,
        load: (self.user + self.system) / 1e6 / wall,
      }
      if (r.non2xx || r.errors) throw new Error(`${label}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
      out.push({ rps: r.requests.average, p99: r.latency.p99 })
      const c = (v) => v.toFixed(1).padStart(7)
      console.log(
        `${label.padEnd(28)} ${r.requests.average.toFixed(0).padStart(7)} ${String(r.latency.p99).padStart(9)}   ${c(cores.service)}      ${postgresPid ? c(cores.pg) : '      –'}  ${c(cores.s3)} ${c(cores.load)}`,
      )
    }
    return out
  } finally {
    await Promise.all(services.map((s) => s.stop()))
  }
}

try {
  await main()
} finally {
  await cleanUp()
}
