/*
 * Checks where the tab bar takes its items from and where a tap leads. A stored list wins and
 * spares the service call; otherwise the bar shows built-in items, asks the service, and on
 * success both draws and stores the mapped answer. The cases therefore depend on what `tabbarList`
 * holds when the bar is mounted. The service, navigation and grey mode are mocked, while storage
 * is used through its real module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import tvxTabbar from './index.vue'
import { GetBottomMenu } from '@/utils/api'
import { switchTab } from '@/platform/navigator'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { answer } from '@/testing/answers'

/**
 * Mock factories are moved above the imports, so the flag they read has to be hoisted too. It is
 * an object, so cases can change its value later.
 */
const grey = vi.hoisted(() => ({ value: false }))

vi.mock('@/utils/api', () => ({ GetBottomMenu: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ switchTab: vi.fn(async () => {}) }))
vi.mock('@/mixins/setGrayStyle', () => ({
  // The flag is read when the component calls this, so a case has to set it before mounting; a
  // later change has no effect on that bar.
  useGrayStyle: () => ({ setGrayStyle: ref(grey.value), SetWholeStationGrey: async () => {} }),
}))

const menu = vi.mocked(GetBottomMenu)

/** A service answer that never arrives, so the bar keeps what it shows first. */
const pending = () => new Promise<never>(() => {})

/**
 * Builds one entry as the service sends it: ImageUrl is the plain picture, ImagePath the one for
 * the current tab.
 */
function menuItem(Id: number, Name: string) {
  return { Id, Name, ImageUrl: `/files/menu/${Id}.png`, ImagePath: `/files/menu/${Id}-active.png`, Sort: Id }
}

/**
 * The flush lets a prepared answer arrive and be drawn; with the pending answer it returns while
 * the built-in items are still showing.
 */
async function mountBar(current = '0') {
  const wrapper = mount(tvxTabbar, { props: { current } })
  await flushPromises()
  return wrapper
}

const labels = (w: Awaited<ReturnType<typeof mountBar>>) => w.findAll('.van-tabbar-item__text').map((t) => t.text())
const icons = (w: Awaited<ReturnType<typeof mountBar>>) => w.findAll('.van-tabbar-item img').map((img) => img.attributes('src'))

beforeEach(() => {
  grey.value = false
  menu.mockReset()
  vi.mocked(switchTab).mockClear()
})

