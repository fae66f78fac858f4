/**
 * The app under its Content-Security-Policy: the pages that load the most
 * kinds of things (videos, rich text, the web page viewer's frame, the code
 * scanner's WebAssembly, pdf.js with its worker) work without a single
 * violation, and no other site can frame the app.
 */
import { expect, test, type Page } from '@playwright/test'
import { activePage } from '../support/app.ts'
import { qrClip } from '../support/qrCamera.ts'

/**
 * Three plain strings, because the list is read with evaluate, which hands serialised values from
 * the browser to the test.
 */
interface Violation {
  directive: string
  blocked: string
  source: string
}

/**
 * The init script writes the list and a later evaluate reads it. Both run in the browser and share
 * nothing but the window, so the list is declared there.
 */
declare global {
  interface Window {
    cspViolations: Violation[]
  }
}

/** Collects every policy violation of the page (and console errors that name the policy) from its first script on. */
function watchViolations(page: Page): () => Promise<string[]> {
  // This list lives in the test process and outlasts page loads, while the one on the window
  // begins empty in each new document.
  const consoleErrors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) consoleErrors.push(m.text())
  })
  // Call watchViolations before the first goto, since an init script takes effect only in
  // documents loaded after it was added. It runs in child frames too, each with a window of its
  // own, but the reader below looks at the main frame's list.
  void page.addInitScript(() => {
    window.cspViolations = []
    document.addEventListener('securitypolicyviolation', (e) =>
      window.cspViolations.push({ directive: e.violatedDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` }),
    )
  })
  // The returned function reads the list at the moment it is called, so call it last. It gives
  // readable lines rather than a count, so a failed comparison with [] prints what was blocked and
  // where.
  return async () => {
    const seen = await page.evaluate(() => window.cspViolations.map((v) => `${v.directive} ${v.blocked} (${v.source})`))
    return [...seen, ...consoleErrors]
  }
}

test.describe('under the Content-Security-Policy', () => {
  test('the app page carries the policy and its companions', async ({ page }) => {
    const res = await page.goto('/')
    const headers = res!.headers()
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(headers['permissions-policy']).toContain('camera=(self)')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(headers['x-content-type-options']).toBe('nosniff')
  })

  test('home, news with its rich text, the clips and the library run without a violation', async ({ page }) => {
    const violations = watchViolations(page)
    await page.goto('/')
    const home = activePage(page)
    await expect(home.locator('.news-item')).toHaveCount(10)
    await expect(home.locator('.home__video')).toHaveCount(2)
    await home.locator('.news-item').first().click()
    const detail = activePage(page)
    await expect(detail).toHaveAttribute('data-route', 'pages/consultant/consultantDetail')
    await expect(detail.locator('.detail__content img').first()).toBeVisible()
    // Only the part after # changes, so the document stays loaded and violations met on the home
    // and detail pages are still in the list.
    await page.goto('/#/pages/tabbar/product/index')
    await expect(activePage(page).locator('.library__item').first()).toBeVisible()
    // Lets late requests finish first, since a load blocked after the list is read would go
    // unnoticed.
    await page.waitForLoadState('networkidle')
    expect(await violations()).toEqual([])
  })

  test('the web page viewer frames a page of another site', async ({ page, baseURL }) => {
    const violations = watchViolations(page)
    // localhost is another origin than the service's 127.0.0.1, as an outside site is.
    const outside = baseURL!.replace('127.0.0.1', 'localhost') + '/static/images/app/icon-192.png'
    // The outside address is encoded so that its own colon and slashes stay inside the url
    // parameter.
    await page.goto(`/#/pages/webView/index?url=${encodeURIComponent(outside)}`)
    const frame = activePage(page).locator('iframe')
    await expect(frame).toHaveAttribute('src', outside)
    await expect(frame.contentFrame().locator('img')).toBeVisible()
    expect(await violations()).toEqual([])
  })

  test('the code scanner reads a photo with its WebAssembly', async ({ page, request }) => {
    const violations = watchViolations(page)
    const png = await (await request.get('/api/Product/GetProductQrCode?productCode=TVXDEMO0004')).body()
    await page.goto('/')
    await activePage(page).getByLabel('扫码').click()
    // The file is set on the input directly, so no system file chooser opens.
    await page.locator('.scanner input[type="file"]').setInputFiles(qrClip(png).pngPath)
    await expect(activePage(page)).toHaveAttribute('data-route', 'pages/mine/product/productEvaluate')
    await expect(activePage(page).locator('.report__picture')).toBeVisible()
    expect(await violations()).toEqual([])
  })

  test('pdf.js shows a downloaded PDF', async ({ page }) => {
    const violations = watchViolations(page)
    await page.goto('/#/pages/mine/downloadCenter')
    const files = activePage(page).locator('[data-test="file"]')
    await expect(files).toHaveCount(10)
    await files.first().getByRole('button', { name: '下载' }).click()
    const viewer = page.locator('.pdf-viewer')
    await expect(viewer.locator('.pdf-viewer__page canvas').first()).toBeVisible({ timeout: 8000 })
    expect(await violations()).toEqual([])
  })

  test('no other site can frame the app', async ({ page, baseURL }) => {
    const app = baseURL!.replace('127.0.0.1', 'localhost') + '/'
    // The wait starts before the frame is written, because the browser may report the refusal
    // while setContent is still running.
    const blocked = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()))
    await page.setContent(`<iframe src="${app}" width="375" height="600"></iframe>`)
    await blocked
    const framed = page.frames().find((f) => f !== page.mainFrame())
    // Without a child frame the value is undefined, which toBe(0) rejects. The test therefore
    // passes only when the frame exists and holds no app.
    expect(await framed?.locator('#app').count()).toBe(0)
  })
})
