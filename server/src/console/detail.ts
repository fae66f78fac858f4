/**
 * One submission as the console shows it: its fields under the labels of the
 * form the enterprise (or the applying organisation) filled in, choices as
 * their texts, attached files as files (pictures or PDFs), the history of its
 * versions, and for products where the evaluation report stands.
 *
 * A record's versions are its stored versions. A product application is
 * edited in place when it is sent again, so its earlier versions are the ones
 * the audit trail kept as they were decided.
 */
import type { Selectable } from 'kysely'
import type { DB } from '../db/database.js'
import type { ProductsTable, RecordChoiceKind, RecordKind } from '../db/tables/workspace.js'
import { AUDIT, RECORD_STATE_TEXT } from '../db/tables/workspace.js'
import { RECORD_DESCRIPTIONS, type Field, type Shape } from '../records/kinds.js'
import { formatDateTime } from '../time.js'
import { missingText, planReport } from '../review/reports.js'
import { KIND_NAMES, neededKinds } from '../review/scores.js'
import { STATUS_NAMES, TYPE_TO_ORGANIZATION_TYPE } from '../review/organizations.js'
import { VERIFICATION, VERIFICATION_NAMES } from '../db/tables/accounts.js'
import type { QueueKind } from './queue.js'

/**
 * Builds the console's view of one submission from the database. submissionDetail picks a loader
 * by kind; the loader reads the row with what it joins, turns stored values into labelled rows
 * grouped in sections, and adds state, times, versions and the report's standing. Every path ends
 * in the same SubmissionDetail shape, with null or an empty list where a kind has no such part,
 * and gives undefined when its main row is not found. The helpers above the loaders settle what a
 * blank, a switch, a choice or an attachment list looks like, and blank text or empty file lists
 * leave no row.
 */
export interface FileRef {
  url: string
  name: string
  type: 'image' | 'pdf'
}

export interface FieldRow {
  /** The form's field name, so a recognised value can be set beside it. */
  key: string
  label: string
  /**
   * Ready to display. For a file row this is only the count, such as "2 个文件", and the files
   * themselves are in `files`.
   */
  value: string
  files?: FileRef[]
}

export interface Section {
  title: string
  rows: FieldRow[]
  /** A test report entry: the report file that the recognition reads. */
  report?: FileRef
}

export interface Version {
  kind: QueueKind
  /**
   * For a record, the id of that version's own row. For a product it is the same product id on
   * every version, so only `auditId` tells them apart.
   */
  id: number
  /** Set on an earlier version of a product application, kept by the audit trail. */
  auditId?: number
  label: string
  stateText: string
  submittedAt: string
  /**
   * Display text, empty when not reviewed. On a product's audit trail versions the reviewer's name
   * follows the time in brackets.
   */
  reviewedAt: string
  reason: string
  /**
   * Marks the version being shown, which need not be the newest one.
   */
  current: boolean
}

export interface SubmissionDetail {
  kind: QueueKind
  id: number
  kindName: string
  /** waiting | approved | refused */
  /** `superseded`: a version a newer one replaced while it waited; it is never decided. */
  state: 'waiting' | 'approved' | 'refused' | 'superseded'
  stateText: string
  refuseReason: string
  submittedAt: string
  reviewedAt: string
  /**
   * Null for an organisation application, which is not read through an enterprise.
   */
  enterprise: { name: string; creditCode: string; level: number } | null
  /**
   * Null for registrations and organisation applications. `auditState` is the product's state now,
   * even when an earlier version is shown.
   */
  product: { id: number; name: string; code: string; auditState: string } | null
  /** Shown is an earlier version (from the audit trail): nothing can be decided on it. */
  historic: boolean
  sections: Section[]
  versions: Version[]
  /** Where the product's report stands (products and records). */
  report: { state: 'not-approved' | 'missing' | 'due' | 'made'; text: string; reportNo?: string } | null
}

/**
 * Null, undefined and 0 all give an empty string, so a zero timestamp reads as "no time" and not
 * as 1970.
 */
const time = (ms: number | null | undefined): string => (ms ? formatDateTime(Number(ms)) : '')

