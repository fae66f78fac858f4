// `npm run bench`: how much JavaScript and CSS (gzip) a phone downloads to show the home tab.
// Starts the built service on a free port, opens the app in headless Chromium with a phone
// viewport and adds up what the page loaded.
import { spawn, execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { ROOT, buildIfStale, freePort } from '../lib.mjs'

const BUDGET_KB = 150

const chromiumPath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()

buildIfStale()
const port = await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'olvane-bench-'))
const service = spawn(process.execPath, ['server/dist/main.js'], {
  cwd: ROOT,
  stdio: 'ignore',
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
})
const base = `http://127.0.0.1:${port}`
for (let i = 0; i < 150; i++) {
  try {
    if ((await fetch(`${base}/api/Base/GetBottomMenu`)).ok) break
  } catch {}
  await new Promise((r) => setTimeout(r, 200))
}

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
  service.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
