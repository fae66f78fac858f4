/**
 * The TVX system tab in the console: for evaluation (type 1) and
 * certification (type 2) the head picture and heading, the two rich texts,
 * the process heading and the pictures the level texts' links open; the
 * levels (evaluation only) with their picture, button and text; the process
 * steps. Rich texts pass the app's sanitizer policy before they are stored
 * (the `method` attribute of the level texts' links stays: it is how the
 * page's links act). A level's button opens one of the app's own pages, never
 * an address typed here. Each change is one transaction with its audit row.
 */
import type { FastifyRequest } from 'fastify'
import { MAX_TEXT_HTML, TVX_BUTTON_PAGES, type ConsoleTvx, type ConsoleTvxItem } from '@olvane/contract'
import { done, ok, type Answer } from '../../envelope.js'
import { get, post, type Action } from '../../routes/define.js'
import { inTransaction } from '../../review/common.js'
import { operatorOf } from '../sessions.js'
import { cleanText } from './agreements.js'
import { pictureProblem } from './articles.js'
import { changesBetween, EDITOR, ID_SCHEMA, refused, text, writeContentAudit, type Shown } from './shared.js'

/**
 * Keyed by the page type; `TYPE_SCHEMA` admits only 1 and 2, so a lookup with a request's type
 * finds a name.
 */
const TYPE_NAMES: Record<number, string> = { 1: '评价', 2: '认证' }
/**
 * Built from the same list that `tvx` sends as `buttonPages`, so the pages offered and the pages
 * `saveTvxItem` accepts cannot drift apart.
 */
const BUTTON_PAGES = new Set<string>(TVX_BUTTON_PAGES.map(([path]) => path))
const TYPE_SCHEMA = { type: 'integer', minimum: 1, maximum: 2 } as const
const ITEM_SCHEMA = { type: 'string', enum: ['level', 'process'] } as const
type Item = 'level' | 'process'
/**
 * Both tables have `id`, `type` and `sort`, which lets the sorting code and the search for the
 * last position work on either one by name.
 */
const TABLES = { level: 'tvx_levels', process: 'tvx_processes' } as const
const ITEM_NAMES: Record<Item, string> = { level: '等级', process: '流程步骤' }

async function tvx(request: FastifyRequest<{ Querystring: { type: number } }>): Promise<Answer<'Console/Tvx'>> {
  const { db } = request.server
  const { type } = request.query
  // A type without a content row is not an error: the answer has `saved` false and empty strings,
  // while its levels and steps are still listed.
  const c = await db.selectFrom('tvx_content').selectAll().where('type', '=', type).executeTakeFirst()
  // Rows with an equal `sort` fall back to their id, so the order is stable. `sortTvxItems` reads
  // in the same order to tell whether anything moved.
  const levels = await db.selectFrom('tvx_levels').selectAll().where('type', '=', type).orderBy('sort').orderBy('id').execute()
  const steps = await db.selectFrom('tvx_processes').selectAll().where('type', '=', type).orderBy('sort').orderBy('id').execute()
  return ok<ConsoleTvx>({
    type,
    saved: c !== undefined,
    imageUrl: c?.image_url ?? '',
    summary: c?.summary ?? '',
    contentText: c?.content_text ?? '',
    tvxEffect: c?.tvx_effect ?? '',
    processTitle: c?.process_title ?? '',
    detectionImg: c?.detection_img ?? '',
    insurancesImg: c?.insurances_img ?? '',
    standardImg: c?.standard_img ?? '',
    originImg: c?.origin_img ?? '',
    levels: levels.map((l): ConsoleTvxItem => ({
      id: l.id,
      title: l.title,
      text: l.text,
      img: l.img,
      creditBtn: l.credit_btn,
      creditBtnLink: l.credit_btn_link,
    })),
    buttonPages: TVX_BUTTON_PAGES.map(([path, label]) => ({ path, label })),
    processes: steps.map((s): ConsoleTvxItem => ({ id: s.id, title: s.title, text: s.text, img: '', creditBtn: '', creditBtnLink: '' })),
  })
}

interface ContentBody {
  Body: {
    type: number
    imageUrl: string
    summary: string
    contentText: string
    tvxEffect: string
    processTitle: string
    detectionImg: string
    insurancesImg: string
    standardImg: string
    originImg: string
  }
}

/**
 * Pairs each picture field of the body with the label that opens its refusal, so an editor can
 * tell which of the five pictures was turned down.
 */
const PICTURES = [
  ['imageUrl', '头图'],
  ['detectionImg', '检验检测图'],
  ['insurancesImg', '质量保险图'],
  ['standardImg', '产品标准图'],
  ['originImg', '质量溯源图'],
] as const

