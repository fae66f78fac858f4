/**
 * Test support: a real service on a fresh temporary DATA_DIR (SQLite; or a
 * fresh PostgreSQL database when DATABASE_URL is set), bearer values built the
 * way the app builds them, and multipart bodies.
 */
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { createScratchDatabase } from '../src/db/scratchDatabase.js'
import type { LogTarget } from '../src/logging.js'
import { loadSettings, type Env, type Settings } from '../src/settings.js'

export function tempDir(prefix = 'olvane-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix))
}

export interface TestService {
  app: FastifyInstance
  settings: Settings
  dataDir: string
  /** Closes the app (and its database) and removes the data directory. */
  close: () => Promise<void>
}

/**
 * Builds the service on a new data directory. By default there is no built app
 * (APP_DIST points nowhere) and no log; `before` may register extra routes.
 */
export async function startTestService(
  env: Env = {},
  { log = false, before }: { log?: LogTarget; before?: (app: FastifyInstance) => unknown } = {},
): Promise<TestService> {
  const dataDir = tempDir()
  const postgres = process.env.DATABASE_URL ? await createScratchDatabase(process.env.DATABASE_URL, 'olvane_test') : undefined
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), DATABASE_URL: postgres?.url, ...env })
  const app = await buildApp(settings, { log })
  if (before) await before(app)
  await app.ready()
  return {
    app,
    settings,
    dataDir,
    close: async () => {
      await app.close()
      await postgres?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface AppToken {
  SessionId?: string | number
  TokenTicket?: string | number
  Timestamp?: string | number
}

/**
 * The bearer value exactly as the app builds it (app/src/utils/signature.ts),
 * written again here so the service is checked against the app's rule, not
 * against itself: absent fields drop out of the JSON and sign as "undefined".
 */
export function appBearer(token: AppToken | undefined, saltKey: string | undefined): string {
  const { SessionId, TokenTicket, Timestamp } = token ?? {}
  const SignCode = createHash('md5')
    .update([SessionId, TokenTicket, Timestamp, saltKey].map(String).join('&'), 'utf8')
    .digest('hex')
  return 'Bearer ' + Buffer.from(JSON.stringify({ SessionId, TokenTicket, Timestamp, SignCode }), 'utf8').toString('base64')
}

/** A multipart/form-data body with one file part. */
export function multipartFile(
  bytes: Buffer,
  { field = 'file', filename = 'upload.bin', contentType = 'application/octet-stream' } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----olvane${randomBytes(8).toString('hex')}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A real 1×1 PNG. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** A small but complete PDF. */
export const TINY_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 72 72]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
)
