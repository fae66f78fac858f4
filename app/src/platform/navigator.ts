/**
 * The page stack: the five navigation kinds of a phone platform, the page hooks
 * they fire, and the browser history that mirrors the top page as `#/pages/...`.
 *
 * The stack is listed bottom first. Tab pages, once opened, stay alive (hidden)
 * until a relaunch; at most one of them stands at the bottom of the stack.
 */
import { reactive, shallowReactive, type Component } from 'vue'
import { emptyHooks, runHooks, type PageInstance, type PageQuery } from './lifecycle'

export interface RouteDef {
  /** Registry path without a leading slash. */
  path: string
  title: string
  /** The page's name for a screen reader where its bar shows no title. */
  heading?: string
  navigation: 'standard' | 'custom'
  isTab: boolean
  barBackground: string
  /** The root font size is taken when the page opens only, not each time it comes to the front. */
  fontOnLoad?: boolean
  /** The page greys blocks of its own in grey mode instead of being greyed whole. */
  ownGrey?: boolean
  load: () => Promise<{ default: Component }>
}

export interface AppHooks {
  onLaunch?: () => void
  onShow?: () => void
  onHide?: () => void
}

interface NavState {
  stack: PageInstance[]
  /** Tab pages that are alive, whether or not one stands at the bottom of the stack. */
  tabs: PageInstance[]
}

export const nav: NavState = shallowReactive({ stack: [], tabs: [] })

let routes = new Map<string, RouteDef>()
let entryPath = ''
let nextId = 1
/** When false (tests without a browser history), history is left alone. */
let useHistory = true
let appHooks: AppHooks = {}
/** Root font size a newly opened page starts with. */
let fontSizeSource: (() => number) | undefined
/** What the app does for every page before the page's own setup (see StartOptions). */
let pageRoutine: ((page: PageInstance, route: RouteDef) => void) | undefined

// ---------------------------------------------------------------- addresses

/** Splits `/pages/a/b?x=1&y=2` into its route (no leading slash) and its query texts. */
export function parseUrl(url: string): { route: string; query: PageQuery; url: string } {
  const trimmed = url.replace(/^#?\/*/, '')
  const q = trimmed.indexOf('?')
  const route = q < 0 ? trimmed : trimmed.slice(0, q)
  const search = q < 0 ? '' : trimmed.slice(q + 1)
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const raw = eq < 0 ? '' : pair.slice(eq + 1)
    query[safeDecode(key)] = safeDecode(raw)
  }
  return { route, query, url: trimmed }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function getRoute(path: string): RouteDef | undefined {
  return routes.get(path.replace(/^\/+/, ''))
}

function createInstance(def: RouteDef, query: PageQuery, url: string): PageInstance {
  return reactive({
    id: nextId++,
    route: def.path,
    options: query,
    url,
    isTab: def.isTab,
    title: def.title,
    fontSize: fontSizeSource?.() ?? 18,
    grey: false,
    hooks: emptyHooks(),
    loaded: false,
    unloaded: false,
    savedScrollTop: 0,
  }) as PageInstance
}

// ---------------------------------------------------------------- hooks

export function topPage(): PageInstance | undefined {
  return nav.stack[nav.stack.length - 1]
}

/**
 * The page's size is the size at the browser's default text size (16px): a phone set to larger
 * text scales it, since the root's `rem` is that default.
 */
function applyFontSize(page: PageInstance): void {
  if (typeof document !== 'undefined') document.documentElement.style.fontSize = `calc(${page.fontSize} / 16 * 1rem)`
}

function applyTitle(page: PageInstance): void {
  if (typeof document === 'undefined') return
  const def = getRoute(page.route)
  document.title = (def?.navigation === 'standard' && page.title) || 'Olvane'
}

function show(page: PageInstance): void {
  // Drawn from now on; its component's setup then brings load and show.
  page.deferred = false
  if (!page.loaded || page.unloaded) return
  applyFontSize(page)
  applyTitle(page)
  runHooks(page, 'show')
}

function hide(page: PageInstance | undefined): void {
  if (!page || !page.loaded || page.unloaded) return
  runHooks(page, 'hide')
}

function unload(page: PageInstance): void {
  if (page.unloaded) return
  page.unloaded = true
  if (page.loaded) runHooks(page, 'unload')
}

/**
 * Called by the page host once a page's component has been set up (its hooks are
 * registered): the page receives its load hook and, when it is at the front, show.
 */
export function pageMounted(page: PageInstance): void {
  if (page.loaded || page.unloaded) return
  page.loaded = true
  runHooks(page, 'load', { ...page.options })
  if (topPage() === page) show(page)
}

// ---------------------------------------------------------------- history

interface HistoryState {
  olvane: true
  depth: number
}

let historyQueue: Promise<void> = Promise.resolve()
let historyOpsPending = 0
const pendingPops: Array<() => void> = []

function hashOf(url: string): string {
  return `#/${url}`
}

/** Writes the app's entry for `url` at `depth` of the page stack: a new entry (push) or the current one. */
function writeHistory(kind: 'push' | 'replace', url: string, depth: number): void {
  const state: HistoryState = { olvane: true, depth }
  if (kind === 'push') history.pushState(state, '', hashOf(url))
  else history.replaceState(state, '', hashOf(url))
}

function enqueue(op: () => void | Promise<void>): void {
  if (!useHistory) return
  historyOpsPending++
  historyQueue = historyQueue
    .then(op)
    .catch(() => undefined)
    .finally(() => {
      historyOpsPending--
    })
}

/** history.go(-n) whose popstate is ours, not the user's. */
function goBack(n: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      resolve()
    }
    pendingPops.push(finish)
    history.go(-n)
    // Some environments never report the pop; do not wait for ever.
    setTimeout(() => {
      const i = pendingPops.indexOf(finish)
      if (i >= 0) pendingPops.splice(i, 1)
      finish()
    }, 600)
  })
}

