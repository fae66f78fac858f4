/**
 * The service's figures for Prometheus: one registry per process, filled by
 * small calls where things happen (a login refused, an upload stored, a
 * recognition ended, a decision made, a query failed) and by the hooks of
 * registerHttpMetrics. GET /metrics (ops/metricsRoute.ts) serves it; with
 * several service processes the first process adds up every worker's registry
 * (prom-client's AggregatorRegistry), so one scrape shows the whole service.
 *
 * Labels take only values from small fixed sets (route patterns, envelope
 * Codes, kinds): never a raw address, name or account.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

export const registry = new Registry()
const registers = [registry]

// --- HTTP ---------------------------------------------------------------

const httpRequests = new Counter({
  name: 'olvane_http_requests_total',
  help: 'HTTP requests answered, by route pattern, method and status',
  labelNames: ['route', 'method', 'status'] as const,
  registers,
})
const httpDuration = new Histogram({
  name: 'olvane_http_request_duration_seconds',
  help: 'Time from a request’s arrival to its answer being sent, by route pattern, method and status',
  labelNames: ['route', 'method', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers,
})
let inFlight = 0
new Gauge({
  name: 'olvane_http_requests_in_flight',
  help: 'Requests received and not yet answered (or given up)',
  registers,
  collect() {
    this.set(inFlight)
  },
})
const answers = new Counter({
  name: 'olvane_api_answers_total',
  help: 'Envelope answers by route pattern and Code ("200" success, "999" a refusal, "001" bad input, "401.1"/"401.2" login gone, "500" a fault)',
  labelNames: ['route', 'code'] as const,
  registers,
})

/** Requests under way in this process. */
export function requestsInFlight(): number {
  return inFlight
}

const UNMATCHED = 'unmatched'
const routeOf = (request: FastifyRequest): string => request.routeOptions.url ?? UNMATCHED
// Codes are short digit strings; anything else is folded, so a label never takes arbitrary text.
const codeLabel = (code: string): string => (/^[0-9.]{1,8}$/.test(code) ? code : 'other')

export function registerHttpMetrics(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request: FastifyRequest, reply: FastifyReply) => {
    inFlight++
    // 'close' comes for every answer, sent or given up; onResponse does not come for an aborted one.
    reply.raw.once('close', () => inFlight--)
  })
  app.addHook('onResponse', async (request, reply) => {
    const labels = { route: routeOf(request), method: request.method, status: String(reply.statusCode) }
    httpRequests.inc(labels)
    httpDuration.observe(labels, reply.elapsedTime / 1000)
  })
  // Before serialising the envelope is still an object: its Code is read without parsing the answer.
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (payload && typeof payload === 'object' && typeof (payload as { Code?: unknown }).Code === 'string') {
      answers.inc({ route: routeOf(request), code: codeLabel((payload as { Code: string }).Code) })
    }
    return payload
  })
}

// --- Logins -------------------------------------------------------------

const loginFailures = new Counter({
  name: 'olvane_login_failures_total',
  help: 'Login attempts that failed: a wrong password (or unknown account), or a wrong captcha; by login (app, console)',
  labelNames: ['login', 'reason'] as const,
  registers,
})
const loginRefusals = new Counter({
  name: 'olvane_login_refusals_total',
  help: 'Logins the throttle refused before checking the password: locked (too many failures) or captcha_required; by login (app, console)',
  labelNames: ['login', 'reason'] as const,
  registers,
})

const loginOf = (account: string): string => (account.startsWith('console:') ? 'console' : 'app')

export function loginFailed(account: string, reason: 'password' | 'captcha'): void {
  loginFailures.inc({ login: loginOf(account), reason })
}

export function loginRefused(account: string, reason: 'locked' | 'captcha_required'): void {
  loginRefusals.inc({ login: loginOf(account), reason })
}

// --- Uploads ------------------------------------------------------------

