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
import { findAccount, listAccounts, setAccountDisabled, unlockAccount, type Account } from './console/accounts.js'
import { QUEUE_KIND_NAMES, QUEUE_KINDS, type QueueKind } from './console/queue.js'
import type { DB } from './db/database.js'
import type { Dialect } from './db/migrations/columns.js'
import type { OperatorRole } from './db/tables/console.js'
import type { FileStore } from './files/fileStore.js'
import { openFileStore } from './files/stores/index.js'
import { ACTION_NAMES, AUDIT_KIND_NAMES, auditCsv, listAudit, type AuditAction, type AuditKind } from './review/audit.js'
import { decide, type Decision, type Verdict } from './review/decisions.js'
import { decideOrganization, type OrganizationDecision } from './review/organizations.js'
import { decideRegistration, type RegistrationDecision } from './review/registrations.js'
import { missingText, rateEnterprise, requestReport } from './review/reports.js'
import { GRADES, KIND_NAMES, type Grade } from './review/scores.js'
import { listWaiting } from './review/waiting.js'
import { runBackupCommand, type BackupCommand } from './backup/command.js'
import { removeDemoContent } from './seed/demo.js'
import { openSeededDatabase } from './seed/index.js'
import { loadSettings, SettingsError, type Settings } from './settings.js'
import { formatDateTime } from './time.js'

/**
 * main prints this for help on standard output and exits 0. The doubled backslash in the printf
 * example is needed because this is a template literal: the terminal shows \n there instead of a
 * line break. The command names are written out by hand, so a change to the switch in parseCommand
 * has to be repeated here.
 */
const USAGE = `用法: npm run admin -- <命令> [参数]

命令:
  list                                   列出等待审核的企业注册、产品申请、评价记录和机构入驻申请（最早提交的在前）
  show <类型> <编号>                      按审核控制台的样子显示一项提交：各栏目、文件和版本历史
  approve <类型> <编号>                   审核通过（所需记录齐全时同时出具评价报告）
  refuse <类型> <编号> --reason "<原因>"  审核不通过，原因会发给企业
  report <产品编码>                       所需记录都已审核通过时立即出具评价报告，否则列出缺少的记录
  rate <统一社会信用代码> --grade A|B|C   设置或更换企业的质量信用评定
  operator add <用户名> --role reviewer|editor|admin [--password-stdin]
                                         新增审核控制台的操作员：在终端中输入两次密码；
                                         --password-stdin 从标准输入读入一行密码，供脚本使用，例如
                                         printf '%s\\n' "$PW" | npm run admin -- operator add ops --role admin --password-stdin
                                         （旧的 --password <密码> 仍可用，但不建议：命令行上的密码会出现在
                                         ps 的进程列表、npm 回显的命令和 shell 历史中）
  operator disable <用户名>               停用操作员，并结束其全部登录
  operator enable <用户名>                重新启用操作员
  operator list                          列出操作员
  audit [--csv] [--limit <条数>]          打印审计记录（最新的在前），--csv 输出 CSV
  enterprise list [<名称或信用代码>]       列出企业账号：注册审核状态、等级、产品数、最近登录
  enterprise show <统一社会信用代码>      显示一个企业账号：状态、等级、产品、最近登录、登录失败次数
  enterprise disable <统一社会信用代码>   停用企业账号（登录提示“该账号已停用，请联系客服”，其登录立即全部结束）
  enterprise enable <统一社会信用代码>    重新启用企业账号
  enterprise unlock <统一社会信用代码>    解除登录锁定（清除该账号的登录失败记录）
  demo remove                            永久删除演示内容：演示企业及其产品、记录、文件和消息，演示资讯和图片；
                                         应用所需的基础内容保留，审计记录保留
  backup <文件>                           在服务运行时备份：数据库的一致快照、全部存储文件和清单，写成一个 .tar.gz（权限 0600；
                                         内含会话签名密钥等服务密钥和密码散列，须保密保存）；仅限 SQLite 和 DATA_DIR 下的文件
  restore <文件>                          把备份恢复到空的 DATA_DIR（先停止服务）：逐个核对校验和与数据库结构版本，再做完整性检查
  --help                                 显示本说明

角色: reviewer（审核员：审核、出具报告、评定）、editor（编辑：管理文章与首页横幅等内容）、admin（管理员：审核与内容，另可管理操作员、查看审计记录）
类型: registration（企业注册，编号为企业编号）、product（产品申请）、standard（产品标准）、detection（检验检测）、
      origin（质量溯源）、insurance（质量保险）、organization（机构入驻申请）
数据库与服务相同：DATA_DIR 下的 SQLite，或 DATABASE_URL 指定的 PostgreSQL。`

