/**
 * The operator's command: `npm run admin -- <command>`, on the service's own
 * settings (DATA_DIR / DATABASE_URL). It lists what waits for review, shows a
 * submission, approves or refuses it, draws up a report, and sets a rating.
 * Exit status 0 on success, 1 when the command could not be carried out, 2 on
 * a wrong command line.
 */
import { parseArgs } from 'node:util'
import type { DB } from './db/database.js'
import { filesDir } from './files/store.js'
import { approve, refuse, SUBMISSION_KINDS, SUBMISSION_NAMES, type Decision, type SubmissionKind } from './review/decisions.js'
import { missingText, rateEnterprise, requestReport } from './review/reports.js'
import { GRADES, KIND_NAMES, type Grade } from './review/scores.js'
import { listWaiting, showSubmission } from './review/waiting.js'
import { openSeededDatabase } from './seed/index.js'
import { loadSettings, SettingsError, type Settings } from './settings.js'
import { formatDateTime } from './time.js'

const USAGE = `用法: npm run admin -- <命令> [参数]

命令:
  list                                   列出等待审核的产品申请和评价记录（最早提交的在前）
  show <类型> <编号>                      显示一项提交的全部内容
  approve <类型> <编号>                   审核通过（所需记录齐全时同时出具评价报告）
  refuse <类型> <编号> --reason "<原因>"  审核不通过，原因会发给企业
  report <产品编码>                       所需记录都已审核通过时立即出具评价报告，否则列出缺少的记录
  rate <统一社会信用代码> --grade A|B|C   设置或更换企业的质量信用评定
  --help                                 显示本说明

类型: product（产品申请）、standard（产品标准）、detection（检验检测）、origin（质量溯源）、insurance（质量保险）
数据库与服务相同：DATA_DIR 下的 SQLite，或 DATABASE_URL 指定的 PostgreSQL。`

/** A failure the operator caused or must know about; `usage` ones exit 2. */
class AdminError extends Error {
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message)
  }
}

type Out = (line: string) => void

function kindOf(text: string | undefined): SubmissionKind {
  if (!text) throw new AdminError('缺少类型', true)
  if (!(SUBMISSION_KINDS as readonly string[]).includes(text)) {
    throw new AdminError(`未知的类型 "${text}"，应为 ${SUBMISSION_KINDS.join('、')} 之一`, true)
  }
  return text as SubmissionKind
}

function idOf(text: string | undefined): number {
  if (!text) throw new AdminError('缺少编号', true)
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new AdminError(`编号应为正整数，收到 "${text}"`, true)
  return Number(text)
}

function need(args: string[], count: number, command: string): void {
  if (args.length > count) throw new AdminError(`${command} 多了参数: ${args.slice(count).join(' ')}`, true)
}

function decisionText(kind: SubmissionKind, id: number, d: Decision, verdict: string): string {
  const what = `${SUBMISSION_NAMES[kind]} ${id}`
  switch (d.state) {
    case 'decided': {
      const lines = [`${what}：已${verdict}，已向企业发送提醒消息`]
      if (d.report) {
        lines.push(`已出具评价报告 ${d.report.reportNo}：总分 ${d.report.total}，等级 ${d.report.grade}`)
        if (d.report.rating) lines.push(`企业已获质量信用评定 ${d.report.rating.reportCode}：${d.report.rating.grade} 级`)
      }
      return lines.join('\n')
    }
    case 'missing':
      throw new AdminError(`没有${what}`)
    case 'wrong-kind':
      throw new AdminError(`编号 ${id} 是${KIND_NAMES[d.actual]}记录，不是${SUBMISSION_NAMES[kind]}`)
    case 'already-decided':
      throw new AdminError(`${what} 已审核过（当前状态：${d.current}），未作改动`)
    case 'bad-reason':
      throw new AdminError('不通过的原因不能为空，且不超过 200 个字', true)
  }
}

type Command =
  | { name: 'help' }
  | { name: 'list' }
  | { name: 'show' | 'approve'; kind: SubmissionKind; id: number }
  | { name: 'refuse'; kind: SubmissionKind; id: number; reason: string }
  | { name: 'report'; productCode: string }
  | { name: 'rate'; creditCode: string; grade: Grade }

/** Reads the command line, before any database is opened; throws usage errors. */
function parseCommand(argv: string[]): Command {
  let parsed: ReturnType<typeof parseOptions>
  try {
    parsed = parseOptions(argv)
  } catch (err) {
    throw new AdminError((err as Error).message, true)
  }
  const { values, positionals } = parsed
  const [name, ...args] = positionals
  if (values.help || name === 'help') return { name: 'help' }
  switch (name) {
    case undefined:
      throw new AdminError('缺少命令', true)
    case 'list':
      need(args, 0, name)
      return { name }
    case 'show':
    case 'approve':
      need(args, 2, name)
      return { name, kind: kindOf(args[0]), id: idOf(args[1]) }
    case 'refuse':
      need(args, 2, name)
      if (values.reason === undefined) throw new AdminError('refuse 需要 --reason "<原因>"', true)
      return { name, kind: kindOf(args[0]), id: idOf(args[1]), reason: values.reason }
    case 'report':
      need(args, 1, name)
      if (!args[0]) throw new AdminError('缺少产品编码', true)
      return { name, productCode: args[0] }
    case 'rate': {
      need(args, 1, name)
      if (!args[0]) throw new AdminError('缺少统一社会信用代码', true)
      const grade = values.grade
      if (!grade || !(GRADES as readonly string[]).includes(grade)) throw new AdminError('rate 需要 --grade A、B 或 C', true)
      return { name, creditCode: args[0], grade: grade as Grade }
    }
    default:
      throw new AdminError(`未知的命令 "${name}"`, true)
  }
}

