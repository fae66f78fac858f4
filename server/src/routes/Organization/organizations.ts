/** /api/Organization: service organisations, their counters and the application to join. */
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database.js'
import { exclusiveWrite } from '../../db/exclusive.js'
import type { IdName, NationalStandard, OrganizationCounter, OrganizationType, ServiceOrganization } from '@olvane/contract'
import { CODES, done, ok, refuse, type Answer } from '../../envelope.js'
import { attachmentPaths } from '../../files/attachmentLists.js'
import { isStoredFileUrl } from '../../files/store.js'
import { containsText, countRows, offsetOf, PAGING, type Paging } from '../lists.js'
import { controller, get, post } from '../define.js'
import { APPLICATION_STATUS } from '../../review/organizations.js'
import { hasControl, textValue } from '../fields.js'

/** Applications one address may send within an hour. */
export const APPLICATIONS_PER_HOUR = 5
/**
 * In milliseconds, the unit of Date.now(), which also fills the created column.
 */
const HOUR = 60 * 60 * 1000

/** `Type` of an application: 1 is a laboratory, which must describe its laboratory. */
const APPLICATION_TYPES = [0, 1, 2, 3, 4, 5]
/**
 * Decides both which extra fields checkApplication demands and which columns addOrganization
 * fills.
 */
const LABORATORY = 1

async function getServiceOrganizationType(request: FastifyRequest): Promise<Answer<'Organization/GetServiceOrganizationType'>> {
  const rows = await request.server.db.selectFrom('organization_types').selectAll().orderBy('sort').orderBy('id').execute()
  return ok(rows.map((r): OrganizationType => ({ Id: r.id, Name: r.name, Enabled: r.enabled === 1 })))
}

async function getCount(request: FastifyRequest): Promise<Answer<'Organization/GetCount'>> {
  const rows = await request.server.db.selectFrom('organization_counters').selectAll().orderBy('sort').orderBy('id').execute()
  return ok(rows.map((r): OrganizationCounter => ({ ImageUrl: r.image_url, Count: r.count, Name: r.name })))
}

interface PageListQuery {
  Querystring: Paging & { id: number; name?: string }
}

async function getServiceOrganizationPageList(request: FastifyRequest<PageListQuery>): Promise<Answer<'Organization/GetServiceOrganizationPageList'>> {
  const { id, pageSize } = request.query
  const name = request.query.name?.trim() ?? ''
  // An organisation an editor switched off is in no list.
  let query = request.server.db.selectFrom('service_organizations').where('type_id', '=', id).where('enabled', '=', 1)
  if (name) query = query.where(containsText('name', name, request.server.dialect))
  const total = await countRows(query)
  const rows = await query.selectAll().orderBy('sort').orderBy('id').limit(pageSize).offset(offsetOf(request.query)).execute()
  return ok(
    rows.map((r): ServiceOrganization => ({
      Id: r.id,
      Logo: r.logo,
      Name: r.name,
      NationalStandard: r.national_standard,
      Introduce: r.introduce,
      WebSite: r.web_site,
    })),
    total,
  )
}

async function getNationalStandard(request: FastifyRequest): Promise<Answer<'Organization/GetNationalStandard'>> {
  const rows = await request.server.db.selectFrom('national_standards').selectAll().orderBy('sort').execute()
  return ok(rows.map((r): NationalStandard => ({ text: r.text, value: r.value })))
}

async function getLaboratoryProject(request: FastifyRequest): Promise<Answer<'Organization/GetLaboratoryProject'>> {
  const rows = await request.server.db.selectFrom('laboratory_projects').selectAll().orderBy('sort').orderBy('id').execute()
  return ok(rows.map((r): IdName => ({ Id: r.id, Name: r.name })))
}

// ---- the application

export interface ApplicationBody {
  /**
   * The fields are unknown because the route's schema asks only for an object. checkApplication
   * narrows each one before it is used.
   */
  Type?: unknown
  NationalStandard?: unknown
  Name?: unknown
  Logo?: unknown
  ProviceCode?: unknown
  CityCode?: unknown
  DistrictCode?: unknown
  Address?: unknown
  WebSite?: unknown
  Introduce?: unknown
  DetectionRange?: unknown
  list?: unknown
  LaboratoryPhotos?: unknown
  CMSPhotos?: unknown
  CNASPhotos?: unknown
  OtherPhotos?: unknown
  CountryCode?: unknown
}

