/**
 * The app's menus in the console: the tab bar (GetBottomMenu) and the user
 * centre's menu (GetMyMenu), and the product grades' names.
 *
 * The app opens a fixed page for each item's id, so an editor changes what the
 * app allows — names, icons, order, on/off — of the items there are, and never
 * adds one: a save lists every item once, by the ids the table holds. The home
 * tab cannot be switched off (the app opens on it). A grade keeps its value
 * (what products record and the library filters by); only its name changes.
 */
import type { FastifyRequest } from 'fastify'
import type { ConsoleMenuItem } from '@olvane/contract'
import { done, ok, type Answer } from '../../envelope.js'
import { get, post, type Action } from '../../routes/define.js'
import { inTransaction, type Db } from '../../review/common.js'
import { operatorOf } from '../sessions.js'
import { pictureProblem } from './articles.js'
import { EDITOR, ID_SCHEMA, refused, text, writeContentAudit } from './shared.js'
import type { AuditChange } from '../../review/audit.js'

/** The page the app opens for each tab id. */
export const TAB_PAGES: Record<number, string> = {
  0: '首页（pages/tabbar/index/index）',
  1: 'TVX体系（pages/tabbar/tvx/index）',
  2: '商品库（pages/tabbar/product/index）',
  3: '服务机构（pages/tabbar/mechanism/index）',
  4: '我的（pages/tabbar/user/index）',
}
/** The home tab: the app starts on it. */
const HOME_TAB = 0

/** The page the user centre opens for each menu id. */
export const USER_MENU_PAGES: Record<number, string> = {
  0: '基本信息（pages/mine/index）',
  1: '质量信用（pages/mine/qualityCredit）',
  2: '品牌管理（pages/mine/brandManagement）',
  3: '产品列表（pages/mine/productList）',
  4: '产品管理（pages/mine/productManagement）',
  5: '产品标准（pages/mine/evaluationProcess/productStandard）',
  6: '检验检测（pages/mine/evaluationProcess/productCheck）',
  7: '质量溯源（pages/mine/evaluationProcess/qualitySource）',
  8: '质量保险（pages/mine/evaluationProcess/qualityInsurance）',
  9: '我的收藏（pages/consultant/index）',
  10: '消息（pages/mine/reminderMessage）',
  11: '我的客服（pages/mine/mineCustomer）',
  12: '关于我们（pages/mine/aboutApp/index）',
  13: '下载中心（pages/mine/downloadCenter）',
}

/** The app's own pictures (its tab and menu icons). */
const APP_PICTURE = /^\/?static\/images\/[A-Za-z0-9_/-]+\.(png|jpe?g|gif|webp|svg)$/

/** An icon is one of the app's own pictures or a content picture of this service. */
export async function iconProblem(db: Db, url: string): Promise<string | undefined> {
  // For example, static/images/tab/home.png passes with or without a leading slash and needs no
  // query. A full web address, or a path with a blank in it, does not match and is left to
  // pictureProblem.
  if (APP_PICTURE.test(url) && !url.includes('..')) return undefined
  return pictureProblem(db, url)
}

/**
 * Reads both menus and the grades in their saved order. The editor sends the lists back in the
 * order wanted, and saveGrades compares its list with this same order position by position.
 */
