/**
 * The agreements and the reading pages of the about group in the console.
 *
 * An agreement (用户服务协议, 隐私政策, 服务机构入驻协议) is published as a new
 * numbered version: the version row and the `agreements` rows the app reads
 * are written in one transaction with the audit row, so the phone shows the
 * newest version with its next call, and every earlier version stays readable
 * here. The unique (doc, version) index decides between two editors publishing
 * at once; `basedOn` tells an editor who worked on an older version.
 *
 * The about page (platform, titles, the operator's footer), the update notes
 * and the customer service page are the `service_profile` row and the
 * `update_notes` rows; each save is audited with each field before and after.
 */
import type { FastifyRequest } from 'fastify'
import { AGREEMENT_DOCS, MAX_TEXT_HTML, type AgreementDoc, type AgreementVersion, type ConsoleAbout, type ConsoleAgreement } from '@olvane/contract'
import { sanitizeRichText } from '../../content/sanitize.js'
import { done, ok, type Answer } from '../../envelope.js'
import { Refused } from '../../errors.js'
import { get, post, type Action } from '../../routes/define.js'
import { inTransaction, type Db } from '../../review/common.js'
import { formatDateTime } from '../../time.js'
import { PICTURE_PATH, SERVICE_PICTURES } from '../../seed/servicesFiles.js'
import { operatorOf } from '../sessions.js'
import { pictureProblem } from './articles.js'
import { changesBetween, EDITOR, ID_SCHEMA, refused, text, writeContentAudit, type Shown } from './shared.js'

/** Each agreement, the `agreements` rows (source, type) the app reads it from, and the pages showing it. */
export const AGREEMENTS: Record<AgreementDoc, { name: string; rows: Array<[source: 'help' | 'protocol', type: number]>; pages: string }> = {
  service: {
    name: '用户服务协议',
    rows: [
      ['help', 1],
      ['protocol', 1],
    ],
    pages: '注册与登录页的协议、关于我们',
  },
  privacy: { name: '隐私政策', rows: [['protocol', 2]], pages: '登录页的隐私政策、隐私政策页' },
  settlement: { name: '服务机构入驻协议', rows: [['help', 2]], pages: '服务机构入驻申请、关于我们' },
}

/**
 * Built from the contract's own list, so the routes accept the same documents that `agreements`
 * loops over, and a handler can look up `AGREEMENTS[doc]` without a check of its own.
 */
const DOC_SCHEMA = { type: 'string', enum: [...AGREEMENT_DOCS] } as const

/** A rich text as stored: sanitized under the app's policy, refused when too long. */
export function cleanText(html: string, label: string): { html: string; cleaned: boolean } {
  // The length is taken after sanitizing, so markup that was removed doesn't count; what is
  // bounded is the string that gets stored. `label` names the field in the refusal, since several
  // forms share this check.
  const out = sanitizeRichText(html)
  if (out.html.length > MAX_TEXT_HTML) throw refused(`${label}过长`)
  return out
}

/**
 * Appended to a success message when `cleaned` is true. It starts with a semicolon because it
 * continues that sentence.
 */
const CLEANED = '；不允许的内容（脚本、事件属性、javascript: 链接等）已去除'

/**
 * Newest first: `agreementVersions` marks the row at index 0 as the current one, so this order
 * must stay descending.
 */
async function versionsOf(db: Db, doc: AgreementDoc) {
  return db.selectFrom('agreement_versions').selectAll().where('doc', '=', doc).orderBy('version', 'desc').execute()
}

/**
 * Gives one entry for each document in the contract's order, whether or not it has been published.
 * The `version` returned here is what an editor sends back as `basedOn` when publishing.
 */
async function agreements(request: FastifyRequest): Promise<Answer<'Console/Agreements'>> {
  const db = request.server.db
  const out: ConsoleAgreement[] = []
  for (const doc of AGREEMENT_DOCS) {
    // The newest version is the one with the highest number, not the latest time.
    // `publishAgreement` picks its current version by the same query, so the number shown here and
    // the one compared there agree.
    const newest = await db.selectFrom('agreement_versions').selectAll().where('doc', '=', doc).orderBy('version', 'desc').limit(1).executeTakeFirst()
    const d = AGREEMENTS[doc]
    // A document without versions is listed as version 0 with its fixed name and empty text, so
    // the first publish is sent with `basedOn` 0 and passes the same comparison as a later one.
    out.push({
      doc,
      docText: d.name,
      pages: d.pages,
      version: newest?.version ?? 0,
      name: newest?.name ?? d.name,
      content: newest?.content ?? '',
      publishedText: newest ? formatDateTime(Number(newest.created)) : '',
      publishedBy: newest?.created_by ?? '',
    })
  }
  return ok(out)
}

