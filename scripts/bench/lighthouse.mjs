// `npm run bench -- lighthouse`: Lighthouse (mobile form factor, its default simulated throttling) on the
// home tab, the product library, a news article and an evaluation report of the built service with demo
// content, in the system's Chromium. Prints each page's performance score, LCP, CLS, TBT and the bytes of
// its first view against the targets. Each page is measured LIGHTHOUSE_RUNS times (default 3) from an empty
// cache and the median run by score is shown. LIGHTHOUSE_BASE_URL measures a service already running there
// (with demo content) instead of starting one.
import { execSync } from 'node:child_process'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { buildIfStale, startService } from '../lib.mjs'

const TARGETS = { score: 95, cls: 0.1, kb: 300 }
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS || 3))

const chromePath = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()

let service
let base = process.env.LIGHTHOUSE_BASE_URL?.replace(/\/$/, '')
if (!base) {
  buildIfStale()
  service = await startService({ stdio: 'ignore', env: { DEMO_DATA: 'on' } })
  base = service.baseURL
}

const articles = await (await fetch(`${base}/api/Information/GetArticleList?pageIndex=1&pageSize=1`)).json()
const articleId = articles.Data?.[0]?.Id
if (!articleId) throw new Error('the service has no news article: is the demo content on?')

const PAGES = [
  ['home tab', '/'],
  ['product library', '/#/pages/tabbar/product/index'],
  ['news article', `/#/pages/consultant/consultantDetail?id=${articleId}`],
  ['evaluation report', '/#/pages/mine/product/productEvaluate?productCode=TVXDEMO0001'],
]

const chrome = await chromeLauncher.launch({
  chromePath,
  // The sandbox needs an unprivileged user; as root Chromium refuses to start with it.
  chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})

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
    lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
  }
}

let allMet = true
try {
  console.log(
    `\nLighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile, simulated throttling, median of ${RUNS} run(s)`,
  )
  console.log(`targets: performance ≥ ${TARGETS.score}, CLS < ${TARGETS.cls}, first view < ${TARGETS.kb} KB\n`)
  console.log('page                 score   FCP ms   LCP ms     CLS   TBT ms   first view KB   result')
  for (const [label, path] of PAGES) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(base + path))
    const m = median(runs)
    const kb = m.bytes / 1024
    const met = m.score >= TARGETS.score && m.cls < TARGETS.cls && kb < TARGETS.kb
    allMet &&= met
    console.log(
      `${label.padEnd(19)} ${String(m.score).padStart(6)} ${m.fcp.toFixed(0).padStart(8)} ${m.lcp.toFixed(0).padStart(8)} ${m.cls.toFixed(3).padStart(7)} ${m.tbt.toFixed(0).padStart(8)} ${kb.toFixed(0).padStart(15)}   ${met ? 'ok' : 'MISSED'}`,
    )
    if (RUNS > 1) console.log(`${''.padEnd(19)} scores ${runs.map((r) => r.score).join(', ')}`)
    if (m.lcpElement) console.log(`${''.padEnd(19)} LCP element: ${m.lcpElement.slice(0, 110)}`)
  }
  if (!allMet) console.log('\nAt least one page missed a target.')
} finally {
  await chrome.kill()
  await service?.stop()
}
process.exitCode = allMet ? 0 : 1