/** An attachment-list text ("path,name|path,name") as files. */
export function filesOf(text: unknown): FileRef[] {
  // Takes unknown because form bodies are parsed JSON: a missing, non-string or blank value is
  // simply no files.
  if (typeof text !== 'string' || !text.trim()) return []
  return text
    .split('|')
    .map((entry) => {
      // Only the first comma separates path from name, so "up/a.png,front, left" gives the path
      // "up/a.png" and the name "front, left". Without a comma the name is the last part of the
      // path: "up/b.pdf" is named "b.pdf".
      const comma = entry.indexOf(',')
      const url = (comma < 0 ? entry : entry.slice(0, comma)).trim()
      const name = comma < 0 ? (url.split('/').pop() ?? url) : entry.slice(comma + 1).trim()
      // The type is judged by the end of the path, not by the display name, and whatever does not
      // end in ".pdf" counts as an image. An empty name falls back to the path.
      return { url, name: name || url, type: /\.pdf$/i.test(url) ? ('pdf' as const) : ('image' as const) }
    })
    .filter((f) => f.url)
}

type FieldType = 'text' | 'flag' | 'files' | { choice: RecordChoiceKind }

/**
 * A field without a type is treated as text by rowsOf.
 */
type ShownField = [key: string, label: string, type?: FieldType]

/** How a field of each shape is shown: switches as 是/否, attachments as files, choices as their texts. */
function typeOf(shape: Shape): FieldType {
  // Shapes not listed here fall to plain text, so a new shape that holds files or choices needs
  // its own case or its raw stored value is shown.
  switch (shape.type) {
    case 'flag':
      return 'flag'
    case 'pictures':
    case 'files':
    case 'pdfs':
      return 'files'
    case 'choice':
    case 'choices':
      return { choice: shape.list }
    default:
      return 'text'
  }
}

/** A record's fields (or its entries') under the labels of its form, in the form's order. */
const shownFields = (fields: readonly Field[]): ShownField[] => fields.map((f) => [f.name, f.label, typeOf(f.shape)])

/**
 * Keyed "kind:value", because the same value can stand for different texts in different choice
 * lists.
 */
type Choices = Map<string, string>

/**
 * Reads the whole choice table once, so that rowsOf can look texts up without a query for each
 * field or entry.
 */
async function loadChoices(db: DB): Promise<Choices> {
  const rows = await db.selectFrom('record_choices').select(['kind', 'value', 'text']).execute()
  return new Map(rows.map((r) => [`${r.kind}:${r.value}`, r.text]))
}

/**
 * The forms of "on" a body may hold: boolean, number or text. Everything else, null included, is
 * off.
 */
const isOn = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true'

/**
 * The one test of "has a value" in rowsOf is whether this text is empty. 0 and false become "0"
 * and "false" and are therefore shown, while null, undefined and blank strings are not. Objects
 * and arrays come out as JSON.
 */
const plain = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'string' ? v.trim() : typeof v === 'object' ? JSON.stringify(v) : String(v)

/** What the forms send to name the product a record belongs to: shown above every record already. */
const PRODUCT_KEYS = ['ProductGuCode', 'Barcode']

/** The rows of a form body: the known fields in the form's order, then anything else it holds under its own name. */
function rowsOf(body: Record<string, unknown>, fields: ShownField[], choices: Choices): FieldRow[] {
  const rows: FieldRow[] = []
  // The product keys count as known only so that the last loop does not list them again as
  // unlabelled leftovers.
  const known = new Set([...fields.map(([k]) => k), ...PRODUCT_KEYS])
  for (const [key, label, type = 'text'] of fields) {
    // Absent differs from off: a switch that was never sent gets no row, while one sent as false
    // gets a row saying 否.
    if (!(key in body)) continue
    const v = body[key]
    if (type === 'flag') {
      rows.push({ key, label, value: isOn(v) ? '是' : '否' })
    } else if (type === 'files') {
      const files = filesOf(v)
      if (files.length) rows.push({ key, label, value: `${files.length} 个文件`, files })
    } else if (typeof type === 'object') {
      // Single and multiple choices share this path. "3|0|5" splits into 3, 0 and 5; the 0 and
      // empty parts are dropped, and the texts of 3 and 5 are joined with "、". A value with no
      // text in the table is shown as it is, so nothing that was submitted vanishes.
      const values = plain(v)
        .split('|')
        .filter((x) => x && x !== '0')
      if (values.length) rows.push({ key, label, value: values.map((x) => choices.get(`${type.choice}:${x}`) ?? x).join('、') })
    } else if (plain(v)) {
      rows.push({ key, label, value: plain(v) })
    }
  }
  // Keeps values that the form description does not cover visible to the reviewer, with the stored
  // key as the label.
  for (const [key, v] of Object.entries(body)) if (!known.has(key) && plain(v)) rows.push({ key, label: key, value: plain(v) })
  return rows
}