/**
 * The full history of one document, with each version's whole text. Whether a version is current
 * isn't stored: it follows from the position in the list. A document never published gives an
 * empty list.
 */
async function agreementVersions(request: FastifyRequest<{ Querystring: { doc: AgreementDoc } }>): Promise<Answer<'Console/AgreementVersions'>> {
  const rows = await versionsOf(request.server.db, request.query.doc)
  return ok(
    rows.map((r, i): AgreementVersion => ({
      id: r.id,
      version: r.version,
      name: r.name,
      content: r.content,
      publishedText: formatDateTime(Number(r.created)),
      publishedBy: r.created_by,
      current: i === 0,
    })),
  )
}

/**
 * `basedOn` is the version number the editor had open while writing, 0 when there was none. It is
 * a claim to be compared with the table, not the number the new version will get.
 */
interface PublishBody {
  Body: { doc: AgreementDoc; name: string; content: string; basedOn: number }
}

/**
 * Cleans and checks the input first, then does the comparison, the new version, the app's rows and
 * the audit row in one transaction. A throw anywhere inside undoes all of them, so the app's rows
 * can't run ahead of the version history.
 */
async function publishAgreement(request: FastifyRequest<PublishBody>): Promise<Answer<'Console/PublishAgreement'>> {
  const { doc, basedOn } = request.body
  // Trimmed before the check, because a title of spaces alone satisfies a minimum length of one
  // and would otherwise be published as blank.
  const name = request.body.name.trim()
  if (!name) throw refused('请填写协议标题')
  const { html, cleaned } = cleanText(request.body.content, '协议正文')
  // Checked on the sanitized text: a body made up entirely of content the policy removes arrives
  // non-empty but has nothing left to publish.
  if (!html.trim()) throw refused('请填写协议正文')
  const actor = operatorOf(request).name
  // One time for the version row and its audit row, so the two can be matched exactly.
  const now = Date.now()
  let version: number
  try {
    version = await inTransaction(request.server.db, async (trx) => {
      // Read inside the transaction, since the number found here decides the next one and supplies
      // the audit row's before side.
      const newest = await trx.selectFrom('agreement_versions').selectAll().where('doc', '=', doc).orderBy('version', 'desc').limit(1).executeTakeFirst()
      const current = newest?.version ?? 0
      // Example: an editor opened version 3 and a colleague has since published version 4.
      // `current` is 4, `basedOn` is 3, and the save is refused instead of silently replacing the
      // colleague's text.
      if (current !== basedOn) throw refused(`其他操作员刚发布了第 ${current} 版，请刷新后在其基础上修改`)
      // Compared with the sanitized body, as that is what the stored version holds. Only the
      // newest version counts: publishing the text of an older one again is allowed and gets a new
      // number.
      if (newest && newest.name === name && newest.content === html) throw refused('内容与当前版本相同，无需发布')
      // Numbers run on without gaps from 1: with no version yet `current` is 0 and the first
      // becomes 1. A refused or failed publish uses up no number, because it is worked out from
      // the table and not from a counter.
      const next = current + 1
      // Where two publishes that both passed the comparison collide: both try to insert the same
      // `next`, and the unique index makes the later one fail here, before it has touched the rows
      // the app reads.
      const inserted = await trx
        .insertInto('agreement_versions')
        .values({ doc, version: next, name, content: html, created: now, created_by: actor })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A document may be read from several places, and each must get the same text. For `service`
      // this runs twice, for (help, 1) and (protocol, 1); leaving one out would show two different
      // agreements in the app.
      for (const [source, type] of AGREEMENTS[doc].rows) {
        const updated = await trx
          .updateTable('agreements')
          .set({ name, content: html })
          .where('source', '=', source)
          .where('type', '=', type)
          .executeTakeFirst()
        // No row matched, so this is the first text for that (source, type) and it is inserted.
        // The count is converted because Kysely reports it as a bigint, which is never strictly
        // equal to the number 0.
        if (Number(updated.numUpdatedRows) === 0) await trx.insertInto('agreements').values({ source, type, name, content: html }).execute()
      }
      // Null for a first version, as there is nothing to compare with. Otherwise the keys must be
      // the same as in the after side below, so that each field is set against its own earlier
      // value.
      const before: Shown | null = newest ? { 版本: `第 ${newest.version} 版`, 标题: newest.name, 正文: newest.content } : null
      await writeContentAudit(trx, {
        actor,
        action: 'agreement-publish',
        kind: 'agreement',
        target: inserted.id,
        title: `${AGREEMENTS[doc].name}（第 ${next} 版）`,
        changes: changesBetween(before, { 版本: `第 ${next} 版`, 标题: name, 正文: html }),
        at: now,
      })
      return next
    })
  } catch (err) {
    // Two editors publishing at once: the unique (doc, version) index lets one of them through.
    const newest = await request.server.db
      .selectFrom('agreement_versions')
      .select('version')
      .where('doc', '=', doc)
      .orderBy('version', 'desc')
      .limit(1)
      .executeTakeFirst()
    // A refusal thrown inside the transaction already carries its message and passes through. Any
    // other error is treated as a lost race only if a version above `basedOn` now exists: with
    // `basedOn` 3 and version 4 present it becomes the refusal below, with 3 still the newest it
    // is rethrown.
    if (!(err instanceof Refused) && (newest?.version ?? 0) > basedOn) {
      throw refused(`其他操作员刚发布了第 ${newest?.version} 版，请刷新后在其基础上修改`)
    }
    // Errors that weren't a lost race keep their own type and message, so a database failure isn't
    // reported to the editor as a colleague's publish.
    throw err
  }
  // The sanitized body goes back with the new number, so the editor can go on from the text as
  // stored, which may differ from the text sent, and use `version` as the next `basedOn`.
  return done(`已发布第 ${version} 版，手机上即显示${cleaned ? CLEANED : ''}`, { version, content: html, cleaned })
}

