/**
 * The connections one service process holds, counted by the process itself:
 * at most MAX_CONNECTIONS in all and MAX_CONNECTIONS_PER_ADDRESS from one
 * address, and a request body must keep coming at MIN_BODY_RATE_BYTES a second.
 *
 * Node's `server.maxConnections` refuses every newcomer past the cap, so
 * clients that hold connections open with a byte now and then, and reconnect
 * as soon as they are cut, keep the service full and everyone else out. Here
 * a newcomer past the cap takes the place of the open connection whose last
 * byte came longest ago instead; a connection whose answer is being made is
 * never the one, and when every connection is such, the newcomer is closed.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import type { Settings } from '../settings.js'
import { addressKey } from './clientAddress.js'

export interface ConnectionLimits {
  maxConnections: number
  maxPerAddress: number
  /** Addresses and CIDR ranges not held to maxPerAddress: the trusted proxies, through which every client comes. */
  exempt: string[]
  /** Bytes a second a request body must average once its grace is over; 0 for no such rule. */
  minBodyRate: number
  bodyGraceMs: number
}

export function connectionLimits(settings: Settings): ConnectionLimits {
  return {
    maxConnections: settings.maxConnections,
    maxPerAddress: settings.maxConnectionsPerAddress,
    exempt: settings.trustProxy ? settings.trustedProxies : [],
    minBodyRate: settings.minBodyRateBytes,
    bodyGraceMs: settings.bodyRateGraceSeconds * 1000,
  }
}

interface Logger {
  warn: (details: object, message: string) => void
}

/** A request on a connection, from its headers until its answer is sent or given up. */
interface Pending {
  req: IncomingMessage
  res: ServerResponse
  startedAt: number
  /** The connection's byte count when the headers were in (the chunk that ended them still counts as body). */
  bytesAtStart: number
  /** Time the service itself did not read (a handler not keeping up): the client is not charged for it. */
  pausedMs: number
}

interface Tracked {
  socket: Socket
  /** Its address as the per-address cap counts it; none for an exempt one. */
  key: string | undefined
  lastDataAt: number
  bytes: number
  requests: Set<Pending>
}

const SWEEP_MS = 1000
const REPORT_MS = 60_000
const REQUEST_TIMEOUT_RESPONSE = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'

function rangeList(ranges: string[]): BlockList {
  const list = new BlockList()
  for (const range of ranges) {
    const [ip, bits] = range.split('/')
    const type = isIPv4(ip) ? 'ipv4' : isIPv6(ip) ? 'ipv6' : undefined
    if (!type) continue
    if (bits === undefined) list.addAddress(ip, type)
    else list.addSubnet(ip, Number(bits), type)
  }
  return list
}

/** The service is making an answer on it: a request whose body is all in and whose answer is not yet sent. */
function answering(c: Tracked): boolean {
  for (const p of c.requests) if (p.req.complete) return true
  return false
}

/** Puts the limits on `server`; the returned function stops the periodic check. */
export function guardConnections(server: Server, limits: ConnectionLimits, log?: Logger): () => void {
  const open = new Map<Socket, Tracked>()
  const perAddress = new Map<string, number>()
  const exempt = rangeList(limits.exempt)
  // What was shed since the last report: logged once a minute at most, not once a connection.
  const shed = { evicted: 0, overAddressCap: 0, refusedAllAnswering: 0, slowBodies: 0 }
  let lastSweep = performance.now()
  let lastReport = lastSweep

  const forget = (c: Tracked) => {
    if (open.get(c.socket) !== c) return
    open.delete(c.socket)
    if (c.key === undefined) return
    const n = (perAddress.get(c.key) ?? 1) - 1
    if (n > 0) perAddress.set(c.key, n)
    else perAddress.delete(c.key)
  }

  const evictOne = (): boolean => {
    let victim: Tracked | undefined
    for (const c of open.values()) {
      if ((!victim || c.lastDataAt < victim.lastDataAt) && !answering(c)) victim = c
    }
    if (!victim) return false
    forget(victim)
    victim.socket.destroy()
    return true
  }

  const onConnection = (socket: Socket) => {
    const remote = socket.remoteAddress
    if (!remote) {
      socket.destroy() // already gone
      return
    }
    const key = exempt.check(remote, isIPv6(remote) ? 'ipv6' : 'ipv4') ? undefined : addressKey(remote)
    if (key !== undefined && (perAddress.get(key) ?? 0) >= limits.maxPerAddress) {
      shed.overAddressCap++
      socket.destroy()
      return
    }
    if (open.size >= limits.maxConnections) {
      if (!evictOne()) {
        shed.refusedAllAnswering++
        socket.destroy()
        return
      }
      shed.evicted++
    }
    const c: Tracked = { socket, key, lastDataAt: performance.now(), bytes: 0, requests: new Set() }
    open.set(socket, c)
    if (key !== undefined) perAddress.set(key, (perAddress.get(key) ?? 0) + 1)
    socket.on('data', (chunk: Buffer) => {
      c.lastDataAt = performance.now()
      c.bytes += chunk.length
    })
    socket.once('close', () => forget(c))
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const c = open.get(req.socket)
    if (!c) return
    const p: Pending = { req, res, startedAt: performance.now(), bytesAtStart: c.bytes, pausedMs: 0 }
    c.requests.add(p)
    res.once('close', () => c.requests.delete(p))
  }

  /** Cuts the connections whose request body comes slower than the rule, like mod_reqtimeout's MinRate: each minRate bytes buy one more second. */
  const checkBodies = (now: number, elapsed: number) => {
    for (const c of open.values()) {
      for (const p of c.requests) {
        if (p.req.complete) continue
        if (c.socket.isPaused()) {
          p.pausedMs += elapsed
          continue
        }
        const chargedMs = now - p.startedAt - p.pausedMs - limits.bodyGraceMs
        if (chargedMs <= 0 || c.bytes - p.bytesAtStart >= (limits.minBodyRate * chargedMs) / 1000) continue
        shed.slowBodies++
        forget(c)
        if (!p.res.headersSent && c.requests.size === 1 && c.socket.writable) c.socket.write(REQUEST_TIMEOUT_RESPONSE)
        c.socket.destroy()
        break
      }
    }
  }

  const sweep = () => {
    const now = performance.now()
    if (limits.minBodyRate > 0) checkBodies(now, now - lastSweep)
    lastSweep = now
    if (now - lastReport < REPORT_MS) return
    lastReport = now
    if (Object.values(shed).some((n) => n > 0)) {
      log?.warn({ ...shed, open: open.size }, 'connections shed in the last minute (caps and slow bodies)')
      for (const name of Object.keys(shed) as (keyof typeof shed)[]) shed[name] = 0
    }
  }

  server.on('connection', onConnection)
  server.on('request', onRequest)
  const timer = setInterval(sweep, SWEEP_MS)
  timer.unref()
  return () => {
    clearInterval(timer)
    server.off('connection', onConnection)
    server.off('request', onRequest)
  }
}
