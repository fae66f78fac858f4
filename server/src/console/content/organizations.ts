/**
 * The service organisations tab in the console: its types (the page's title,
 * the tabs, the join button), the counters over the list, and the
 * organisations of each type — logo, name, the type text the card shows,
 * contact, web site, introduction, order and on/off. An organisation switched
 * off is gone from the tab's next answer; one approved from an application is
 * a row like any other here. Each change is one transaction with its audit row.
 */
import type { FastifyRequest } from 'fastify'
import type { ConsoleOrganization, ConsoleOrganizationCounter, ConsoleOrganizationType } from '@olvane/contract'
import { done, ok, type Answer } from '../../envelope.js'
import { get, post, type Action } from '../../routes/define.js'
import { containsText, countRows, offsetOf, PAGING, type Paging } from '../../routes/lists.js'
import { inTransaction } from '../../review/common.js'
import { formatDateTime } from '../../time.js'
import { operatorOf } from '../sessions.js'
import { pictureProblem } from './articles.js'
import { changesBetween, EDITOR, ID_SCHEMA, refused, text, writeContentAudit, type Shown } from './shared.js'

/** The types the tab does not list: the first names the page, the last is the join button (its on/off opens the application). */
export const TITLE_TYPE = 18
export const JOIN_TYPE = 67
/**
 * The highest count accepted, this number included. Only the request schema of
 * SaveOrganizationCounter enforces it; the handler does not check again.
 */
const MAX_COUNTER = 100_000_000

/**
 * Type 18 is the title, 67 the join button and every other id a tab, even an id with no row. A
 * caller that takes an id from a request therefore has to check separately that the type exists.
 */
const placeOf = (id: number): ConsoleOrganizationType['place'] => (id === TITLE_TYPE ? 'title' : id === JOIN_TYPE ? 'join' : 'tab')

const onOff = (enabled: number) => (enabled ? '上线' : '下线')

// ---- types

async function organizationTypes(request: FastifyRequest): Promise<Answer<'Console/OrganizationTypes'>> {
  const { db } = request.server
  // Neither query depends on the other, so they run together. The count takes in switched-off
  // organisations as well.
  const [types, counts] = await Promise.all([
    db.selectFrom('organization_types').selectAll().orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('service_organizations')
      .select(['type_id', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy('type_id')
      .execute(),
  ])
  // The count may arrive as a number or as text, so it is converted. A type without organisations
  // has no group in the result, and the lookup below falls back to 0.
  const byType = new Map(counts.map((c) => [c.type_id, Number(c.n)]))
  return ok(
    types.map((t): ConsoleOrganizationType => ({
      id: t.id,
      name: t.name,
      sort: t.sort,
      enabled: t.enabled === 1,
      place: placeOf(t.id),
      organizations: byType.get(t.id) ?? 0,
    })),
  )
}

interface TypeBody {
  Body: { id: number; name: string; enabled: boolean }
}

/**
 * Renames a type and, for the join button alone, sets its switch. The enabled value sent for
 * another type is ignored and the stored one is written back.
 */
async function saveOrganizationType(request: FastifyRequest<TypeBody>): Promise<Answer<'Console/SaveOrganizationType'>> {
  const { id } = request.body
  const name = request.body.name.trim()
  if (!name) throw refused('请填写类型名称')
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    const before = await trx.selectFrom('organization_types').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw refused(`没有编号为 ${id} 的机构类型`)
    // Only the join button's switch means anything to the app (it opens or closes the application).
    const enabled = id === JOIN_TYPE ? (request.body.enabled ? 1 : 0) : before.enabled
    // Shows the switch only where it can change. A request that merely flips enabled on an
    // ordinary tab therefore yields no difference and ends without a write.
    const shown = (t: { name: string; enabled: number }): Shown =>
      id === JOIN_TYPE ? { 名称: t.name, 开放申请: t.enabled ? '开放' : '关闭' } : { 名称: t.name }
    const changes = changesBetween(shown(before), shown({ name, enabled }))
    if (changes.length === 0) return
    await trx.updateTable('organization_types').set({ name, enabled }).where('id', '=', id).execute()
    // Titled with the name before the change, so the row says which type was edited; the new name
    // is among the changes.
    await writeContentAudit(trx, { actor, action: 'organization-type-edit', kind: 'organization-type', target: id, title: before.name, changes, at: now })
  })
  return done('已保存')
}

