/**
 * The operators' console at 1280×800 under the same rules as the phone app: every page of its router (an
 * admin sees them all), the login page and one submission included, has no axe-core (WCAG 2.2 A/AA) or
 * HTML_CodeSniffer (WCAG2AA) error, one h1 naming the page and no skipped heading level; the audit table
 * is not cut off at that width.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { ROOT } from '../../scripts/lib.mjs'
import { axeViolations } from '../support/axe.ts'
import { logInConsole, startConsoleService, type ConsoleOperator, type ConsoleService } from '../support/console.ts'
import { outline, outlineFaults } from '../support/headings.ts'
import { sniffErrors, type SniffOff } from '../support/htmlcs.ts'

const ADMIN: ConsoleOperator = { name: 'a11y.admin', role: 'admin', password: 'A11y2026admin' }

/** The console's pages with a fixed address, read from its router so that a new page is checked too. */
const PAGES = [...readFileSync(resolve(ROOT, 'console/src/router.ts'), 'utf8').matchAll(/\{ path: '(\/[a-z/]+)', component:[^}]*title: '([^']+)'/g)]
  .map((m) => ({ path: m[1], title: m[2] }))
  .filter((p) => p.path !== '/login')

/**
 * HTML_CodeSniffer's sniffs that misjudge the console, each off on its own; axe still checks what they are about.
 */
const SNIFFS_OFF: SniffOff[] = [
  // A dialog's form is sent by the dialog's footer button, outside the form (Element Plus draws the footer
  // apart), which Tab reaches and Enter presses; the sniff wants a submit button inside the form.
  { code: 'WCAG2AA.Principle3.Guideline3_2.3_2_2.H32.2' },
]

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })

async function checked(page: Page, name: string): Promise<void> {
  // A list still loading is under a translucent mask, which would be judged instead of the page.
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  expect(await axeViolations(page), `axe on ${name}`).toEqual([])
  expect(await sniffErrors(page, SNIFFS_OFF), `HTML_CodeSniffer on ${name}`).toEqual([])
  expect(outlineFaults(await outline(page, 'body'), ''), `headings of ${name}`).toEqual([])
}

test.describe("the console's accessibility", () => {
  let service: ConsoleService

  test.beforeAll(async () => {
    service = await startConsoleService([ADMIN])
  })
  test.afterAll(async () => {
    await service?.stop()
  })

  test('the login page and every page of the router, a submission among them', async ({ page }) => {
    const { baseURL } = service.svc
    await page.goto(baseURL + '/admin/')
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    await checked(page, 'the login page')
    await logInConsole(page, baseURL, ADMIN)
    expect(PAGES.length).toBeGreaterThan(15)
    for (const { path, title } of PAGES) {
      await page.goto(`${baseURL}/admin/#${path}`)
      // The h1 names the page as the router's title does (which may be its short form: 待审核, 待审核队列).
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(new RegExp(`^${title}`))
      await page.waitForLoadState('networkidle')
      await checked(page, path)
    }
    await page.goto(`${baseURL}/admin/#/queue`)
    await page.locator('.el-table__body-wrapper tbody tr').first().click()
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^\S+ \d+$/)
    await page.waitForLoadState('networkidle')
    await checked(page, 'a submission')
  })

  test('the audit table is not cut off at 1280 px', async ({ page }) => {
    const { baseURL } = service.svc
    await logInConsole(page, baseURL, ADMIN)
    await page.goto(`${baseURL}/admin/#/audit`)
    await expect(page.locator('.el-table__body-wrapper tbody tr').first()).toBeVisible()
    const box = await page.evaluate(() => {
      const table = document.querySelector('.el-table')!.getBoundingClientRect()
      const cells = [...document.querySelectorAll('.el-table__body-wrapper tbody tr:first-child td')].map((td) => td.getBoundingClientRect().right)
      return { right: table.right, cells, width: document.documentElement.clientWidth, scrolls: document.documentElement.scrollWidth }
    })
    // The table and every cell of a row fit the window, and the page itself does not scroll sideways.
    expect(box.right).toBeLessThanOrEqual(box.width)
    for (const right of box.cells) expect(right).toBeLessThanOrEqual(box.width)
    expect(box.scrolls).toBeLessThanOrEqual(box.width)
  })
})
