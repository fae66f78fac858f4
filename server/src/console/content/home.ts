/**
 * The home tab's four blocks (their heading and text, and the icon rows of the
 * first two) and the login page's heading, in the console. The first block's
 * icons are the product grades' entries: the icon at position i hands grade i
 * to the product library, so there is exactly one icon a grade, in the
 * grades' order. Each save is one transaction with its audit row.
 */
import type { FastifyRequest } from 'fastify'
import type { ConsoleHomeBlock } from '@olvane/contract'
import { done, ok, type Answer } from '../../envelope.js'
import { get, post, type Action } from '../../routes/define.js'
import { inTransaction } from '../../review/common.js'
import { LOGIN_HEADING } from '../../seed/accounts.js'
import { operatorOf } from '../sessions.js'
import { iconProblem } from './menus.js'
import { changesBetween, EDITOR, refused, text, writeContentAudit } from './shared.js'

/** The blocks by the field the app reads, in the home tab's order; the first two draw an icon row. */
export const HOME_BLOCKS = [
  { code: 'IndexShoping', place: '第一板块（产品分级）', icons: true },
  { code: 'IndexSystem', place: '第二板块', icons: true },
  { code: 'IndexTVXQualityEvaluation', place: '第三板块', icons: false },
  { code: 'IndexDiscoursePower', place: '第四板块', icons: false },
] as const

/** The login page's heading is the startup page of TypePage 2. */
const LOGIN_PAGE = 2

/**
 * Runs three separate queries and joins them in memory. HOME_BLOCKS, not the table, decides which
 * blocks the answer has and in what order.
 */
async function home(request: FastifyRequest): Promise<Answer<'Console/Home'>> {
  const { db } = request.server
  const blocks = await db.selectFrom('home_blocks').selectAll().execute()
  // The filter by block_code below keeps this order, so an icon's place in the answer is its saved
  // position; id settles equal sort values.
  const icons = await db.selectFrom('home_block_icons').selectAll().orderBy('sort').orderBy('id').execute()
  const startup = await db.selectFrom('startup_pages').select('summary').where('type_page', '=', LOGIN_PAGE).executeTakeFirst()
  return ok({
    blocks: HOME_BLOCKS.map((b): ConsoleHomeBlock => {
      // A block with no row still appears, with blank name and summary, so the editor can fill it
      // in; its first save then inserts the row.
      const row = blocks.find((r) => r.code === b.code)
      return {
        code: b.code,
        place: b.place,
        name: row?.name ?? '',
        summary: row?.summary ?? '',
        icons: icons.filter((i) => i.block_code === b.code).map((i) => ({ imageUrl: i.image_url, title: i.title })),
        iconsAllowed: b.icons,
      }
    }),
    startupHeading: startup?.summary ?? LOGIN_HEADING,
  })
}

interface BlockBody {
  Body: { code: string; name: string; summary: string; icons: Array<{ imageUrl: string; title: string }> }
}

/**
 * One line of text for a whole icon row, used both to detect a change and to show it in the audit.
 * Title, picture and order all enter it, so a change to one of them alters the text.
 */
const iconsText = (icons: Array<{ image_url: string; title: string }>) => icons.map((i) => `${i.title}（${i.image_url || '无图标'}）`).join('、')

/**
 * Replaces one block as a whole: the body carries its complete icon list, and icons left out of it
 * are removed. The checks that need only the body or a picture lookup run before the transaction;
 * the grade count and the comparison with the stored state run inside it.
 */
