/*
 * Drives the real navigator through a mounted PageHost and checks the order of page hooks, the
 * stack and the address. `boot` starts the app on a small route table, and the pages built from
 * that table write their hook calls to the shared `log`. A test awaits `settle` where it needs
 * page components to load and render, then compares the log or the DOM. The navigator keeps its
 * stack at module level, so a test that navigates must call `boot` first to reset it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  parseUrl,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  startApp,
  switchTab,
  type RouteDef,
  type StartOptions,
} from './navigator'
import { onHide, onLoad, onShow, onUnload } from './lifecycle'

/** Every hook call of every test page, as "route:hook". */
let log: string[] = []
/**
 * Keeps the last two path segments: `pages/tab/b` becomes `tab/b` and `pages/p/b` becomes `p/b`,
 * so the two pages ending in `b` stay apart in the log.
 */
const name = (path: string) => path.split('/').slice(-2).join('/')

/**
 * The hooks are registered inside `setup` because they find their page through `inject`. The
 * counter lives in the component, so it returns to 0 if the page is ever built anew.
 */
function testPage(path: string) {
  return defineComponent({
    setup() {
      const n = name(path)
      const counter = ref(0)
      // The query is added only when it has keys: a plain open logs `p/c:load`, while `?id=5` logs
      // `p/b:load{"id":"5"}`.
      onLoad((q) => log.push(`${n}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${n}:show`))
      onHide(() => log.push(`${n}:hide`))
      onUnload(() => log.push(`${n}:unload`))
      return () => h('button', { class: 'count', onClick: () => counter.value++ }, `${n} ${counter.value}`)
    },
  })
}

function route(path: string, isTab = false, navigation: 'standard' | 'custom' = 'standard'): RouteDef {
  const component = testPage(path)
  return { path, title: `T-${name(path)}`, navigation, isTab, barBackground: '#fff', load: async () => ({ default: component }) }
}

const ROUTES = [route('pages/tab/a', true, 'custom'), route('pages/tab/b', true), route('pages/p/b'), route('pages/p/c'), route('pages/p/d')]

let wrapper: VueWrapper | undefined
/**
 * The address must be in place before `startApp`, which reads `location.hash` to pick the first
 * page. Without a hash, history is switched off and the navigator leaves the address alone.
 */