async function menus(request: FastifyRequest): Promise<Answer<'Console/Menus'>> {
  const { db } = request.server
  const tabs = await db.selectFrom('bottom_menu').selectAll().orderBy('sort').orderBy('id').execute()
  const mine = await db.selectFrom('my_menu').selectAll().orderBy('sort').orderBy('id').execute()
  const grades = await db.selectFrom('library_choices').select(['id', 'name', 'value']).where('kind', '=', 'grade').orderBy('sort').orderBy('id').execute()
  // The page label comes from the constant tables by id, so a row whose id is not listed there
  // still shows, marked as having no page in the app. A user menu item has a single icon, hence
  // its blank imagePath.
  return ok({
    tabs: tabs.map((t): ConsoleMenuItem => ({
      id: t.id,
      page: TAB_PAGES[t.id] ?? '（应用中没有此页面）',
      name: t.name,
      imageUrl: t.image_url,
      imagePath: t.image_path,
      enabled: t.enabled === 1,
    })),
    userMenu: mine.map((m): ConsoleMenuItem => ({
      id: m.id,
      page: USER_MENU_PAGES[m.id] ?? '（应用中没有此页面）',
      name: m.name,
      imageUrl: m.image_url,
      imagePath: '',
      enabled: m.enabled === 1,
    })),
    grades,
  })
}

/**
 * The shape menuChanges compares, shared by stored rows and by the values about to be saved.
 * image_path is optional because the user centre's menu has no second icon.
 */
interface MenuRow {
  id: number
  name: string
  image_url: string
  image_path?: string
  enabled: number
}

/** A menu as the trail shows it: its items in order, each with what the save may change. */
function menuChanges(before: MenuRow[], after: MenuRow[]): AuditChange[] {
  // The mark for a switched-off item makes on/off part of the compared text, so switching an item
  // changes the line even when its name and place stay.
  const line = (r: MenuRow) => `${r.name}${r.enabled ? '' : '（关闭）'}`
  const changes: AuditChange[] = []
  const order = (rows: MenuRow[]) => rows.map(line).join('、')
  // One entry covers names, order and on/off together. From A、B、C, moving B to the front gives
  // B、A、C, and switching C off gives A、B、C（关闭）; either way the trail shows both whole menus.
  if (order(before) !== order(after)) changes.push({ field: '菜单', before: order(before), after: order(after) })
  // Icons are matched by id and not by position, so an item that only moved does not appear as an
  // icon change. The entry is labelled with the item's new name.
  for (const a of after) {
    const b = before.find((r) => r.id === a.id)
    if (b && b.image_url !== a.image_url) changes.push({ field: `${a.name} 图标`, before: b.image_url, after: a.image_url })
    // A missing path counts as blank on both sides, so the user centre's menu yields no entry
    // here.
    if (b && (b.image_path ?? '') !== (a.image_path ?? '')) changes.push({ field: `${a.name} 选中图标`, before: b.image_path ?? '', after: a.image_path ?? '' })
  }
  return changes
}

/** The save names each item of the table once, and no other. */
function checkSameItems(ids: number[], existing: number[]) {
  // Tested first so that an unknown id gets its own message. With 0 to 4 in the table, a list
  // holding 9 is refused here, whatever its length.
  if (!ids.every((id) => existing.includes(id))) throw refused('只能修改应用中已有的菜单项，不能新增页面')
  // Length and repeats are both needed: with 0 to 4 in the table, 0,1,2,3 fails on length, while
  // 0,1,2,3,3 has the right length and fails as only four ids are distinct. Once this passes, the
  // list is a reordering of the table's ids.
  if (ids.length !== existing.length || new Set(ids).size !== ids.length) throw refused('菜单已变化，请刷新后重试')
}

/**
 * Shared by both menu saves and run before their transactions. It stops at the first item with a
 * blank name or an unacceptable icon and names that item in the refusal.
 */
async function checkIcons(db: Db, items: Array<{ name: string; imageUrl: string; imagePath?: string }>) {
  for (const item of items) {
    if (!item.name.trim()) throw refused('请填写每个菜单项的名称')
    // Only an absent imagePath, as in the user centre's menu, is dropped. A blank one stays in the
    // list and is checked like any other.
    for (const url of [item.imageUrl, item.imagePath].filter((u): u is string => u !== undefined)) {
      const problem = await iconProblem(db, url.trim())
      if (problem) throw refused(`「${item.name}」的图标${problem}`)
    }
  }
}

interface TabsBody {
  Body: { items: Array<{ id: number; name: string; imageUrl: string; imagePath: string; enabled: boolean }> }
}