// ---- the about and customer service pages

const PROFILE_COLUMNS = [
  'logo',
  'platform',
  'summary',
  'update_title',
  'agreement_title',
  'settlement_title',
  'operator',
  'customer_name',
  'customer_logo',
  'customer_title',
  'customer_summary',
  'customer_content',
] as const

/**
 * Reads the single profile row, id 1, or gives defaults with the same columns. It never writes,
 * and takes either the database or a transaction, so `saveProfile` can read its before side within
 * its own transaction.
 */
async function profileOf(db: Db) {
  const row = await db
    .selectFrom('service_profile')
    .select([...PROFILE_COLUMNS])
    .where('id', '=', 1)
    .executeTakeFirst()
  // The defaults must name every column in `PROFILE_COLUMNS`: `saveProfile` spreads them into the
  // first insert, and `about` reads each of them without a check.
  return (
    row ?? {
      logo: '',
      platform: '',
      summary: '',
      update_title: '更新动态',
      agreement_title: '用户服务协议',
      settlement_title: '服务机构入驻协议',
      operator: '',
      customer_name: '我的客服',
      customer_logo: '',
      customer_title: '',
      customer_summary: '',
      customer_content: '',
    }
  )
}

async function about(request: FastifyRequest): Promise<Answer<'Console/About'>> {
  const db = request.server.db
  const p = await profileOf(db)
  // Ascending `sort` puts the newest note first, since `saveUpdateNote` gives each new note a
  // lower number than the rest. The id settles equal numbers, so the order doesn't vary between
  // calls.
  const notes = await db.selectFrom('update_notes').selectAll().orderBy('sort').orderBy('id').execute()
  return ok<ConsoleAbout>({
    logo: p.logo,
    platform: p.platform,
    summary: p.summary,
    updateTitle: p.update_title,
    agreementTitle: p.agreement_title,
    settlementTitle: p.settlement_title,
    operator: p.operator,
    customerName: p.customer_name,
    customerLogo: p.customer_logo,
    customerTitle: p.customer_title,
    customerSummary: p.customer_summary,
    customerContent: p.customer_content,
    notes: notes.map((n) => ({ id: n.id, version: n.version, versionDate: n.version_date, content: n.content })),
  })
}