async function boot(hash = '', pageRoutine?: StartOptions['pageRoutine']): Promise<VueWrapper> {
  log = []
  history.replaceState(null, '', hash ? `/${hash}` : '/')
  startApp({ routes: ROUTES, entry: 'pages/tab/a', history: !!hash, pageRoutine })
  wrapper = mount(PageHost, { attachTo: document.body })
  await settle()
  return wrapper
}
/**
 * A page's component arrives through a promise, and its hooks run only after a later render. Each
 * round therefore drains the promises and then lets one timer turn pass.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}
const stack = () => getCurrentPages().map((p) => name(p.route))

// Only the host is taken down here; the stack is reset by the next `startApp`. The address parsing
// cases never boot, hence the optional call.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('navigation kinds and page hooks', () => {
  it('fires hooks in order for push, replace, back, switch-tab and relaunch', async () => {
    await boot()
    expect(log).toEqual(['tab/a:load', 'tab/a:show'])

    log = []
    await navigateTo('/pages/p/b?id=5&name=%E4%BA%A7%E5%93%81')
    await settle()
    // `hide` runs inside `navigateTo` itself, so it comes before the load of a component that is
    // still to arrive.
    expect(log).toEqual(['tab/a:hide', 'p/b:load{"id":"5","name":"产品"}', 'p/b:show'])

    log = []
    await redirectTo('/pages/p/c')
    await settle()
    // The replaced page is not a tab, so it is unloaded; a tab in its place would only be hidden.
    expect(log).toEqual(['p/b:unload', 'p/c:load', 'p/c:show'])
    expect(stack()).toEqual(['tab/a', 'p/c'])

    await navigateTo('/pages/p/d')
    await settle()
    log = []
    await navigateBack(2)
    // Pages close from the top down. Only the page left in front gets `show`, so `p/c` is not
    // shown on the way. These hooks run synchronously, which is why no `settle` is needed.
    expect(log).toEqual(['p/d:unload', 'p/c:unload', 'tab/a:show'])
    expect(stack()).toEqual(['tab/a'])

    await navigateTo('/pages/p/b')
    // The second push need not wait for the first page: `hide` skips a page that has not loaded
    // yet.
    await navigateTo('/pages/p/c')
    await settle()
    log = []
    await switchTab('/pages/tab/b')
    await settle()
    // Pages above the tab are unloaded top first. The old tab is hidden instead, because it stays
    // alive in `nav.tabs`.
    expect(log).toEqual(['p/c:unload', 'p/b:unload', 'tab/a:hide', 'tab/b:load', 'tab/b:show'])

    // A tab page seen before is shown again without a second load.
    log = []
    await switchTab('/pages/tab/a')
    await settle()
    expect(log).toEqual(['tab/b:hide', 'tab/a:show'])

    log = []
    await reLaunch('/pages/p/d')
    await settle()
    // The stack is unloaded first, then the live tabs that are off it, so `tab/b` gets its
    // `unload` although it was not in front.
    expect(log).toEqual(['tab/a:unload', 'tab/b:unload', 'p/d:load', 'p/d:show'])
    expect(stack()).toEqual(['p/d'])
  })

  it('does nothing when going back from the first page', async () => {
    await boot()
    log = []
    // With one page on the stack the step count is min(1, 0) = 0, so the navigator returns before
    // it runs a hook.
    await navigateBack()
    expect(log).toEqual([])
    expect(stack()).toEqual(['tab/a'])
  })

  it('keeps a page below the top alive with its state', async () => {
    const w = await boot()
    await w.find('[data-route="pages/tab/a"] .count').trigger('click')
    await w.find('[data-route="pages/tab/a"] .count').trigger('click')
    await navigateTo('/pages/p/b')
    await settle()
    expect(w.find('[data-route="pages/tab/a"]').attributes('style')).toContain('display: none')
    await navigateBack()
    await settle()
    // A rebuilt page would read `tab/a 0`; the 2 shows that the same component instance was kept.
    expect(w.find('[data-route="pages/tab/a"] .count').text()).toBe('tab/a 2')
  })

  it('puts a hidden page back at its scroll offset', async () => {
    const w = await boot()
    const scroller = w.find('[data-route="pages/tab/a"] .page-scroll').element as HTMLElement
    scroller.scrollTop = 420
    scroller.dispatchEvent(new Event('scroll'))
    await navigateTo('/pages/p/b')
    await settle()
    scroller.scrollTop = 0 // what hiding does to a scroll container in a real browser
    await navigateBack()
    await settle()
    // The element was set to 0 while hidden, so 420 can only come from an offset kept outside it.
    expect(scroller.scrollTop).toBe(420)
  })

  it('draws the title bar for standard pages only, with run-time titles and a back arrow above the first page', async () => {
    const w = await boot()
    expect(w.find('[data-route="pages/tab/a"] .page-titlebar').exists()).toBe(false)
    await navigateTo('/pages/p/b')
    await settle()
    const bar = w.find('[data-route="pages/p/b"] .page-titlebar')
    expect(bar.text()).toBe('T-p/b')
    expect(bar.find('.page-titlebar__back').exists()).toBe(true)
    // Changes the front page's instance, not its route definition, so opening the route again
    // starts with `T-p/b`.
    setNavigationBarTitle({ title: '产品证书' })
    await settle()
    expect(w.find('[data-route="pages/p/b"] .page-titlebar__title').text()).toBe('产品证书')
    await bar.find('.page-titlebar__back').trigger('click')
    await settle()
    expect(stack()).toEqual(['tab/a'])
  })

  it('gives every page the page routine once, before its own setup, with its route', async () => {
    await boot('', (page, def) => {
      log.push(`${name(page.route)}:routine ${def.path === page.route}`)
      // Pushed straight onto the page it is given, before the page's setup adds its own handler.
      // Hooks run in array order, so this one comes first.
      page.hooks.show.push(() => log.push(`${name(page.route)}:routine show`))
    })
    expect(log).toEqual(['tab/a:routine true', 'tab/a:load', 'tab/a:routine show', 'tab/a:show'])

    log = []
    await navigateTo('/pages/p/b')
    await settle()
    await navigateBack()
    await settle()
    // Going back shows `tab/a` again without a second routine, since its instance never went away.
    expect(log).toEqual(['tab/a:hide', 'p/b:routine true', 'p/b:load', 'p/b:routine show', 'p/b:show', 'p/b:unload', 'tab/a:routine show', 'tab/a:show'])

    // A page opened again is a new page, with a routine of its own.
    log = []
    await navigateTo('/pages/p/b')
    await settle()
    expect(log.filter((l) => l.includes('routine'))).toEqual(['p/b:routine true', 'p/b:routine show'])
  })

  it('refuses an unknown route', async () => {
    await boot()
    // `navigateTo` is async, so the error arrives as a rejection. The route is looked up before
    // any hook or stack change.
    await expect(navigateTo('/pages/none/here')).rejects.toThrow('not found')
  })
})

describe('addresses', () => {
  // The second case shows that a pair is split at its first `=` before decoding, and that `z=`
  // gives an empty text. In the third, `%E4%ZZ` cannot be decoded and is kept as written.
  it.each([
    ['/pages/p/b?id=5', 'pages/p/b', { id: '5' }],
    ['#/pages/p/b?url=https%3A%2F%2Fa.cn%2Fx%3Fy%3D1&z=', 'pages/p/b', { url: 'https://a.cn/x?y=1', z: '' }],
    ['pages/p/b?bad=%E4%ZZ', 'pages/p/b', { bad: '%E4%ZZ' }],
    ['pages/p/c', 'pages/p/c', {}],
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toMatchObject({ route, query })
  })

  it('opens a deep-linked page above the entry tab, so back returns to it', async () => {
    await boot('#/pages/p/b?id=5')
    expect(stack()).toEqual(['tab/a', 'p/b'])
    expect(log).toContain('p/b:load{"id":"5"}')
    expect(location.hash).toBe('#/pages/p/b?id=5')
    // The stack shrinks at once, while the browser's own step back is queued; its `popstate` is
    // matched to that step and closes no further page.
    await navigateBack()
    await settle()
    expect(stack()).toEqual(['tab/a'])
  })

  it.each([
    ['back', () => navigateBack()],
    ['a switch to it', () => switchTab('/pages/tab/a')],
  ])('draws the entry tab under a deep-linked page only when %s brings it to the front', async (_label, bringFront) => {
    const host = await boot('#/pages/p/b?id=5')
    // Loaded and drawn, the hidden tab would fetch its data and pictures behind the page the visitor opened.
    expect(log).toEqual(['p/b:load{"id":"5"}', 'p/b:show'])
    expect(host.text()).not.toContain('tab/a')
    log = []
    await bringFront()
    await settle()
    // Bringing the tab forward only clears its `deferred` mark, as it has not loaded. The host
    // then draws it, and `load` and `show` follow from its setup.
    expect(log).toEqual(['p/b:unload', 'tab/a:load', 'tab/a:show'])
    expect(host.text()).toContain('tab/a 0')
  })

  it('opens a deep-linked tab page alone', async () => {
    await boot('#/pages/tab/b')
    // A linked tab takes the bottom of the stack itself, so no entry tab is created under it.
    expect(stack()).toEqual(['tab/b'])
  })
})