function depthNow(): number {
  return Math.max(0, nav.stack.length - 1)
}

function pushHistory(url: string): void {
  const depth = depthNow()
  enqueue(() => writeHistory('push', url, depth))
}

function replaceHistory(url: string): void {
  const depth = depthNow()
  enqueue(() => writeHistory('replace', url, depth))
}

/** Goes back to the first entry of the app and puts the given address there. */
function resetHistory(url: string, fromDepth: number): void {
  enqueue(async () => {
    if (fromDepth > 0) await goBack(fromDepth)
    writeHistory('replace', url, 0)
  })
}

function onPopState(event: PopStateEvent): void {
  const pending = pendingPops.shift()
  if (pending) {
    pending()
    return
  }
  const state = event.state as HistoryState | null
  // A new address typed or linked while the app runs: the hashchange handler opens it.
  if (!state?.olvane) return
  // The user went back (browser button, phone back gesture).
  const target = state.depth
  const current = depthNow()
  if (target < current) {
    backInternal(current - target)
  } else if (target > current) {
    // A forward step to a page that no longer exists: return to where we are.
    enqueue(() => goBack(target - current))
  } else {
    const top = topPage()
    if (top) writeHistory('replace', top.url, current)
  }
}

/**
 * An address typed or linked while the app runs (`#/pages/...`): open that page as
 * if it had been navigated to. The app's own history steps never count here.
 */
function onHashChange(): void {
  if (historyOpsPending > 0 || pendingPops.length > 0) return
  const parsed = parseUrl(location.hash)
  const top = topPage()
  if (!parsed.route || (top && parsed.url === top.url)) return
  const def = getRoute(parsed.route)
  if (!def) {
    if (top) writeHistory('replace', top.url, depthNow())
    return
  }
  // The browser has already added an entry for the new address; let it stand for the new page.
  if (def.isTab) {
    void switchTab(def.path)
    return
  }
  hide(top)
  nav.stack = [...nav.stack, createInstance(def, parsed.query, parsed.url)]
  writeHistory('replace', parsed.url, depthNow())
}

// ---------------------------------------------------------------- navigation

