/**
 * The outline of the page in front as a screen reader lists it: its headings (hidden ones that a
 * screen reader still reads included), each with its level.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { ROOT } from '../../scripts/lib.mjs'

export interface Heading {
  level: number
  text: string
  /** In the host's title bar, which shows the page's title as the page has set it. */
  inBar: boolean
}

/** Each route's name as the page registry gives it: its bar's title, else its hidden heading. */
export const PAGE_NAMES: Record<string, string> = Object.fromEntries(
  [...readFileSync(resolve(ROOT, 'app/src/pages.ts'), 'utf8').matchAll(/\{ path: '([^']+)'([^}]*)\}/g)].map((m) => [
    m[1],
    /title: '([^']+)'/.exec(m[2])?.[1] ?? /heading: '([^']+)'/.exec(m[2])?.[1] ?? '',
  ]),
)

export function outline(page: Page, scope = '.page-frame[data-active="true"]'): Promise<Heading[]> {
  return page.evaluate((scope) => {
    const root = document.querySelector(scope)
    if (!root) return []
    const heard = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && el.getClientRects().length > 0
    }
    return [...root.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].filter(heard).map((el) => {
      const aria = Number(el.getAttribute('aria-level'))
      const tag = /^H([1-6])$/.exec(el.tagName)?.[1]
      return { level: aria > 0 ? aria : tag ? Number(tag) : 2, text: (el.textContent ?? '').replace(/\s+/g, ' ').trim(), inBar: !!el.closest('.page-titlebar') }
    })
  }, scope)
}

/** What is wrong with an outline: not one h1, an h1 that does not name the page, a level skipped. */
export function outlineFaults(headings: Heading[], name: string): string[] {
  const faults: string[] = []
  const ones = headings.filter((h) => h.level === 1)
  if (ones.length !== 1) faults.push(`${ones.length} h1 (${ones.map((h) => `"${h.text}"`).join(', ')})`)
  else if (name && !ones[0].inBar ? ones[0].text !== name : !ones[0].text) faults.push(`h1 "${ones[0].text}", the page is "${name}"`)
  let previous = 0
  for (const h of headings) {
    if (!h.text) faults.push(`empty h${h.level}`)
    if (h.level > previous + 1) faults.push(`h${h.level} "${h.text.slice(0, 30)}" after ${previous ? `h${previous}` : 'the start'}`)
    previous = h.level
  }
  return faults
}
