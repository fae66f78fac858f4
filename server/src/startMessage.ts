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
    settings.demoData && `DEMO_DATA（演示企业 ${settings.demoCreditCode}）`,
    settings.autoReview && `AUTO_REVIEW（提交 ${settings.autoReviewDelayMs / 1000} 秒后自动审核通过）`,
    settings.captchaFixedText && 'CAPTCHA_FIXED_TEXT',
    settings.smsFixedCode && 'SMS_FIXED_CODE',
    settings.greyMode && 'GREY_MODE',
  ].filter(Boolean)
  return on.length ? on.join('、') : '无'
}

/** The start message: where the app is, on which database, with which demo settings. */
export function startMessage(settings: Settings, dialect: Dialect, port: number, workers: number): string {
  const lines = [`Olvane 服务已启动: http://${settings.host}:${port}/${workers > 1 ? `（${workers} 个服务进程）` : ''}`]
  if (settings.host === '0.0.0.0') {
    for (const ip of lanAddresses()) lines.push(`  局域网访问（手机与本机同一网络）: http://${ip}:${port}/`)
  }
  lines.push(`  数据库: ${databaseText(settings, dialect)}`, `  演示设置: ${demoSettingsText(settings)}`)
  return lines.join('\n')
}