/** Texts of the body by field, with the longest each may be and its Chinese label. */
const TEXT_FIELDS = {
  NationalStandard: { max: 20, label: '机构类型' },
  Name: { max: 30, label: '机构名称' },
  Logo: { max: 1000, label: '机构Logo' },
  ProviceCode: { max: 12, label: '所在地区' },
  CityCode: { max: 12, label: '所在地区' },
  DistrictCode: { max: 12, label: '所在地区' },
  Address: { max: 50, label: '详细地址' },
  WebSite: { max: 30, label: '官方链接' },
  Introduce: { max: 2000, label: '机构简介' },
  DetectionRange: { max: 2000, label: '检测范围' },
  LaboratoryPhotos: { max: 5000, label: '实验室照片' },
  CMSPhotos: { max: 5000, label: '实验室资质CMA' },
  CNASPhotos: { max: 5000, label: '实验室资质CNAS' },
  OtherPhotos: { max: 5000, label: '其他资质' },
  CountryCode: { max: 2, label: '国家' },
} as const

/**
 * Derived from the table's keys, so a field added to TEXT_FIELDS is checked by the loop in
 * checkApplication and appears in its texts.
 */
type TextField = keyof typeof TEXT_FIELDS

/** Picture fields and how many pictures each may hold. */
const PICTURE_FIELDS: Array<[TextField, number]> = [
  ['Logo', 1],
  ['LaboratoryPhotos', 5],
  ['CMSPhotos', 5],
  ['CNASPhotos', 5],
  ['OtherPhotos', 5],
]

/**
 * The order decides which message is given when several fields are missing, since the check stops
 * at the first empty one.
 */
const LABORATORY_REQUIRED: Array<[TextField, string]> = [
  ['DetectionRange', '请填写检测范围'],
  ['LaboratoryPhotos', '请上传实验室照片'],
  ['CMSPhotos', '请上传实验室资质CMA'],
  ['CNASPhotos', '请上传实验室资质CNAS'],
  ['OtherPhotos', '请上传其他资质'],
]

/** The texts of the body, trimmed, and its type; a value that is no text is a bad request (as every form reads a text). */
type Form = { texts: Record<TextField, string>; type: unknown }

function formOf(body: ApplicationBody): Form {
  const texts = {} as Record<TextField, string>
  for (const field of Object.keys(TEXT_FIELDS) as TextField[]) texts[field] = textValue(body[field], field).trim()
  const type = typeof body.Type === 'string' && /^\d+$/.test(body.Type) ? Number(body.Type) : body.Type
  return { texts, type }
}

/**
 * The ok flag tells the two outcomes apart: texts, type and projects can be read only after it has
 * been tested, as addOrganization does.
 */
type Checked = { ok: true; texts: Record<TextField, string>; type: number; projects: number[] } | { ok: false; message: string }

