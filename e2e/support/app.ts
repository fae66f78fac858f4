/** Finding one's way in the running app: the page in front, opening an address, scrolling a list to its end. */
import type { Page } from '@playwright/test'

/** The page the user sees: the page host keeps the pages under it mounted, hidden. */
export const activePage = (page: Page) => page.locator('.page-frame[data-active="true"]')

/**
 * Opens an app address as a fresh start: the app reads its address only when it starts,
 * and a hash change inside the running app is not a navigation.
 */
export async function openDeepLink(page: Page, url: string): Promise<void> {
  if (page.url().startsWith('http')) await page.goto('about:blank')
  await page.goto(url)
}

/**
 * Scrolls the front page to its end, which asks for the next page of a list.
 * It first steps back out of reach of the end, as a finger would: the end
 * counts once each time it comes into reach.
 */
export async function scrollToEnd(page: Page): Promise<void> {
  await activePage(page)
    .locator('.page-scroll')
    .evaluate(async (el) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 300) })
      await frame()
      el.scrollTo({ top: el.scrollHeight })
      await frame()
    })
}