interface ContentRow {
  image_url: string
  summary: string
  content_text: string
  tvx_effect: string
  process_title: string
  detection_img: string
  insurances_img: string
  standard_img: string
  origin_img: string
}

/**
 * Maps a row to its audit labels. Changes are found by comparing two of these maps, so a column
 * left out here would not count as a change: editing it alone would be neither stored nor audited.
 */
const contentShown = (c: ContentRow): Shown => ({
  头图: c.image_url,
  标题: c.summary,
  内容: c.content_text,
  作用: c.tvx_effect,
  流程标题: c.process_title,
  检验检测图: c.detection_img,
  质量保险图: c.insurances_img,
  产品标准图: c.standard_img,
  质量溯源图: c.origin_img,
})

async function saveTvx(request: FastifyRequest<ContentBody>): Promise<Answer<'Console/SaveTvx'>> {
  const b = request.body
  // Pictures are checked one by one before the transaction opens, trimmed just as they are stored
  // below. The first problem ends the save with nothing written.
  for (const [field, label] of PICTURES) {
    const problem = await pictureProblem(request.server.db, b[field].trim())
    if (problem) throw refused(`${label}${problem}`)
  }
  // The cleaned HTML is what gets compared, stored and audited, not the text as sent; the
  // `cleaned` flags only choose the answer's message at the end.
  const content = cleanText(b.contentText, '内容')
  const effect = cleanText(b.tvxEffect, '作用')
  const values: ContentRow = {
    image_url: b.imageUrl.trim(),
    summary: b.summary.trim(),
    content_text: content.html,
    tvx_effect: effect.html,
    process_title: b.processTitle.trim(),
    detection_img: b.detectionImg.trim(),
    insurances_img: b.insurancesImg.trim(),
    standard_img: b.standardImg.trim(),
    origin_img: b.originImg.trim(),
  }
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    const before = await trx.selectFrom('tvx_content').selectAll().where('type', '=', b.type).executeTakeFirst()
    // Without a stored row, empty fields do not count as changed. A first save in which every
    // value is empty thus creates no row, and `tvx` goes on answering `saved` false.
    const changes = changesBetween(before ? contentShown(before) : null, contentShown(values))
    if (changes.length === 0) return
    if (before) await trx.updateTable('tvx_content').set(values).where('type', '=', b.type).execute()
    else
      await trx
        .insertInto('tvx_content')
        .values({ ...values, type: b.type })
        .execute()
    // There is one content row per type, so the type itself serves as the audit target.
    await writeContentAudit(trx, { actor, action: 'tvx-edit', kind: 'tvx', target: b.type, title: `TVX${TYPE_NAMES[b.type]}`, changes, at: now })
  })
  const cleaned = content.cleaned || effect.cleaned
  return done(cleaned ? '已保存；不允许的内容（脚本、事件属性、javascript: 链接等）已去除' : '已保存，手机上即显示', { cleaned })
}

/**
 * Leaving out `id` adds an item, giving it edits that item. The picture and button fields are
 * optional because process steps have none.
 */
interface ItemBody {
  Body: { item: Item; type: number; id?: number; title: string; text: string; img?: string; creditBtn?: string; creditBtnLink?: string }
}

const levelShown = (l: { title: string; text: string; img: string; credit_btn: string; credit_btn_link: string }): Shown => ({
  标题: l.title,
  图片: l.img,
  按钮文字: l.credit_btn,
  按钮打开: l.credit_btn_link,
  内容: l.text,
})
const processShown = (s: { title: string; text: string }): Shown => ({ 标题: s.title, 内容: s.text })

