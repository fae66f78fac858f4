/**
 * GET /metrics, the Prometheus text format, for the addresses of METRICS_ALLOW
 * (loopback by default) or whoever sends `Authorization: Bearer <METRICS_TOKEN>`.
 * Anyone else gets the 404 of an unknown service path.
 *
 * The address is the one the per-address limits use (request.ip: behind
 * TRUST_PROXY the right-most X-Forwarded-For entry that is no trusted proxy).
 * Without TRUST_PROXY a request that names a forwarded client came through a
 * proxy the service does not know; the proxy's own (often loopback) address
 * says nothing of the client, so such a request is never admitted by address.
 *
 * In a multi-process service the worker that takes the scrape asks the first
 * process, which gathers every worker's registry and adds them up
 * (AggregatorRegistry.clusterMetrics): each scrape shows the whole service.
 */
import cluster from 'node:cluster'
import { createHash, timingSafeEqual } from 'node:crypto'
import { BlockList, isIPv4, isIPv6 } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AggregatorRegistry } from 'prom-client'
import { CODES, refuse } from '../envelope.js'
import { addressKey } from '../net/clientAddress.js'
import type { Settings } from '../settings.js'
import { collectProcessMetrics, registerHttpMetrics, registry, trackFreeSpace } from './metrics.js'

export const METRICS_PATH = '/metrics'

const REQUEST = 'olvane:metrics-request'
const ANSWER = 'olvane:metrics-answer'
/** Longer than the 5 s prom-client gives each worker to answer the first process. */
const CLUSTER_WAIT_MS = 8000

function rangeList(ranges: string[]): BlockList {
  const list = new BlockList()
  for (const range of ranges) {
    const [ip, bits] = range.split('/')
    const type = isIPv4(ip) ? 'ipv4' : 'ipv6'
    if (bits === undefined) list.addAddress(ip, type)
    else list.addSubnet(ip, Number(bits), type)
  }
  return list
}

/** `ip` as the ranges are checked against it: an IPv4-mapped IPv6 address as its IPv4 address, a zone index dropped. */
function plainAddress(ip: string): string {
  const key = addressKey(ip)
  return isIPv4(key) ? key : ip.split('%')[0]
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** Whether the request may read the metrics. The token is compared as digests of equal length, in constant time. */
export function metricsAccess(settings: Pick<Settings, 'metricsAllow' | 'metricsToken' | 'trustProxy'>): (request: FastifyRequest) => boolean {
  const allowed = rangeList(settings.metricsAllow)
  const token = settings.metricsToken === undefined ? undefined : digest(settings.metricsToken)
  return (request) => {
    const header = request.headers.authorization
    if (token && typeof header === 'string' && /^bearer /i.test(header) && timingSafeEqual(digest(header.slice(7).trim()), token)) return true
    if (!settings.trustProxy && (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined)) return false
    const address = plainAddress(request.ip)
    if (!isIPv4(address) && !isIPv6(address)) return false
    return allowed.check(address, isIPv4(address) ? 'ipv4' : 'ipv6')
  }
}

/** Asking the first process for the whole service's figures: one listener, answers matched by id. */
const asked = new Map<number, { resolve: (text: string) => void; reject: (err: Error) => void; timer: NodeJS.Timeout }>()
let lastId = 0
let listening = false

function askPrimary(): Promise<string> {
  if (!listening) {
    listening = true
    process.on('message', (message: unknown) => {
      const m = message as { type?: unknown; id?: unknown; text?: unknown; error?: unknown } | null
      if (!m || typeof m !== 'object' || m.type !== ANSWER || typeof m.id !== 'number') return
      const pending = asked.get(m.id)
      if (!pending) return
      asked.delete(m.id)
      clearTimeout(pending.timer)
      if (typeof m.text === 'string') pending.resolve(m.text)
      else pending.reject(new Error(typeof m.error === 'string' ? m.error : 'no figures'))
    })
  }
  const id = ++lastId
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      asked.delete(id)
      reject(new Error(`the first process did not answer within ${CLUSTER_WAIT_MS} ms`))
    }, CLUSTER_WAIT_MS)
    asked.set(id, { resolve, reject, timer })
    process.send?.({ type: REQUEST, id })
  })
}

/** In the first process of a multi-process service: answers the workers' requests for the whole service's figures. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry()
  cluster.on('message', (worker, message: unknown) => {
    const m = message as { type?: unknown; id?: unknown } | null
    if (!m || typeof m !== 'object' || m.type !== REQUEST) return
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id: m.id, text }),
      (err: Error) => worker.isConnected() && worker.send({ type: ANSWER, id: m.id, error: err.message }),
    )
  })
}

let workerAnswering = false

export function registerMetrics(app: FastifyInstance): void {
  const { settings } = app
  collectProcessMetrics()
  registerHttpMetrics(app)
  trackFreeSpace(app, () => app.files.freeBytes(), settings.uploadMinFreeBytes)
  if (cluster.isWorker && !workerAnswering) {
    // This worker's registry is the one the first process gathers (the listener comes with the constructor).
    workerAnswering = true
    AggregatorRegistry.setRegistries([registry])
    new AggregatorRegistry()
  }
  const mayRead = metricsAccess(settings)
  app.get(METRICS_PATH, { config: { auth: 'none' } }, async (request, reply) => {
    if (!mayRead(request)) return reply.code(404).send(refuse(CODES.notFound, `接口不存在：${METRICS_PATH}`))
    const text = cluster.isWorker ? await askPrimary() : await registry.metrics()
    return reply.header('content-type', registry.contentType).header('cache-control', 'no-store').send(text)
  })
}