type UrlArg = string | { url: string }
const urlOf = (arg: UrlArg): string => (typeof arg === 'string' ? arg : arg.url)

function resolve(arg: UrlArg, kind: string): { def: RouteDef; query: PageQuery; url: string } {
  const parsed = parseUrl(urlOf(arg))
  const def = getRoute(parsed.route)
  if (!def) throw new Error(`${kind}:fail page "${parsed.route}" is not found`)
  return { def, query: parsed.query, url: parsed.url }
}

/** Push a page. */
export async function navigateTo(arg: UrlArg): Promise<void> {
  const { def, query, url } = resolve(arg, 'navigateTo')
  if (def.isTab) return switchTab(def.path)
  hide(topPage())
  const page = createInstance(def, query, url)
  nav.stack = [...nav.stack, page]
  pushHistory(url)
}

/** Replace the current page. */
export async function redirectTo(arg: UrlArg): Promise<void> {
  const { def, query, url } = resolve(arg, 'redirectTo')
  if (def.isTab) return switchTab(def.path)
  const old = topPage()
  const page = createInstance(def, query, url)
  if (old) {
    if (old.isTab) hide(old)
    else unload(old)
  }
  nav.stack = [...nav.stack.slice(0, -1), page]
  replaceHistory(url)
}

function backInternal(delta: number): boolean {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), nav.stack.length - 1)
  if (n <= 0) return false
  const removed = nav.stack.slice(-n).reverse()
  nav.stack = nav.stack.slice(0, -n)
  for (const page of removed) unload(page)
  const top = topPage()
  if (top) show(top)
  return true
}

/** Go back `delta` pages; on the first page nothing happens. */
export async function navigateBack(arg: number | { delta?: number } = 1): Promise<void> {
  const delta = typeof arg === 'number' ? arg : (arg.delta ?? 1)
  const before = depthNow()
  if (!backInternal(delta)) return
  const popped = before - depthNow()
  enqueue(() => goBack(popped))
}

/** Open a tab page, closing every page that is not a tab. */
export async function switchTab(arg: UrlArg): Promise<void> {
  const { def } = resolve(arg, 'switchTab')
  if (!def.isTab) throw new Error(`switchTab:fail "${def.path}" is not a tab page`)
  const fromDepth = depthNow()
  const [base, ...above] = nav.stack
  for (const page of above.reverse()) unload(page)
  if (base && !base.isTab) unload(base)
  let tab = nav.tabs.find((t) => t.route === def.path)
  const wasFront = !!tab && base === tab && above.length === 0
  if (base?.isTab && base !== tab) hide(base)
  const wasAlive = !!tab
  if (!tab) {
    tab = createInstance(def, {}, def.path)
    nav.tabs = [...nav.tabs, tab]
  }
  nav.stack = [tab]
  resetHistory(def.path, fromDepth)
  // A tab seen for the first time gets load and show once its component is set up.
  if (wasAlive && !wasFront) show(tab)
}

/** Close everything (tab pages too) and open one page. */
export async function reLaunch(arg: UrlArg): Promise<void> {
  const { def, query, url } = resolve(arg, 'reLaunch')
  const fromDepth = depthNow()
  const alive = [...nav.stack].reverse()
  for (const tab of nav.tabs) if (!alive.includes(tab)) alive.push(tab)
  for (const page of alive) unload(page)
  const page = createInstance(def, query, url)
  nav.tabs = def.isTab ? [page] : []
  nav.stack = [page]
  resetHistory(url, fromDepth)
}

/** The full address that opens a page of this app, e.g. for sharing. */
export function pageAddress(url: string): string {
  return `${location.origin}${location.pathname}${hashOf(url.replace(/^\/+/, ''))}`
}

export function getCurrentPages(): PageInstance[] {
  return [...nav.stack]
}

/** Pages that are mounted: the stack and the live tab pages. */
/** The pages the host draws: the live tabs off the stack, then the stack; a deferred page is left out until it is shown. */
export function alivePages(): PageInstance[] {
  const list = nav.tabs.filter((t) => !nav.stack.includes(t))
  return [...list, ...nav.stack].filter((p) => !p.deferred)
}

