/**
 * HTML_CodeSniffer (the checker pa11y runs, as pa11y ships it) in the running app: the WCAG 2 AA
 * sniffs on the document as it stands, its errors listed one line a node. It runs in the page that
 * a test already has open, as axe does (axe.ts), so no second browser nor browser driver is needed.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const require = createRequire(import.meta.url)
const HTMLCS_SOURCE = readFileSync(require.resolve('@pa11y/html_codesniffer/build/HTMLCS.js'), 'utf8')

/** A sniff's code, e.g. WCAG2AA.Principle1.Guideline1_1.1_1_1.H37, with what it says of its node. */
export interface SniffError {
  code: string
  message: string
  node: string
  /** The node's tag and address, for a sniff switched off for some nodes only. */
  tag: string
  href?: string
}

/** A sniff switched off: its code, and (when not for every node) the nodes it is off for. */
export interface SniffOff {
  code: string
  only?: (e: SniffError) => boolean
}

/**
 * Runs the WCAG2AA standard on the page (or on what `within` matches) and answers its errors but
 * those of a sniff in `off`. The script is evaluated through the debugging protocol, which the
 * page's content policy does not govern.
 */
export async function sniffErrors(page: Page, off: readonly SniffOff[], within?: string): Promise<SniffError[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { HTMLCS?: unknown }).HTMLCS === 'object')
  if (!loaded) await page.evaluate(HTMLCS_SOURCE)
  const errors = await page.evaluate(
    (within) =>
      new Promise<SniffError[]>((done, fail) => {
        interface Message {
          type: number
          code: string
          msg: string
          element: Element | null
        }
        const htmlcs = (window as unknown as { HTMLCS: { process: (...a: unknown[]) => void; getMessages: () => Message[] } }).HTMLCS
        const root = within ? document.querySelector(within) : document
        if (!root) return done([])
        const describe = (el: Element | null) => {
          if (!el || !(el instanceof Element)) return '(document)'
          const classes = typeof el.className === 'string' ? el.className.trim().split(/\s+/).filter(Boolean).slice(0, 3) : []
          const label = el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent ?? ''
          return `${el.tagName.toLowerCase()}${classes.map((c) => '.' + c).join('')} "${label.replace(/\s+/g, ' ').trim().slice(0, 24)}"`
        }
        htmlcs.process(
          'WCAG2AA',
          root,
          () =>
            done(
              htmlcs
                .getMessages()
                // 1 an error; 2 a warning and 3 a notice are for a person to judge, as pa11y leaves them out by default.
                .filter((m) => m.type === 1)
                .map((m) => ({
                  code: m.code,
                  message: m.msg,
                  node: describe(m.element),
                  tag: m.element instanceof Element ? m.element.tagName.toLowerCase() : '',
                  href: (m.element instanceof Element && m.element.getAttribute('href')) || undefined,
                })),
            ),
          () => fail(new Error('HTML_CodeSniffer did not run')),
          'en',
        )
      }),
    within,
  )
  return errors.filter((e) => !off.some((o) => e.code === o.code && (!o.only || o.only(e))))
}
