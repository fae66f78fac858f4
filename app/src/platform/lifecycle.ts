/**
 * Page hooks as composables. A page's setup registers its handlers on the page
 * instance it is rendered for; the page host calls them at the right moments.
 */
import { inject, type InjectionKey } from 'vue'

export type PageQuery = Record<string, string>

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageHooks {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pageScroll: Array<(e: PageScrollEvent) => void>
  reachBottom: Array<() => void>
}

/** One open page: a route of the registry with its query, alive until it is unloaded. */
export interface PageInstance {
  id: number
  /** Registry path without a leading slash, e.g. `pages/tabbar/index/index`. */
  route: string
  options: PageQuery
  /** The address the page was opened with, without a leading slash (route + query). */
  url: string
  isTab: boolean
  /** Title shown in the host's title bar (standard navigation only); changeable at run time. */
  title: string
  /** Root font size (px) applied whenever this page is at the front. */
  fontSize: number
  /** Whole-page greyscale filter. */
  grey: boolean
  hooks: PageHooks
  loaded: boolean
  unloaded: boolean
  /** Scroll offset kept while the page is hidden under another. */
  savedScrollTop: number
  /**
   * Not drawn (not even loaded) until it first comes to the front: the entry tab
   * under a deep-linked page, which would otherwise fetch its data and pictures
   * behind the page the visitor opened.
   */
  deferred?: boolean
}

export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('olvane-page')

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pageScroll: [], reachBottom: [] }
}

/** The page this component is rendered in (undefined outside the page host, e.g. in a component test). */
export function usePageInstance(): PageInstance | undefined {
  return inject(PAGE_INSTANCE, undefined)
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const page = usePageInstance()
  if (!page) return
  ;(page.hooks[kind] as Array<typeof fn>).push(fn)
}

export const onLoad = (fn: (query: PageQuery) => void): void => register('load', fn)
export const onShow = (fn: () => void): void => register('show', fn)
export const onHide = (fn: () => void): void => register('hide', fn)
export const onUnload = (fn: () => void): void => register('unload', fn)
export const onPageScroll = (fn: (e: PageScrollEvent) => void): void => register('pageScroll', fn)
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)

export function runHooks<K extends keyof PageHooks>(page: PageInstance, kind: K, ...args: Parameters<PageHooks[K][number]>): void {
  for (const fn of page.hooks[kind]) {
    try {
      ;(fn as (...a: unknown[]) => void)(...args)
    } catch (err) {
      // One failing handler must not stop the others or the navigation.
      console.error(`[page ${page.route}] ${kind} hook failed`, err)
    }
  }
}