type ProductRow = Selectable<ProductsTable>

/**
 * Takes either the live row or an application kept by the audit trail; the id is optional because
 * nothing here uses it. Brand, category, trade and country are looked up by id at the time of
 * viewing, so an earlier version shows the names those ids have now.
 */
async function productSections(db: DB, p: Omit<ProductRow, 'id'> & { id?: number }): Promise<Section[]> {
  const brand = await db.selectFrom('brands').select('name').where('id', '=', p.brand_id).executeTakeFirst()
  const catalog = await db.selectFrom('product_catalogs').select('name').where('id', '=', p.catalog_id).executeTakeFirst()
  // Trade and country may be null, and then the query is skipped and the row left out.
  const trade = p.trade_id === null ? undefined : await db.selectFrom('trades').select('name').where('id', '=', p.trade_id).executeTakeFirst()
  const country = p.country_id === null ? undefined : await db.selectFrom('countries').select('name').where('id', '=', p.country_id).executeTakeFirst()
  // Returns a list of one or none, so that spreading it into `rows` drops the empty fields while
  // keeping the order.
  const text = (key: string, label: string, value: string | undefined): FieldRow[] => (value ? [{ key, label, value }] : [])
  const files = (key: string, label: string, value: string): FieldRow[] => {
    const f = filesOf(value)
    return f.length ? [{ key, label, value: `${f.length} 个文件`, files: f }] : []
  }
  return [
    {
      title: '产品信息',
      rows: [
        ...text('BrandsId', '品牌名称', brand?.name),
        ...text('ProName', '产品名称', p.pro_name),
        ...text('ModelCode', '产品型号', p.model_code),
        ...text('ProBarcode', '产品条码/产品自编码', p.pro_barcode),
        ...text('CatalogId', '产品类别', catalog?.name),
        ...text('GuidePrice', '指导价格（元）', p.guide_price),
        ...text('TradeId', '行业', trade?.name),
        ...text('CountryId', '国家', country?.name),
        ...text('SellLink', '产品购买链接', p.sell_link),
        { key: 'IsPilotProduct', label: '是否试点产品', value: p.is_pilot_product ? '是' : '否' },
        ...text('SellingPoint', '产品卖点', p.selling_point),
        ...files('ProImage', '产品图片', p.pro_image),
        ...files('PublicityDrawings', '产品宣传图片', p.publicity_drawings),
        ...text('Patent', '产品专利', p.patent),
        { key: 'IsOtherCertification', label: '是否通过其他认证', value: p.is_other_certification ? '是' : '否' },
        ...files('OtherCertificationFile', '其他认证文件', p.other_certification_file),
      ],
    },
  ]
}

/**
 * Keyed by the stored audit_state text, which productDetail also passes on as the display text of
 * the current version.
 */
const PRODUCT_STATE: Record<string, SubmissionDetail['state']> = { [AUDIT.submitted]: 'waiting', [AUDIT.approved]: 'approved', [AUDIT.refused]: 'refused' }
/**
 * Used both for the record shown and for every entry in its version list, so the two word a state
 * alike.
 */
const RECORD_STATE: Record<string, { state: SubmissionDetail['state']; text: string }> = {
  submitted: { state: 'waiting', text: '待审核' },
  approved: { state: 'approved', text: '已通过' },
  refused: { state: 'refused', text: '未通过' },
  superseded: { state: 'superseded', text: RECORD_STATE_TEXT.superseded },
}