/** A failure the operator caused or must know about; `usage` ones exit 2. */
class AdminError extends Error {
  /**
   * usage defaults to false, so a plain AdminError ends with status 1. Passing true marks a
   * mistake on the command line, for which failed also prints the hint about --help and returns 2.
   */
  constructor(
    message: string,
    readonly usage = false,
  ) {
    super(message)
  }
}

/**
 * Where execute sends its results; main passes console.log. One call may carry several lines
 * joined with \n, as decisionText does.
 */
type Out = (line: string) => void

/** A kind of the console's queue. */
function kindOf(text: string | undefined): QueueKind {
  if (!text) throw new AdminError('缺少类型', true)
  // The list is widened to plain strings so that includes accepts arbitrary input. This check is
  // what justifies the cast to QueueKind on return.
  if (!(QUEUE_KINDS as readonly string[]).includes(text)) {
    throw new AdminError(`未知的类型 "${text}"，应为 ${QUEUE_KINDS.join('、')} 之一`, true)
  }
  return text as QueueKind
}

function idOf(text: string | undefined): number {
  if (!text) throw new AdminError('缺少编号', true)
  // No sign, decimal point or leading zero, and at most 15 digits: "12" passes, "012" and "0" do
  // not. The largest value, 999999999999999, is still below Number.MAX_SAFE_INTEGER, so Number
  // converts it exactly.
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new AdminError(`编号应为正整数，收到 "${text}"`, true)
  return Number(text)
}

/**
 * Rejects surplus arguments only; missing ones are caught by kindOf, idOf or the caller's own
 * check. With count 2, `show product 12 13` fails and names "13".
 */
function need(args: string[], count: number, command: string): void {
  if (args.length > count) throw new AdminError(`${command} 多了参数: ${args.slice(count).join(' ')}`, true)
}

type AnyDecision = Decision | OrganizationDecision | RegistrationDecision

/** Decides a submission of any kind the queue holds. */
function decideQueued(db: DB, kind: QueueKind, id: number, verdict: Verdict, files: FileStore): Promise<AnyDecision> {
  // Registrations and organisations have decision functions of their own. After these two tests
  // the compiler has narrowed kind to the record kinds that decide accepts, and only that call
  // receives the file store.
  if (kind === 'registration') return decideRegistration(db, id, verdict)
  if (kind === 'organization') return decideOrganization(db, id, verdict, {})
  return decide(db, kind, id, verdict, { files })
}

/**
 * Turns the outcome of a decision into the text to print, or throws. Only 'decided' returns; the
 * other states become an AdminError, so the command ends with a non-zero status. verdict is a
 * phrase that reads on after 已, for example 审核通过 gives 已审核通过.
 */
function decisionText(kind: QueueKind, id: number, d: AnyDecision, verdict: string): string {
  const what = `${QUEUE_KIND_NAMES[kind]} ${id}`
  switch (d.state) {
    case 'decided': {
      // An applying organisation has no account: its reason stays on the application.
      const lines = [kind === 'organization' ? `${what}：已${verdict}` : `${what}：已${verdict}，已向企业发送提醒消息`]
      // Not every member of AnyDecision has a report field, so the `in` test narrows the type
      // before the value is read. A rating is mentioned only together with the report it came
      // with.
      if ('report' in d && d.report) {
        lines.push(`已出具评价报告 ${d.report.reportNo}：总分 ${d.report.total}，等级 ${d.report.grade}`)
        if (d.report.rating) lines.push(`企业已获质量信用评定 ${d.report.rating.reportCode}：${d.report.rating.grade} 级`)
      }
      return lines.join('\n')
    }
    case 'missing':
      throw new AdminError(`没有${what}`)
    case 'wrong-kind':
      // The number exists but belongs to a record of another kind, so the message names both kinds
      // and the operator can repeat the command with the right one.
      throw new AdminError(`编号 ${id} 是${KIND_NAMES[d.actual]}记录，不是${QUEUE_KIND_NAMES[kind]}`)
    case 'already-decided':
      throw new AdminError(`${what} 已审核过（当前状态：${d.current}），未作改动`)
    case 'bad-reason':
      // Flagged as a usage error, unlike the other refusals here, because the reason was typed on
      // the command line; the status is 2.
      throw new AdminError('不通过的原因不能为空，且不超过 200 个字', true)
  }
}

