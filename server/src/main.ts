/**
 * Starting the service: settings, database (migrations and seed), listening;
 * a clean stop on SIGINT/SIGTERM (shutdown.ts). With WORKERS above 1 the first
 * process prepares the database and then runs that many service processes on
 * the port, passes a stop on to them and waits for them, and adds up their
 * metrics for /metrics.
 */
import cluster from 'node:cluster'
import { buildApp } from './app.js'
import { serveClusterMetrics } from './ops/metricsRoute.js'
import { holdsDemoContent } from './seed/demo.js'
import { openSeededDatabase } from './seed/index.js'
import { loadSettings, SettingsError, type Settings } from './settings.js'
import { signalSequence, STOP_MESSAGE, stopOnSignals } from './shutdown.js'
import { startMessage } from './startMessage.js'
import { workerExecArgv } from './workerFlags.js'

function readSettings(): Settings {
  try {
    return loadSettings(process.env)
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }
}

/** What opening the database did: the migrations it ran, the seed it wrote. */
function preparedLines(settings: Settings, applied: string[], seeded: boolean): string[] {
  const lines = applied.length ? [`database migrations applied: ${applied.join(', ')}`] : []
  if (seeded) lines.push(settings.demoData ? 'new database: base and demo content written' : 'new database: base content written (DEMO_DATA is off)')
  return lines
}

/** The first process of a multi-process service: prepares the database, then keeps the workers running. */
async function runPrimary(settings: Settings): Promise<void> {
  const { db, dialect, applied, seeded } = await openSeededDatabase(settings)
  const demoLeft = !settings.demoData && (await holdsDemoContent(db))
  await db.destroy()
  const log = { info: (msg: string) => console.log(msg) }
  for (const line of preparedLines(settings, applied, seeded)) log.info(line)

  let stopping = false
  let failed = false
  let listening = 0
  const workers = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined)
  serveClusterMetrics()
  cluster.on('listening', (_worker, address) => {
    if (++listening === settings.workers) log.info(startMessage(settings, dialect, address.port, settings.workers, demoLeft))
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (code !== 0) failed = true
      if (workers().length === 0) process.exit(failed ? 1 : 0)
      return
    }
    console.error(`service process ${worker.process.pid} exited (${code ?? signal}); starting another`)
    cluster.fork()
  })
  const nextSignal = signalSequence()
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      const which = nextSignal()
      if (which === 'same') return
      if (which === 'second') {
        log.info(`${signal} received again: stopping at once`)
        for (const worker of workers()) worker.process.kill('SIGKILL')
        process.exit(1)
      }
      stopping = true
      log.info(`${signal} received, stopping the service…`)
      // Past the workers' own grace and closing margin, whatever is left is ended.
      setTimeout(
        () => {
          for (const worker of workers()) worker.process.kill('SIGKILL')
          process.exit(1)
        },
        settings.shutdownGraceSeconds * 1000 + 10_000,
      ).unref()
      // A message, not a signal: a worker that also got the terminal's SIGINT must not take it for a second one.
      for (const worker of workers()) {
        if (worker.isConnected()) worker.send({ type: STOP_MESSAGE })
        else worker.process.kill('SIGTERM')
      }
    })
  }
  // Workers, restarted ones too, start with the V8 settings that keep their heaps small.
  cluster.setupPrimary({ execArgv: workerExecArgv(process.execArgv, process.env.NODE_OPTIONS) })
  for (let i = 0; i < settings.workers; i++) cluster.fork()
}

async function start(): Promise<void> {
  const settings = readSettings()
  if (cluster.isPrimary && settings.workers > 1) return runPrimary(settings)

  const { db, dialect, applied, seeded } = await openSeededDatabase(settings)
  const app = await buildApp(settings, { db, dialect })
  const log = app.log

  if (cluster.isPrimary) for (const line of preparedLines(settings, applied, seeded)) log.info(line)
  if (settings.greyMode) log.warn('GREY_MODE is on: the whole site is grey (from a day ago to 30 days ahead)')
  if (settings.autoReview)
    log.warn(
      `AUTO_REVIEW is on: product applications and evaluation records are approved ${settings.autoReviewDelayMs / 1000} s after they arrive and reports drawn up (for demos)`,
    )
  if (settings.captchaFixedText)
    log.warn('⚠ CAPTCHA_FIXED_TEXT is set: every captcha reads the same text. For automated tests and demos only, never in production!')
  if (settings.smsFixedCode) log.warn('⚠ SMS_FIXED_CODE is set: every SMS code is the same code. For automated tests and demos only, never in production!')

  // The database closes after the app, not in one of its onClose hooks: those run before the ones added earlier.
  stopOnSignals(app, { db, graceMs: settings.shutdownGraceSeconds * 1000 })

  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  // In a multi-process service the first process says where it listens.
  if (cluster.isPrimary) log.info(startMessage(settings, dialect, port, 1, !settings.demoData && (await holdsDemoContent(db))))
}

start().catch((err: unknown) => {
  console.error('Olvane could not start:', err)
  process.exit(1)
})
