/**
 * The operator's command: `npm run admin -- <command>`, on the service's own
 * settings (DATA_DIR / DATABASE_URL). It lists what waits for review, shows a
 * submission, approves or refuses it, draws up a report, and sets a rating;
 * it creates and disables the console's operators and prints the audit
 * trail. What it decides is written to the audit trail as "system".
 * Exit status 0 on success, 1 when the command could not be carried out, 2 on
 * a wrong command line.
 */
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import { submissionDetail, type SubmissionDetail } from './console/detail.js'
import { addOperator, listOperators, ROLE_NAMES, ROLES, setOperatorDisabled } from './console/operators.js'
import type { QueueKind } from './console/queue.js'
import type { DB } from './db/database.js'
import type { OperatorRole } from './db/tables/console.js'
import type { FileStore } from './files/fileStore.js'
import { openFileStore } from './files/stores/index.js'
import { ACTION_NAMES, AUDIT_KIND_NAMES, auditCsv, listAudit, type AuditAction, type AuditKind } from './review/audit.js'
import { approve, refuse, SUBMISSION_KINDS, SUBMISSION_NAMES, type Decision, type SubmissionKind } from './review/decisions.js'
import { missingText, rateEnterprise, requestReport } from './review/reports.js'
import { GRADES, KIND_NAMES, type Grade } from './review/scores.js'
import { listWaiting } from './review/waiting.js'
import { removeDemoContent } from './seed/demo.js'
import { openSeededDatabase } from './seed/index.js'
import { loadSettings, SettingsError, type Settings } from './settings.js'
import { formatDateTime } from './time.js'

