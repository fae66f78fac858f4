/**
 * Starting the service: settings, database (migrations and seed), listening;
 * a clean stop on SIGINT/SIGTERM.
 */
import { networkInterfaces } from 'node:os'
import { buildApp } from './app.js'
import { openDatabase } from './db/index.js'
import { loadSettings, SettingsError, type Settings } from './settings.js'

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address)
}

async function start(): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings(process.env)
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }

  const { db, dialect, applied, seeded } = await openDatabase(settings)
  const app = await buildApp(settings, { db })
  app.addHook('onClose', async () => db.destroy())
  const log = app.log

  log.info(dialect === 'postgres' ? '数据库: PostgreSQL' : `数据库: SQLite，数据目录 ${settings.dataDir}`)
  if (applied.length) log.info({ migrations: applied }, '已执行数据库迁移')
  if (seeded) log.info(settings.demoData ? '新数据库：已写入基础数据和演示数据' : '新数据库：已写入基础数据（DEMO_DATA 已关闭）')
  if (settings.greyMode) log.warn('GREY_MODE 已开启：全站灰色显示（从一天前到 30 天后）')
  if (settings.captchaFixedText) log.warn('⚠ CAPTCHA_FIXED_TEXT 已设置：所有图形验证码都是同一个文本，仅限自动化测试和演示，切勿用于正式环境！')
  if (settings.smsFixedCode) log.warn('⚠ SMS_FIXED_CODE 已设置：所有短信验证码都是同一个号码，仅限自动化测试和演示，切勿用于正式环境！')

  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1) // a second signal: stop at once
      stopping = true
      log.info(`收到 ${signal}，正在停止服务…`)
      // Requests under way get a few seconds to finish.
      setTimeout(() => process.exit(1), 10_000).unref()
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          log.error({ err }, '停止服务时出错')
          process.exit(1)
        },
      )
    })
  }

  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  log.info(`Olvane 服务已启动: http://${settings.host}:${port}`)
  if (settings.host === '0.0.0.0') {
    for (const ip of lanAddresses()) log.info(`局域网访问（手机与本机同一网络）: http://${ip}:${port}`)
  }
}

start().catch((err: unknown) => {
  console.error('Olvane 服务启动失败:', err)
  process.exit(1)
})