/**
 * Saves the whole tab bar at once. The position of an item in the request becomes its sort, so no
 * separate sorting action exists for the tabs.
 */
async function saveTabs(request: FastifyRequest<TabsBody>): Promise<Answer<'Console/SaveTabs'>> {
  const { items } = request.body
  await checkIcons(request.server.db, items)
  // This refuses both a home tab sent as switched off and a list that leaves it out.
  if (!items.some((i) => i.id === HOME_TAB && i.enabled)) throw refused('首页不能关闭：应用启动时打开它')
  if (!items.some((i) => i.enabled)) throw refused('至少保留一个菜单项')
  const actor = operatorOf(request).name
  const now = Date.now()
  // Brought into the form of the table's rows, trimmed and with 1 or 0 for enabled, so that
  // menuChanges compares like with like and the same values are then written.
  const after = items.map((i) => ({ id: i.id, name: i.name.trim(), image_url: i.imageUrl.trim(), image_path: i.imagePath.trim(), enabled: i.enabled ? 1 : 0 }))
  await inTransaction(request.server.db, async (trx) => {
    // Read in the order of sort and id, the order the menus action shows, because menuChanges
    // takes a difference in sequence for a reordering.
    const before = await trx.selectFrom('bottom_menu').selectAll().orderBy('sort').orderBy('id').execute()
    checkSameItems(
      items.map((i) => i.id),
      before.map((r) => r.id),
    )
    const changes = menuChanges(before, after)
    // Nothing is written and no audit row is made when the menu is the same; the answer is still
    // the success text.
    if (changes.length === 0) return
    // Every item is written, changed or not, so that sort runs from 0 without gaps or repeats.
    // This relies on checkSameItems: a row missing from the list would keep its old sort and could
    // share a position with another.
    for (const [sort, r] of after.entries()) {
      await trx
        .updateTable('bottom_menu')
        .set({ sort, name: r.name, image_url: r.image_url, image_path: r.image_path, enabled: r.enabled })
        .where('id', '=', r.id)
        .execute()
    }
    await writeContentAudit(trx, { actor, action: 'tabbar-edit', kind: 'menu', target: 0, title: '底部菜单', changes, at: now })
  })
  return done('已保存；手机上下次打开应用时显示')
}

interface UserMenuBody {
  Body: { items: Array<{ id: number; name: string; imageUrl: string; enabled: boolean }> }
}

/**
 * Works like saveTabs, but with one icon for each item and no item that has to stay on: the whole
 * menu may be switched off.
 */
async function saveUserMenu(request: FastifyRequest<UserMenuBody>): Promise<Answer<'Console/SaveUserMenu'>> {
  const { items } = request.body
  await checkIcons(request.server.db, items)
  const actor = operatorOf(request).name
  const now = Date.now()
  const after = items.map((i) => ({ id: i.id, name: i.name.trim(), image_url: i.imageUrl.trim(), enabled: i.enabled ? 1 : 0 }))
  await inTransaction(request.server.db, async (trx) => {
    const before = await trx.selectFrom('my_menu').selectAll().orderBy('sort').orderBy('id').execute()
    checkSameItems(
      items.map((i) => i.id),
      before.map((r) => r.id),
    )
    const changes = menuChanges(before, after)
    if (changes.length === 0) return
    // The list's index is the new sort, counted from 0, and all rows are renumbered together.
    for (const [sort, r] of after.entries()) {
      await trx.updateTable('my_menu').set({ sort, name: r.name, image_url: r.image_url, enabled: r.enabled }).where('id', '=', r.id).execute()
    }
    await writeContentAudit(trx, { actor, action: 'user-menu-edit', kind: 'menu', target: 0, title: '我的页菜单', changes, at: now })
  })
  return done('已保存，我的页即显示')
}

/**
 * Changes names only. The ids have to arrive in the stored order, and neither sort nor value is
 * written.
 */