const uploadsStored = new Counter({ name: 'olvane_uploads_total', help: 'Uploads stored', registers })
const uploadBytes = new Counter({ name: 'olvane_upload_bytes_total', help: 'Bytes of the uploads stored', registers })
const uploadRefusals = new Counter({
  name: 'olvane_upload_refusals_total',
  help: 'Uploads refused: rate (too many in an hour), storage (quota or free-space floor), too_large, type (no accepted format)',
  labelNames: ['reason'] as const,
  registers,
})

export function uploadStored(bytes: number): void {
  uploadsStored.inc()
  uploadBytes.inc(bytes)
}

export function uploadRefused(reason: 'rate' | 'storage' | 'too_large' | 'type'): void {
  uploadRefusals.inc({ reason })
}

// --- Recognitions -------------------------------------------------------

type PoolStats = () => { running: number; waiting: number }
const recognitionPools = new Set<PoolStats>()

new Gauge({
  name: 'olvane_recognitions_running',
  help: 'Text recognitions running now',
  registers,
  collect() {
    this.set([...recognitionPools].reduce((n, stats) => n + stats().running, 0))
  },
})
new Gauge({
  name: 'olvane_recognitions_waiting',
  help: 'Text recognitions waiting for a recognition worker',
  registers,
  collect() {
    this.set([...recognitionPools].reduce((n, stats) => n + stats().waiting, 0))
  },
})
const recognitions = new Counter({
  name: 'olvane_recognitions_total',
  help: 'Text recognitions asked for, by outcome: ok, busy (refused: pool full), timeout, refused (file gone or too large), closed (service stopping), failed',
  labelNames: ['outcome'] as const,
  registers,
})
const recognitionDuration = new Histogram({
  name: 'olvane_recognition_duration_seconds',
  help: 'Time a recognition took, its wait for a worker included, by outcome',
  labelNames: ['outcome'] as const,
  buckets: [0.1, 0.25, 0.5, 1, 2, 3, 5, 8, 13, 20, 30, 60],
  registers,
})

/** Counts the running and waiting recognitions of a pool while the app lives. */
export function trackRecognitionPool(app: FastifyInstance, stats: PoolStats): void {
  recognitionPools.add(stats)
  app.addHook('onClose', async () => {
    recognitionPools.delete(stats)
  })
}

const OUTCOMES: Record<string, string> = { PoolBusy: 'busy', PoolTimeout: 'timeout', PoolClosed: 'closed', FileRefused: 'refused', PictureTooLarge: 'refused' }

/** Times one recognition (`work`, a job just given to the pool) and counts how it ended. */
export async function observeRecognition<T>(work: Promise<T>): Promise<T> {
  const end = recognitionDuration.startTimer()
  let outcome = 'ok'
  try {
    return await work
  } catch (err) {
    outcome = OUTCOMES[(err as Error)?.name] ?? 'failed'
    throw err
  } finally {
    recognitions.inc({ outcome })
    end({ outcome })
  }
}

// --- Review -------------------------------------------------------------

const decisions = new Counter({
  name: 'olvane_review_decisions_total',
  help: 'Submissions decided, by kind (product or a record kind), verdict (approve, refuse) and by whom (operator, system: AUTO_REVIEW or the command line)',
  labelNames: ['kind', 'verdict', 'by'] as const,
  registers,
})

export function reviewDecided(kind: string, approve: boolean, actor: string | undefined): void {
  decisions.inc({ kind, verdict: approve ? 'approve' : 'refuse', by: actor === undefined ? 'system' : 'operator' })
}

// --- Database -----------------------------------------------------------

/** What the metrics read of a PostgreSQL pool (pg.Pool). */
interface PoolLike {
  readonly totalCount: number
  readonly idleCount: number
  readonly waitingCount: number
  readonly ended: boolean
  readonly options: { max?: number }
}
const databasePools = new Set<PoolLike>()

function livePools(): PoolLike[] {
  for (const pool of databasePools) if (pool.ended) databasePools.delete(pool)
  return [...databasePools]
}