async function saveTvxItem(request: FastifyRequest<ItemBody>): Promise<Answer<'Console/SaveTvxItem'>> {
  const b = request.body
  const title = b.title.trim()
  // The schema's minimum length of 1 still lets a title of spaces through; after trimming it is
  // empty and refused here.
  if (!title) throw refused('请填写标题')
  // The app draws levels on the evaluation tab only.
  if (b.item === 'level' && b.type !== 1) throw refused('认证页没有等级')
  const body = cleanText(b.text, '内容')
  const img = (b.img ?? '').trim()
  const link = (b.creditBtnLink ?? '').trim()
  // Picture and link are checked for levels only. For a process step they are dropped, since
  // `step` below carries just title and text.
  if (b.item === 'level') {
    const problem = await pictureProblem(request.server.db, img)
    if (problem) throw refused(`等级图片${problem}`)
    // An empty link passes, so a level can be saved without a page for its button to open.
    if (link && !BUTTON_PAGES.has(link)) throw refused('按钮只能打开应用中已有的页面')
  }
  // Neither `level` nor `step` holds `type` or `sort`: an insert adds them, and an update leaves
  // the item on its tab and in its place.
  const level = { title, text: body.html, img, credit_btn: (b.creditBtn ?? '').trim(), credit_btn_link: link }
  const step = { title, text: body.html }
  const shown = b.item === 'level' ? levelShown(level) : processShown(step)
  const label = `TVX${TYPE_NAMES[b.type]}${ITEM_NAMES[b.item]}：${title}`
  const actor = operatorOf(request).name
  const now = Date.now()
  const table = TABLES[b.item]
  const id = await inTransaction(request.server.db, async (trx) => {
    if (b.id === undefined) {
      const last = await trx
        .selectFrom(table)
        .select((eb) => eb.fn.max('sort').as('sort'))
        .where('type', '=', b.type)
        .executeTakeFirst()
      // A new item goes to the end of its type's list. The maximum over no rows is null, which
      // gives 1 for the first item; with positions 1, 2 and 5 the next one gets 6.
      const sort = last?.sort === null || last?.sort === undefined ? 1 : Number(last.sort) + 1
      const inserted =
        b.item === 'level'
          ? await trx
              .insertInto('tvx_levels')
              .values({ ...level, type: b.type, sort })
              .returning('id')
              .executeTakeFirstOrThrow()
          : await trx
              .insertInto('tvx_processes')
              .values({ ...step, type: b.type, sort })
              .returning('id')
              .executeTakeFirstOrThrow()
      // The audit row follows the insert because its target is the id the insert returned.
      // Comparing with null lists just the fields that were filled in, and the title is always
      // among them.
      await writeContentAudit(trx, {
        actor,
        action: 'tvx-item-add',
        kind: 'tvx',
        target: inserted.id,
        title: label,
        changes: changesBetween(null, shown),
        at: now,
      })
      return inserted.id
    }
    const id = b.id
    let before: Shown
    if (b.item === 'level') {
      // The type must match as well as the id, so an item of type 1 sent with type 2 is refused as
      // not found instead of being edited under the wrong tab. The process branch does the same.
      const row = await trx.selectFrom('tvx_levels').selectAll().where('id', '=', id).where('type', '=', b.type).executeTakeFirst()
      if (!row) throw refused(`没有编号为 ${id} 的等级`)
      before = levelShown(row)
    } else {
      const row = await trx.selectFrom('tvx_processes').selectAll().where('id', '=', id).where('type', '=', b.type).executeTakeFirst()
      if (!row) throw refused(`没有编号为 ${id} 的流程步骤`)
      before = processShown(row)
    }
    const changes = changesBetween(before, shown)
    // An edit that changes nothing skips the update and the audit row but still returns the id, as
    // the answer carries it in every case.
    if (changes.length === 0) return id
    // The id alone is enough here, because the row was read above in this transaction with its
    // type checked.
    if (b.item === 'level') await trx.updateTable('tvx_levels').set(level).where('id', '=', id).execute()
    else await trx.updateTable('tvx_processes').set(step).where('id', '=', id).execute()
    await writeContentAudit(trx, { actor, action: 'tvx-item-edit', kind: 'tvx', target: id, title: label, changes, at: now })
    return id
  })
  return done(body.cleaned ? '已保存；不允许的内容（脚本、事件属性、javascript: 链接等）已去除' : '已保存', { id, cleaned: body.cleaned })
}

async function deleteTvxItem(request: FastifyRequest<{ Body: { item: Item; id: number } }>): Promise<Answer<'Console/DeleteTvxItem'>> {
  const { item, id } = request.body
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    // The row is read before it is deleted, since the audit keeps its last texts. Its type also
    // comes from the row: the request names only the item kind and the id, and the audit title
    // needs the type.
    let before: Shown
    let type: number
    if (item === 'level') {
      const row = await trx.selectFrom('tvx_levels').selectAll().where('id', '=', id).executeTakeFirst()
      if (!row) throw refused(`没有编号为 ${id} 的等级`)
      ;[before, type] = [levelShown(row), row.type]
      await trx.deleteFrom('tvx_levels').where('id', '=', id).execute()
    } else {
      const row = await trx.selectFrom('tvx_processes').selectAll().where('id', '=', id).executeTakeFirst()
      if (!row) throw refused(`没有编号为 ${id} 的流程步骤`)
      ;[before, type] = [processShown(row), row.type]
      await trx.deleteFrom('tvx_processes').where('id', '=', id).execute()
    }
    // Built by hand because `changesBetween` walks the fields of the new state, and a deleted row
    // has none. Unlike there, fields that were already empty are listed too.
    const changes = Object.entries(before).map(([field, value]) => ({ field, before: value, after: '' }))
    // Relies on `levelShown` and `processShown` both keeping the title under this same label.
    const title = `TVX${TYPE_NAMES[type]}${ITEM_NAMES[item]}：${before.标题}`
    await writeContentAudit(trx, { actor, action: 'tvx-item-delete', kind: 'tvx', target: id, title, changes, at: now })
  })
  return done('已删除')
}

