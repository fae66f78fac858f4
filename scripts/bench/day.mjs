// `npm run bench -- day`: a day of many users, compressed. DAY_USERS (1,000) virtual users at once, for DAY_SECONDS
// (180; `--seconds N` shortens it), each one after the other playing a person's visit with think times between the
// steps: 80 % read (the home tab, news, the library with searches and filters, a report by product code), 15 % are
// the enterprise (captcha and login, its product list and a record, a record saved, a 1 MB picture uploaded), 5 % do
// something rarer (register, a failed login, a password reset, a report recognised). Every visit is a new person: a
// new connection from its own source address in 127.0.0.0/8 (Linux routes all of it to loopback), a new cookie, so
// the service's per-address limits meet what they would in the field. Prints per step the count, errors (an
// expected refusal, such as the failed login, is not one), p50/p95/p99 against the targets (reads p99 < 100 ms,
// writes < 500 ms, recognition < 3 s), and per service process its CPU and largest resident memory (< 300 MB;
// recognition's processes apart). `--step` raises the users step by step (DAY_STEPS, "500,1000,2000,3000,4000", each
// `--seconds` long, default 60) and reports the largest number that met every target.
//
// The service runs on this machine with SQLite and WORKERS = cores / 2 (DAY_WORKERS), started here with demo
// content, the fixed captcha and SMS codes. Every enterprise visit is the one demo enterprise: its own limits (uploads
// and record saves of an enterprise) are raised for the run to what the many enterprises they stand for would have.
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync, readdirSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { Agent, FormData, request } from 'undici'
import { ROOT, buildIfStale, startService } from '../lib.mjs'

const argv = process.argv.slice(2)
const flag = (name) => argv.includes(`--${name}`)
const option = (name) => {
  const i = argv.indexOf(`--${name}`)
  return i >= 0 ? argv[i + 1] : undefined
}
const STEP_MODE = flag('step')
const SECONDS = Number(option('seconds') ?? process.env.DAY_SECONDS ?? (STEP_MODE ? 60 : 180))
const USERS = Number(option('users') ?? process.env.DAY_USERS ?? 1000)
const STEPS = (option('steps') ?? process.env.DAY_STEPS ?? '500,1000,2000,3000,4000').split(',').map(Number)
const WORKERS = Number(process.env.DAY_WORKERS || Math.max(1, Math.floor(cpus().length / 2)))
const RAMP_SECONDS = Math.min(15, SECONDS / 4)
const TARGETS = { read: 100, write: 500, recognition: 3000, mb: 300 }
const CAPTCHA = 'AB12'
const SMS = '246810'
const DEMO = { creditCode: '91330100MA2DEMH012', password: 'Demo123456' }
const PRODUCT = { code: 'TVXP2026000101', barcode: '6971234560101' }
const TICKS = 100

// ---- what the visits send

/** A 1 MB JPEG of noise (a phone photo does not compress much better). */
async function makePhoto() {
  const { default: sharp } = await import(join(ROOT, 'server/node_modules/sharp/lib/index.js')).catch(() => import('sharp'))
  for (let side = 900; ; side += 40) {
    const jpeg = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer()
    if (jpeg.length >= 1_000_000) return jpeg
  }
}