describe('tvxTabbar items', () => {
  it('shows the built-in items while the service has not answered', async () => {
    menu.mockImplementation(pending)
    const w = await mountBar('1')
    expect(labels(w)).toEqual(['首页', 'TVX', '商品', '机构', '我的'])
    // Only the current item, at position 1, uses its active picture.
    expect(icons(w)).toEqual([
      '/static/images/tabbar/home.png',
      '/static/images/tabbar/tvx-active.png',
      '/static/images/tabbar/product.png',
      '/static/images/tabbar/mechanism.png',
      '/static/images/tabbar/user.png',
    ])
    expect(w.get('.van-tabbar-item--active').text()).toBe('TVX')
  })

  it('takes a stored list without asking the service', async () => {
    const stored = [
      { ...menuItem(0, '主页'), pagePath: 'pages/tabbar/index/index', text: '主页', iconPath: '/a.png', selectedIconPath: '/a-on.png' },
      { ...menuItem(4, '个人'), pagePath: 'pages/tabbar/user/index', text: '个人', iconPath: '/b.png', selectedIconPath: '/b-on.png' },
    ]
    setStorageSync('tabbarList', stored)
    const w = await mountBar('0')
    // The stored entries already carry page path, text and icons, so they are drawn without any
    // mapping.
    expect(menu).not.toHaveBeenCalled()
    expect(labels(w)).toEqual(['主页', '个人'])
    expect(icons(w)).toEqual(['/a-on.png', '/b.png'])
  })

  it('maps the service list by Id, keeps its own fields, and stores it', async () => {
    // Entries 1 and 2 are swapped on purpose, so that position and Id differ and the checks can
    // tell which of them decides.
    const data = [menuItem(0, '首页'), menuItem(2, '商品'), menuItem(1, 'TVX'), menuItem(3, '机构'), menuItem(4, '我的')]
    menu.mockResolvedValue(answer({ Code: '200', Message: '', Data: data }))
    const w = await mountBar('3')
    expect(menu).toHaveBeenCalledTimes(1)
    expect(labels(w)).toEqual(['首页', '商品', 'TVX', '机构', '我的'])
    // The third place always shows the product picture, even though TVX (Id 1) stands there; the
    // other pictures come from the service, with the active one for the current item.
    expect(icons(w)).toEqual(['/files/menu/0.png', '/files/menu/2.png', '/static/images/tabbar/product.png', '/files/menu/3-active.png', '/files/menu/4.png'])
    const stored = getStorageSync<Record<string, unknown>[]>('tabbarList')
    // The page follows the Id, not the place: Id 2 in second place still leads to the product
    // page.
    expect(stored?.map((s) => s.pagePath)).toEqual([
      'pages/tabbar/index/index',
      'pages/tabbar/product/index',
      'pages/tabbar/tvx/index',
      'pages/tabbar/mechanism/index',
      'pages/tabbar/user/index',
    ])
    // The stored entry is the service entry plus four derived fields, so a later bar can draw it
    // without the service.
    expect(stored?.[1]).toEqual({
      ...data[1],
      pagePath: 'pages/tabbar/product/index',
      text: '商品',
      iconPath: '/files/menu/2.png',
      selectedIconPath: '/files/menu/2-active.png',
    })
  })

  it('a service list of three items gives three tabs, the third still the product picture', async () => {
    menu.mockResolvedValue(answer({ Code: '200', Message: '', Data: [menuItem(0, '首页'), menuItem(1, 'TVX'), menuItem(4, '我的')] }))
    const w = await mountBar('0')
    expect(labels(w)).toEqual(['首页', 'TVX', '我的'])
    expect(w.findAll('.van-tabbar-item')[2].find('.tvx-tabbar__product').exists()).toBe(true)
    expect(w.findAll('.tvx-tabbar__product')).toHaveLength(1)
  })

  // A failure must not be stored: a saved empty or built-in list would stop all later bars from
  // asking the service.
  it.each([
    ['a failed call', () => menu.mockRejectedValue(new Error('network'))],
    ['an answer without Data', () => menu.mockResolvedValue(answer({ Code: '500', Message: '服务器错误', Data: null }))],
  ])('%s keeps the built-in items and stores nothing, so the next bar asks again', async (_name, arrange) => {
    arrange()
    const first = await mountBar('0')
    expect(labels(first)).toEqual(['首页', 'TVX', '商品', '机构', '我的'])
    expect(getStorageSync('tabbarList')).toBeUndefined()
    await mountBar('2')
    // One call per mounted bar; the second happens only because the first left nothing in storage.
    expect(menu).toHaveBeenCalledTimes(2)
  })
})

describe('tvxTabbar taps', () => {
  it('opens the tapped item as the current tab page', async () => {
    menu.mockImplementation(pending)
    const w = await mountBar('0')
    await w.findAll('.van-tabbar-item')[3].trigger('click')
    await w.findAll('.van-tabbar-item')[2].trigger('click')
    // The page paths are held without a leading slash, which is added for the navigation.
    expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/tabbar/mechanism/index'], ['/pages/tabbar/product/index']])
  })

  it('an item with an unknown Id is drawn but leads nowhere', async () => {
    menu.mockResolvedValue(answer({ Code: '200', Message: '', Data: [menuItem(0, '首页'), menuItem(7, '活动')] }))
    const w = await mountBar('0')
    expect(labels(w)).toEqual(['首页', '活动'])
    // Id 7 has no page, so the path is stored as empty text, and a tap has to check for that
    // before navigating.
    expect(getStorageSync<Record<string, unknown>[]>('tabbarList')?.[1].pagePath).toBe('')
    await w.findAll('.van-tabbar-item')[1].trigger('click')
    expect(switchTab).not.toHaveBeenCalled()
    // The tap on a known item shows that the bar still works and that the silence before it was
    // due to the empty path.
    await w.findAll('.van-tabbar-item')[0].trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/tabbar/index/index')
  })
})

describe('tvxTabbar look', () => {
  it('is fixed at the bottom with a placeholder, in the bar colours', async () => {
    menu.mockImplementation(pending)
    const w = await mountBar('4')
    expect(w.find('.van-tabbar__placeholder').exists()).toBe(true)
    expect(w.get('.van-tabbar').classes()).toContain('van-tabbar--fixed')
    // The gaps skip the three middle items; with current 4 the last item takes the active colour
    // and the first the normal one.
    const [first, , , , last] = w.findAll('.van-tabbar-item')
    expect(first.attributes('style')).toContain('color: var(--olv-text)')
    expect(last.attributes('style')).toContain('color: var(--olv-blue)')
    expect(w.classes()).not.toContain('tvx-tabbar--gray')
  })

  it('is drawn in greys in grey mode', async () => {
    grey.value = true
    menu.mockImplementation(pending)
    const w = await mountBar('0')
    expect(w.classes()).toContain('tvx-tabbar--gray')
  })
})
