/**
 * axe-core in the running app: the WCAG 2.2 A/AA rules run on the document as it
 * stands, and their violations listed one line a node.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

interface AxeNode {
  target: unknown[]
  failureSummary?: string
}
interface AxeViolation {
  id: string
  impact?: string
  help: string
  nodes: AxeNode[]
}

/**
 * Runs the rules on the page and answers one text a failing node. The script is
 * evaluated through the debugging protocol, which the page's content policy does
 * not govern (a script element would be).
 */
export async function axeViolations(page: Page, within?: string): Promise<string[]> {
  return (await runAxe(page, 'violations', within)).flatMap(lines)
}

/**
 * The contrast checks axe could not settle (text over pictures and gradients), for a
 * person to look at: run with A11Y_REVIEW=1, they are written beside the screenshots.
 */
export async function contrastToReview(page: Page): Promise<string[]> {
  return (await runAxe(page, 'incomplete')).filter((v) => v.id === 'color-contrast').flatMap(lines)
}

function lines(v: AxeViolation): string[] {
  return v.nodes.map((n) => `${v.id} (${v.impact ?? '-'}): ${JSON.stringify(n.target)} — ${(n.failureSummary ?? v.help).replace(/\s+/g, ' ')}`)
}

/** `within`: a selector that limits the check to what it matches (a popup over a page). */
async function runAxe(page: Page, kind: 'violations' | 'incomplete', within?: string): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
  if (!loaded) await page.evaluate(AXE_SOURCE)
  return (await page.evaluate(
    async ({ tags, kind, within }) => {
      type Result = Record<'violations' | 'incomplete', unknown[]>
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<Result> } }).axe
      // Outside sites in the web page viewer are not the app's to check; the frame element itself is.
      // The touch-target rule of WCAG 2.2 is off unless asked for by name.
      const result = await axe.run(within ? { include: [within] } : document, {
        runOnly: { type: 'tag', values: tags },
        rules: { 'target-size': { enabled: true } },
        iframes: false,
        resultTypes: [kind],
      })
      return result[kind]
    },
    { tags: WCAG_TAGS, kind, within },
  )) as AxeViolation[]
}