async function saveHomeBlock(request: FastifyRequest<BlockBody>): Promise<Answer<'Console/SaveHomeBlock'>> {
  const b = request.body
  const block = HOME_BLOCKS.find((x) => x.code === b.code)
  // The request schema only limits the length of the code; this lookup is what confines it to
  // HOME_BLOCKS.
  if (!block) throw refused('首页没有这个板块')
  const name = b.name.trim()
  if (!name) throw refused('请填写板块标题')
  const icons = b.icons.map((i) => ({ image_url: i.imageUrl.trim(), title: i.title.trim() }))
  // Such a block must send an empty list, since the schema requires the icons field for every
  // block.
  if (!block.icons && icons.length > 0) throw refused('这个板块不显示图标')
  for (const icon of icons) {
    if (!icon.title) throw refused('请填写每个图标的文字')
    // iconProblem answers undefined for an acceptable picture, otherwise the rest of the sentence,
    // which is joined to the icon's title.
    const problem = await iconProblem(request.server.db, icon.image_url)
    if (problem) throw refused(`图标「${icon.title}」${problem}`)
  }
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    if (b.code === 'IndexShoping') {
      // Position i opens grade i of the library's grade list.
      const grades = await trx.selectFrom('library_choices').select('id').where('kind', '=', 'grade').execute()
      // With three grades, only three icons pass, at positions 0, 1 and 2. A fourth would hand
      // over position 3, which has no grade, and a missing one would leave a grade without its
      // entry.
      if (icons.length !== grades.length) throw refused(`产品分级的图标须与产品等级一一对应（共 ${grades.length} 个等级）`)
    }
    const before = await trx.selectFrom('home_blocks').selectAll().where('code', '=', b.code).executeTakeFirst()
    const beforeIcons = await trx
      .selectFrom('home_block_icons')
      .select(['image_url', 'title'])
      .where('block_code', '=', b.code)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // A null before marks a block that has no row yet. Swapping two icons counts as a change,
    // because the joined text of the row differs.
    const changes = changesBetween(before ? { 标题: before.name, 说明: before.summary, 图标: iconsText(beforeIcons) } : null, {
      标题: name,
      说明: b.summary.trim(),
      图标: iconsText(icons),
    })
    // An unchanged save writes neither rows nor audit, yet the editor still gets the normal
    // success answer.
    if (changes.length === 0) return
    if (before) await trx.updateTable('home_blocks').set({ name, summary: b.summary.trim() }).where('code', '=', b.code).execute()
    else await trx.insertInto('home_blocks').values({ code: b.code, name, summary: b.summary.trim() }).execute()
    // Must come before the insert, which it would otherwise undo. The icons are rewritten even
    // when only the heading changed, so icon ids do not last from one save to the next; sort
    // restarts at 0 from the list's order.
    await trx.deleteFrom('home_block_icons').where('block_code', '=', b.code).execute()
    // An insert needs at least one row, so an empty list ends with the delete.
    if (icons.length)
      await trx
        .insertInto('home_block_icons')
        .values(icons.map((i, sort) => ({ ...i, block_code: b.code, sort })))
        .execute()
    // The target is the block's place counted from 1: IndexSystem has index 1 and is recorded as
    // 2. Reordering HOME_BLOCKS would make earlier audit rows point at other blocks.
    await writeContentAudit(trx, {
      actor,
      action: 'home-block-edit',
      kind: 'home',
      target: HOME_BLOCKS.indexOf(block) + 1,
      title: `首页${block.place}`,
      changes,
      at: now,
    })
  })
  return done('已保存，首页即显示')
}

/**
 * Keeps one row for LOGIN_PAGE: updates it if present, inserts it otherwise. Until that row
 * exists, the home action answers with LOGIN_HEADING.
 */
async function saveStartupPage(request: FastifyRequest<{ Body: { summary: string } }>): Promise<Answer<'Console/SaveStartupPage'>> {
  const summary = request.body.summary.trim()
  if (!summary) throw refused('请填写登录页标题')
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    const before = await trx.selectFrom('startup_pages').select('summary').where('type_page', '=', LOGIN_PAGE).executeTakeFirst()
    // With no row, before is undefined and never equals the heading, so the first save goes on to
    // the insert even if the text is the same as LOGIN_HEADING.
    if (before?.summary === summary) return
    if (before) await trx.updateTable('startup_pages').set({ summary }).where('type_page', '=', LOGIN_PAGE).execute()
    else await trx.insertInto('startup_pages').values({ type_page: LOGIN_PAGE, summary }).execute()
    const changes = changesBetween({ 标题: before?.summary ?? '' }, { 标题: summary })
    await writeContentAudit(trx, { actor, action: 'startup-edit', kind: 'home', target: LOGIN_PAGE, title: '登录页标题', changes, at: now })
  })
  return done('已保存')
}

/**
 * The limit of 10 icons also bounds the first block, which needs one icon for each grade.
 */
export const HOME_ACTIONS: Action[] = [
  get('Home', { auth: EDITOR }, home),
  post<BlockBody>(
    'SaveHomeBlock',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['code', 'name', 'summary', 'icons'],
        properties: {
          code: text(40, 1),
          name: text(40, 1),
          summary: text(1000),
          icons: {
            type: 'array',
            maxItems: 10,
            items: { type: 'object', required: ['imageUrl', 'title'], properties: { imageUrl: text(500), title: text(20, 1) } },
          },
        },
      },
    },
    saveHomeBlock,
  ),
  post<{ Body: { summary: string } }>(
    'SaveStartupPage',
    { auth: EDITOR, body: { type: 'object', required: ['summary'], properties: { summary: text(40, 1) } } },
    saveStartupPage,
  ),
]
