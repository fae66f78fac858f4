/**
 * What every page does, applied by the page host (main.ts hands it to startApp):
 * the page takes the app's root font size (care mode) each time it comes to the
 * front, or only when it opens where the registry says `fontOnLoad`; and grey mode
 * greys the whole page, except on a page that greys blocks of its own (`ownGrey`).
 */
import { globalData } from '@/App'
import type { PageInstance } from '@/platform/lifecycle'
import { setRootFontSize, type RouteDef } from '@/platform/navigator'
import { greyPage } from './setGrayStyle'

export function pageRoutine(page: PageInstance, route: RouteDef): void {
  page.hooks[route.fontOnLoad ? 'load' : 'show'].push(() => setRootFontSize(globalData.fontSize, page))
  if (!route.ownGrey) greyPage(page)
}