/**
 * One member per command, told apart by name, so the switch in execute sees just the fields that
 * command carries. Values in it have passed the checks of form in parseCommand; whether the
 * product, enterprise or operator exists is found out only in execute.
 */
type Command =
  | { name: 'help' }
  | { name: 'list' }
  | { name: 'show'; kind: QueueKind; id: number }
  | { name: 'approve'; kind: QueueKind; id: number }
  | { name: 'refuse'; kind: QueueKind; id: number; reason: string }
  | { name: 'report'; productCode: string }
  | { name: 'rate'; creditCode: string; grade: Grade }
  | { name: 'operator-add'; operator: string; role: OperatorRole; password?: string; passwordStdin: boolean }
  | { name: 'operator-disable' | 'operator-enable'; operator: string }
  | { name: 'operator-list' }
  | { name: 'audit'; csv: boolean; limit?: number }
  | { name: 'demo-remove' }
  | BackupCommand
  | { name: 'enterprise-list'; text: string }
  | { name: 'enterprise-show' | 'enterprise-disable' | 'enterprise-enable' | 'enterprise-unlock'; creditCode: string }

/** Reads the command line, before any database is opened; throws usage errors. */
function parseCommand(argv: string[]): Command {
  let parsed: ReturnType<typeof parseOptions>
  try {
    // parseArgs is strict by default and throws on an unknown option or on a string option without
    // its value. Only this call stands in the try, so its message becomes a usage error and the
    // checks below keep their own.
    parsed = parseOptions(argv)
  } catch (err) {
    throw new AdminError((err as Error).message, true)
  }
  // Options are already separated out, so they may stand before, between or after the positionals:
  // `refuse product 12 --reason x` and `refuse --reason x product 12` read the same.
  const { values, positionals } = parsed
  const [name, ...args] = positionals
  // Help is tested before the command is looked at, so `approve --help` prints the usage instead
  // of complaining about a missing kind.
  if (values.help || name === 'help') return { name: 'help' }
  switch (name) {
    case undefined:
      throw new AdminError('缺少命令', true)
    case 'list':
      need(args, 0, name)
      return { name }
    case 'show':
      need(args, 2, name)
      return { name, kind: kindOf(args[0]), id: idOf(args[1]) }
    case 'approve':
      need(args, 2, name)
      return { name, kind: kindOf(args[0]), id: idOf(args[1]) }
    case 'refuse':
      need(args, 2, name)
      // Catches only an absent option. Whether the text itself is acceptable is answered later by
      // the decision, as 'bad-reason' in decisionText.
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
      // The comparison is exact, so a lower-case "a" is refused. As in kindOf, the check comes
      // before the cast that relies on it.
      if (!grade || !(GRADES as readonly string[]).includes(grade)) throw new AdminError('rate 需要 --grade A、B 或 C', true)
      return { name, creditCode: args[0], grade: grade as Grade }
    }
    case 'operator':
      return operatorCommand(args, values)
    case 'enterprise':
      return enterpriseCommand(args)
    case 'audit': {
      need(args, 0, name)
      const limit = values.limit
      // One to seven digits without a leading zero, so 1 to 9999999. An omitted option stays
      // undefined and leaves the number of rows to listAudit.
      if (limit !== undefined && !/^[1-9]\d{0,6}$/.test(limit)) throw new AdminError(`--limit 应为正整数，收到 "${limit}"`, true)
      return { name, csv: values.csv === true, limit: limit === undefined ? undefined : Number(limit) }
    }
    case 'demo':
      // The word remove must be spelled out, since the deletion is permanent. It stays in args,
      // which is why the count below is 1 and not 0.
      if (args[0] !== 'remove') throw new AdminError(args[0] ? `未知的 demo 命令 "${args[0]}"，应为 remove` : '缺少 demo 命令（remove）', true)
      need(args, 1, 'demo remove')
      return { name: 'demo-remove' }
    // Both commands take just a file path, and name already holds the right literal for
    // BackupCommand. They never reach execute, because main hands them over before it opens the
    // database.
    case 'backup':
    case 'restore':
      need(args, 1, name)
      if (!args[0]) throw new AdminError(`${name} 需要备份文件的路径`, true)
      return { name, file: args[0] }
    default:
      throw new AdminError(`未知的命令 "${name}"`, true)
  }
}

