/**
 * buildApp(settings): the whole service as one Fastify instance — used by
 * main.ts to listen and by the tests through inject().
 */
import fastifyCompress from '@fastify/compress'
import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { bearerHook } from './auth/bearer.js'
import consoleRoutes from './console/routes.js'
import { registerConsoleWeb } from './console/web.js'
import { browserSessionCookieHook, browserSessionHook, loadBrowserSessionKey } from './auth/browserSession.js'
import type { DB } from './db/database.js'
import type { Dialect } from './db/migrations/columns.js'
import { openSeededDatabase } from './seed/index.js'
import { installErrorHandling } from './errors.js'
import { registerFileServing } from './files/serve.js'
import { registerContentServing } from './files/serveContent.js'
import { collectApiRoutes } from './reference/apiRoutes.js'
import { registerReference } from './reference/web.js'
import type { FileStore } from './files/fileStore.js'
import { MAX_UPLOAD_BYTES } from './files/store.js'
import { PictureVariants } from './files/pictures.js'
import { openFileStore, openPictureStore } from './files/stores/index.js'
import { registerHealthCheck } from './health.js'
import { registerUploadSweep } from './files/sweep.js'
import { registerPeriodicBackups } from './backup/periodic.js'
import { loggerOptions, newRequestId, type LogTarget } from './logging.js'
import { addressKey } from './net/clientAddress.js'
import { connectionLimits, guardConnections } from './net/connections.js'
import { ReportReader } from './ocr/reader.js'
import { trackRecognitionPool } from './ops/metrics.js'
import { registerMetrics } from './ops/metricsRoute.js'
import { controllers } from './routes/index.js'
import { registerAutoReview } from './review/autoReview.js'
import type { Settings } from './settings.js'
import { closeConnectionsWhenStopping } from './shutdown.js'
import { pathOf, registerWebApp } from './web.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    /** The SQL dialect of `db`, as opening the database found it. */
    dialect: Dialect
    settings: Settings
    /** Where stored files live: DATA_DIR/files, or the bucket of FILES_S3_*. */
    files: FileStore
    /** Pictures in modern formats at the widths the app shows them at, made once and kept in DATA_DIR/pictures or the bucket. */
    pictures: PictureVariants
    /** Reads stored report files into test report fields: the one recognition pool of this process, for the app and the console. */
    reportReader: ReportReader
  }
  interface FastifyRequest {
    /** The client as per-address limits count it: its IPv4 address, or its IPv6 /64 (net/clientAddress.ts). */
    readonly clientAddress: string
  }
}

/** An opened (migrated, seeded) database with the dialect opening it answered; without one buildApp opens one and closes it with the app. */
type GivenDatabase = { db: DB; dialect: Dialect } | { db?: undefined; dialect?: undefined }

export type BuildOptions = GivenDatabase & { log?: LogTarget }

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const files = openFileStore(settings)
  const { db, dialect } = options.db ? options : await openSeededDatabase(settings, Date.now(), files)

  const app = Fastify({
    logger: loggerOptions(options.log ?? 'stdout'),
    genReqId: newRequestId,
    bodyLimit: 1024 * 1024,
    // Only the listed proxies' X-Forwarded-For entries are believed: the client is the right-most other one.
    trustProxy: settings.trustProxy ? settings.trustedProxies : false,
    // A client that sends nothing, or sends slowly, cannot keep a connection (and an open file) for ever.
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      requestTimeout: settings.requestTimeoutSeconds * 1000,
      // Node looks for requests past their time-outs this often (30 s by default).
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    // While stopping, a request that still reaches the service on an open connection is answered (and the
    // connection closed after it), not refused: new connections are what the stop refuses (shutdown.ts).
    return503OnClosing: false,
  })
  // The connection caps are counted here, not by Node's maxConnections, which refuses the newcomer.
  const stopGuard = guardConnections(app.server, connectionLimits(settings), app.log)
  app.addHook('onClose', async () => stopGuard())
  if (!options.db) app.addHook('onClose', async () => db.destroy())
  const pictures = new PictureVariants(openPictureStore(settings))
  app.addHook('onClose', async () => files.close())
  app.addHook('onClose', async () => pictures.store.close())

  app.decorate('db', db)
  app.decorate('dialect', dialect)
  app.decorate('settings', settings)
  app.decorate('files', files)
  app.decorate('pictures', pictures)
  // Its recognition workers start with the first recognition and end with the service.
  const reportReader = new ReportReader({
    workers: settings.ocrWorkers,
    queue: settings.ocrQueue,
    timeoutMs: settings.ocrTimeoutSeconds * 1000,
    log: app.log,
  })
  app.addHook('onClose', async () => reportReader.close())
  app.decorate('reportReader', reportReader)
  trackRecognitionPool(app, () => reportReader.stats)
  app.decorateRequest('enterprise', null)
  app.decorateRequest('clientAddress', {
    getter(this: FastifyRequest) {
      return addressKey(this.ip)
    },
  })
  app.decorateRequest('sessionId', null)
  app.decorateRequest('browserSessionId', '')
  app.decorateRequest('issuedBrowserSession', null)
  app.decorate('browserSessionKey', await loadBrowserSessionKey(db, settings.sessionSecret))

  // JSON as Fastify parses it (prototype poisoning refused), but an empty body reads as {}:
  // the app posts several actions with nothing in the body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    parseJson(request, text, done)
  })

  await app.register(fastifyCookie)
  await app.register(fastifyCompress, { globalDecompression: false, encodings: ['br', 'gzip'] })
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 11 },
  })

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id)
    reply.header('x-content-type-options', 'nosniff')
    // Outside sites learn at most this service's origin from links the app opens.
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
  })
  registerMetrics(app)
  closeConnectionsWhenStopping(app)
  app.addHook('onRequest', browserSessionHook)
  app.addHook('onSend', browserSessionCookieHook)
  // The service's answers are of the moment: no cache keeps them, unless a route says otherwise (its pictures do).
  app.addHook('onSend', async (request, reply, payload) => {
    if (pathOf(request.url).startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
  app.addHook('onRequest', bearerHook)

  collectApiRoutes(app)
  installErrorHandling(app, registerWebApp(app, settings.appDist))
  registerFileServing(app, app.files)
  await registerContentServing(app)
  registerHealthCheck(app)
  for (const routes of controllers) await app.register(routes)
  registerConsoleWeb(app, settings.consoleDist)
  await app.register(consoleRoutes)
  registerReference(app)
  registerAutoReview(app)
  registerUploadSweep(app)
  registerPeriodicBackups(app)

  return app
}
