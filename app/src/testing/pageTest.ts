/**
 * Mounting a page the way the page host does: its page instance provided, its load
 * and show hooks run. The host's page routine (root font size, grey mode) is left
 * out: mixins/pageRoutine.test.ts covers it once for every page.
 */
import { reactive, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { PAGE_INSTANCE, emptyHooks, runHooks, type PageInstance, type PageQuery } from '@/platform/lifecycle'

export interface MountPageOptions {
  /** Attach the page to document.body (default true); pages whose tests look only inside the wrapper may stay detached. */
  attach?: boolean
  /** Run the show hook after the load hook (default true), as the host does when the page comes to the front. */
  show?: boolean
}

export function mountPage(
  component: Component,
  route: string,
  query: PageQuery = {},
  { attach = true, show = true }: MountPageOptions = {},
): { wrapper: VueWrapper; page: PageInstance } {
  const page: PageInstance = reactive({
    id: 1,
    route,
    options: query,
    url: route,
    isTab: route.startsWith('pages/tabbar/'),
    title: '',
    fontSize: 18,
    grey: false,
    hooks: emptyHooks(),
    loaded: false,
    unloaded: false,
    savedScrollTop: 0,
  })
  const wrapper = mount(component, {
    global: { provide: { [PAGE_INSTANCE as symbol]: page } },
    attachTo: attach ? document.body : undefined,
  })
  runHooks(page, 'load', query)
  if (show) runHooks(page, 'show')
  return { wrapper, page }
}

/** How long `vi.waitUntil` waits for the real service's answers to show: up to 3 s, looking every 10 ms. */
export const ANSWER_WAIT = { timeout: 3000, interval: 10 }

/** @deprecated `vi.waitUntil(check, ANSWER_WAIT)`. */
export async function until(check: () => boolean): Promise<void> {
  await vi.waitUntil(check, ANSWER_WAIT)
}