interface IdsBody {
  Body: { ids: number[] }
}

/**
 * Serves both as the test for equal order and as the text in the trail, where the types appear by
 * id.
 */
const orderText = (ids: number[]) => ids.join('、')

/**
 * The request lists only the tabs. The title and the join button are not the editor's to move, and
 * their ids are refused like unknown ones.
 */
async function sortOrganizationTypes(request: FastifyRequest<IdsBody>): Promise<Answer<'Console/SortOrganizationTypes'>> {
  const { ids } = request.body
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    const rows = await trx.selectFrom('organization_types').select(['id', 'sort']).orderBy('sort').orderBy('id').execute()
    const tabs = rows.map((r) => r.id).filter((id) => placeOf(id) === 'tab')
    // Accepts only a reordering of the current tabs. With tabs 1, 2 and 3, the list 1,2 fails on
    // length, 1,2,2 on the repeat and 1,2,4 on the unknown id; a type added or removed since the
    // page was loaded shows up the same way.
    if (ids.length !== tabs.length || new Set(ids).size !== ids.length || !ids.every((id) => tabs.includes(id))) {
      throw refused('机构类型已变化，请刷新后重试')
    }
    // tabs was read in stored order, so equal text means the order is already the one asked for
    // and nothing is written.
    if (orderText(ids) === orderText(tabs)) return
    // The title stays first and the join button last: the app reads them by place.
    const order = [TITLE_TYPE, ...ids, JOIN_TYPE].filter((id) => rows.some((r) => r.id === id))
    // Numbering starts at 1. For tabs sent as 20, 19 the title 18 gets 1, then 20 gets 2, 19 gets
    // 3 and the join button 67 gets 4. The filter above drops a title or join id that has no row,
    // so the numbers stay without a gap.
    for (const [i, id] of order.entries())
      await trx
        .updateTable('organization_types')
        .set({ sort: i + 1 })
        .where('id', '=', id)
        .execute()
    // The change concerns the whole list, but the audit row takes one target, so it carries the id
    // of the tab that now comes first.
    await writeContentAudit(trx, {
      actor,
      action: 'organization-type-sort',
      kind: 'organization-type',
      target: ids[0],
      title: '机构类型顺序',
      changes: [{ field: '顺序', before: orderText(tabs), after: orderText(ids) }],
      at: now,
    })
  })
  return done('已调整顺序')
}

// ---- counters

async function organizationCounters(request: FastifyRequest): Promise<Answer<'Console/OrganizationCounters'>> {
  // Counters have no sorting action here; they are shown by their stored sort, with id settling
  // ties.
  const rows = await request.server.db.selectFrom('organization_counters').selectAll().orderBy('sort').orderBy('id').execute()
  return ok(rows.map((r): ConsoleOrganizationCounter => ({ id: r.id, name: r.name, imageUrl: r.image_url, count: r.count })))
}

interface CounterBody {
  Body: { id: number; name: string; imageUrl: string; count: number }
}

/**
 * Edits an existing counter and never adds one: an unknown id is refused. The number is entered by
 * the editor and is not computed from the organisations.
 */
async function saveOrganizationCounter(request: FastifyRequest<CounterBody>): Promise<Answer<'Console/SaveOrganizationCounter'>> {
  const { id, count } = request.body
  const name = request.body.name.trim()
  const image_url = request.body.imageUrl.trim()
  if (!name) throw refused('请填写统计名称')
  if (!image_url) throw refused('请上传统计图标')
  // Goes straight to pictureProblem, so the shortcut iconProblem has for the app's own static
  // pictures does not apply to a counter's icon.
  const problem = await pictureProblem(request.server.db, image_url)
  if (problem) throw refused(`图标${problem}`)
  const actor = operatorOf(request).name
  const now = Date.now()
  // Used for the stored row and for the new values alike, so both sides of the comparison have the
  // same labels and the count is text on both.
  const shown = (c: { name: string; image_url: string; count: number }): Shown => ({ 名称: c.name, 图标: c.image_url, 数字: String(c.count) })
  await inTransaction(request.server.db, async (trx) => {
    const before = await trx.selectFrom('organization_counters').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw refused(`没有编号为 ${id} 的统计`)
    const changes = changesBetween(shown(before), shown({ name, image_url, count }))
    if (changes.length === 0) return
    await trx.updateTable('organization_counters').set({ name, image_url, count }).where('id', '=', id).execute()
    // Carries the counter's earlier name as title; a rename is visible in the changes.
    await writeContentAudit(trx, { actor, action: 'counter-edit', kind: 'organization-counter', target: id, title: before.name, changes, at: now })
  })
  return done('已保存')
}