/**
 * Turns the plan for a product's report into one line of text. It depends on the product and its
 * records as they are now, not on the version being viewed. Only `due` and `made` carry a report
 * number; a product the plan does not find gives null.
 */
async function reportStand(db: DB, productId: number): Promise<SubmissionDetail['report']> {
  const plan = await planReport(db, productId)
  switch (plan.state) {
    case 'no-product':
      return null
    case 'not-approved':
      return { state: 'not-approved', text: `产品申请尚未通过（${plan.product.audit_state}）` }
    case 'missing':
      return { state: 'missing', text: `还缺少已审核通过的记录：${missingText(plan.missing)}` }
    case 'due':
      return { state: 'due', text: `所需记录均已通过，可出具评价报告 ${plan.reportNo}`, reportNo: plan.reportNo }
    case 'made':
      return { state: 'made', text: `当前记录的评价报告已出具：${plan.reportNo}`, reportNo: plan.reportNo }
  }
}

/**
 * Shows the live row when `auditId` is absent, otherwise the application stored with that
 * decision. The version list is built the same way in both cases; only the mark of what is shown
 * moves.
 */
async function productDetail(db: DB, id: number, auditId?: number): Promise<SubmissionDetail | undefined> {
  const current = await db
    .selectFrom('products as p')
    .innerJoin('enterprises as e', 'e.id', 'p.enterprise_id')
    .selectAll('p')
    .select(['e.name as enterprise_name', 'e.credit_code', 'e.level'])
    .where('p.id', '=', id)
    .executeTakeFirst()
  if (!current) return undefined
  // The trail stores its target as text, hence String(id). Newest first matters below: index 0 is
  // taken as the latest decision, and the attempt numbers are counted from the end.
  const history = await db
    .selectFrom('audit_trail')
    .select(['id', 'at', 'actor', 'action', 'reason', 'detail'])
    .where('kind', '=', 'product')
    .where('target', '=', String(id))
    .where('action', 'in', ['approve', 'refuse'])
    .orderBy('id', 'desc')
    .execute()
  // A decision stored without an application stays in the list with an empty submission time, but
  // it cannot be opened.
  const snapshots = history.map((h) => {
    const parsed = h.detail ? (JSON.parse(h.detail) as { application?: ProductRow }) : {}
    return { ...h, application: parsed.application }
  })

  let shown: ProductRow = current
  let historic = false
  if (auditId !== undefined) {
    // The search covers only this product's decisions, so an `auditId` belonging to another
    // product ends as undefined, as does one without a stored application.
    const snap = snapshots.find((s) => s.id === auditId)?.application
    if (!snap) return undefined
    // The application as it was before this decision changed its state.
    shown = { ...snap, audit_state: AUDIT.submitted }
    historic = true
  }
  // Stays undefined when no earlier version was asked for, which is why later reads of it are
  // optional.
  const decided = snapshots.find((s) => s.id === auditId)
  const versions: Version[] = []
  const waitingNow = current.audit_state === AUDIT.submitted
  // The current row is a version of its own unless it is exactly what the newest decision saw.
  if (waitingNow || !snapshots.length) {
    versions.push({
      kind: 'product',
      id,
      label: '当前版本',
      stateText: current.audit_state,
      submittedAt: time(current.submitted_at),
      reviewedAt: time(current.reviewed_at),
      reason: current.refuse_reason,
      current: auditId === undefined,
    })
  }
  // With three decisions and nothing waiting, the newest is 当前版本 and the others are 第 2 次 and 第 1
  // 次. Once the product is sent again, the live row takes 当前版本 and the same three become 第 3 次, 第
  // 2 次 and 第 1 次.
  snapshots.forEach((s, i) => {
    const isNewest = i === 0 && !waitingNow
    // The newest decision carries no `auditId` while it matches the live row, so opening it leads
    // to the current view and not to a historic one.
    versions.push({
      kind: 'product',
      id,
      auditId: isNewest ? undefined : s.id,
      label: isNewest ? '当前版本' : `第 ${snapshots.length - i} 次提交`,
      stateText: s.action === 'approve' ? AUDIT.approved : AUDIT.refused,
      submittedAt: time(s.application?.submitted_at),
      reviewedAt: `${time(Number(s.at))}（${s.actor}）`,
      reason: s.reason,
      current: isNewest ? auditId === undefined : auditId === s.id,
    })
  })
  // For an earlier version the outcome comes from the decision's action, because the copy in
  // `shown` had its state set back to submitted.
  const state = historic ? (decided?.action === 'approve' ? 'approved' : 'refused') : PRODUCT_STATE[current.audit_state]
  // Sections and submission time follow the version shown. Enterprise, product and report always
  // describe the present.
  return {
    kind: 'product',
    id,
    kindName: '产品申请',
    state,
    stateText: historic ? (decided?.action === 'approve' ? AUDIT.approved : AUDIT.refused) : current.audit_state,
    refuseReason: historic ? (decided?.reason ?? '') : current.refuse_reason,
    submittedAt: time(shown.submitted_at),
    reviewedAt: historic ? time(Number(decided?.at)) : time(current.reviewed_at),
    enterprise: { name: current.enterprise_name, creditCode: current.credit_code, level: current.level },
    product: { id, name: current.pro_name, code: current.gu_code, auditState: current.audit_state },
    historic,
    sections: await productSections(db, shown),
    versions,
    report: await reportStand(db, id),
  }
}