/**
 * Taken from the query's result, so the label maps below are checked against the selected columns:
 * a misspelt or dropped column fails to compile.
 */
type Profile = Awaited<ReturnType<typeof profileOf>>

/**
 * More than display names: these keys are the columns `saveProfile` compares. A column saved by
 * `saveAbout` but absent here would go unaudited, and a save changing only that column would count
 * as no change.
 */
const ABOUT_LABELS: Partial<Record<keyof Profile, string>> = {
  logo: '平台标志',
  platform: '平台名称',
  summary: '简介',
  update_title: '更新动态标题',
  agreement_title: '服务协议标题',
  settlement_title: '入驻协议标题',
  operator: '运营方文字',
}
/**
 * Shares no column with `ABOUT_LABELS`, so each page's save compares and audits its own fields
 * alone, though both live in one row.
 */
const CUSTOMER_LABELS: Partial<Record<keyof Profile, string>> = {
  customer_name: '页面标题',
  customer_logo: '客服标志',
  customer_title: '标题',
  customer_summary: '说明',
  customer_content: '联系方式',
}

/**
 * Walks the labels, not the values, so columns of the other page are left out even when `p` is a
 * whole profile. A missing value becomes an empty string, which keeps both sides of a comparison
 * on the same keys.
 */
const shownOf = (p: Partial<Profile>, labels: Partial<Record<keyof Profile, string>>): Shown =>
  Object.fromEntries(Object.entries(labels).map(([column, label]) => [label, String(p[column as keyof Profile] ?? '')]))

/** Writes part of the profile row (made when missing) with its audit row; false when nothing changed. */
async function saveProfile(
  request: FastifyRequest,
  values: Partial<Profile>,
  labels: Partial<Record<keyof Profile, string>>,
  action: 'about-edit' | 'customer-edit',
) {
  const actor = operatorOf(request).name
  const now = Date.now()
  return inTransaction(request.server.db, async (trx) => {
    // Asked separately because `profileOf` hides a missing row behind its defaults, and the write
    // below must know whether to update or insert.
    const exists = await trx.selectFrom('service_profile').select('id').where('id', '=', 1).executeTakeFirst()
    const before = await profileOf(trx)
    // With no row yet, the comparison is against the defaults. Saving exactly those, for instance
    // the customer page titled 我的客服 with all else empty, therefore counts as no change and creates
    // no row.
    const changes = changesBetween(shownOf(before, labels), shownOf(values, labels))
    if (changes.length === 0) return false
    // The update sets just the given page's columns. The insert has to fill the other page's
    // columns too, so the defaults are spread first and the given values laid over them.
    if (exists) await trx.updateTable('service_profile').set(values).where('id', '=', 1).execute()
    else
      await trx
        .insertInto('service_profile')
        .values({ ...before, ...values, id: 1 })
        .execute()
    const title = action === 'about-edit' ? '关于我们' : '我的客服'
    await writeContentAudit(trx, { actor, action, kind: 'about', target: 1, title, changes, at: now })
    return true
  })
}

/** The about and customer pages' own pictures (GetServicePicture) are allowed besides the content pictures. */
const SERVICE_PICTURE_URLS = new Set(Object.values(SERVICE_PICTURES).map((name) => PICTURE_PATH + name))

/**
 * The service's own pictures are matched from memory before the database is asked about uploads.
 * An empty url passes, since `pictureProblem` accepts it, so a logo may be left out.
 */
async function checkPicture(request: FastifyRequest, url: string, label: string) {
  if (SERVICE_PICTURE_URLS.has(url)) return
  const problem = await pictureProblem(request.server.db, url)
  if (problem) throw refused(`${label}${problem}`)
}

interface AboutBody {
  Body: { logo: string; platform: string; summary: string; updateTitle: string; agreementTitle: string; settlementTitle: string; operator: string }
}

/**
 * All refusals for bad input come before `saveProfile`, so no transaction is opened for a form
 * that can't be saved. The request's names are mapped to column names here, the form in which the
 * labels and the table use them.
 */