// ---- organisations

const COLUMNS = [
  'id',
  'type_id',
  'sort',
  'name',
  'national_standard',
  'logo',
  'contact',
  'web_site',
  'introduce',
  'enabled',
  'application_id',
  'updated',
] as const

/**
 * The row as selected with COLUMNS, so the two have to be changed together. application_id is null
 * for an organisation that did not come from an application, and updated may be a number or text,
 * which organizationOut converts.
 */
interface Row {
  id: number
  type_id: number
  sort: number
  name: string
  national_standard: string
  logo: string
  contact: string
  web_site: string
  introduce: string
  enabled: number
  application_id: number | null
  updated: number | string
}

/**
 * What an editor's save sets. id, sort, application_id and updated are left out: the save works
 * out sort and updated itself and does not touch application_id, so an edited organisation keeps
 * its link to the application.
 */
type Values = Pick<Row, 'type_id' | 'name' | 'national_standard' | 'logo' | 'contact' | 'web_site' | 'introduce' | 'enabled'>

/**
 * The labelled form that saveOrganization compares and audits. Every field of Values has to appear
 * here: a field left out would make an edit of that field alone look like no change, and it would
 * not be saved. The type's name is passed in because the row holds only its id.
 */
const shownOrganization = (o: Values, typeName: string): Shown => ({
  类型: typeName,
  名称: o.name,
  机构类型: o.national_standard,
  Logo: o.logo,
  联系方式: o.contact,
  官方链接: o.web_site,
  简介: o.introduce,
  显示: onOff(o.enabled),
})

/**
 * The on/off number becomes a boolean, and the time of the last change becomes text, blank when it
 * is 0.
 */
const organizationOut = (r: Row): ConsoleOrganization => ({
  id: r.id,
  typeId: r.type_id,
  name: r.name,
  nationalStandard: r.national_standard,
  logo: r.logo,
  contact: r.contact,
  webSite: r.web_site,
  introduce: r.introduce,
  enabled: r.enabled === 1,
  fromApplication: r.application_id !== null,
  sort: r.sort,
  updatedText: Number(r.updated) ? formatDateTime(Number(r.updated)) : '',
})

interface ListQuery {
  Querystring: Paging & { typeId: number; text?: string }
}

/**
 * Lists one type a page at a time, switched-off organisations included, so that they can be
 * switched on again.
 */
async function organizations(request: FastifyRequest<ListQuery>): Promise<Answer<'Console/Organizations'>> {
  const { db, dialect } = request.server
  const search = request.query.text?.trim() ?? ''
  let query = db.selectFrom('service_organizations').where('type_id', '=', request.query.typeId)
  // The search looks at the name only. A text that is absent or all blanks adds no condition and
  // lists the whole type.
  if (search) query = query.where(containsText('name', search, dialect))
  // Counted before the page limits are added, so the total covers all matches and not just the
  // page. Query builders are immutable, so counting leaves the query as it was for the rows.
  const total = await countRows(query)
  // The id as second key gives rows with equal sort a fixed order; without it, a row could show on
  // two pages or on none.
  const rows = await query
    .select([...COLUMNS])
    .orderBy('sort')
    .orderBy('id')
    .limit(request.query.pageSize)
    .offset(offsetOf(request.query))
    .execute()
  return ok(rows.map(organizationOut), total)
}

/**
 * A body without id adds an organisation; one with id edits that organisation.
 */
interface SaveBody {
  Body: {
    id?: number
    typeId: number
    name: string
    nationalStandard: string
    logo: string
    contact: string
    webSite: string
    introduce: string
    enabled: boolean
  }
}