// ---------------------------------------------------------------- page chrome

export function setNavigationBarTitle(arg: { title: string } | string): void {
  const top = topPage()
  if (!top) return
  top.title = typeof arg === 'string' ? arg : arg.title
  applyTitle(top)
}

/** Root font size (px) of a page (the front page by default), applied whenever it is at the front. */
export function setRootFontSize(px: number, page: PageInstance | undefined = topPage()): void {
  if (!page) return
  page.fontSize = px
  if (page === topPage()) applyFontSize(page)
}

/** Called by the page host when a page's component has arrived, before the component is set up. */
export function runPageRoutine(page: PageInstance): void {
  const def = getRoute(page.route)
  if (def && pageRoutine) pageRoutine(page, def)
}

/** Tab pages draw their own bar; the platform bar is never shown, so hiding it is a no-op. */
export function hideTabBar(): void {}

type ScrollToHandler = (page: PageInstance, top: number, duration: number) => void
let scrollToHandler: ScrollToHandler | undefined
export function setScrollToHandler(fn: ScrollToHandler): void {
  scrollToHandler = fn
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const top = topPage()
  if (top && scrollToHandler) scrollToHandler(top, opts.scrollTop, opts.duration ?? 300)
}

// ---------------------------------------------------------------- start

export interface StartOptions {
  routes: RouteDef[]
  entry: string
  app?: AppHooks
  fontSize?: () => number
  /**
   * What every page does, run by the page host once for each page, right before the
   * page's own setup: its hooks come before the page's.
   */
  pageRoutine?: (page: PageInstance, route: RouteDef) => void
  /** Leave browser history alone (component tests). */
  history?: boolean
}

function onVisibility(): void {
  if (document.visibilityState === 'hidden') {
    appHooks.onHide?.()
    hide(topPage())
  } else {
    appHooks.onShow?.()
    const top = topPage()
    if (top) show(top)
  }
}

/**
 * Runs the app: launch hook, show hook, then the page the address names (a page
 * that is not a tab opens above the entry tab, so back works) or the entry page.
 */
export function startApp(opts: StartOptions): void {
  routes = new Map(opts.routes.map((r) => [r.path, r]))
  entryPath = opts.entry
  appHooks = opts.app ?? {}
  fontSizeSource = opts.fontSize
  pageRoutine = opts.pageRoutine
  useHistory = opts.history ?? true
  nav.stack = []
  nav.tabs = []

  appHooks.onLaunch?.()
  appHooks.onShow?.()

  const entry = routes.get(entryPath)
  if (!entry) throw new Error(`entry page "${entryPath}" is not registered`)
  const linked = useHistory ? parseUrl(location.hash) : undefined
  const linkedDef = linked?.route ? routes.get(linked.route) : undefined

  const home = createInstance(entry, {}, entry.path)
  if (linkedDef && linked && linkedDef.path !== entry.path) {
    if (linkedDef.isTab) {
      const tab = createInstance(linkedDef, {}, linkedDef.path)
      nav.tabs = [tab]
      nav.stack = [tab]
    } else {
      home.deferred = true
      nav.tabs = [home]
      nav.stack = [home, createInstance(linkedDef, linked.query, linked.url)]
    }
  } else {
    nav.tabs = [home]
    nav.stack = [home]
  }

  if (useHistory) {
    const top = topPage()!
    if (nav.stack.length > 1) {
      writeHistory('replace', nav.stack[0].url, 0)
      writeHistory('push', top.url, 1)
    } else {
      writeHistory('replace', top.url, 0)
    }
    // A second start (tests) must not leave the first one's listeners behind.
    window.removeEventListener('popstate', onPopState)
    window.removeEventListener('hashchange', onHashChange)
    document.removeEventListener('visibilitychange', onVisibility)
    window.addEventListener('popstate', onPopState)
    window.addEventListener('hashchange', onHashChange)
    document.addEventListener('visibilitychange', onVisibility)
  }
}
