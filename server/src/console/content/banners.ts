/**
 * The home tab's banners in the console: picture, the title that is its text
 * alternative, what a tap opens (the app's NewsLabel: 1 brand management, 2
 * registration, 0 nothing), their order and whether each is on. A banner
 * switched off is gone from the home tab's next answer. Each change is one
 * transaction with its audit row.
 */
import type { FastifyRequest } from 'fastify'
import type { ConsoleBanner } from '@olvane/contract'
import { done, ok, type Answer } from '../../envelope.js'
import { get, post, type Action } from '../../routes/define.js'
import { inTransaction } from '../../review/common.js'
import { operatorOf } from '../sessions.js'
import { pictureProblem } from './articles.js'
import { changesBetween, EDITOR, ID_SCHEMA, refused, text, writeContentAudit, type Shown } from './shared.js'

/**
 * The keys match the 0 to 2 that the `SaveBanner` schema accepts, so a new action needs both. A
 * stored number without a name is shown as the number itself.
 */
export const BANNER_ACTION_NAMES: Record<number, string> = { 0: '无动作', 1: '打开品牌管理', 2: '打开企业注册' }

/**
 * `enabled` is a number in the table, 1 for on and 0 for off; it becomes a boolean only at the
 * edges, in `bannerOut` and the request bodies.
 */
interface Row {
  id: number
  sort: number
  image_url: string
  news_label: number
  title: string
  enabled: number
}

/**
 * Holds what the answers and audit rows need; `updated` is written with each change but not read
 * back here.
 */
const COLUMNS = ['id', 'sort', 'image_url', 'news_label', 'title', 'enabled'] as const

/**
 * Leaves out `sort`: a banner's place is changed and audited by `sortBanners` for the list as a
 * whole, not as a field of one banner.
 */
const shown = (b: Pick<Row, 'image_url' | 'title' | 'news_label' | 'enabled'>): Shown => ({
  图片: b.image_url,
  文字说明: b.title,
  点击打开: BANNER_ACTION_NAMES[b.news_label] ?? String(b.news_label),
  显示: b.enabled ? '上线' : '下线',
})

const bannerOut = (r: Row): ConsoleBanner => ({
  id: r.id,
  imageUrl: r.image_url,
  title: r.title,
  newsLabel: r.news_label,
  newsLabelText: BANNER_ACTION_NAMES[r.news_label] ?? String(r.news_label),
  enabled: r.enabled === 1,
  sort: r.sort,
})

/**
 * Lists banners that are off as well, since they can be switched on again from here. The order, by
 * `sort` and then id, is the one `sortBanners` compares with.
 */
async function banners(request: FastifyRequest): Promise<Answer<'Console/Banners'>> {
  const rows = await request.server.db
    .selectFrom('home_banners')
    .select([...COLUMNS])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return ok(rows.map(bannerOut))
}

interface SaveBody {
  Body: { id?: number; imageUrl: string; title: string; newsLabel: number; enabled: boolean }
}

async function saveBanner(request: FastifyRequest<SaveBody>): Promise<Answer<'Console/SaveBanner'>> {
  const b = request.body
  const image_url = b.imageUrl.trim()
  const title = b.title.trim()
  // Must be tested here, because `pictureProblem` accepts an empty url, and a banner can't do
  // without its picture.
  if (!image_url) throw refused('请上传横幅图片')
  const problem = await pictureProblem(request.server.db, image_url)
  if (problem) throw refused(`横幅${problem}`)
  // The title is what a screen reader says for the picture: a banner without one says nothing.
  if (!title) throw refused('请填写图片的文字说明')
  const actor = operatorOf(request).name
  const now = Date.now()
  // Carries no `sort`, so an edit can't move a banner; a new one gets its place separately below.
  const values = { image_url, title, news_label: b.newsLabel, enabled: b.enabled ? 1 : 0 }
  const id = await inTransaction(request.server.db, async (trx) => {
    if (b.id === undefined) {
      const last = await trx
        .selectFrom('home_banners')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .executeTakeFirst()
      // A new banner goes last: with 4 as the highest `sort` it gets 5. On an empty table `max`
      // gives null, and the first banner gets 0.
      const sort = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1
      const inserted = await trx
        .insertInto('home_banners')
        .values({ ...values, sort, updated: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await writeContentAudit(trx, {
        actor,
        action: 'banner-add',
        kind: 'banner',
        target: inserted.id,
        title,
        changes: changesBetween(null, shown(values)),
        at: now,
      })
      return inserted.id
    }
    const before = await trx
      .selectFrom('home_banners')
      .select([...COLUMNS])
      .where('id', '=', b.id)
      .executeTakeFirst()
    // Without this test an unknown id would update nothing and still be answered as saved.
    if (!before) throw refused(`没有编号为 ${b.id} 的横幅`)
    const changes = changesBetween(shown(before), shown(values))
    // No difference means no write and no audit row; `updated` keeps its value and the caller gets
    // the id as usual.
    if (changes.length === 0) return b.id
    await trx
      .updateTable('home_banners')
      .set({ ...values, updated: now })
      .where('id', '=', b.id)
      .execute()
    await writeContentAudit(trx, { actor, action: 'banner-edit', kind: 'banner', target: b.id, title, changes, at: now })
    return b.id
  })
  return done('已保存', { id })
}

interface EnabledBody {
  Body: { id: number; enabled: boolean }
}

/**
 * Switches one banner without sending its other fields, so it can't overwrite an edit to the
 * picture or title made meanwhile.
 */
async function setBannerEnabled(request: FastifyRequest<EnabledBody>): Promise<Answer<'Console/SetBannerEnabled'>> {
  const { id, enabled } = request.body
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    const before = await trx
      .selectFrom('home_banners')
      .select([...COLUMNS])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw refused(`没有编号为 ${id} 的横幅`)
    // Asking for the state the banner already has is refused rather than ignored, which tells an
    // editor with an outdated list that someone else has switched it.
    if ((before.enabled === 1) === enabled) throw refused(enabled ? '该横幅已上线' : '该横幅已下线')
    await trx
      .updateTable('home_banners')
      .set({ enabled: enabled ? 1 : 0, updated: now })
      .where('id', '=', id)
      .execute()
    // The after side is the row just read with only `enabled` replaced, so the audit entry shows
    // the change from 上线 to 下线, or back, and nothing else.
    const changes = changesBetween(shown(before), shown({ ...before, enabled: enabled ? 1 : 0 }))
    await writeContentAudit(trx, {
      actor,
      action: enabled ? 'banner-enable' : 'banner-disable',
      kind: 'banner',
      target: id,
      title: before.title,
      changes,
      at: now,
    })
  })
  return done(enabled ? '已上线，首页即显示' : '已下线，首页不再显示')
}