async function sortTvxItems(request: FastifyRequest<{ Body: { item: Item; type: number; ids: number[] } }>): Promise<Answer<'Console/SortTvxItems'>> {
  const { item, type, ids } = request.body
  const table = TABLES[item]
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    const rows = await trx.selectFrom(table).select(['id']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
    const before = rows.map((r) => r.id)
    // The ids must be exactly the current ones in some order. With rows 3, 5 and 8, the list 8, 3,
    // 5 passes, while 3, 5 fails on length, 3, 3, 5 on the duplicate and 3, 5, 9 on the unknown
    // id. An item added or deleted since the editor loaded the list is thus refused rather than
    // left with a stale position.
    if (ids.length !== before.length || new Set(ids).size !== ids.length || !ids.every((id) => before.includes(id))) {
      throw refused('列表已变化，请刷新后重试')
    }
    // The same order as before ends here, with no updates and no audit row.
    if (ids.join('、') === before.join('、')) return
    // Positions are numbered anew from 1, which also closes gaps left by deletions: 8, 3, 5 gives
    // row 8 position 1, row 3 position 2 and row 5 position 3.
    for (const [i, id] of ids.entries())
      await trx
        .updateTable(table)
        .set({ sort: i + 1 })
        .where('id', '=', id)
        .execute()
    // One entry covers the whole list, with both orders as joined ids. Its target is the item now
    // first; the schema's minimum of one id guarantees there is one.
    await writeContentAudit(trx, {
      actor,
      action: 'tvx-item-sort',
      kind: 'tvx',
      target: ids[0],
      title: `TVX${TYPE_NAMES[type]}${ITEM_NAMES[item]}顺序`,
      changes: [{ field: '顺序', before: before.join('、'), after: ids.join('、') }],
      at: now,
    })
  })
  return done('已调整顺序')
}

/**
 * An empty string passes, as `text` has a minimum length of 0 by default; the length is counted
 * before the handlers trim.
 */
const PICTURE = text(500)

/**
 * The handlers lean on these schemas. `SaveTvx` requires every field, so its `trim` calls never
 * meet undefined, whereas `SaveTvxItem` leaves `id`, `img` and the button fields optional, and its
 * handler fills in an empty string for all of these but `id`.
 */
export const TVX_ACTIONS: Action[] = [
  get<{ Querystring: { type: number } }>('Tvx', { auth: EDITOR, query: { type: 'object', required: ['type'], properties: { type: TYPE_SCHEMA } } }, tvx),
  post<ContentBody>(
    'SaveTvx',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['type', 'imageUrl', 'summary', 'contentText', 'tvxEffect', 'processTitle', 'detectionImg', 'insurancesImg', 'standardImg', 'originImg'],
        properties: {
          type: TYPE_SCHEMA,
          imageUrl: PICTURE,
          summary: text(100),
          contentText: text(MAX_TEXT_HTML),
          tvxEffect: text(MAX_TEXT_HTML),
          processTitle: text(60),
          detectionImg: PICTURE,
          insurancesImg: PICTURE,
          standardImg: PICTURE,
          originImg: PICTURE,
        },
      },
    },
    saveTvx,
  ),
  post<ItemBody>(
    'SaveTvxItem',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['item', 'type', 'title', 'text'],
        properties: {
          item: ITEM_SCHEMA,
          type: TYPE_SCHEMA,
          id: ID_SCHEMA,
          title: text(60, 1),
          text: text(50_000),
          img: PICTURE,
          creditBtn: text(30),
          creditBtnLink: text(100),
        },
      },
    },
    saveTvxItem,
  ),
  post<{ Body: { item: Item; id: number } }>(
    'DeleteTvxItem',
    { auth: EDITOR, body: { type: 'object', required: ['item', 'id'], properties: { item: ITEM_SCHEMA, id: ID_SCHEMA } } },
    deleteTvxItem,
  ),
  post<{ Body: { item: Item; type: number; ids: number[] } }>(
    'SortTvxItems',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['item', 'type', 'ids'],
        properties: { item: ITEM_SCHEMA, type: TYPE_SCHEMA, ids: { type: 'array', items: ID_SCHEMA, minItems: 1, maxItems: 50 } },
      },
    },
    sortTvxItems,
  ),
]
