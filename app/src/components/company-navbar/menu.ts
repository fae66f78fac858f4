/** The user centre's menu: pages and login needs by entry Id, the built-in groups, and the company bar. */
import type { MyMenuItem } from '@olvane/contract'

/** A menu entry as the service lists it, with the page it opens and whether that asks for a login. */
export interface MenuEntry extends Partial<MyMenuItem> {
  /**
   * Filled in by withPage for a known Id, replacing any value the entry already had.
   */
  url?: string
  isNeedLogin?: boolean
}

const ICONS = '/static/images/user'

/**
 * Keyed by entry Id. The built-in lists below look up their Ids here while the module loads, so
 * removing one they use makes the import throw.
 */
const ENTRIES: Record<number, { name: string; url: string; isNeedLogin: boolean }> = {
  0: { name: '基本信息', url: '/pages/mine/index', isNeedLogin: true },
  1: { name: '质量信用', url: '/pages/mine/qualityCredit', isNeedLogin: true },
  2: { name: '品牌管理', url: '/pages/mine/brandManagement', isNeedLogin: true },
  3: { name: '产品列表', url: '/pages/mine/productList', isNeedLogin: true },
  4: { name: '产品管理', url: '/pages/mine/productManagement', isNeedLogin: true },
  5: { name: '产品标准', url: '/pages/mine/evaluationProcess/productStandard', isNeedLogin: true },
  6: { name: '检验检测', url: '/pages/mine/evaluationProcess/productCheck', isNeedLogin: true },
  7: { name: '质量溯源', url: '/pages/mine/evaluationProcess/qualitySource', isNeedLogin: true },
  8: { name: '质量保险', url: '/pages/mine/evaluationProcess/qualityInsurance', isNeedLogin: true },
  9: { name: '我的收藏', url: '/pages/consultant/index?selectedIndex=1', isNeedLogin: true },
  10: { name: '消息', url: '/pages/mine/reminderMessage', isNeedLogin: true },
  11: { name: '我的客服', url: '/pages/mine/mineCustomer', isNeedLogin: false },
  12: { name: '关于我们', url: '/pages/mine/aboutApp/index', isNeedLogin: false },
  13: { name: '下载中心', url: '/pages/mine/downloadCenter', isNeedLogin: false },
}

/** Adds the page and the login flag of its Id; an unknown Id gets neither. */
export function withPage(entry: MenuEntry): MenuEntry {
  // Compared with undefined because 0 is a valid Id; a plain truth test would leave that entry
  // without its page.
  const known = entry.Id !== undefined ? ENTRIES[entry.Id] : undefined
  // Both branches return a new object, so the caller's entry stays unchanged.
  return known ? { ...entry, url: known.url, isNeedLogin: known.isNeedLogin } : { ...entry }
}

/** Cut by position: 0–4, 5–8, 9 onwards. */
export function groupMenu(entries: MenuEntry[]): MenuEntry[][] {
  const all = entries.map(withPage)
  // slice does not fail past the end: 7 entries give groups of 5, 2 and 0, and there are always
  // three groups.
  return [all.slice(0, 5), all.slice(5, 9), all.slice(9)]
}

const builtIn = (id: number) => ({
  name: ENTRIES[id].name,
  icon: `${ICONS}/user-list-icon${id}.png`,
  url: ENTRIES[id].url,
  isNeedLogin: ENTRIES[id].isNeedLogin,
})

/**
 * The last group is in display order, not Id order: 13 comes right after 9.
 */
export const userList = [[0, 1, 2, 3, 4].map(builtIn), [5, 6, 7, 8].map(builtIn), [9, 13, 10, 11, 12].map(builtIn)]

/**
 * Position equals Id here, so index 2 pairs the page of Id 2 with company-navbar-icon-active2.png.
 */
export const companyNavbarList = [0, 1, 2, 3, 4].map((i) => ({
  url: ENTRIES[i].url,
  iconActive: `${ICONS}/company-navbar-icon-active${i}.png`,
}))