/**
 * The id must belong to a record of this very kind; an id of another kind gives undefined, the
 * same as an unknown one.
 */
async function recordDetail(db: DB, kind: RecordKind, id: number): Promise<SubmissionDetail | undefined> {
  const row = await db
    .selectFrom('evaluation_records as r')
    .innerJoin('products as p', 'p.id', 'r.product_id')
    .innerJoin('enterprises as e', 'e.id', 'r.enterprise_id')
    .select(['r.id', 'r.version', 'r.body', 'r.state', 'r.refuse_reason', 'r.submitted_at', 'r.reviewed_at', 'r.product_id'])
    .select(['p.pro_name', 'p.gu_code', 'p.audit_state', 'e.name', 'e.credit_code', 'e.level'])
    .where('r.id', '=', id)
    .where('r.kind', '=', kind)
    .executeTakeFirst()
  if (!row) return undefined
  const choices = await loadChoices(db)
  const body = JSON.parse(row.body) as Record<string, unknown>
  const description = RECORD_DESCRIPTIONS[kind]
  const sections: Section[] = [{ title: `${description.name}信息`, rows: rowsOf(body, shownFields(description.fields), choices) }]
  const entryList = description.entries
  // Some kinds hold a list of entries besides their own fields. Each entry becomes its own section
  // after the main one.
  if (entryList) {
    const entryFields = shownFields(entryList.fields)
    const entries = await db.selectFrom('evaluation_entries').select('body').where('record_id', '=', id).orderBy('position').execute()
    // The number in the title counts the entries as read, so it runs 1, 2, 3 whatever the stored
    // positions are.
    entries.forEach((e, i) => {
      const entry = JSON.parse(e.body) as Record<string, unknown>
      const section: Section = { title: `${entryList.label} ${i + 1}`, rows: rowsOf(entry, entryFields, choices) }
      // Only the first file of the entry's report field is used; with none, `report` stays
      // undefined.
      if (entryList.report) section.report = filesOf(entry[entryList.report])[0]
      sections.push(section)
    })
  }
  // Finds every stored version of this kind for the same product, the opened one included, newest
  // first.
  const all = await db
    .selectFrom('evaluation_records')
    .select(['id', 'version', 'state', 'refuse_reason', 'submitted_at', 'reviewed_at'])
    .where('product_id', '=', row.product_id)
    .where('kind', '=', kind)
    .orderBy('version', 'desc')
    .execute()
  const versions: Version[] = all.map((v) => ({
    kind,
    id: v.id,
    label: `第 ${v.version} 版`,
    stateText: RECORD_STATE[v.state].text,
    submittedAt: time(v.submitted_at),
    reviewedAt: time(v.reviewed_at),
    reason: v.refuse_reason,
    current: v.id === id,
  }))
  const s = RECORD_STATE[row.state]
  const level = row.level
  // The enterprise's level decides which kinds an evaluation needs. A record outside that set is
  // still shown in full, with a closing section that says it is not needed.
  const needed = neededKinds(level).includes(kind)
  return {
    kind,
    id,
    kindName: KIND_NAMES[kind],
    state: s.state,
    stateText: s.text,
    refuseReason: row.refuse_reason,
    submittedAt: time(row.submitted_at),
    reviewedAt: time(row.reviewed_at),
    enterprise: { name: row.name, creditCode: row.credit_code, level },
    product: { id: row.product_id, name: row.pro_name, code: row.gu_code, auditState: row.audit_state },
    historic: false,
    sections: needed
      ? sections
      : [...sections, { title: '说明', rows: [{ key: '', label: '评价所需', value: `该企业 TVX 等级 ${level} 的评价不需要${KIND_NAMES[kind]}记录` }] }],
    versions,
    report: await reportStand(db, row.product_id),
  }
}