async function saveAbout(request: FastifyRequest<AboutBody>): Promise<Answer<'Console/SaveAbout'>> {
  const b = request.body
  const logo = b.logo.trim()
  await checkPicture(request, logo, '平台标志')
  const operator = cleanText(b.operator, '运营方文字')
  const values = {
    logo,
    platform: b.platform.trim(),
    summary: b.summary.trim(),
    update_title: b.updateTitle.trim(),
    agreement_title: b.agreementTitle.trim(),
    settlement_title: b.settlementTitle.trim(),
    operator: operator.html,
  }
  // Applied to the trimmed values, so a title of spaces is refused as well. Logo, summary and
  // operator text may be empty.
  if (!values.platform || !values.update_title || !values.agreement_title || !values.settlement_title) throw refused('请填写平台名称和各标题')
  const changed = await saveProfile(request, values, ABOUT_LABELS, 'about-edit')
  // The note about removed content is given only when something was saved. If the cleaned text
  // equals the stored one and no other field differs, the answer is simply that nothing changed.
  return done(changed ? `已保存，手机上即显示${operator.cleaned ? CLEANED : ''}` : '没有改动')
}

interface CustomerBody {
  Body: { customerName: string; customerLogo: string; customerTitle: string; customerSummary: string; customerContent: string }
}

/**
 * Runs the same steps as `saveAbout` on the customer columns of the same row, and leaves the about
 * columns as they are.
 */
async function saveCustomer(request: FastifyRequest<CustomerBody>): Promise<Answer<'Console/SaveCustomer'>> {
  const b = request.body
  const logo = b.customerLogo.trim()
  await checkPicture(request, logo, '客服标志')
  const content = cleanText(b.customerContent, '联系方式')
  const values = {
    customer_name: b.customerName.trim(),
    customer_logo: logo,
    customer_title: b.customerTitle.trim(),
    customer_summary: b.customerSummary.trim(),
    customer_content: content.html,
  }
  // The page title is the one required field here; logo, heading, summary and contact text may
  // each be emptied.
  if (!values.customer_name) throw refused('请填写页面标题')
  const changed = await saveProfile(request, values, CUSTOMER_LABELS, 'customer-edit')
  return done(changed ? `已保存，手机上即显示${content.cleaned ? CLEANED : ''}` : '没有改动')
}

// ---- the update notes

interface NoteBody {
  /**
   * Without an `id` the note is added, with one it is edited; both go through the same checks.
   */
  Body: { id?: number; version: string; versionDate: string; content: string }
}

/**
 * Requires the padded form with a month of 01 to 12 and a day of 01 to 31: 2025-03-07 passes,
 * while 2025-3-7 and 2025-13-01 don't.
 */
const DAY_TEXT = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/

/**
 * Takes a stored row and freshly built values alike, as both use the column names, so add, edit
 * and delete are audited under the same field names.
 */
const noteShown = (n: { version: string; version_date: string; content: string }): Shown => ({ 版本: n.version, 日期: n.version_date, 内容: n.content })