async function checkApplication(request: FastifyRequest, body: ApplicationBody, { texts, type }: Form): Promise<Checked> {
  const { db } = request.server
  const fail = (message: string): Checked => ({ ok: false, message })

  for (const [field, rule] of Object.entries(TEXT_FIELDS) as Array<[TextField, (typeof TEXT_FIELDS)[TextField]]>) {
    if (hasControl(texts[field])) return fail(`${rule.label}格式不正确`)
    if (texts[field].length > rule.max) return fail(`${rule.label}不能超过${rule.max}个字符`)
  }

  if (typeof type !== 'number' || !APPLICATION_TYPES.includes(type)) return fail('请选择机构类别')
  if (!texts.NationalStandard) return fail('请选择机构类型')
  if (!texts.Name) return fail('请填写机构名称')
  if (texts.CountryCode && texts.CountryCode !== 'CN') return fail('国家不正确')

  const standard = await db.selectFrom('national_standards').select('value').where('value', '=', texts.NationalStandard).executeTakeFirst()
  if (!standard) return fail('机构类型不存在')

  // The region is optional, but when given it is one path province → city → district.
  const codes = [texts.ProviceCode, texts.CityCode, texts.DistrictCode]
  if (codes.some(Boolean)) {
    if (!codes.every(Boolean)) return fail('请选择完整的所在地区')
    const rows = await db.selectFrom('regions').select(['code', 'level', 'parent_code']).where('code', 'in', codes).execute()
    const byCode = new Map(rows.map((r) => [r.code, r]))
    const [province, city, district] = codes.map((c) => byCode.get(c))
    if (province?.level !== 1 || city?.level !== 2 || district?.level !== 3 || city.parent_code !== province.code || district.parent_code !== city.code) {
      return fail('所在地区不正确')
    }
  }

  for (const [field, limit] of PICTURE_FIELDS) {
    const paths = attachmentPaths(texts[field])
    const label = TEXT_FIELDS[field].label
    if (paths.length > limit) return fail(`${label}最多上传${limit}张`)
    for (const path of paths) {
      if (!(await isStoredFileUrl(db, path))) return fail(`${label}须为本系统上传的图片`)
    }
  }

  const list = body.list ?? []
  if (!Array.isArray(list) || list.length > 100) return fail('实验室项目格式不正确')
  const projects: number[] = []
  for (const item of list) {
    const id = (item as { LaboratoryprojectId?: unknown } | null)?.LaboratoryprojectId
    const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
    if (typeof n !== 'number' || !Number.isSafeInteger(n)) return fail('实验室项目格式不正确')
    if (!projects.includes(n)) projects.push(n)
  }
  if (projects.length) {
    const found = await db.selectFrom('laboratory_projects').select('id').where('id', 'in', projects).execute()
    if (found.length !== projects.length) return fail('实验室项目不存在')
  }

  if (type === LABORATORY) {
    if (!texts.DetectionRange) return fail('请填写检测范围')
    if (!projects.length) return fail('请选择实验室项目')
    for (const [field, message] of LABORATORY_REQUIRED) if (!texts[field]) return fail(message)
  }
  return { ok: true, texts, type, projects }
}

const ALREADY_WAITING = '该申请已提交，请耐心等待审核'

/**
 * True when an application of the same organisation is still waiting for review: the same type, name and
 * organisation type (national standard), and the same ways to find it (region, address, web site). A
 * repeated press, or the form sent again from another device, is the same application; the reviewer
 * would only see it twice. Another introduction or other pictures do not make it another one.
 */
async function alreadyWaiting(db: Kysely<Database>, { texts, type }: Form): Promise<boolean> {
  // Only a form that could have been kept can be the same as one kept (nor would PostgreSQL compare a text with NUL).
  if (typeof type !== 'number' || !APPLICATION_TYPES.includes(type)) return false
  if ((Object.keys(TEXT_FIELDS) as TextField[]).some((f) => hasControl(texts[f]) || texts[f].length > TEXT_FIELDS[f].max)) return false
  const row = await db
    .selectFrom('organization_applications')
    .select('id')
    .where('status', '=', APPLICATION_STATUS.waiting)
    .where('name', '=', texts.Name)
    .where('type', '=', type)
    .where('national_standard', '=', texts.NationalStandard)
    .where('province_code', '=', texts.ProviceCode)
    .where('city_code', '=', texts.CityCode)
    .where('district_code', '=', texts.DistrictCode)
    .where('address', '=', texts.Address)
    .where('web_site', '=', texts.WebSite)
    .executeTakeFirst()
  return row !== undefined
}

const TOO_OFTEN = '提交过于频繁，请一小时后再试'
/** All addresses together have sent ORG_APPLICATIONS_PER_HOUR within the hour. */
const TOO_MANY_OVERALL = '申请提交过于频繁，请稍后再试'

/**
 * Takes the plain connection or a transaction, because addOrganization calls it once outside the
 * lock and once inside.
 */
async function sentTooOften(db: Kysely<Database>, ip: string, now: number): Promise<boolean> {
  // The window slides with now rather than following clock hours, and a row exactly one hour old
  // no longer counts. Only stored applications are counted, so a form that failed its checks uses
  // up nothing.
  const recent = await db
    .selectFrom('organization_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', ip)
    .where('created', '>', now - HOUR)
    .executeTakeFirstOrThrow()
  // Some drivers return a count as text, hence Number. With four recent rows the fifth application
  // is let in; with five the next is refused.
  return Number(recent.n) >= APPLICATIONS_PER_HOUR
}

