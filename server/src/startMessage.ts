/** What the service says once it listens: where the app is, on which database, with which demo settings. */
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { SQLITE_FILE } from './db/index.js'
import type { Dialect } from './db/migrations/columns.js'
import type { Settings } from './settings.js'

/** The machine's IPv4 addresses on its networks, as a phone on the same network reaches it. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address)
}

/** The database as the start message names it: the SQLite file, or the PostgreSQL server and database without the login. */
function databaseText(settings: Settings, dialect: Dialect): string {
  if (dialect === 'sqlite') return `SQLite ${join(settings.dataDir, SQLITE_FILE)}`
  const url = new URL(settings.databaseUrl ?? '')
  return `PostgreSQL ${url.host}${url.pathname}`
}

/** The settings for demos and tests that are on, by their names. */
function demoSettingsText(settings: Settings): string {
  const on = [
    settings.demoData && `DEMO_DATA (demo enterprise ${settings.demoCreditCode})`,
    settings.autoReview && `AUTO_REVIEW (submissions approved ${settings.autoReviewDelayMs / 1000} s after they arrive)`,
    settings.captchaFixedText && 'CAPTCHA_FIXED_TEXT',
    settings.smsFixedCode && 'SMS_FIXED_CODE',
    settings.greyMode && 'GREY_MODE',
  ].filter(Boolean)
  return on.length ? on.join(', ') : 'none'
}

/** The start message: where the app is, which data directory and database, which demo settings; `demoLeft`: DEMO_DATA is off and the database still holds demo content. */
export function startMessage(settings: Settings, dialect: Dialect, port: number, workers: number, demoLeft = false): string {
  const lines = [`Olvane is running at http://${settings.host}:${port}/${workers > 1 ? ` (${workers} service processes)` : ''}`]
  if (settings.host === '0.0.0.0') {
    for (const ip of lanAddresses()) lines.push(`  on the local network (a phone on the same network): http://${ip}:${port}/`)
  }
  lines.push(`  data directory: ${settings.dataDir}`, `  database: ${databaseText(settings, dialect)}`, `  demo settings: ${demoSettingsText(settings)}`)
  if (demoLeft) {
    lines.push(
      `  DEMO_DATA is off but the database still holds demo content: the demo enterprise (${settings.demoCreditCode}) cannot log in.`,
      '  To remove the demo content for good: npm run admin -- demo remove',
    )
  }
  return lines.join('\n')
}
