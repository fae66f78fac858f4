/**
 * Starting the service: settings, database (migrations and seed), listening;
 * a clean stop on SIGINT/SIGTERM. With WORKERS above 1 the first process
 * prepares the database and then runs that many service processes on the port.
 */
import cluster from 'node:cluster'
import { networkInterfaces } from 'node:os'
import { buildApp } from './app.js'
import { openSeededDatabase } from './seed/index.js'
import { loadSettings, SettingsError, type Settings } from './settings.js'

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address)
}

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

function announce(log: { info: (msg: string) => void }, settings: Settings, port: number, workers: number): void {
  log.info(`Olvane 服务已启动: http://${settings.host}:${port}${workers > 1 ? `（${workers} 个服务进程）` : ''}`)
  if (settings.host === '0.0.0.0') {
    for (const ip of lanAddresses()) log.info(`局域网访问（手机与本机同一网络）: http://${ip}:${port}`)
  }
}

/** The first process of a multi-process service: prepares the database, then keeps the workers running. */
async function runPrimary(settings: Settings): Promise<void> {
  const { db, dialect, applied, seeded } = await openSeededDatabase(settings)
  await db.destroy()
  const log = { info: (msg: string) => console.log(msg) }
  log.info(dialect === 'postgres' ? '数据库: PostgreSQL' : `数据库: SQLite，数据目录 ${settings.dataDir}`)
  if (applied.length) log.info(`已执行数据库迁移: ${applied.join(', ')}`)
  if (seeded) log.info(settings.demoData ? '新数据库：已写入基础数据和演示数据' : '新数据库：已写入基础数据（DEMO_DATA 已关闭）')

  let stopping = false
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    if (++listening === settings.workers) announce(log, settings, address.port, settings.workers)
  })
  cluster.on('exit', (worker, code) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`服务进程 ${worker.process.pid} 已退出（${code}），正在重启`)
    cluster.fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1)
      stopping = true
      log.info(`收到 ${signal}，正在停止服务…`)
      setTimeout(() => process.exit(1), 12_000).unref()
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    })
  }
  for (let i = 0; i < settings.workers; i++) cluster.fork()
}

async function start(): Promise<void> {
  const settings = readSettings()
  if (cluster.isPrimary && settings.workers > 1) return runPrimary(settings)

  const { db, dialect, applied, seeded } = await openSeededDatabase(settings)
  const app = await buildApp(settings, { db })
  app.addHook('onClose', async () => db.destroy())
  const log = app.log

  if (cluster.isPrimary) {
    log.info(dialect === 'postgres' ? '数据库: PostgreSQL' : `数据库: SQLite，数据目录 ${settings.dataDir}`)
    if (applied.length) log.info({ migrations: applied }, '已执行数据库迁移')
    if (seeded) log.info(settings.demoData ? '新数据库：已写入基础数据和演示数据' : '新数据库：已写入基础数据（DEMO_DATA 已关闭）')
  }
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
  // In a multi-process service the first process says where it listens.
  if (cluster.isPrimary) announce(log, settings, port, 1)
}

start().catch((err: unknown) => {
  console.error('Olvane 服务启动失败:', err)
  process.exit(1)
})
