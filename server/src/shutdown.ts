/**
 * Stopping a service process without breaking what is under way. On SIGTERM or
 * SIGINT (or when the first process of a multi-process service passes one on):
 *
 * 1. the listening socket closes at once: new connections are refused, and
 *    /healthz answers 503 on connections still open, so a balancer drains the
 *    instance;
 * 2. requests already received are answered (with `Connection: close`), each
 *    connection closing after its answer and idle kept-alive ones at once, for
 *    up to SHUTDOWN_GRACE_SECONDS; then what is left is cut;
 * 3. the app closes: periodic jobs end their turn (preClose), the recognition
 *    workers, the file stores and the connection guard stop (onClose);
 * 4. the database closes last, and the process exits (0, or 1 when requests
 *    had to be cut or a step failed).
 *
 * A second signal ends the process at once; one that comes within
 * SAME_SIGNAL_MS of the first is the same stop reaching the process twice
 * (systemd signals the whole group, and scripts/start.mjs and npm pass it on).
 */
import type { FastifyInstance } from 'fastify'
import type { DB } from './db/database.js'
import { requestsInFlight } from './ops/metrics.js'

/** What the first process sends its workers to stop them (a signal would count as the operator's own). */
export const STOP_MESSAGE = 'olvane:stop'
/** Past the grace, how long closing the app may still take before the process just exits. */
const CLOSE_MARGIN_MS = 5000
/** How often connections that fell idle during the drain are closed. */
const REAP_MS = 250

export const SAME_SIGNAL_MS = 500

/** Tells the signals of one process apart: its first, the first again (within SAME_SIGNAL_MS), or a second one. */
export function signalSequence(): () => 'first' | 'same' | 'second' {
  let firstAt: number | undefined
  return () => {
    const now = performance.now()
    if (firstAt === undefined) {
      firstAt = now
      return 'first'
    }
    return now - firstAt < SAME_SIGNAL_MS ? 'same' : 'second'
  }
}

const stoppingApps = new WeakSet<FastifyInstance>()

/** Whether `app` is stopping: /healthz then answers 503. */
export function isStopping(app: FastifyInstance): boolean {
  return stoppingApps.has(app)
}

/** Answers sent while stopping end their connection, so no client sends another request on it. */
export function closeConnectionsWhenStopping(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stoppingApps.has(app)) reply.header('connection', 'close')
    return payload
  })
}

export interface StopOptions {
  /** Closed after the app, so requests and periodic jobs can write until the end. */
  db: DB
  graceMs: number
}

/** Stops the listening `app` as above on the first SIGINT/SIGTERM or STOP_MESSAGE. */
export function stopOnSignals(app: FastifyInstance, { db, graceMs }: StopOptions): void {
  const log = app.log
  let stopping = false
  const nextSignal = signalSequence()

  const stop = (why: string) => {
    if (stopping) return
    stopping = true
    stoppingApps.add(app)
    log.info({ inFlight: requestsInFlight() }, `${why}: stopping the service; requests under way get up to ${graceMs / 1000} s`)
    // Refuses new connections now; Fastify's own close would do so only after the preClose hooks.
    app.server.close()
    let cut = false
    const grace = setTimeout(() => {
      cut = true
      log.warn({ inFlight: requestsInFlight() }, `requests still under way after ${graceMs / 1000} s: their connections are cut`)
      app.server.closeAllConnections()
      setTimeout(() => process.exit(1), CLOSE_MARGIN_MS).unref()
    }, graceMs)
    grace.unref()
    // An answer whose headers went out before the stop kept its connection open: closed once it is idle.
    const reaper = setInterval(() => app.server.closeIdleConnections(), REAP_MS)
    reaper.unref()
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => {
          clearTimeout(grace)
          clearInterval(reaper)
          log.info('service stopped')
          process.exit(cut ? 1 : 0)
        },
        (err: unknown) => {
          log.error({ err }, 'stopping the service failed')
          process.exit(1)
        },
      )
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      const which = nextSignal()
      if (which === 'same') return
      if (which === 'second') {
        log.warn({ inFlight: requestsInFlight() }, `${signal} received again: stopping at once`)
        process.exit(1)
      }
      stop(`${signal} received`)
    })
  }
  process.on('message', (message: unknown) => {
    if ((message as { type?: unknown } | null)?.type === STOP_MESSAGE) stop('the first process is stopping')
  })
}