const USAGE = `用法: npm run admin -- <命令> [参数]

命令:
  list                                   列出等待审核的产品申请和评价记录（最早提交的在前）
  show <类型> <编号>                      按审核控制台的样子显示一项提交：各栏目、文件和版本历史（类型另可为 organization）
  approve <类型> <编号>                   审核通过（所需记录齐全时同时出具评价报告）
  refuse <类型> <编号> --reason "<原因>"  审核不通过，原因会发给企业
  report <产品编码>                       所需记录都已审核通过时立即出具评价报告，否则列出缺少的记录
  rate <统一社会信用代码> --grade A|B|C   设置或更换企业的质量信用评定
  operator add <用户名> --role reviewer|admin [--password-stdin]
                                         新增审核控制台的操作员：在终端中输入两次密码；
                                         --password-stdin 从标准输入读入一行密码，供脚本使用，例如
                                         printf '%s\\n' "$PW" | npm run admin -- operator add ops --role admin --password-stdin
                                         （旧的 --password <密码> 仍可用，但不建议：命令行上的密码会出现在
                                         ps 的进程列表、npm 回显的命令和 shell 历史中）
  operator disable <用户名>               停用操作员，并结束其全部登录
  operator enable <用户名>                重新启用操作员
  operator list                          列出操作员
  audit [--csv] [--limit <条数>]          打印审计记录（最新的在前），--csv 输出 CSV
  demo remove                            永久删除演示内容：演示企业及其产品、记录、文件和消息，演示资讯和图片；
                                         应用所需的基础内容保留，审计记录保留
  --help                                 显示本说明

角色: reviewer（审核员：审核、出具报告、评定）、admin（管理员：另可管理操作员、查看审计记录）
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

/** A kind of the console's queue: the submissions' kinds and organisation applications, which only `show` takes. */
function queueKindOf(text: string | undefined): QueueKind {
  return text === 'organization' ? text : kindOf(text)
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
  | { name: 'show'; kind: QueueKind; id: number }
  | { name: 'approve'; kind: SubmissionKind; id: number }
  | { name: 'refuse'; kind: SubmissionKind; id: number; reason: string }
  | { name: 'report'; productCode: string }
  | { name: 'rate'; creditCode: string; grade: Grade }
  | { name: 'operator-add'; operator: string; role: OperatorRole; password?: string; passwordStdin: boolean }
  | { name: 'operator-disable' | 'operator-enable'; operator: string }
  | { name: 'operator-list' }
  | { name: 'audit'; csv: boolean; limit?: number }
  | { name: 'demo-remove' }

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
      need(args, 2, name)
      return { name, kind: queueKindOf(args[0]), id: idOf(args[1]) }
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
    case 'operator':
      return operatorCommand(args, values)
    case 'audit': {
      need(args, 0, name)
      const limit = values.limit
      if (limit !== undefined && !/^[1-9]\d{0,6}$/.test(limit)) throw new AdminError(`--limit 应为正整数，收到 "${limit}"`, true)
      return { name, csv: values.csv === true, limit: limit === undefined ? undefined : Number(limit) }
    }
    case 'demo':
      if (args[0] !== 'remove') throw new AdminError(args[0] ? `未知的 demo 命令 "${args[0]}"，应为 remove` : '缺少 demo 命令（remove）', true)
      need(args, 1, 'demo remove')
      return { name: 'demo-remove' }
    default:
      throw new AdminError(`未知的命令 "${name}"`, true)
  }
}

function parseOptions(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      reason: { type: 'string' },
      grade: { type: 'string' },
      role: { type: 'string' },
      password: { type: 'string' },
      'password-stdin': { type: 'boolean' },
      csv: { type: 'boolean' },
      limit: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  })
}

function operatorCommand(args: string[], values: ReturnType<typeof parseOptions>['values']): Command {
  const [sub, ...rest] = args
  switch (sub) {
    case 'add': {
      need(rest, 1, 'operator add')
      if (!rest[0]) throw new AdminError('缺少用户名', true)
      const role = values.role
      if (!role || !(ROLES as readonly string[]).includes(role)) throw new AdminError('operator add 需要 --role reviewer 或 --role admin', true)
      const passwordStdin = values['password-stdin'] === true
      if (passwordStdin && values.password !== undefined) throw new AdminError('--password 与 --password-stdin 只能用一个', true)
      return { name: 'operator-add', operator: rest[0], role: role as OperatorRole, password: values.password, passwordStdin }
    }
    case 'disable':
    case 'enable':
      need(rest, 1, `operator ${sub}`)
      if (!rest[0]) throw new AdminError('缺少用户名', true)
      return { name: `operator-${sub}`, operator: rest[0] }
    case 'list':
      need(rest, 0, 'operator list')
      return { name: 'operator-list' }
    default:
      throw new AdminError(sub ? `未知的 operator 命令 "${sub}"，应为 add、disable、enable 或 list` : '缺少 operator 命令（add、disable、enable、list）', true)
  }
}

/** Reads a password from the terminal without echoing it. */
function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin
    process.stderr.write(prompt)
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    let text = ''
    const finish = (err?: Error) => {
      input.setRawMode(false)
      input.pause()
      input.removeListener('data', onData)
      process.stderr.write('\n')
      if (err) reject(err)
      else resolve(text)
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish()
        // Ctrl-C, Ctrl-D
        if (ch === '\u0003' || ch === '\u0004') return finish(new AdminError('已取消'))
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('')
        else if (ch >= ' ') text += ch
      }
    }
    input.on('data', onData)
  })
}

/** The first line of standard input (its line break, \n or \r\n, left off). */
async function readStdinLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin, crlfDelay: Infinity })
  try {
    for await (const line of lines) return line
  } finally {
    lines.close()
  }
  throw new AdminError('--password-stdin：标准输入中没有密码', true)
}

/** The new operator's password: one line of standard input, typed twice on a terminal, or (kept for old scripts) --password. */
async function newPassword(cmd: { password?: string; passwordStdin: boolean }): Promise<string> {
  if (cmd.password !== undefined) return cmd.password
  if (cmd.passwordStdin) return readStdinLine()
  if (!process.stdin.isTTY) throw new AdminError('不在终端中运行时需要 --password-stdin（从标准输入读入一行密码）', true)
  const first = await readHidden('密码：')
  const second = await readHidden('再次输入密码：')
  if (first !== second) throw new AdminError('两次输入的密码不一致')
  return first
}

/**
 * A submission as the console's detail page shows it (console/detail.ts builds
 * both): who and what, its state, its fields under the form's labels with
 * their files, the history of its versions and where the report stands.
 */
function detailLines(d: SubmissionDetail): string[] {
  const lines = [`${d.kindName} ${d.id}：${d.stateText}`]
  if (d.enterprise) lines.push(`企业：${d.enterprise.name}（${d.enterprise.creditCode}，TVX 等级 ${d.enterprise.level}）`)
  if (d.product) lines.push(`产品：${d.product.name}（${d.product.code}），产品申请${d.product.auditState}`)
  lines.push(`提交时间：${d.submittedAt || '-'}${d.reviewedAt ? `；审核时间：${d.reviewedAt}` : ''}`)
  if (d.refuseReason) lines.push(`不通过的原因：${d.refuseReason}`)
  if (d.report) lines.push(`评价报告：${d.report.text}`)
  for (const section of d.sections) {
    lines.push('', `【${section.title}】`)
    for (const row of section.rows) {
      lines.push(`  ${row.label}：${row.value}`)
      for (const f of row.files ?? []) lines.push(`    ${f.type === 'pdf' ? 'PDF' : '图片'}：${f.name}  ${f.url}`)
    }
  }
  if (d.versions.length) {
    lines.push('', '【版本历史】')
    for (const v of d.versions) {
      const parts = [v.label, v.stateText, `提交 ${v.submittedAt || '-'}`]
      if (v.reviewedAt) parts.push(`审核 ${v.reviewedAt}`)
      if (v.reason) parts.push(`原因：${v.reason}`)
      lines.push(`  ${v.current ? '▶ ' : '  '}${parts.join('  ')}`)
    }
  }
  return lines
}

/** Carries out a command on an opened database; throws AdminError when it cannot. */
async function execute(cmd: Exclude<Command, { name: 'help' }>, db: DB, files: FileStore, out: Out): Promise<void> {
  const opts = { files }
  switch (cmd.name) {
    case 'list': {
      const items = await listWaiting(db)
      if (!items.length) return out('没有等待审核的提交')
      out(['类型', '编号', '企业', '产品', '提交时间'].join('\t'))
      for (const i of items) out([i.kind, i.id, i.enterpriseName, `${i.productName}（${i.productCode}）`, formatDateTime(i.submittedAt)].join('\t'))
      return out(`共 ${items.length} 项`)
    }
    case 'show': {
      const detail = await submissionDetail(db, cmd.kind, cmd.id)
      if (!detail) throw new AdminError(`没有${cmd.kind === 'organization' ? '机构入驻申请' : SUBMISSION_NAMES[cmd.kind]} ${cmd.id}`)
      for (const line of detailLines(detail)) out(line)
      return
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
          return out(
            `已出具评价报告 ${r.report.reportNo}：总分 ${r.report.total}，等级 ${r.report.grade}\n报告图片 ${r.report.reportUrl}\n报告文件 ${r.report.fileUrl}`,
          )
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
    case 'operator-add': {
      const r = await addOperator(db, { name: cmd.operator, role: cmd.role, password: await newPassword(cmd) })
      if (r.state === 'invalid') throw new AdminError(r.message)
      if (r.state === 'exists') throw new AdminError(`操作员 ${cmd.operator} 已存在`)
      return out(`已新增操作员 ${cmd.operator}（${ROLE_NAMES[cmd.role]}），可在 /admin/ 登录审核控制台`)
    }
    case 'operator-disable':
    case 'operator-enable': {
      const disable = cmd.name === 'operator-disable'
      const r = await setOperatorDisabled(db, cmd.operator, disable)
      if (r.state === 'missing') throw new AdminError(`没有操作员 ${cmd.operator}`)
      if (r.state === 'unchanged') return out(`操作员 ${cmd.operator} ${disable ? '已是停用状态' : '未停用'}，未作改动`)
      return out(disable ? `已停用操作员 ${cmd.operator}，其登录已全部结束` : `已启用操作员 ${cmd.operator}`)
    }
    case 'operator-list': {
      const rows = await listOperators(db)
      if (!rows.length) return out('还没有操作员；用 operator add 新增')
      out(['用户名', '角色', '状态', '最近使用'].join('\t'))
      for (const r of rows) out([r.name, r.role, r.disabled ? '已停用' : '正常', r.lastSeen ? formatDateTime(r.lastSeen) : ''].join('\t'))
      return
    }
    case 'audit': {
      const { rows } = await listAudit(db, { limit: cmd.limit })
      if (cmd.csv) return out(auditCsv(rows, formatDateTime).replace(/\r\n$/, ''))
      if (!rows.length) return out('审计记录为空')
      for (const r of rows) {
        const what = `${ACTION_NAMES[r.action as AuditAction] ?? r.action} ${AUDIT_KIND_NAMES[r.kind as AuditKind] ?? r.kind} ${r.target}`
        out([formatDateTime(r.at), r.actor, what, r.product, r.enterprise, r.reason].join('\t'))
      }
      return
    }
    case 'demo-remove': {
      const r = await removeDemoContent(db, files)
      if (!r.rows.length && !r.files.length && !r.failedFiles.length) return out('数据库中没有演示内容，未作改动')
      out('已删除演示内容：')
      for (const row of r.rows) out(`  ${row.what}：${row.count} 条`)
      out(`  文件：${r.files.length} 个`)
      if (r.failedFiles.length) {
        out(`以下 ${r.failedFiles.length} 个文件未能从文件存储中删除（其记录已删除），请手动删除：`)
        for (const f of r.failedFiles) out(`  ${f.name}（${f.error}）`)
      }
      return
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
  const files = openFileStore(settings)
  const { db } = await openSeededDatabase(settings, Date.now(), files)
  try {
    await execute(cmd, db, files, (line) => console.log(line))
    return 0
  } catch (err) {
    if (err instanceof AdminError) return failed(err)
    throw err
  } finally {
    await db.destroy()
    await files.close()
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('命令执行失败:', err)
    process.exit(1)
  },
)