async function organizationDetail(db: DB, id: number): Promise<SubmissionDetail | undefined> {
  const a = await db.selectFrom('organization_applications').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a) return undefined
  // A type missing from the map is looked up as -1. When no name is found, the section shows the
  // type's number instead.
  const type = await db
    .selectFrom('organization_types')
    .select('name')
    .where('id', '=', TYPE_TO_ORGANIZATION_TYPE[a.type] ?? -1)
    .executeTakeFirst()
  const standard = await db.selectFrom('national_standards').select('text').where('value', '=', a.national_standard).executeTakeFirst()
  const codes = [a.province_code, a.city_code, a.district_code].filter(Boolean)
  // Skipped without codes, since an empty `in ()` list is not valid in every SQL dialect.
  const regions = codes.length ? await db.selectFrom('regions').select(['code', 'name']).where('code', 'in', codes).execute() : []
  // Follows the order province, city, district and not the order the query returns. A code without
  // a region row is printed itself, and the parts are joined without a separator.
  const regionText = codes.map((c) => regions.find((r) => r.code === c)?.name ?? c).join('')
  const projects = await db
    .selectFrom('organization_application_projects as ap')
    .innerJoin('laboratory_projects as lp', 'lp.id', 'ap.project_id')
    .select('lp.name')
    .where('ap.application_id', '=', id)
    .orderBy('lp.sort')
    .execute()
  const text = (key: string, label: string, value: string | undefined): FieldRow[] => (value ? [{ key, label, value }] : [])
  const files = (key: string, label: string, value: string): FieldRow[] => {
    const f = filesOf(value)
    return f.length ? [{ key, label, value: `${f.length} 个文件`, files: f }] : []
  }
  const sections: Section[] = [
    {
      title: '机构信息',
      rows: [
        ...text('Type', '机构类别', type?.name ?? String(a.type)),
        ...text('NationalStandard', '机构类型', standard?.text ?? a.national_standard),
        ...text('Name', '机构名称', a.name),
        ...files('Logo', '机构Logo', a.logo),
        ...text('Region', '所在地区', regionText),
        ...text('Address', '详细地址', a.address),
        ...text('WebSite', '官方链接', a.web_site),
        ...text('Introduce', '机构简介', a.introduce),
      ],
    },
  ]
  // Built before its section because every row may be missing: an application without laboratory
  // data gets no such section, not an empty one.
  const lab = [
    ...text('DetectionRange', '检测范围', a.detection_range),
    ...text('list', '实验室项目', projects.map((p) => p.name).join('、')),
    ...files('LaboratoryPhotos', '实验室照片', a.laboratory_photos),
    ...files('CMSPhotos', '实验室资质CMA', a.cms_photos),
    ...files('CNASPhotos', '实验室资质CNAS', a.cnas_photos),
    ...files('OtherPhotos', '其他资质', a.other_photos),
  ]
  if (lab.length) sections.push({ title: '实验室信息', rows: lab })
  // 0 is waiting and 1 approved; any other status reads as refused.
  const state = a.status === 0 ? 'waiting' : a.status === 1 ? 'approved' : 'refused'
  return {
    kind: 'organization',
    id,
    kindName: '机构入驻申请',
    state,
    stateText: STATUS_NAMES[a.status] ?? String(a.status),
    refuseReason: a.refuse_reason,
    submittedAt: time(a.created),
    reviewedAt: time(a.reviewed_at),
    enterprise: null,
    product: null,
    historic: false,
    sections,
    versions: [],
    report: null,
  }
}

