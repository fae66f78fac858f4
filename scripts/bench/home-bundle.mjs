// `npm run bench`: how much JavaScript and CSS (gzip) a phone downloads to show the home tab.
// Starts the built service on a free port, opens the app in headless Chromium with a phone
// viewport and adds up what the page loaded.
import { execSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildIfStale, startService } from '../lib.mjs'

const BUDGET_KB = 150

const chromiumPath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()

buildIfStale()
const service = await startService({ stdio: 'ignore' })
const base = service.baseURL

const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const assets = []
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    try {
      const body = await res.body()
      assets.push({ url: new URL(res.url()).pathname, type, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })
    } catch {}
  })
  await page.goto(`${base}/`, { waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  assets.sort((a, b) => b.gzip - a.gzip)
  const kb = (n) => (n / 1024).toFixed(1).padStart(7)
  console.log('\nHome tab: JavaScript and CSS loaded')
  for (const a of assets) console.log(`${kb(a.gzip)} KB gzip ${kb(a.raw)} KB raw  ${a.type.padEnd(10)} ${a.url}`)
  const total = assets.reduce((n, a) => n + a.gzip, 0)
  console.log(`${kb(total)} KB gzip in all (budget ${BUDGET_KB} KB): ${total / 1024 <= BUDGET_KB ? 'within budget' : 'OVER BUDGET'}`)
} finally {
  await browser.close()
  await service.stop()
}
