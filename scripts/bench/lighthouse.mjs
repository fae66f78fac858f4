// `npm run bench -- lighthouse`: Lighthouse (mobile form factor, its default simulated throttling) on every route of
// the app's page registry (app/src/pages.ts) of the built service with demo content, in the system's Chromium.
// Public pages are measured logged out; the enterprise's own pages logged in as the demo enterprise (the login
// the login page keeps in localStorage, which Lighthouse's storage reset leaves alone), the "mine" tab both ways.
// Prints each page's performance score, FCP, LCP, CLS, TBT and the bytes of its first view against the targets.
// One run a route from an empty cache by default (LIGHTHOUSE_RUNS for the median of more);
// `--routes word,word` measures only the routes whose path contains a word. LIGHTHOUSE_BASE_URL measures a service
// already running there (with demo content and CAPTCHA_FIXED_TEXT=AB12) instead of starting one.
import { execSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { ROOT, buildIfStale, freePort, startService } from '../lib.mjs'

const TARGETS = { publicScore: 95, loggedInScore: 90, cls: 0.1, kb: 300 }
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS || 1))
const CAPTCHA = 'AB12'
const DEMO = { creditCode: '91330100MA2DEMH012', password: 'Demo123456' }

const argv = process.argv.slice(2)
const routesFlag = argv.indexOf('--routes')
const only = routesFlag >= 0 ? (argv[routesFlag + 1] ?? '').split(',').filter(Boolean) : []

// The enterprise's own pages: they show its records, so they are measured logged in.
const ENTERPRISE = /^pages\/mine\/(?!aboutApp\/|mineCustomer$|settingModule\/(resetPwdVerfiyPhone|resetPassword)$|product\/productEvaluate(Detail)?$)/
const EVALUATED = 'ProductGuCode=TVXP2026000101&Barcode=6971234560101'
const info = encodeURIComponent(JSON.stringify({ ProductGuCode: 'TVXP2026000101', Barcode: '6971234560101' }))

const chromePath = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()

let service
let base = process.env.LIGHTHOUSE_BASE_URL?.replace(/\/$/, '')
if (!base) {
  buildIfStale()
  service = await startService({ stdio: 'ignore', env: { DEMO_DATA: 'on', CAPTCHA_FIXED_TEXT: CAPTCHA } })
  base = service.baseURL
}

// The outside site the web-view page frames: a page on this machine.
const sitePort = await freePort()
const site = createServer((req, res) =>
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>机构</title><h1>机构网站</h1>'),
)
await new Promise((done) => site.listen(sitePort, '127.0.0.1', done))

const articles = await (await fetch(`${base}/api/Information/GetArticleList?pageIndex=1&pageSize=1`)).json()
const articleId = articles.Data?.[0]?.Id
if (!articleId) throw new Error('the service has no news article: is the demo content on?')

const QUERIES = {
  'pages/webView/index': `url=${encodeURIComponent(`http://127.0.0.1:${sitePort}/`)}`,
  'pages/consultant/consultantDetail': `id=${articleId}`,
  'pages/mine/product/productEvaluate': 'productCode=TVXDEMO0001',
  'pages/mine/product/productEvaluateDetail': 'productCode=TVXDEMO0001',
  'pages/mine/product/index': 'ProGuCode=TVXP2026000101',
  'pages/mine/product/certificate': 'productCode=TVXP2026000101',
  'pages/mine/product/productDetail': 'ProGuCode=TVXP2026000101',
  'pages/mine/product/productEditor': 'ProGuCode=TVXP2026000101',
  'pages/mine/evaluationProcess/productStandardInfo': `${EVALUATED}&info=${info}`,
  'pages/mine/evaluationProcess/productCheckInfo': `${EVALUATED}&info=${info}`,
  'pages/mechanism/mechanismApply': 'tabItemId=20&selectedIndex=1',
}
for (const p of ['productStandard', 'productCheck', 'qualitySource', 'qualityInsurance']) QUERIES[`pages/mine/evaluationProcess/${p}`] = EVALUATED