/** A registration as the enterprise entered it (its id is the enterprise's), with its level and its time. */
async function registrationDetail(db: DB, id: number): Promise<SubmissionDetail | undefined> {
  // The inner join means that an enterprise without a details row has no registration to show.
  const r = await db
    .selectFrom('enterprises as e')
    .innerJoin('enterprise_details as d', 'd.enterprise_id', 'e.id')
    .select([
      'e.name',
      'e.credit_code',
      'e.level',
      'e.mobile',
      'e.email',
      'e.active',
      'e.created',
      'd.legal_person',
      'd.contact',
      'd.telephone',
      'd.website',
      'd.province_name',
      'd.city_name',
      'd.address',
      'd.state',
      'd.submitted_at',
      'd.reviewed_at',
      'd.refuse_reason',
    ])
    .where('e.id', '=', id)
    .executeTakeFirst()
  if (!r) return undefined
  // Blank values are filtered out at the end. The level row always stays, since its text is never
  // empty.
  const rows: FieldRow[] = [
    { key: 'Name', label: '企业名称', value: r.name },
    { key: 'UnifiedCreditCode', label: '统一社会信用代码', value: r.credit_code },
    { key: 'LegalRepresentative', label: '法定代表人', value: r.legal_person },
    { key: 'Contact', label: '联系人', value: r.contact },
    { key: 'Moblie', label: '手机号码', value: r.mobile },
    { key: 'Telephone', label: '固定号码', value: r.telephone },
    { key: 'Email', label: '企业邮箱', value: r.email },
    { key: 'Website', label: '企业网站', value: r.website },
    { key: 'Region', label: '所在地区', value: `${r.province_name}${r.city_name}` },
    { key: 'Address', label: '详细地址', value: r.address },
    { key: 'Level', label: 'TVX 等级', value: `${r.level} 级` },
    { key: 'Created', label: '注册时间', value: time(r.created) },
  ].filter((row) => row.value)
  // An inactive enterprise is tested first and outranks its verification state, so a cancelled
  // registration that was still waiting is not presented as waiting. The state text below makes
  // the same test first.
  const state = r.active !== 1 ? 'superseded' : r.state === VERIFICATION.waiting ? 'waiting' : r.state === VERIFICATION.verified ? 'approved' : 'refused'
  // The submission time falls back to the account's creation time when none was stored.
  return {
    kind: 'registration',
    id,
    kindName: '企业注册',
    state,
    stateText: r.active !== 1 ? '已注销' : (VERIFICATION_NAMES[r.state] ?? String(r.state)),
    refuseReason: r.refuse_reason,
    submittedAt: time(r.submitted_at || r.created),
    reviewedAt: time(r.reviewed_at),
    enterprise: { name: r.name, creditCode: r.credit_code, level: r.level },
    product: null,
    historic: false,
    sections: [{ title: '企业信息', rows }],
    versions: [],
    report: null,
  }
}

/** The submission of `kind` and `id` (an earlier product version with `auditId`); undefined when there is none. */
export function submissionDetail(db: DB, kind: QueueKind, id: number, auditId?: number): Promise<SubmissionDetail | undefined> {
  // Only products use `auditId`; for the other kinds it is ignored.
  if (kind === 'product') return productDetail(db, id, auditId)
  if (kind === 'organization') return organizationDetail(db, id)
  if (kind === 'registration') return registrationDetail(db, id)
  // After the three tests the compiler has narrowed `kind` to the record kinds, so a new queue
  // kind that is not a record fails to compile here until it gets its own branch.
  return recordDetail(db, kind, id)
}