async function sentTooManyOverall(db: Kysely<Database>, limit: number, now: number): Promise<boolean> {
  const recent = await db
    .selectFrom('organization_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created', '>', now - HOUR)
    .executeTakeFirstOrThrow()
  return Number(recent.n) >= limit
}

/** Why an application from `ip` may not be stored now, if it may not: the address's limit first, then everyone's. */
async function applicationRefusal(db: Kysely<Database>, ip: string, overallLimit: number, now: number): Promise<string | undefined> {
  if (await sentTooOften(db, ip, now)) return TOO_OFTEN
  if (await sentTooManyOverall(db, overallLimit, now)) return TOO_MANY_OVERALL
  return undefined
}

async function addOrganization(request: FastifyRequest<{ Body: ApplicationBody }>): Promise<Answer<'Organization/AddOrganization'>> {
  const { db } = request.server
  const body = request.body && typeof request.body === 'object' ? request.body : {}
  const now = Date.now()
  const ip = request.clientAddress
  const overallLimit = request.server.settings.orgApplicationsPerHour

  const form = formOf(body)
  // A press repeated while the first application waits is answered so before the limits: it takes none of the address's share.
  if (await alreadyWaiting(db, form)) return refuse(CODES.refused, ALREADY_WAITING)
  // A quick look first, so an address past a limit hears so before its form is checked.
  const early = await applicationRefusal(db, ip, overallLimit, now)
  if (early) return refuse(CODES.refused, early)

  const checked = await checkApplication(request, body, form)
  if (!checked.ok) return refuse(CODES.refused, checked.message)
  const { texts, type, projects } = checked

  // The binding checks: under one lock for all applications, so those sent at once from any process
  // cannot pass either limit, nor both be kept when they are the same.
  const refusal = await exclusiveWrite(db, request.server.dialect, ['organization-applications'], async (trx) => {
    if (await alreadyWaiting(trx, form)) return ALREADY_WAITING
    const late = await applicationRefusal(trx, ip, overallLimit, now)
    if (late) return late
    const row = await trx
      .insertInto('organization_applications')
      .values({
        type,
        national_standard: texts.NationalStandard,
        name: texts.Name,
        logo: texts.Logo,
        province_code: texts.ProviceCode,
        city_code: texts.CityCode,
        district_code: texts.DistrictCode,
        address: texts.Address,
        web_site: texts.WebSite,
        introduce: texts.Introduce,
        // Laboratory details belong to laboratories only; other types send them empty.
        detection_range: type === LABORATORY ? texts.DetectionRange : '',
        laboratory_photos: type === LABORATORY ? texts.LaboratoryPhotos : '',
        cms_photos: type === LABORATORY ? texts.CMSPhotos : '',
        cnas_photos: type === LABORATORY ? texts.CNASPhotos : '',
        other_photos: type === LABORATORY ? texts.OtherPhotos : '',
        country_code: texts.CountryCode || 'CN',
        client_ip: ip,
        status: 0,
        created: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (type === LABORATORY && projects.length) {
      await trx
        .insertInto('organization_application_projects')
        .values(projects.map((project_id) => ({ application_id: row.id, project_id })))
        .execute()
    }
    return undefined
  })
  if (refusal) return refuse(CODES.refused, refusal)
  return done('提交成功，请等待审核')
}

/**
 * The list handler has no fallback for id or pageSize, so the required entry and PAGING must stay.
 * AddOrganization's schema checks nothing inside the body; that is left to checkApplication.
 */
export default controller('Organization', [
  get('GetServiceOrganizationType', { auth: 'none' }, getServiceOrganizationType),
  get('GetCount', { auth: 'none' }, getCount),
  get<PageListQuery>(
    'GetServiceOrganizationPageList',
    {
      auth: 'none',
      query: {
        type: 'object',
        required: ['id'],
        properties: { id: { type: 'integer' }, name: { type: 'string', maxLength: 100 }, ...PAGING },
      },
    },
    getServiceOrganizationPageList,
  ),
  get('GetNationalStandard', { auth: 'none' }, getNationalStandard),
  get('GetLaboratoryProject', { auth: 'none' }, getLaboratoryProject),
  // No login: the checks above and the hourly limits (per address and overall) stand in for it.
  post<{ Body: ApplicationBody }>('AddOrganization', { auth: 'none', body: { type: 'object' } }, addOrganization),
])