async function saveGrades(request: FastifyRequest<{ Body: { items: Array<{ id: number; name: string }> } }>): Promise<Answer<'Console/SaveGrades'>> {
  // Trimmed before the checks below, so a name of blanks counts as empty and two names that differ
  // only in outer blanks count as the same.
  const items = request.body.items.map((i) => ({ id: i.id, name: i.name.trim() }))
  if (items.some((i) => !i.name)) throw refused('请填写每个等级的名称')
  if (new Set(items.map((i) => i.name)).size !== items.length) throw refused('等级名称不能重复')
  const actor = operatorOf(request).name
  const now = Date.now()
  await inTransaction(request.server.db, async (trx) => {
    // Ordered because the comparisons below go by position: before[n] is set against the n-th item
    // sent.
    const before = await trx.selectFrom('library_choices').select(['id', 'name']).where('kind', '=', 'grade').orderBy('sort').orderBy('id').execute()
    // Has to run before the order check and the diff: it makes both lists equally long, so
    // before[n] exists for every n.
    checkSameItems(
      items.map((i) => i.id),
      before.map((r) => r.id),
    )
    // The order is the home tab's: the grade entries hand over a position.
    if (items.some((i, n) => before[n].id !== i.id)) throw refused('产品等级的顺序不能调整')
    // Levels are counted from 1 in the trail. If only the second name changes, index 1 gives 第 2 级
    // as the single entry and the filter drops the rest.
    const changes = items.map((i, n) => ({ field: `第 ${n + 1} 级`, before: before[n].name, after: i.name })).filter((c) => c.before !== c.after)
    if (changes.length === 0) return
    // Updating by id alone is enough, since checkSameItems has confined the ids to rows of kind
    // grade.
    for (const i of items) await trx.updateTable('library_choices').set({ name: i.name }).where('id', '=', i.id).execute()
    await writeContentAudit(trx, { actor, action: 'grade-edit', kind: 'menu', target: 0, title: '产品等级', changes, at: now })
  })
  return done('已保存')
}

/**
 * Menu ids have their own schema starting at 0, because the home tab's id is 0. A save must list
 * every item of its table, so each maxItems is also the largest menu or grade list that can still
 * be saved.
 */
export const MENU_ACTIONS: Action[] = [
  get('Menus', { auth: EDITOR }, menus),
  post<TabsBody>(
    'SaveTabs',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['items'],
        properties: {
          items: {
            type: 'array',
            minItems: 1,
            maxItems: 20,
            items: {
              type: 'object',
              required: ['id', 'name', 'imageUrl', 'imagePath', 'enabled'],
              properties: {
                id: { type: 'integer', minimum: 0 },
                name: text(8, 1),
                imageUrl: text(500, 1),
                imagePath: text(500, 1),
                enabled: { type: 'boolean' },
              },
            },
          },
        },
      },
    },
    saveTabs,
  ),
  post<UserMenuBody>(
    'SaveUserMenu',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['items'],
        properties: {
          items: {
            type: 'array',
            minItems: 1,
            maxItems: 40,
            items: {
              type: 'object',
              required: ['id', 'name', 'imageUrl', 'enabled'],
              properties: { id: { type: 'integer', minimum: 0 }, name: text(10, 1), imageUrl: text(500, 1), enabled: { type: 'boolean' } },
            },
          },
        },
      },
    },
    saveUserMenu,
  ),
  post<{ Body: { items: Array<{ id: number; name: string }> } }>(
    'SaveGrades',
    {
      auth: EDITOR,
      body: {
        type: 'object',
        required: ['items'],
        properties: {
          items: {
            type: 'array',
            minItems: 1,
            maxItems: 20,
            items: { type: 'object', required: ['id', 'name'], properties: { id: ID_SCHEMA, name: text(20, 1) } },
          },
        },
      },
    },
    saveGrades,
  ),
]