async function saveUpdateNote(request: FastifyRequest<NoteBody>): Promise<Answer<'Console/SaveUpdateNote'>> {
  const b = request.body
  const version = b.version.trim()
  if (!version) throw refused('请填写版本号')
  if (!DAY_TEXT.test(b.versionDate)) throw refused('请填写日期（YYYY-MM-DD）')
  const { html } = cleanText(b.content, '更新内容')
  // Tested after cleaning, so a note whose whole content was removed is refused instead of being
  // shown blank.
  if (!html.trim()) throw refused('请填写更新内容')
  const values = { version, version_date: b.versionDate, content: html }
  const actor = operatorOf(request).name
  const now = Date.now()
  const id = await inTransaction(request.server.db, async (trx) => {
    if (b.id === undefined) {
      // The newest note comes first on the phone.
      const first = await trx
        .selectFrom('update_notes')
        .select((eb) => eb.fn.min('sort').as('sort'))
        .executeTakeFirst()
      // `min` over an empty table still returns a row, with null in it, hence the null test. The
      // first note gets 0, the next -1, then -2: each goes to the front without renumbering the
      // others.
      const sort = first?.sort === null || first?.sort === undefined ? 0 : Number(first.sort) - 1
      const inserted = await trx
        .insertInto('update_notes')
        .values({ ...values, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      await writeContentAudit(trx, {
        actor,
        action: 'update-note-add',
        kind: 'about',
        target: inserted.id,
        title: `更新动态 ${version}`,
        changes: changesBetween(null, noteShown(values)),
        at: now,
      })
      return inserted.id
    }
    // The earlier values are read in the transaction that changes them; they serve both as the
    // existence check and as the audit row's before side.
    const before = await trx.selectFrom('update_notes').selectAll().where('id', '=', b.id).executeTakeFirst()
    if (!before) throw refused(`没有编号为 ${b.id} 的更新动态`)
    const changes = changesBetween(noteShown(before), noteShown(values))
    // An unchanged note writes neither row nor audit entry, yet the caller still gets the id and
    // the ordinary saved message.
    if (changes.length === 0) return b.id
    // `values` holds no `sort`, so an edited note keeps its place in the list.
    await trx.updateTable('update_notes').set(values).where('id', '=', b.id).execute()
    await writeContentAudit(trx, { actor, action: 'update-note-edit', kind: 'about', target: b.id, title: `更新动态 ${version}`, changes, at: now })
    return b.id
  })
  return done('已保存', { id })
}

async function deleteUpdateNote(request: FastifyRequest<{ Body: { id: number } }>): Promise<Answer<'Console/DeleteUpdateNote'>> {
  const { id } = request.body
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    const before = await trx.selectFrom('update_notes').selectAll().where('id', '=', id).executeTakeFirst()
    // Also the answer to deleting the same note twice: the second call finds no row, so there is
    // never an audit entry for a deletion that didn't happen.
    if (!before) throw refused(`没有编号为 ${id} 的更新动态`)
    await trx.deleteFrom('update_notes').where('id', '=', id).execute()
    // Built by hand since there is no after side: every field is listed with its last value and an
    // empty one. The row was read before the delete, so the audit entry keeps the deleted text.
    const changes = Object.entries(noteShown(before)).map(([field, value]) => ({ field, before: value, after: '' }))
    await writeContentAudit(trx, { actor, action: 'update-note-delete', kind: 'about', target: id, title: `更新动态 ${before.version}`, changes, at: now })
  })
  return done('已删除')
}

/**
 * The schemas bound types and lengths of the raw input; the handlers still check trimmed and
 * sanitized values, as a text of spaces can meet a minimum length. A limit changed here may need
 * its counterpart there.
 */
export const AGREEMENT_ACTIONS: Action[] = [
  get('Agreements', { auth: EDITOR }, agreements),
  get<{ Querystring: { doc: AgreementDoc } }>(
    'AgreementVersions',
    { auth: EDITOR, query: { type: 'object', required: ['doc'], properties: { doc: DOC_SCHEMA } } },
    agreementVersions,
  ),
  post<PublishBody>(
    'PublishAgreement',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['doc', 'name', 'content', 'basedOn'],
        properties: { doc: DOC_SCHEMA, name: text(60, 1), content: text(MAX_TEXT_HTML, 1), basedOn: { type: 'integer', minimum: 0 } },
      },
    },
    publishAgreement,
  ),
  get('About', { auth: EDITOR }, about),
  post<AboutBody>(
    'SaveAbout',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['logo', 'platform', 'summary', 'updateTitle', 'agreementTitle', 'settlementTitle', 'operator'],
        properties: {
          logo: text(500),
          platform: text(60, 1),
          summary: text(200),
          updateTitle: text(30, 1),
          agreementTitle: text(30, 1),
          settlementTitle: text(30, 1),
          operator: text(5000),
        },
      },
    },
    saveAbout,
  ),
  post<CustomerBody>(
    'SaveCustomer',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['customerName', 'customerLogo', 'customerTitle', 'customerSummary', 'customerContent'],
        properties: { customerName: text(30, 1), customerLogo: text(500), customerTitle: text(60), customerSummary: text(200), customerContent: text(5000) },
      },
    },
    saveCustomer,
  ),
  post<NoteBody>(
    'SaveUpdateNote',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['version', 'versionDate', 'content'],
        properties: { id: ID_SCHEMA, version: text(30, 1), versionDate: text(10, 10), content: text(20_000, 1) },
      },
    },
    saveUpdateNote,
  ),
  post<{ Body: { id: number } }>(
    'DeleteUpdateNote',
    { auth: EDITOR, body: { type: 'object', required: ['id'], properties: { id: ID_SCHEMA } } },
    deleteUpdateNote,
  ),
]