/** A test report's picture: a few printed lines, as recognition reads them. */
async function makeReport() {
  const { default: sharp } = await import(join(ROOT, 'server/node_modules/sharp/lib/index.js')).catch(() => import('sharp'))
  const lines = ['检验检测报告', '报告编号：B2609244', '样品名称：高山云雾绿茶', '生产批次：20260901', '检验机构：云岭质量检验中心', '报告日期：2026-09-24']
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="700"><rect width="100%" height="100%" fill="#fff"/>${lines
    .map((l, i) => `<text x="60" y="${90 + i * 95}" font-size="${i ? 38 : 56}" font-family="sans-serif">${l}</text>`)
    .join('')}</svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

// ---- a person: one source address, one cookie, one connection pool

let visitNumber = 0
/** The visit's source address: 127.1.0.1, 127.1.0.2, …, never 127.0.0.1 (the benchmark's own calls). */
function nextAddress() {
  const n = visitNumber++ % (254 * 256 * 254)
  return `127.${1 + Math.floor(n / (256 * 254))}.${Math.floor(n / 254) % 256}.${1 + (n % 254)}`
}

class Person {
  constructor(base, address) {
    this.base = base
    this.agent = new Agent({ connect: { localAddress: address }, connections: 2, keepAliveTimeout: 30_000 })
    this.cookie = ''
    this.authorization = ''
  }
  async call(method, path, { body, form, headers = {} } = {}) {
    const h = { ...headers }
    if (this.cookie) h.cookie = this.cookie
    if (this.authorization) h.authorization = this.authorization
    let payload
    if (form) payload = form
    else if (body !== undefined) {
      h['content-type'] = 'application/json'
      payload = JSON.stringify(body)
    }
    const res = await request(this.base + path, { method, headers: h, body: payload, dispatcher: this.agent, headersTimeout: 60_000, bodyTimeout: 60_000 })
    const set = res.headers['set-cookie']
    const first = Array.isArray(set) ? set[0] : set
    if (first) this.cookie = first.split(';')[0]
    const type = String(res.headers['content-type'] ?? '')
    const data = type.includes('json') ? await res.body.json() : await res.body.arrayBuffer()
    return { status: res.statusCode, data }
  }
  close() {
    return this.agent.close()
  }
}

// ---- steps and their figures

const figures = new Map()
function figure(name, kind) {
  if (!figures.has(name)) figures.set(name, { name, kind, times: [], errors: 0, refusals: 0, examples: [] })
  return figures.get(name)
}
let stopping = false

/**
 * One step: the call, timed, then judged. `expect`: 'ok' (Code "200"), 'refused' (any answer but "200": the
 * expected refusal) or 'bytes' (HTTP 200). A step that fails ends the visit.
 */
async function step(person, name, kind, method, path, opts = {}, expect = 'ok') {
  const f = figure(name, kind)
  const t0 = performance.now()
  let outcome
  try {
    const { status, data } = await person.call(method, path, opts)
    const code = data && !(data instanceof ArrayBuffer) ? data.Code : undefined
    if (expect === 'bytes') outcome = status === 200 ? 'ok' : `HTTP ${status}`
    else if (status !== 200) outcome = `HTTP ${status} ${code ?? ''} ${data?.Message ?? ''}`
    else if (expect === 'refused') outcome = code !== '200' ? 'ok' : 'accepted'
    else outcome = code === '200' ? 'ok' : `Code ${code} ${data?.Message ?? ''}`
    f.times.push(performance.now() - t0)
    if (outcome === 'ok') return data
  } catch (err) {
    outcome = err.code ?? err.message
  }
  f.errors++
  if (f.examples.length < 3) f.examples.push(outcome.slice(0, 120))
  throw new StepFailed()
}
class StepFailed extends Error {}

const think = (min, max) => (stopping ? Promise.resolve() : sleep(min + Math.random() * (max - min)))
const pick = (list) => list[Math.floor(Math.random() * list.length)]
const SEARCHES = ['茶', '绿茶', '大米', '山茶油', '蜂蜜', '云雾', '挂面']
const GRADES = ['五星品质', '四星品质']

function bearerOf(token, key) {
  const { SessionId, TokenTicket, Timestamp } = token
  const SignCode = createHash('md5').update([SessionId, TokenTicket, Timestamp, key].map(String).join('&'), 'utf8').digest('hex')
  return 'Bearer ' + Buffer.from(JSON.stringify({ SessionId, TokenTicket, Timestamp, SignCode }), 'utf8').toString('base64')
}

async function logIn(p, creditCode, password) {
  await step(p, 'captcha', 'read', 'GET', '/api/Login/GetCode', {}, 'bytes')
  const login = await step(p, 'login', 'write', 'POST', '/api/Login/Login', {
    body: { UnifiedCreditCode: creditCode, Pwd: password, Code: CAPTCHA, IsCode: 1, level: 4 },
  })
  const key = await step(p, 'signing key', 'read', 'GET', '/api/Base/GetHashMd5Key')
  p.authorization = bearerOf(login.Data.Token, key.Data)
}

/** The visits, each a script of steps and think times. */
const VISITS = {
  async reader(p, ctx) {
    await step(p, 'home: banners and blocks', 'read', 'GET', '/api/Information/GetIndexPlateNews')
    await step(p, 'home: news page', 'read', 'GET', '/api/Information/GetArticleList?pageIndex=1&pageSize=10')
    await think(1000, 4000)
    const article = pick(ctx.articles)
    await step(p, 'news article', 'read', 'GET', `/api/Information/GetArticleById?ArticleId=${article}`)
    await think(2000, 6000)
    await step(p, 'library: first page', 'read', 'GET', '/api/Information/GetProductLibraryList?pageIndex=1&pageSize=10&priceSort=asc')
    await think(1000, 3000)
    const name = encodeURIComponent(pick(SEARCHES))
    await step(p, 'library: name search', 'read', 'GET', `/api/Information/GetProductLibraryList?pageIndex=1&pageSize=10&proName=${name}&priceSort=asc`)
    await think(1000, 3000)
    const brand = encodeURIComponent(pick(ctx.brands))
    await step(
      p,
      'library: filters',
      'read',
      'GET',
      `/api/Information/GetProductLibraryList?pageIndex=1&pageSize=10&brandsName=${brand}&productGrade=${encodeURIComponent(pick(GRADES))}&smallPrice=10&bigPrice=500&priceSort=desc`,
    )
    await think(1000, 3000)
    await step(p, 'report by product code', 'read', 'GET', `/api/Product/GetNoLoginLiftReportFirstRecord?productCode=${pick(ctx.reports)}`, {}, 'bytes')
  },

  async enterprise(p, ctx) {
    await think(1000, 3000)
    await logIn(p, DEMO.creditCode, DEMO.password)
    await step(p, 'enterprise record', 'read', 'GET', `/api/BasicEnterprise/GetEnterpriseDetailInfo?RegisteredNo=${DEMO.creditCode}`)
    await think(1000, 3000)
    await step(p, 'product list', 'read', 'GET', '/api/Product/GetProductList?pageIndex=1&pageSize=10&proName=')
    await think(1000, 3000)
    await step(p, 'product record', 'read', 'GET', `/api/Product/GetProductDetail?ProGuCode=${PRODUCT.code}`)
    const query = `ProductGuCode=${PRODUCT.code}&Barcode=${PRODUCT.barcode}`
    const origin = await step(p, 'origin record', 'read', 'GET', `/api/Origin/GetLiftOriginByProductGuCode?${query}`)
    await think(2000, 5000)
    await step(p, 'save a record', 'write', 'POST', '/api/Origin/EditOrigin', {
      body: { ...origin.Data, ProductGuCode: PRODUCT.code, Barcode: PRODUCT.barcode },
    })
    await think(1000, 3000)
    const form = new FormData()
    form.append('file', new Blob([ctx.photo], { type: 'image/jpeg' }), 'photo.jpg')
    await step(p, 'upload 1 MB picture', 'write', 'POST', '/api/Base/AddImage', { form })
  },

  async register(p) {
    const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    const creditCode = `91330100${randomBytes(5).toString('hex').toUpperCase()}`
    await step(p, 'register: captcha', 'read', 'GET', '/api/Base/GetCodeImage?Type=1', {}, 'bytes')
    await step(p, 'register: SMS code', 'write', 'POST', `/api/Base/SendCode?Type=1&ImgCheckCode=${CAPTCHA}&Moblie=${mobile}`)
    await think(3000, 8000)
    await step(p, 'register', 'write', 'POST', '/api/UserRegister/Register', {
      body: {
        Name: `日间测试企业${creditCode}`,
        LegalRepresentative: '张三',
        UnifiedCreditCode: creditCode,
        Contact: '李四',
        Moblie: mobile,
        Email: 'day@example.com',
        MobileCode: SMS,
        Password: 'Day123456',
        strPassword2: 'Day123456',
        ConfirmAgreement: true,
      },
    })
  },

  async failedLogin(p) {
    await step(p, 'captcha', 'read', 'GET', '/api/Login/GetCode', {}, 'bytes')
    const unknown = `91330100${randomBytes(5).toString('hex').toUpperCase()}`
    await step(
      p,
      'failed login',
      'write',
      'POST',
      '/api/Login/Login',
      { body: { UnifiedCreditCode: unknown, Pwd: 'Wrong12345', Code: CAPTCHA, IsCode: 1 } },
      'refused',
    )
  },

  async resetPassword(p, ctx) {
    // An enterprise the setup registered: each number may have one code a minute.
    const who = ctx.resettable.shift()
    if (!who) return
    try {
      await step(p, 'reset: captcha', 'read', 'GET', '/api/Base/GetCodeImage?Type=4', {}, 'bytes')
      await step(p, 'reset: SMS code', 'write', 'POST', `/api/Base/SendCode?Type=4&ImgCheckCode=${CAPTCHA}&Moblie=${who.mobile}`)
      await think(3000, 8000)
      await step(p, 'reset: verify phone', 'write', 'POST', '/api/SafetyCenter/ResetPwdVerfiyPhone', {
        body: { UnifiedCreditCode: who.creditCode, Mobile: who.mobile, VertifyCode: SMS },
      })
      await think(2000, 5000)
      await step(
        p,
        'reset: new password',
        'write',
        'POST',
        `/api/SafetyCenter/ResetPassword?UnifiedCreditCode=${who.creditCode}&Pwd=Day123456&SurePwd=Day123456`,
      )
    } finally {
      // Its number may have a new code after a minute.
      setTimeout(() => ctx.resettable.push(who), 61_000).unref()
    }
  },

  async recognition(p, ctx) {
    const form = new FormData()
    form.append('file', new Blob([ctx.report], { type: 'image/png' }), 'report.png')
    const stored = await step(p, 'recognition: upload', 'write', 'POST', '/api/Base/AddImage', { form })
    await step(p, 'recognition', 'recognition', 'GET', `/api/Base/DetectionReportFilePath?image=${encodeURIComponent(stored.Data)}`)
  },
}

function chooseVisit() {
  const r = Math.random() * 100
  if (r < 80) return 'reader'
  if (r < 95) return 'enterprise'
  return pick(['register', 'failedLogin', 'resetPassword', 'recognition'])
}

async function virtualUser(base, ctx, startAt, deadline) {
  await sleep(startAt)
  while (Date.now() < deadline) {
    const p = new Person(base, nextAddress())
    try {
      await VISITS[chooseVisit()](p, ctx)
    } catch (err) {
      if (!(err instanceof StepFailed)) throw err
    } finally {
      await p.close()
    }
    await think(500, 2000)
  }
}

// ---- the service's processes

function processTree(root) {
  const parents = new Map()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      parents.set(Number(entry), Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  const found = [root]
  for (let i = 0; i < found.length; i++) for (const [pid, parent] of parents) if (parent === found[i]) found.push(pid)
  return found
}

function roleOf(pid, root) {
  if (pid === root) return 'service (primary)'
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    if (cmd.includes('recognitionProcess')) return 'recognition'
    if (cmd.includes('documentProcess')) return 'document'
  } catch {
    // gone
  }
  return 'service worker'
}

function watchProcesses(root) {
  const seen = new Map()
  const sample = () => {
    for (const pid of processTree(root)) {
      try {
        const status = readFileSync(`/proc/${pid}/status`, 'utf8')
        const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024
        const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
        const ticks = Number(fields[11]) + Number(fields[12])
        const p = seen.get(pid) ?? { pid, role: roleOf(pid, root), firstTicks: ticks, ticks, rss: 0 }
        p.ticks = ticks
        p.rss = Math.max(p.rss, rss)
        seen.set(pid, p)
      } catch {
        // ended
      }
    }
  }
  sample()
  const timer = setInterval(sample, 500)
  return {
    stop() {
      clearInterval(timer)
      sample()
      return [...seen.values()]
    },
  }
}

// ---- a run

const pct = (sorted, q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN)

async function runLoad(base, ctx, users, seconds, servicePid) {
  figures.clear()
  stopping = false
  const started = Date.now()
  const deadline = started + seconds * 1000
  const watcher = watchProcesses(servicePid)
  const cpu0 = process.cpuUsage()
  const stopTimer = setTimeout(() => (stopping = true), seconds * 1000)
  await Promise.all(Array.from({ length: users }, (_, i) => virtualUser(base, ctx, (i / users) * RAMP_SECONDS * 1000, deadline)))
  clearTimeout(stopTimer)
  const wall = (Date.now() - started) / 1000
  const procs = watcher.stop()
  const self = process.cpuUsage(cpu0)

  let met = true
  let total = 0
  console.log(`\n${users} users for ${seconds} s (ramp ${RAMP_SECONDS} s; ${wall.toFixed(0)} s until the last visit ended)`)
  console.log(
    `${'step'.padEnd(28)} ${'kind'.padEnd(11)} ${'count'.padStart(7)} ${'errors'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'p99 ms'.padStart(8)}   result`,
  )
  for (const f of [...figures.values()]) {
    const sorted = f.times.sort((a, b) => a - b)
    const p99 = pct(sorted, 0.99)
    const ok = f.errors === 0 && !(p99 >= TARGETS[f.kind])
    met &&= ok
    total += sorted.length
    console.log(
      `${f.name.padEnd(28)} ${f.kind.padEnd(11)} ${String(sorted.length).padStart(7)} ${String(f.errors).padStart(7)} ${pct(sorted, 0.5).toFixed(1).padStart(8)} ${pct(sorted, 0.95).toFixed(1).padStart(8)} ${p99.toFixed(1).padStart(8)}   ${ok ? 'ok' : 'MISSED'}`,
    )
    for (const e of f.examples) console.log(`${''.padEnd(28)} e.g. ${e}`)
  }
  console.log(`${total} requests, ${(total / wall).toFixed(0)} a second`)
  console.log(`\n${'process'.padEnd(22)} ${'pid'.padStart(8)} ${'CPU s'.padStart(8)} ${'cores'.padStart(6)} ${'max RSS MB'.padStart(11)}   result`)
  for (const p of procs.sort((a, b) => a.role.localeCompare(b.role))) {
    const secs = (p.ticks - p.firstTicks) / TICKS
    const mb = p.rss / 2 ** 20
    const counted = p.role.startsWith('service')
    const ok = !counted || mb < TARGETS.mb
    met &&= ok
    console.log(
      `${p.role.padEnd(22)} ${String(p.pid).padStart(8)} ${secs.toFixed(1).padStart(8)} ${(secs / wall).toFixed(2).padStart(6)} ${mb.toFixed(0).padStart(11)}   ${counted ? (ok ? 'ok' : 'MISSED') : '(apart)'}`,
    )
  }
  console.log(
    `${'load generator'.padEnd(22)} ${String(process.pid).padStart(8)} ${((self.user + self.system) / 1e6).toFixed(1).padStart(8)} ${((self.user + self.system) / 1e6 / wall).toFixed(2).padStart(6)}`,
  )
  console.log(met ? 'every target met' : 'a target missed')
  return met
}

async function prepare(base) {
  const local = new Person(base, '127.0.0.1')
  try {
    const articles = (await local.call('GET', '/api/Information/GetArticleList?pageIndex=1&pageSize=50')).data.Data.map((a) => a.Id)
    const brands = (await local.call('GET', '/api/Information/GetBrands')).data.Data.map((b) => b.Value ?? b.Name ?? b)
    const reports = ['TVXDEMO0001', 'TVXDEMO0002', PRODUCT.code]
    // Enterprises whose password the reset visits change: registered now, each from an address of its own.
    const resettable = []
    for (let i = 0; i < 60; i++) {
      const p = new Person(base, `127.250.0.${i + 1}`)
      const mobile = `137${String(10_000_000 + i).padStart(8, '0')}`
      const creditCode = `91330100DAY${String(i).padStart(7, '0')}`
      try {
        await p.call('GET', '/api/Base/GetCodeImage?Type=1')
        const sent = (await p.call('POST', `/api/Base/SendCode?Type=1&ImgCheckCode=${CAPTCHA}&Moblie=${mobile}`)).data
        if (sent.Code !== '200') throw new Error(`SendCode: ${sent.Message}`)
        const reg = (
          await p.call('POST', '/api/UserRegister/Register', {
            body: {
              Name: `日间重置企业${i}`,
              LegalRepresentative: '王五',
              UnifiedCreditCode: creditCode,
              Contact: '赵六',
              Moblie: mobile,
              Email: 'reset@example.com',
              MobileCode: SMS,
              Password: 'Day123456',
              strPassword2: 'Day123456',
              ConfirmAgreement: true,
            },
          })
        ).data
        if (reg.Code !== '200') throw new Error(`Register: ${reg.Message}`)
        resettable.push({ mobile, creditCode })
      } finally {
        await p.close()
      }
    }
    // A minute must pass before these numbers may have another code: the reset visits wait for it.
    const ready = [...resettable]
    resettable.length = 0
    setTimeout(() => resettable.push(...ready), 61_000).unref()
    return { articles, brands: brands.length ? brands : ['品牌01'], reports, resettable, photo: await makePhoto(), report: await makeReport() }
  } finally {
    await local.close()
  }
}

buildIfStale()
const service = await startService({
  stdio: ['ignore', 'ignore', 'inherit'],
  timeoutMs: 60_000,
  env: {
    DEMO_DATA: 'on',
    AUTO_REVIEW: 'off',
    CAPTCHA_FIXED_TEXT: CAPTCHA,
    SMS_FIXED_CODE: SMS,
    WORKERS: String(WORKERS),
    // The demo enterprise stands for every enterprise of the run. These limits count per address and browser too,
    // but every visit uploads once from an address of its own, so those counts stay as in the field.
    UPLOADS_PER_HOUR: '100000',
    UPLOAD_MB_PER_HOUR: '100000',
    RECORDS_PER_DAY: '1000000',
  },
})
let allMet = true
try {
  const ctx = await prepare(service.baseURL)
  console.log(`Service: SQLite, ${WORKERS} worker process(es) on ${cpus().length} cores; photo ${(ctx.photo.length / 1e6).toFixed(2)} MB`)
  console.log(
    `targets: no errors; p99 of reads < ${TARGETS.read} ms, writes < ${TARGETS.write} ms, recognition < ${TARGETS.recognition} ms; service processes < ${TARGETS.mb} MB`,
  )
  if (!STEP_MODE) allMet = await runLoad(service.baseURL, ctx, USERS, SECONDS, service.child.pid)
  else {
    let held = 0
    for (const users of STEPS) {
      if (!(await runLoad(service.baseURL, ctx, users, SECONDS, service.child.pid))) break
      held = users
    }
    console.log(`\nLargest load within every target: ${held ? `${held} users` : `under ${STEPS[0]} users`}`)
  }
} finally {
  await service.stop()
}
process.exitCode = allMet ? 0 : 1