/** The app opens the web site in its browser: only a web address may stand there. */
const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i

/**
 * Adds or edits by whether the body has an id, and answers with the id in both cases. The checks
 * on the text and the logo come first; the type and the existing row are checked inside the
 * transaction that writes.
 */
async function saveOrganization(request: FastifyRequest<SaveBody>): Promise<Answer<'Console/SaveOrganization'>> {
  const b = request.body
  const values: Values = {
    type_id: b.typeId,
    name: b.name.trim(),
    national_standard: b.nationalStandard.trim(),
    logo: b.logo.trim(),
    contact: b.contact.trim(),
    web_site: b.webSite.trim(),
    introduce: b.introduce.trim(),
    enabled: b.enabled ? 1 : 0,
  }
  if (!values.name) throw refused('请填写机构名称')
  // The web site may be blank. Otherwise it needs the scheme, in upper or lower case, and may
  // contain no white space.
  if (values.web_site && !WEB_ADDRESS.test(values.web_site)) throw refused('官方链接须以 http:// 或 https:// 开头')
  const problem = await pictureProblem(request.server.db, values.logo)
  if (problem) throw refused(`Logo${problem}`)
  const actor = operatorOf(request).name
  const now = Date.now()
  const id = await inTransaction(request.server.db, async (trx) => {
    const types = await trx.selectFrom('organization_types').select(['id', 'name']).execute()
    // Falls back to the id as text, so an organisation whose old type has no row can still be
    // shown in the trail and moved to another type.
    const typeName = (id: number) => types.find((t) => t.id === id)?.name ?? String(id)
    // Both tests are needed: the title and the join button have rows but hold no organisations,
    // while placeOf also answers tab for ids that have no row.
    if (placeOf(b.typeId) !== 'tab' || !types.some((t) => t.id === b.typeId)) throw refused('请选择机构所属的类型')
    if (b.id === undefined) {
      // A new organisation goes last in its type. With sorts 1, 2 and 5 it gets 6; in an empty
      // type the maximum is null, counted as 0, so it gets 1.
      const last = await trx
        .selectFrom('service_organizations')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .where('type_id', '=', b.typeId)
        .executeTakeFirst()
      // The new id comes back from the insert itself, as the audit row and the answer both need
      // it.
      const inserted = await trx
        .insertInto('service_organizations')
        .values({ ...values, sort: Number(last?.sort ?? 0) + 1, updated: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // With null as the earlier state, the changes describe the organisation as newly made.
      await writeContentAudit(trx, {
        actor,
        action: 'organization-add',
        kind: 'service-organization',
        target: inserted.id,
        title: values.name,
        changes: changesBetween(null, shownOrganization(values, typeName(values.type_id))),
        at: now,
      })
      return inserted.id
    }
    const before = await trx
      .selectFrom('service_organizations')
      .select([...COLUMNS])
      .where('id', '=', b.id)
      .executeTakeFirst()
    if (!before) throw refused(`没有编号为 ${b.id} 的服务机构`)
    // Each side uses its own type name, so a move between types shows in the trail by name and not
    // by number.
    const changes = changesBetween(shownOrganization(before, typeName(before.type_id)), shownOrganization(values, typeName(values.type_id)))
    // An unchanged save leaves the time of the last change as it was and adds no audit row.
    if (changes.length === 0) return b.id
    // Moved to another type, it goes last there.
    let sort = before.sort
    // Within the same type the stored position is kept, since sort is not part of what the editor
    // sends.
    if (before.type_id !== values.type_id) {
      const last = await trx
        .selectFrom('service_organizations')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .where('type_id', '=', values.type_id)
        .executeTakeFirst()
      // The type it leaves keeps a gap in its numbers, which does no harm, as the list only orders
      // by sort.
      sort = Number(last?.sort ?? 0) + 1
    }
    // Writes all fields of values, not just the changed ones, so the request has to carry the
    // complete organisation; the schema requires every field except id.
    await trx
      .updateTable('service_organizations')
      .set({ ...values, sort, updated: now })
      .where('id', '=', b.id)
      .execute()
    await writeContentAudit(trx, { actor, action: 'organization-edit', kind: 'service-organization', target: b.id, title: values.name, changes, at: now })
    return b.id
  })
  return done('已保存', { id })
}

interface EnabledBody {
  Body: { id: number; enabled: boolean }
}

/**
 * Switches one organisation without sending its other fields, so a change another editor makes to
 * those is not overwritten from here.
 */
async function setOrganizationEnabled(request: FastifyRequest<EnabledBody>): Promise<Answer<'Console/SetOrganizationEnabled'>> {
  const { id, enabled } = request.body
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    const before = await trx.selectFrom('service_organizations').select(['name', 'enabled']).where('id', '=', id).executeTakeFirst()
    if (!before) throw refused(`没有编号为 ${id} 的服务机构`)
    // A request for the state already stored is refused, not passed over in silence. Stored 1 with
    // true sent, or 0 with false, makes the two sides equal; past this line the switch really
    // changes and the audit row always has a difference to show.
    if ((before.enabled === 1) === enabled) throw refused(enabled ? '该机构已上线' : '该机构已下线')
    await trx
      .updateTable('service_organizations')
      .set({ enabled: enabled ? 1 : 0, updated: now })
      .where('id', '=', id)
      .execute()
    // The action name depends on the direction, so switching on and switching off can be told
    // apart in the trail without reading the changes.
    await writeContentAudit(trx, {
      actor,
      action: enabled ? 'organization-enable' : 'organization-disable',
      kind: 'service-organization',
      target: id,
      title: before.name,
      changes: [{ field: '显示', before: onOff(before.enabled), after: onOff(enabled ? 1 : 0) }],
      at: now,
    })
  })
  return done(enabled ? '已上线，机构页即显示' : '已下线，机构页不再显示')
}