/**
 * The return type is left to inference on purpose of use: parseCommand and operatorCommand take
 * the type of values from it, so an option added here is typed there at once. limit is declared as
 * a string and converted in parseCommand.
 */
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

/**
 * Splits off the subcommand, so the counts given to need apply to what follows it. No password is
 * read here; the command only records where it is to come from.
 */
function operatorCommand(args: string[], values: ReturnType<typeof parseOptions>['values']): Command {
  const [sub, ...rest] = args
  switch (sub) {
    case 'add': {
      need(rest, 1, 'operator add')
      if (!rest[0]) throw new AdminError('缺少用户名', true)
      const role = values.role
      if (!role || !(ROLES as readonly string[]).includes(role)) throw new AdminError('operator add 需要 --role reviewer、--role editor 或 --role admin', true)
      const passwordStdin = values['password-stdin'] === true
      // Two sources for one password would be ambiguous, so the pair is refused before any
      // database is opened. Comparing with undefined makes an empty --password count as given too.
      if (passwordStdin && values.password !== undefined) throw new AdminError('--password 与 --password-stdin 只能用一个', true)
      return { name: 'operator-add', operator: rest[0], role: role as OperatorRole, password: values.password, passwordStdin }
    }
    case 'disable':
    case 'enable':
      need(rest, 1, `operator ${sub}`)
      if (!rest[0]) throw new AdminError('缺少用户名', true)
      // sub is narrowed to 'disable' or 'enable' here, so the template has the type
      // 'operator-disable' | 'operator-enable' and fits Command without a cast.
      return { name: `operator-${sub}`, operator: rest[0] }
    case 'list':
      need(rest, 0, 'operator list')
      return { name: 'operator-list' }
    default:
      throw new AdminError(sub ? `未知的 operator 命令 "${sub}"，应为 add、disable、enable 或 list` : '缺少 operator 命令（add、disable、enable、list）', true)
  }
}

function enterpriseCommand(args: string[]): Command {
  const [sub, ...rest] = args
  switch (sub) {
    case 'list':
      need(rest, 1, 'enterprise list')
      // Without a search text the command carries an empty string; execute tests it to choose
      // between "nothing matches" and "no accounts yet".
      return { name: 'enterprise-list', text: rest[0] ?? '' }
    case 'show':
    case 'disable':
    case 'enable':
    case 'unlock':
      need(rest, 1, `enterprise ${sub}`)
      if (!rest[0]) throw new AdminError('缺少统一社会信用代码', true)
      return { name: `enterprise-${sub}`, creditCode: rest[0] }
    default:
      throw new AdminError(
        sub ? `未知的 enterprise 命令 "${sub}"，应为 list、show、disable、enable 或 unlock` : '缺少 enterprise 命令（list、show、disable、enable、unlock）',
        true,
      )
  }
}

/** An account as `enterprise show` prints it. */
function accountLines(a: Account): string[] {
  return [
    `${a.name}（${a.creditCode}）`,
    `  状态：${a.stateText}`,
    `  TVX 等级：${a.level} 级`,
    `  手机号码：${a.mobile}`,
    `  产品：${a.products} 个`,
    `  注册时间：${formatDateTime(a.created)}`,
    `  最近登录：${a.lastLogin ? formatDateTime(a.lastLogin) : '从未登录'}`,
    `  15 分钟内登录失败：${a.failedLogins} 次${a.locked ? '（登录受限，可用 enterprise unlock 解除）' : ''}`,
  ]
}