// Labelled by dialect, so that a SQLite service (no pool) shows none of them rather than zeros.
new Gauge({
  name: 'olvane_db_pool_connections',
  help: 'PostgreSQL connections of the pool: busy (running a query or a transaction) and idle',
  labelNames: ['dialect', 'state'] as const,
  registers,
  collect() {
    const pools = livePools()
    this.reset()
    if (!pools.length) return
    this.set(
      { dialect: 'postgres', state: 'busy' },
      pools.reduce((n, p) => n + p.totalCount - p.idleCount, 0),
    )
    this.set(
      { dialect: 'postgres', state: 'idle' },
      pools.reduce((n, p) => n + p.idleCount, 0),
    )
  },
})
new Gauge({
  name: 'olvane_db_pool_max_connections',
  help: 'PostgreSQL connections the pool may open (DATABASE_POOL_SIZE; every process added up)',
  labelNames: ['dialect'] as const,
  registers,
  collect() {
    const pools = livePools()
    this.reset()
    if (pools.length)
      this.set(
        { dialect: 'postgres' },
        pools.reduce((n, p) => n + (p.options.max ?? 10), 0),
      )
  },
})
new Gauge({
  name: 'olvane_db_pool_waiting_queries',
  help: 'Queries waiting for a free PostgreSQL connection',
  labelNames: ['dialect'] as const,
  registers,
  collect() {
    const pools = livePools()
    this.reset()
    if (pools.length)
      this.set(
        { dialect: 'postgres' },
        pools.reduce((n, p) => n + p.waitingCount, 0),
      )
  },
})
const queryErrors = new Counter({
  name: 'olvane_db_query_errors_total',
  help: 'Queries the database answered with an error, by dialect and error code (SQLite’s SQLITE_…, PostgreSQL’s SQLSTATE); conflicts the service expects count too',
  labelNames: ['dialect', 'code'] as const,
  registers,
})

const queryDuration = new Histogram({
  name: 'olvane_db_query_duration_seconds',
  help: 'Time a query took, transactions’ statements one by one, by dialect',
  labelNames: ['dialect'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5],
  registers,
})

export function trackDatabasePool(pool: PoolLike): void {
  databasePools.add(pool)
}

/** Kysely's log function (given one, Kysely times every query anyway): times the queries and counts those that failed. */
export function observeQueries(dialect: string): (event: { level: 'query' | 'error'; error?: unknown; queryDurationMillis: number }) => void {
  const timing = queryDuration.labels({ dialect })
  return (event) => {
    timing.observe(event.queryDurationMillis / 1000)
    if (event.level !== 'error') return
    const raw = (event.error as { code?: unknown } | undefined)?.code
    const code = typeof raw === 'string' && /^[A-Z0-9_]{1,40}$/.test(raw) ? raw : 'other'
    queryErrors.inc({ dialect, code })
  }
}

// --- Files --------------------------------------------------------------

type FreeBytes = () => Promise<number | null>
const freeSpace = new Set<FreeBytes>()

new Gauge({
  name: 'olvane_files_free_bytes',
  help: 'Free bytes on the disk of the stored files (DATA_DIR/files); absent with a bucket',
  labelNames: ['store'] as const,
  registers,
  // Every process sees the same disk: the largest figure, not the sum.
  aggregator: 'max',
  async collect() {
    this.reset()
    for (const free of freeSpace) {
      const bytes = await free().catch(() => null)
      if (bytes !== null) return this.set({ store: 'directory' }, bytes)
    }
  },
})
new Gauge({
  name: 'olvane_files_min_free_bytes',
  help: 'Free space uploads must leave (UPLOAD_MIN_FREE_MB): below it uploads are refused',
  registers,
  aggregator: 'max',
})

export function trackFreeSpace(app: FastifyInstance, free: FreeBytes, floor: number): void {
  freeSpace.add(free)
  ;(registry.getSingleMetric('olvane_files_min_free_bytes') as Gauge).set(floor)
  app.addHook('onClose', async () => {
    freeSpace.delete(free)
  })
}

// --- The process --------------------------------------------------------

let defaultsOn = false

/** Node's and the process's own figures (memory, CPU, event-loop delay, handles, garbage collection), once per process. */
export function collectProcessMetrics(): void {
  if (defaultsOn) return
  defaultsOn = true
  collectDefaultMetrics({ register: registry })
}