// The registry's paths, read from its source (the app's build keeps no list of them).
const registry = [...readFileSync(join(ROOT, 'app/src/pages.ts'), 'utf8').matchAll(/\{\s*path:\s*'([^']+)'/g)].map((m) => m[1])
if (registry.length < 10) throw new Error('could not read the routes of app/src/pages.ts')
const PAGES = []
for (const path of registry) {
  const query = QUERIES[path] ? `?${QUERIES[path]}` : ''
  const url = path === 'pages/tabbar/index/index' ? '/' : `/#/${path}${query}`
  const enterprise = ENTERPRISE.test(path)
  if (!enterprise || path === 'pages/tabbar/user/index') PAGES.push({ path, url, loggedIn: false })
  if (enterprise || path === 'pages/tabbar/user/index') PAGES.push({ path, url, loggedIn: true })
}
const chosen = PAGES.filter((p) => !only.length || only.some((w) => p.path.includes(w)))

const chrome = await chromeLauncher.launch({
  chromePath,
  // The sandbox needs an unprivileged user; as root Chromium refuses to start with it.
  chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })

/** Logs the demo enterprise in from a tab of the app's origin and keeps the login as the login page does. */
async function logIn() {
  const page = await browser.newPage()
  await page.goto(base + '/api/Base/GetBottomMenu')
  const call = (path, init) => page.evaluate((p, i) => fetch(p, i).then((r) => r.json()), path, init)
  // The captcha (a picture) binds the fixed text to this browser's session.
  await page.evaluate(() => fetch('/api/Login/GetCode').then((r) => r.arrayBuffer()))
  const login = await call('/api/Login/Login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ UnifiedCreditCode: DEMO.creditCode, Pwd: DEMO.password, Code: CAPTCHA, IsCode: 1, level: 4 }),
  })
  if (login.Code !== '200') throw new Error(`Login refused: ${login.Message}`)
  const token = { ...login.Data.Token, level: 4 }
  const key = (await call('/api/Base/GetHashMd5Key')).Data
  const { SessionId, TokenTicket, Timestamp } = token
  const SignCode = createHash('md5').update([SessionId, TokenTicket, Timestamp, key].map(String).join('&'), 'utf8').digest('hex')
  const Authorization = 'Bearer ' + Buffer.from(JSON.stringify({ SessionId, TokenTicket, Timestamp, SignCode }), 'utf8').toString('base64')
  const detail = await call(`/api/BasicEnterprise/GetEnterpriseDetailInfo?RegisteredNo=${token.UnifiedCreditCode}`, { headers: { Authorization } })
  if (detail.Code !== '200') throw new Error(`GetEnterpriseDetailInfo refused: ${detail.Message}`)
  const entries = [
    ['tokenInfo', token],
    ['saltKey', key],
    ['Authorization', Authorization],
    ['loginData', { UnifiedCreditCode: detail.Data.RegisteredNo, Mobile: detail.Data.Moblie, HeadLogo: detail.Data.HeadLogo }],
  ]
  await page.evaluate((list) => {
    for (const [k, v] of list) localStorage.setItem('olvane:' + k, JSON.stringify(v))
  }, entries)
  await page.close()
}

async function logOut() {
  const page = await browser.newPage()
  await page.goto(base + '/api/Base/GetBottomMenu')
  await page.evaluate(() => localStorage.clear())
  await page.close()
}

const median = (runs) => [...runs].sort((a, b) => a.score - b.score)[Math.floor(runs.length / 2)]

async function measure(url) {
  const { lhr } = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint'),
    fcp: audit('first-contentful-paint'),
    cls: audit('cumulative-layout-shift'),
    tbt: audit('total-blocking-time'),
    bytes: audit('total-byte-weight'),
    finalUrl: lhr.finalDisplayedUrl,
    shifts: (lhr.audits['layout-shifts']?.details?.items ?? []).slice(0, 2).map((i) => `${(i.score ?? 0).toFixed(3)} ${i.node?.snippet ?? ''}`.slice(0, 110)),
  }
}

let allMet = true
const missed = []
const started = Date.now()
try {
  console.log(
    `\nLighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, simulated throttling, ${RUNS === 1 ? 'one run' : `median of ${RUNS} runs`} a page, ${chosen.length} page(s)`,
  )
  console.log(`targets: performance ≥ ${TARGETS.publicScore} (logged in ≥ ${TARGETS.loggedInScore}), CLS < ${TARGETS.cls}, first view < ${TARGETS.kb} KB\n`)
  console.log(`${'route'.padEnd(46)} login  score   FCP ms   LCP ms     CLS   TBT ms   KB   result`)
  let loggedIn
  for (const page of chosen) {
    if (page.loggedIn !== loggedIn) {
      await (page.loggedIn ? logIn() : logOut())
      loggedIn = page.loggedIn
    }
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(base + page.url))
    const m = median(runs)
    const kb = m.bytes / 1024
    const target = page.loggedIn ? TARGETS.loggedInScore : TARGETS.publicScore
    const met = m.score >= target && m.cls < TARGETS.cls && kb < TARGETS.kb
    allMet &&= met
    if (!met) missed.push(page.path)
    console.log(
      `${page.path.replace(/^pages\//, '').padEnd(46)} ${(page.loggedIn ? 'yes' : 'no').padEnd(5)} ${String(m.score).padStart(6)} ${m.fcp.toFixed(0).padStart(8)} ${m.lcp.toFixed(0).padStart(8)} ${m.cls.toFixed(3).padStart(7)} ${m.tbt.toFixed(0).padStart(8)} ${kb.toFixed(0).padStart(4)}   ${met ? 'ok' : 'MISSED'}`,
    )
    if (RUNS > 1) console.log(`${''.padEnd(46)} scores ${runs.map((r) => r.score).join(', ')}`)
    if (page.loggedIn && /accountLogin/.test(m.finalUrl)) console.log(`${''.padEnd(46)} ended on the login page: the login did not hold`)
    if (m.cls >= 0.01) for (const s of m.shifts) console.log(`${''.padEnd(46)} shift ${s}`)
  }
  console.log(`\n${chosen.length} page(s) in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  if (!allMet) console.log(`Missed a target: ${missed.join(', ')}`)
} finally {
  await browser.disconnect()
  await chrome.kill()
  site.close()
  await service?.stop()
}
process.exitCode = allMet ? 0 : 1