/** Reads a password from the terminal without echoing it. */
function readHidden(prompt: string): Promise<string> {
  // Raw mode switches off both the echo and the terminal's line editing, so Enter, Backspace and
  // Ctrl-C arrive as ordinary characters and are handled below. Standard input must be a terminal,
  // which newPassword checks before calling.
  return new Promise((resolve, reject) => {
    const input = process.stdin
    // The prompt goes to standard error, so standard output carries only the result of the
    // command.
    process.stderr.write(prompt)
    input.setRawMode(true)
    input.resume()
    // With an encoding set, the stream holds back an incomplete UTF-8 sequence, so a character
    // split between two chunks arrives whole.
    input.setEncoding('utf8')
    let text = ''
    // The terminal is put back before the promise settles; otherwise the shell would be left
    // without echo after a cancel. Removing the listener and pausing let a second call start
    // afresh on the same stream.
    const finish = (err?: Error) => {
      input.setRawMode(false)
      input.pause()
      input.removeListener('data', onData)
      // The Enter key was not echoed, so the cursor is moved to the next line by hand.
      process.stderr.write('\n')
      if (err) reject(err)
      else resolve(text)
    }
    const onData = (chunk: string) => {
      // A paste can deliver many characters in one chunk. Reading ends at the first line break,
      // and whatever follows it in the same chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish()
        // Ctrl-C, Ctrl-D
        if (ch === '\u0003' || ch === '\u0004') return finish(new AdminError('已取消'))
        // Terminals send either of these two codes for Backspace. Spreading the string splits it
        // by code point, so a character made of two UTF-16 units is removed as one; on an empty
        // text nothing happens.
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('')
        else if (ch >= ' ') text += ch
      }
    }
    input.on('data', onData)
  })
}

/** The first line of standard input (its line break, \n or \r\n, left off). */
async function readStdinLine(): Promise<string> {
  // An infinite crlfDelay treats \r\n as a single line break even if the two characters arrive
  // apart.
  const lines = createInterface({ input: process.stdin, crlfDelay: Infinity })
  try {
    // Returns from inside the loop on the first line, and the finally block closes the reader. An
    // empty first line counts as a line and gives an empty string; the error below is for input
    // that ends without any line.
    for await (const line of lines) return line
  } finally {
    lines.close()
  }
  throw new AdminError('--password-stdin：标准输入中没有密码', true)
}

/** The new operator's password: one line of standard input, typed twice on a terminal, or (kept for old scripts) --password. */
async function newPassword(cmd: { password?: string; passwordStdin: boolean }): Promise<string> {
  // An explicit --password wins and nothing is read. Then comes --password-stdin, and only with
  // neither of them is the operator asked.
  if (cmd.password !== undefined) return cmd.password
  if (cmd.passwordStdin) return readStdinLine()
  // isTTY is not set when input is piped or redirected, and readHidden cannot switch such a stream
  // to raw mode.
  if (!process.stdin.isTTY) throw new AdminError('不在终端中运行时需要 --password-stdin（从标准输入读入一行密码）', true)
  const first = await readHidden('密码：')
  const second = await readHidden('再次输入密码：')
  // A typing slip and not a wrong command line, so the status is 1 and the usage hint is left out.
  if (first !== second) throw new AdminError('两次输入的密码不一致')
  return first
}

/**
 * A submission as the console's detail page shows it (console/detail.ts builds
 * both): who and what, its state, its fields under the form's labels with
 * their files, the history of its versions and where the report stands.
 */
function detailLines(d: SubmissionDetail): string[] {
  // Collects lines without printing, and leaves out the parts a submission lacks, such as the
  // product or the refusal reason. Dates are taken as the text that submissionDetail supplies; an
  // empty submission date shows as "-".
  const lines = [`${d.kindName} ${d.id}：${d.stateText}`]
  if (d.enterprise) lines.push(`企业：${d.enterprise.name}（${d.enterprise.creditCode}，TVX 等级 ${d.enterprise.level}）`)
  if (d.product) lines.push(`产品：${d.product.name}（${d.product.code}），产品申请${d.product.auditState}`)
  lines.push(`提交时间：${d.submittedAt || '-'}${d.reviewedAt ? `；审核时间：${d.reviewedAt}` : ''}`)
  if (d.refuseReason) lines.push(`不通过的原因：${d.refuseReason}`)
  if (d.report) lines.push(`评价报告：${d.report.text}`)
  for (const section of d.sections) {
    // The empty string prints as a blank line that sets each section apart from what precedes it.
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
      // The arrow marks the current version; the others get spaces in its place so that the
      // entries stay in line.
      lines.push(`  ${v.current ? '▶ ' : '  '}${parts.join('  ')}`)
    }
  }
  return lines
}