interface SortBody {
  Body: { ids: number[] }
}

/** The order as the trail shows it: the banners' ids, first first. */
const orderText = (ids: number[]) => ids.join('、')

/**
 * Takes the complete list of ids in the wanted order, not a single move, and checks it against the
 * table within the transaction that writes it.
 */
async function sortBanners(request: FastifyRequest<SortBody>): Promise<Answer<'Console/SortBanners'>> {
  const { ids } = request.body
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    const rows = await trx.selectFrom('home_banners').select(['id', 'sort']).orderBy('sort').orderBy('id').execute()
    const before = rows.map((r) => r.id)
    // The whole list, each once: an order of part of it would leave the rest's places undefined.
    if (ids.length !== before.length || new Set(ids).size !== ids.length || !ids.every((id) => before.includes(id))) {
      // With banners 3, 1 and 2 in the table, [3, 1] fails on length, [3, 3, 1] on the repeated id
      // and [3, 1, 9] on the unknown one. A banner added or removed since the editor loaded the
      // list ends up here too.
      throw refused('横幅列表已变化，请刷新后重试')
    }
    // The order is already as asked: nothing is written or audited, and the caller still gets the
    // success message.
    if (orderText(ids) === orderText(before)) return
    // The position becomes the `sort`: [7, 2, 5] gives 7 the value 0, 2 the value 1 and 5 the
    // value 2. Every banner is renumbered from 0, which also removes ties and gaps in the old
    // numbers.
    for (const [sort, id] of ids.entries()) {
      await trx.updateTable('home_banners').set({ sort, updated: now }).where('id', '=', id).execute()
    }
    // One audit row covers the whole reordering. An audit row names a single target, so the banner
    // now first stands for the list; the schema's minimum of one id ensures there is one.
    await writeContentAudit(trx, {
      actor,
      action: 'banner-sort',
      kind: 'banner',
      target: ids[0],
      title: '首页横幅顺序',
      changes: [{ field: '顺序', before: orderText(before), after: orderText(ids) }],
      at: now,
    })
  })
  return done('已调整顺序')
}

/**
 * `newsLabel` is limited here alone: `saveBanner` stores the number as it comes, without looking
 * it up in `BANNER_ACTION_NAMES`.
 */
export const BANNER_ACTIONS: Action[] = [
  get('Banners', { auth: EDITOR }, banners),
  post<SaveBody>(
    'SaveBanner',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['imageUrl', 'title', 'newsLabel', 'enabled'],
        properties: {
          id: ID_SCHEMA,
          imageUrl: text(500, 1),
          title: text(100, 1),
          newsLabel: { type: 'integer', minimum: 0, maximum: 2 },
          enabled: { type: 'boolean' },
        },
      },
    },
    saveBanner,
  ),
  post<EnabledBody>(
    'SetBannerEnabled',
    { auth: EDITOR, body: { type: 'object', required: ['id', 'enabled'], properties: { id: ID_SCHEMA, enabled: { type: 'boolean' } } } },
    setBannerEnabled,
  ),
  post<SortBody>(
    'SortBanners',
    { auth: EDITOR, body: { type: 'object', required: ['ids'], properties: { ids: { type: 'array', items: ID_SCHEMA, minItems: 1, maxItems: 100 } } } },
    sortBanners,
  ),
]