function parseOptions(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: { reason: { type: 'string' }, grade: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  })
}

/** Carries out a command on an opened database; throws AdminError when it cannot. */
async function execute(cmd: Exclude<Command, { name: 'help' }>, db: DB, settings: Settings, out: Out): Promise<void> {
  const opts = { filesDir: filesDir(settings.dataDir) }
  switch (cmd.name) {
    case 'list': {
      const items = await listWaiting(db)
      if (!items.length) return out('没有等待审核的提交')
      out(['类型', '编号', '企业', '产品', '提交时间'].join('\t'))
      for (const i of items) out([i.kind, i.id, i.enterpriseName, `${i.productName}（${i.productCode}）`, formatDateTime(i.submittedAt)].join('\t'))
      return out(`共 ${items.length} 项`)
    }
    case 'show': {
      const s = await showSubmission(db, cmd.kind, cmd.id)
      if (!s) throw new AdminError(`没有${SUBMISSION_NAMES[cmd.kind]} ${cmd.id}`)
      out(`${SUBMISSION_NAMES[cmd.kind]} ${cmd.id} — ${s.enterpriseName}（${s.creditCode}，TVX 等级 ${s.level}）`)
      if (s.kind === 'product') {
        out(`品牌：${s.brandName}`)
      } else {
        out(`产品：${s.productName}（${s.productCode}），第 ${s.version} 版，状态 ${s.state}${s.refuseReason ? `，原因：${s.refuseReason}` : ''}`)
        out(`提交时间：${formatDateTime(s.submittedAt)}${s.reviewedAt ? `，审核时间：${formatDateTime(s.reviewedAt)}` : ''}`)
      }
      const content = s.kind === 'product' ? s.fields : { ...s.body, ...(s.entries.length ? { entries: s.entries } : {}) }
      return out(JSON.stringify(content, null, 2))
    }
    case 'approve':
      return out(decisionText(cmd.kind, cmd.id, await approve(db, cmd.kind, cmd.id, opts), '审核通过'))
    case 'refuse':
      return out(decisionText(cmd.kind, cmd.id, await refuse(db, cmd.kind, cmd.id, cmd.reason, opts), '设为不通过'))
    case 'report': {
      const code = cmd.productCode
      const r = await requestReport(db, code, opts)
      switch (r.state) {
        case 'made-now':
          return out(`已出具评价报告 ${r.report.reportNo}：总分 ${r.report.total}，等级 ${r.report.grade}\n报告图片 ${r.report.reportUrl}\n报告文件 ${r.report.fileUrl}`)
        case 'already-made':
          return out(`产品 ${code} 当前记录的评价报告已出具：${r.reportNo}`)
        case 'no-product':
          throw new AdminError(`没有编码为 ${code} 的产品`)
        case 'not-approved':
          throw new AdminError(`产品 ${code} 的申请尚未通过审核（当前状态：${r.auditState}）`)
        case 'missing':
          throw new AdminError(`产品 ${code} 还缺少已审核通过的记录：${missingText(r.missing)}`)
      }
      return
    }
    case 'rate': {
      const r = await rateEnterprise(db, cmd.creditCode, cmd.grade, opts)
      if (r.state === 'no-enterprise') throw new AdminError(`没有统一社会信用代码为 ${cmd.creditCode} 的企业`)
      return out(`已${r.replaced ? '更换' : '设置'}质量信用评定 ${r.reportCode}：${cmd.grade} 级，评定期限 ${r.period}`)
    }
  }
}

function failed(err: AdminError): number {
  console.error(`错误：${err.message}`)
  if (err.usage) console.error('运行 npm run admin -- --help 查看用法')
  return err.usage ? 2 : 1
}

async function main(): Promise<number> {
  let cmd: Command
  try {
    cmd = parseCommand(process.argv.slice(2))
  } catch (err) {
    if (err instanceof AdminError) return failed(err)
    throw err
  }
  if (cmd.name === 'help') {
    console.log(USAGE)
    return 0
  }
  let settings: Settings
  try {
    settings = loadSettings(process.env)
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message)
      return 1
    }
    throw err
  }
  const { db } = await openSeededDatabase(settings)
  try {
    await execute(cmd, db, settings, (line) => console.log(line))
    return 0
  } catch (err) {
    if (err instanceof AdminError) return failed(err)
    throw err
  } finally {
    await db.destroy()
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('命令执行失败:', err)
    process.exit(1)
  },
)
