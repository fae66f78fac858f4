/**
 * Starting the service: settings, database (migrations and seed), listening;
 * a clean stop on SIGINT/SIGTERM. With WORKERS above 1 the first process
 * prepares the database and then runs that many service processes on the port.
 */
import cluster from 'node:cluster'
import { buildApp } from './app.js'
import { openSeededDatabase } from './seed/index.js'
import { loadSettings, SettingsError, type Settings } from './settings.js'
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
  const lines = applied.length ? [`已执行数据库迁移: ${applied.join(', ')}`] : []
  if (seeded) lines.push(settings.demoData ? '新数据库：已写入基础数据和演示数据' : '新数据库：已写入基础数据（DEMO_DATA 已关闭）')
  return lines
}

/** The first process of a multi-process service: prepares the database, then keeps the workers running. */
async function runPrimary(settings: Settings): Promise<void> {
  const { db, dialect, applied, seeded } = await openSeededDatabase(settings)
  await db.destroy()
  const log = { info: (msg: string) => console.log(msg) }
  for (const line of preparedLines(settings, applied, seeded)) log.info(line)

  let stopping = false
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    if (++listening === settings.workers) log.info(startMessage(settings, dialect, address.port, settings.workers))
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
  // Workers, restarted ones too, start with the V8 settings that keep their heaps small.
  cluster.setupPrimary({ execArgv: workerExecArgv(process.execArgv, process.env.NODE_OPTIONS) })
  for (let i = 0; i < settings.workers; i++) cluster.fork()
}

async function start(): Promise<void> {
  const settings = readSettings()
  if (cluster.isPrimary && settings.workers > 1) return runPrimary(settings)

  const { db, dialect, applied, seeded } = await openSeededDatabase(settings)
  const app = await buildApp(settings, { db, dialect })
  app.addHook('onClose', async () => db.destroy())
  const log = app.log

  if (cluster.isPrimary) for (const line of preparedLines(settings, applied, seeded)) log.info(line)
  if (settings.greyMode) log.warn('GREY_MODE 已开启：全站灰色显示（从一天前到 30 天后）')
  if (settings.autoReview) log.warn(`AUTO_REVIEW 已开启：提交的产品申请和评价记录 ${settings.autoReviewDelayMs / 1000} 秒后自动审核通过并出具报告（演示用）`)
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
  if (cluster.isPrimary) log.info(startMessage(settings, dialect, port, 1))
}

start().catch((err: unknown) => {
  console.error('Olvane 服务启动失败:', err)
  process.exit(1)
})