/** Carries out a command on an opened database; throws AdminError when it cannot. */
async function execute(
  cmd: Exclude<Command, { name: 'help' }>,
  { db, dialect, files }: { db: DB; dialect: Dialect; files: FileStore },
  out: Out,
): Promise<void> {
  const opts = { files }
  // backup and restore are still part of the type of cmd but have no case, since main has dealt
  // with them by then. Throughout, `return out(...)` prints and ends the command with status 0,
  // while a throw leads to 1 or 2.
  switch (cmd.name) {
    case 'list': {
      const items = await listWaiting(db)
      if (!items.length) return out('没有等待审核的提交')
      out(['类型', '编号', '企业', '产品', '提交时间'].join('\t'))
      for (const i of items) {
        out([i.kind, i.id, i.enterpriseName, i.productCode ? `${i.productName}（${i.productCode}）` : '', formatDateTime(i.submittedAt)].join('\t'))
      }
      return out(`共 ${items.length} 项`)
    }
    case 'show': {
      const detail = await submissionDetail(db, cmd.kind, cmd.id)
      if (!detail) throw new AdminError(`没有${QUEUE_KIND_NAMES[cmd.kind]} ${cmd.id}`)
      for (const line of detailLines(detail)) out(line)
      return
    }
    case 'approve':
      // The decision is awaited before its text is built, so nothing is reported as approved until
      // decideQueued has answered.
      return out(decisionText(cmd.kind, cmd.id, await decideQueued(db, cmd.kind, cmd.id, { approve: true }, files), '审核通过'))
    case 'refuse':
      return out(decisionText(cmd.kind, cmd.id, await decideQueued(db, cmd.kind, cmd.id, { approve: false, reason: cmd.reason }, files), '设为不通过'))
    case 'report': {
      const code = cmd.productCode
      const r = await requestReport(db, code, opts)
      switch (r.state) {
        case 'made-now':
          return out(
            `已出具评价报告 ${r.report.reportNo}：总分 ${r.report.total}，等级 ${r.report.grade}\n报告图片 ${r.report.reportUrl}\n报告文件 ${r.report.fileUrl}`,
          )
        // Asking again for a report that exists is no failure: its number is printed and the
        // status is 0. The three states below do throw.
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
      // The password is read only now, after the command line has proved valid and the database is
      // open. An operator name that is already taken is therefore reported after the password was
      // entered.
      const r = await addOperator(db, { name: cmd.operator, role: cmd.role, password: await newPassword(cmd) })
      if (r.state === 'invalid') throw new AdminError(r.message)
      if (r.state === 'exists') throw new AdminError(`操作员 ${cmd.operator} 已存在`)
      return out(`已新增操作员 ${cmd.operator}（${ROLE_NAMES[cmd.role]}），可在 /admin/ 登录审核控制台`)
    }
    case 'operator-disable':
    case 'operator-enable': {
      // One body serves both directions; disable says which way to switch and picks the wording. A
      // state that already holds is reported as unchanged and still ends with 0.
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
      // out adds a line break of its own, so one trailing \r\n is cut off to avoid a blank last
      // line. This comes before the test for an empty trail, so --csv never prints that sentence
      // in place of CSV.
      if (cmd.csv) return out(auditCsv(rows, formatDateTime).replace(/\r\n$/, ''))
      if (!rows.length) return out('审计记录为空')
      for (const r of rows) {
        // Action and kind are looked up by the stored text; one without a display name is printed
        // as stored.
        const what = `${ACTION_NAMES[r.action as AuditAction] ?? r.action} ${AUDIT_KIND_NAMES[r.kind as AuditKind] ?? r.kind} ${r.target}`
        out([formatDateTime(r.at), r.actor, what, r.product, r.enterprise, r.reason].join('\t'))
      }
      return
    }
    case 'enterprise-list': {
      // At most 1000 accounts are fetched, while total counts beyond them. With 1250 matches the
      // last line says 共 1250 个，显示最新的 1000 个; with 40 it gives only the total.
      const { rows, total } = await listAccounts(db, dialect, { text: cmd.text, offset: 0, limit: 1000 })
      if (!rows.length) return out(cmd.text ? `没有名称或信用代码含“${cmd.text}”的企业` : '还没有企业账号')
      out(['统一社会信用代码', '企业', '状态', '等级', '产品', '最近登录'].join('\t'))
      for (const a of rows) out([a.creditCode, a.name, a.stateText, a.level, a.products, a.lastLogin ? formatDateTime(a.lastLogin) : ''].join('\t'))
      return out(total > rows.length ? `共 ${total} 个，显示最新的 ${rows.length} 个` : `共 ${total} 个`)
    }
    case 'enterprise-show': {
      const a = await findAccount(db, cmd.creditCode)
      if (!a) throw new AdminError(`没有统一社会信用代码为 ${cmd.creditCode} 的企业`)
      for (const line of accountLines(a)) out(line)
      return
    }
    case 'enterprise-disable':
    case 'enterprise-enable': {
      const disable = cmd.name === 'enterprise-disable'
      const r = await setAccountDisabled(db, cmd.creditCode, disable)
      switch (r.state) {
        case 'missing':
          throw new AdminError(`没有统一社会信用代码为 ${cmd.creditCode} 的企业`)
        case 'cancelled':
          // A cancelled account can be neither disabled nor enabled here, so this is a failure,
          // whereas 'unchanged' just prints a notice and ends with 0.
          throw new AdminError(`企业 ${cmd.creditCode} 已注销账号，未作改动`)
        case 'unchanged':
          return out(`企业 ${cmd.creditCode} 的账号${disable ? '已是停用状态' : '未停用'}，未作改动`)
        case 'done':
          return out(
            disable
              ? `已停用 ${r.account.name}（${r.account.creditCode}）的账号，其登录已全部结束`
              : `已启用 ${r.account.name}（${r.account.creditCode}）的账号`,
          )
      }
      return
    }
    case 'enterprise-unlock': {
      const r = await unlockAccount(db, cmd.creditCode)
      if (r.state === 'missing') throw new AdminError(`没有统一社会信用代码为 ${cmd.creditCode} 的企业`)
      return out(
        r.cleared
          ? `已解除 ${r.account.name}（${r.account.creditCode}）的登录锁定，清除 ${r.cleared} 次失败记录`
          : `${r.account.name}（${r.account.creditCode}）没有登录失败记录，未作改动`,
      )
    }
    case 'demo-remove': {
      const r = await removeDemoContent(db, files)
      // All three lists must be empty before the command says there was nothing to remove; a file
      // that failed to delete is reported even if it is the only entry.
      if (!r.rows.length && !r.files.length && !r.failedFiles.length) return out('数据库中没有演示内容，未作改动')
      out('已删除演示内容：')
      for (const row of r.rows) out(`  ${row.what}：${row.count} 条`)
      out(`  文件：${r.files.length} 个`)
      // The records of these files are gone already, so their names are printed for removal by
      // hand. Nothing is thrown, and the status stays 0.
      if (r.failedFiles.length) {
        out(`以下 ${r.failedFiles.length} 个文件未能从文件存储中删除（其记录已删除），请手动删除：`)
        for (const f of r.failedFiles) out(`  ${f.name}（${f.error}）`)
      }
      return
    }
  }
}

/**
 * Writes to standard error, apart from the results, and returns the exit status instead of
 * exiting, so main can still close the database and the file store.
 */
function failed(err: AdminError): number {
  console.error(`错误：${err.message}`)
  if (err.usage) console.error('运行 npm run admin -- --help 查看用法')
  return err.usage ? 2 : 1
}

async function main(): Promise<number> {
  let cmd: Command
  try {
    // The first two entries of argv are the node binary and the script. Parsing comes before
    // anything is opened, so a mistyped command touches no data.
    cmd = parseCommand(process.argv.slice(2))
  } catch (err) {
    if (err instanceof AdminError) return failed(err)
    throw err
  }
  // Answered before the settings are loaded, so help is available even where they are invalid.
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
  // Handed over before the file store and database are opened: restore needs an empty DATA_DIR,
  // and backup is meant to run beside a live service.
  if (cmd.name === 'backup' || cmd.name === 'restore') return runBackupCommand(cmd, settings, (line) => console.log(line))
  // The file store is opened first because openSeededDatabase takes it as an argument.
  const files = openFileStore(settings)
  const { db, dialect } = await openSeededDatabase(settings, Date.now(), files)
  try {
    await execute(cmd, { db, dialect, files }, (line) => console.log(line))
    return 0
  } catch (err) {
    // The finally block runs before this status reaches the caller, so an expected failure closes
    // everything just as success does. Other errors pass on to the handler at the end.
    if (err instanceof AdminError) return failed(err)
    throw err
  } finally {
    await db.destroy()
    await files.close()
  }
}

// The process exits explicitly, so an open handle such as standard input cannot keep it alive.
// main has settled by then, and its cleanup is complete.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    // Only unexpected errors arrive here, so the whole error object is printed, stack included,
    // and not just its message.
    console.error('命令执行失败:', err)
    process.exit(1)
  },
)