/**
 * In SaveOrganization, id is described but not required, and that is what lets one action both add
 * and edit. The minimum of one id in SortOrganizationTypes ensures that the audit row has a first
 * id to use as its target.
 */
export const ORGANIZATION_ACTIONS: Action[] = [
  get('OrganizationTypes', { auth: EDITOR }, organizationTypes),
  post<TypeBody>(
    'SaveOrganizationType',
    {
      auth: EDITOR,
      body: { type: 'object', required: ['id', 'name', 'enabled'], properties: { id: ID_SCHEMA, name: text(20, 1), enabled: { type: 'boolean' } } },
    },
    saveOrganizationType,
  ),
  post<IdsBody>(
    'SortOrganizationTypes',
    { auth: EDITOR, body: { type: 'object', required: ['ids'], properties: { ids: { type: 'array', items: ID_SCHEMA, minItems: 1, maxItems: 100 } } } },
    sortOrganizationTypes,
  ),
  get('OrganizationCounters', { auth: EDITOR }, organizationCounters),
  post<CounterBody>(
    'SaveOrganizationCounter',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['id', 'name', 'imageUrl', 'count'],
        properties: { id: ID_SCHEMA, name: text(20, 1), imageUrl: text(500, 1), count: { type: 'integer', minimum: 0, maximum: MAX_COUNTER } },
      },
    },
    saveOrganizationCounter,
  ),
  get<ListQuery>(
    'Organizations',
    { auth: EDITOR, query: { type: 'object', required: ['typeId'], properties: { typeId: ID_SCHEMA, text: text(60), ...PAGING } } },
    organizations,
  ),
  post<SaveBody>(
    'SaveOrganization',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['typeId', 'name', 'nationalStandard', 'logo', 'contact', 'webSite', 'introduce', 'enabled'],
        properties: {
          id: ID_SCHEMA,
          typeId: ID_SCHEMA,
          name: text(30, 1),
          nationalStandard: text(20),
          logo: text(500),
          contact: text(100),
          webSite: text(200),
          introduce: text(2000),
          enabled: { type: 'boolean' },
        },
      },
    },
    saveOrganization,
  ),
  post<EnabledBody>(
    'SetOrganizationEnabled',
    { auth: EDITOR, body: { type: 'object', required: ['id', 'enabled'], properties: { id: ID_SCHEMA, enabled: { type: 'boolean' } } } },
    setOrganizationEnabled,
  ),
]
