/**
 * Hostile input, generated from the service's own route table: every action the
 * controllers register, every parameter it declares (its schema's properties and
 * the fields its handler reads, listed below where no schema names them), each
 * given values an attacker sends — wrong types, huge and negative numbers, past
 * 2^63, NUL, lone surrogates, 1 MB texts, deep nesting, repeated parameters — in
 * the query string and, for POST actions, in the JSON body, logged out and logged
 * in. No answer is a 500, none takes long, and nothing is stored: the rows of
 * every table are the same afterwards, but for the tables that any request may
 * write (listed below). A new action is covered by being registered.
 *
 * To keep the run short, values are sampled rather than crossed: each parameter
 * gets the most dangerous values and a few others (the same ones at every run),
 * and each action gets every value in all its parameters at once. The header
 * that decides whether the handler runs (the login) decides where the full set
 * goes; the other way an action gets the dangerous values and hostile bodies.
 *
 * Then every text field the contract declares for an action and its handler
 * reads gets a number, a flag, a list and an object (a repeated parameter in a
 * query) in an otherwise good call: each is a bad request, and nothing is stored.
 */
import { createHash } from 'node:crypto'
import { endpointRows } from '@olvane/contract'
import Fastify, { type FastifyInstance, type InjectOptions, type LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AuthMode } from '../src/auth/bearer.js'
import type { RecordKind } from '../src/db/tables/workspace.js'
import { RECORD_DESCRIPTIONS, type Field } from '../src/records/kinds.js'
import { controllers } from '../src/routes/index.js'
import { contractTexts } from './contractTexts.js'
import { createEnterprise, DEMO, logInDemo, startTestService, type TestService } from './helpers.js'
import { FILLED_FORMS, filledForm, PRODUCTS, recordCase, storeFiles, type Files, type Form } from './recordsSupport.js'
import { demoClient, storedPicture } from './workspaceSupport.js'

interface Route {
  method: 'GET' | 'POST'
  url: string
  auth: AuthMode
  /** Every parameter the action takes. */
  params: string[]
}

/** The fields each action's handler reads where its schema does not list them. */
const HANDLER_FIELDS: Record<string, string[]> = {
  'Base/SendCode': ['ImgCheckCode', 'Moblie'],
  'Base/AddImage': ['file'],
  'Login/Login': ['UnifiedCreditCode', 'Pwd', 'Code', 'IsCode', 'level', 'Level'],
  'SafetyCenter/newPassword': ['oldPwd', 'newPwd', 'newConfirmPwd'],
  'SafetyCenter/VerfiyPhone': ['Mobile', 'VerifyCode'],
  'SafetyCenter/ModifyPhone': ['Mobile', 'VerifyCode'],
  'SafetyCenter/ResetPwdVerfiyPhone': ['UnifiedCreditCode', 'Mobile', 'VertifyCode'],
  'SafetyCenter/ResetPassword': ['UnifiedCreditCode', 'Pwd', 'SurePwd'],
  'UserRegister/CheckIsCompanany': ['Name'],
  'UserRegister/Register': [
    'Name',
    'LegalRepresentative',
    'UnifiedCreditCode',
    'Contact',
    'Moblie',
    'Telephone',
    'Email',
    'MobileCode',
    'Password',
    'strPassword2',
    'ConfirmAgreement',
  ],
  'BasicEnterprise/GetEnterpriseDetailInfo': ['RegisteredNo'],
  'BasicEnterprise/UpdateLogoImg': ['HeadLogo'],
  'BasicEnterprise/ModifyBasicEnterpriseInfo': [
    'CompanyName',
    'LegalPerson',
    'RegisteredNo',
    'Contact',
    'Moblie',
    'Telephone',
    'Email',
    'Website',
    'ProvinceCode',
    'CityCode',
    'Address',
  ],
  'Organization/AddOrganization': [
    'Type',
    'NationalStandard',
    'Name',
    'Logo',
    'ProviceCode',
    'CityCode',
    'DistrictCode',
    'Address',
    'WebSite',
    'Introduce',
    'DetectionRange',
    'list',
    'LaboratoryPhotos',
    'CMSPhotos',
    'CNASPhotos',
    'OtherPhotos',
    'CountryCode',
  ],
  'Brands/AddEnterpriseBrands': ['Name', 'Introduce', 'Logo'],
  'Brands/EditEnterpriseBrands': ['Id', 'Name', 'Introduce', 'Logo'],
  ...Object.fromEntries(
    ['SubmitProductData', 'EditProductApplyData', 'EditProductData'].map((action) => [
      `Product/${action}`,
      [
        // A new product has no code yet: only the edits read one.
        ...(action === 'SubmitProductData' ? [] : ['GuCode', 'ProGuCode']),
        'BrandsId',
        'BrandsGuCode',
        'ProName',
        'ModelCode',
        'ProBarcode',
        'CatalogId',
        'GuidePrice',
        'TradeId',
        'CountryId',
        'SellLink',
        'IsPilotProduct',
        'SellingPoint',
        'ProImage',
        'PublicityDrawings',
        'Patent',
        'IsOtherCertification',
        'OtherCertificationFile',
      ],
    ]),
  ),
  ...recordForm('Standards', 'Standards', 'standard'),
  ...recordForm('Detection', 'Detection', 'detection'),
  ...recordForm('Origin', 'Origin', 'origin'),
  ...recordForm('Insurancefund', 'Insurancefund', 'insurance'),
}

/** The save actions of a record form and the fields they read: the product's, and those the record's description lists. */
function recordForm(controller: string, name: string, kind: RecordKind): Record<string, string[]> {
  const d = RECORD_DESCRIPTIONS[kind]
  const entries = d.entries ? [d.entries.name, ...d.entries.fields.map((f) => f.name)] : []
  const all = ['ProductGuCode', 'Barcode', ...entries, ...d.fields.map((f) => f.name)]
  return { [`${controller}/Add${name}`]: all, [`${controller}/Edit${name}`]: all }
}

/** Tables that any request may write, whatever it is sent. */
const WRITTEN_BY_ANY_REQUEST = [
  // A login is touched at each call (last_seen); the logged-in calls here make their own logins.
  'sessions',
  // GetCode and GetCodeImage issue a captcha for whoever asks.
  'captchas',
  // Every login attempt counts against its code and address before the password is checked.
  'login_failures',
  // Upload counters, and the sweep's lease, which a service may claim at any time.
  'upload_counts',
  'job_leases',
  // The key that signs browser-session cookies, made on first use.
  'service_secrets',
]

/** Actions that end the login they are called with: each of their logged-in calls gets a login of its own. */
const ENDS_ITS_LOGIN = new Set(['Login/LoginOut'])
/** Actions whose call is the write, whatever it is sent (an account cancellation); checked apart, on an enterprise of their own. */
const WRITES_WHATEVER_IT_IS_SENT = new Set(['UserRegister/DelRegister'])

interface Hostile {
  name: string
  /** Sent to every parameter; the others are sampled. */
  always?: true
  /** Sent to one parameter at a time only: in all of them at once it would be many megabytes. */
  alone?: true
  /** The query value as sent (percent-encoded), or several for a repeated parameter. */
  query: string | string[]
  /** The JSON text of the value in a body. */
  json: string
}

const MB = 1024 * 1024
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

const q = encodeURIComponent

const HOSTILE: Hostile[] = [
  { name: 'an empty text', query: '', json: '""' },
  { name: 'a repeated parameter', always: true, query: ['1', '2'], json: '[1,"2"]' },
  { name: 'an object', always: true, query: q('{"a":1}'), json: '{"a":{"b":1}}' },
  { name: 'a boolean', query: 'true', json: 'true' },
  { name: 'null', query: 'null', json: 'null' },
  { name: 'a negative number', always: true, query: '-1', json: '-1' },
  { name: 'a fraction', query: '1.5', json: '1.5' },
  { name: '2^63', always: true, query: '9223372036854775808', json: '9223372036854775808' },
  { name: 'past 2^64, negative', query: '-18446744073709551617', json: '-18446744073709551617' },
  { name: '1e308', query: '1e308', json: '1e308' },
  { name: 'Infinity', always: true, query: 'Infinity', json: '1e400' },
  { name: '-Infinity', query: '-Infinity', json: '-1e400' },
  { name: 'NaN', query: 'NaN', json: '"NaN"' },
  { name: 'a text with NUL', always: true, query: q('茶a\u0000bc'), json: '"茶a\\u0000bc"' },
  // In a query: the UTF-8 form a surrogate would have, and bytes that are no UTF-8 at all.
  { name: 'lone surrogates', always: true, query: 'a%ED%A0%80b%ED%BF%BFc%FF%FE', json: '"a\\ud800b\\udfffc"' },
  // Just under the body limit, so that it reaches the handler.
  { name: 'a 1 MB text', always: true, alone: true, query: 'x'.repeat(MB), json: JSON.stringify('x'.repeat(MB - 1000)) },
  { name: 'deep nesting', always: true, query: q(nested(500)), json: nested(20_000) },
  { name: 'SQL and wildcards', query: q("%_' or 1=1 --"), json: JSON.stringify("%_' or 1=1 --") },
  { name: 'a 400-digit number', query: '9'.repeat(400), json: '9'.repeat(400) },
  { name: 'a path', query: q('../../olvane.sqlite'), json: '"/files/../olvane.sqlite"' },
]

/** Whole bodies that are hostile in themselves, for every POST action. */
const HOSTILE_BODIES: Array<[string, string, string]> = [
  ['a list', 'application/json', '[{"a":1}]'],
  ['a bare text', 'application/json', '"x"'],
  ['a number', 'application/json', '1e400'],
  ['null', 'application/json', 'null'],
  ['deep nesting', 'application/json', nested(50_000)],
  ['deep objects', 'application/json', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
  ['broken JSON', 'application/json', '{"a":'],
  ['a prototype key', 'application/json', '{"__proto__":{"x":1},"constructor":{"prototype":{"y":1}}}'],
  ['a repeated key', 'application/json', '{"Name":"a","Name":["b"]}'],
  ['over the body limit', 'application/json', JSON.stringify({ a: 'x'.repeat(MB + 10) })],
  ['form encoding', 'application/x-www-form-urlencoded', 'a=1&a=2'],
  ['a text', 'text/plain', 'hello'],
  ['a malformed multipart body', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
  ['multipart without a boundary', 'multipart/form-data', 'abc'],
]

/** Each request must be answered within this. */
const ANSWER_WITHIN_MS = 5000
/** Values each parameter gets besides those it always gets (the action gets every value with all its parameters at once). */
const SAMPLES_PER_PARAM = 3

/** The action's name as the tables above key it: "Controller/Action". */
const actionOf = (url: string) => url.replace(/^\/api\//, '')

/** The routes the controllers register, read from a Fastify instance as it registers them. */
async function routeTable(app: FastifyInstance): Promise<Route[]> {
  const probe = Fastify({ logger: false })
  probe.decorate('settings', app.settings)
  const routes: Route[] = []
  probe.addHook('onRoute', (route) => {
    const methods = [route.method].flat()
    if (!route.url.startsWith('/api/')) return
    for (const method of methods.filter((m): m is Route['method'] => m === 'GET' || m === 'POST')) {
      const schema = (route.schema ?? {}) as { querystring?: { properties?: object }; body?: { properties?: object } }
      const declared = [...Object.keys(schema.querystring?.properties ?? {}), ...Object.keys(schema.body?.properties ?? {})]
      const params = [...new Set([...declared, ...(HANDLER_FIELDS[actionOf(route.url)] ?? [])])]
      routes.push({ method, url: route.url, auth: (route.config as { auth: AuthMode }).auth, params })
    }
  })
  for (const plugin of controllers) await probe.register(plugin)
  await probe.ready()
  await probe.close()
  return routes
}

/** A query string with the (encoded) `values` for the named parameters (a list repeats the parameter). */
function queryString(values: Record<string, string | string[]>): string {
  return Object.entries(values)
    .flatMap(([k, v]) => [v].flat().map((one) => `${q(k)}=${one}`))
    .join('&')
}

/** A JSON body with the raw JSON texts for the named fields. */
const jsonBody = (values: Record<string, string>): string =>
  `{${Object.entries(values)
    .map(([k, json]) => `${JSON.stringify(k)}:${json}`)
    .join(',')}}`

const SAMPLED = HOSTILE.filter((h) => !h.always)

/** The values a parameter gets: those it always gets, and the same few others at every run, spread over the table. */
function valuesFor(key: string): Hostile[] {
  const start = createHash('sha1').update(key).digest().readUInt32BE(0) % SAMPLED.length
  const sampled = Array.from({ length: SAMPLES_PER_PARAM }, (_, i) => SAMPLED[(start + i * 3) % SAMPLED.length])
  return [...HOSTILE.filter((h) => h.always), ...sampled]
}

interface Call {
  label: string
  options: InjectOptions
}

/**
 * Every request the suite sends to one route (without the login header): whole
 * hostile bodies and values in all parameters at once; where the handler runs
 * (`handlerRuns`), every value so, and each parameter on its own with its values.
 */
function callsOf(route: Route, handlerRuns: boolean): Call[] {
  const calls: Call[] = []
  const add = (label: string, query: Record<string, string | string[]>, body?: { type: string; payload: string }) => {
    const qs = queryString(query)
    const options: InjectOptions = { method: route.method, url: qs ? `${route.url}?${qs}` : route.url, headers: {} }
    if (body) {
      options.headers = { 'content-type': body.type }
      options.payload = body.payload
    }
    calls.push({ label, options })
  }
  const params = route.params.length ? route.params : ['id']
  for (const value of HOSTILE.filter((h) => !h.alone && (handlerRuns || h.always))) {
    const all = (pick: (h: Hostile) => string | string[]) => Object.fromEntries(params.map((p) => [p, pick(value)]))
    add(
      `every parameter ${value.name} (query)`,
      all((h) => h.query),
    )
    if (route.method === 'POST')
      add(`every parameter ${value.name} (body)`, {}, { type: 'application/json', payload: jsonBody(all((h) => h.json) as Record<string, string>) })
  }
  for (const param of handlerRuns ? params : []) {
    for (const value of valuesFor(`${route.url} ${param}`)) {
      add(`${param} ${value.name} (query)`, { [param]: value.query })
      if (route.method === 'POST') add(`${param} ${value.name} (body)`, {}, { type: 'application/json', payload: jsonBody({ [param]: value.json }) })
    }
  }
  if (route.method === 'POST') for (const [name, type, payload] of HOSTILE_BODIES) add(`body: ${name}`, {}, { type, payload })
  return calls
}

/** The answer, or a failure when it does not come in time. */
async function answerOf(app: FastifyInstance, options: InjectOptions): Promise<LightMyRequestResponse> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ANSWER_WITHIN_MS} ms`)), ANSWER_WITHIN_MS)
  })
  try {
    return await Promise.race([app.inject(options), late])
  } finally {
    clearTimeout(timer)
  }
}

/** The tables of the database, but for the full-text index's own. */
async function tableNames(app: FastifyInstance): Promise<string[]> {
  const tables = await app.db.introspection.getTables()
  return tables
    .map((t) => t.name)
    .filter((n) => !n.startsWith('library_products_names') && !n.startsWith('library_products_fts'))
    .sort()
}

/** Rows of each table that requests must not change. */
async function rowCounts(app: FastifyInstance, tables: string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of tables) {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(app.db)
    counts[table] = Number(rows[0].n)
  }
  return counts
}

/** A digest of every row of those tables: an update shows too. */
async function contentDigest(app: FastifyInstance, tables: string[]): Promise<Record<string, string>> {
  const digests: Record<string, string> = {}
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(app.db)
    const lines = rows.map((r) => JSON.stringify(r)).sort()
    digests[table] = createHash('sha256').update(lines.join('\n')).digest('hex')
  }
  return digests
}

let t: TestService
let routes: Route[]
let guarded: string[]
let bearer: string
const problems: string[] = []
let requests = 0

beforeAll(async () => {
  t = await startTestService()
  routes = await routeTable(t.app)
  guarded = (await tableNames(t.app)).filter((n) => !WRITTEN_BY_ANY_REQUEST.includes(n))
  bearer = (await logInDemo(t.app, 'bad-input')).bearer
})
afterAll(async () => {
  await t.close()
})

/** Sends every call of the route, as `who`, and notes each 500 or hang. */
async function probe(route: Route, who: 'logged out' | 'logged in'): Promise<void> {
  const action = actionOf(route.url)
  // The login header decides whether the handler runs ('required') or is not looked at ('none').
  const handlerRuns = route.auth === 'optional' || (route.auth === 'required') === (who === 'logged in')
  for (const call of callsOf(route, handlerRuns)) {
    const headers = { ...(call.options.headers as Record<string, string>) }
    if (who === 'logged in') headers.authorization = ENDS_ITS_LOGIN.has(action) ? (await logInDemo(t.app, `bad-input-${requests}`)).bearer : bearer
    requests++
    try {
      const res = await answerOf(t.app, { ...call.options, headers, remoteAddress: '203.0.113.9' })
      if (res.statusCode >= 500) problems.push(`${route.method} ${action} ${who}, ${call.label}: ${res.statusCode} ${res.body.slice(0, 200)}`)
    } catch (err) {
      problems.push(`${route.method} ${action} ${who}, ${call.label}: ${(err as Error).message}`)
    }
  }
}

describe('hostile input to every action', () => {
  it('finds the actions in the route table, and each one in the service', () => {
    expect(routes.length).toBeGreaterThan(80)
    for (const r of routes) expect(t.app.hasRoute({ method: r.method, url: r.url }), r.url).toBe(true)
    // The handler-field table names only actions that exist.
    const actions = new Set(routes.map((r) => actionOf(r.url)))
    expect(Object.keys(HANDLER_FIELDS).filter((a) => !actions.has(a))).toEqual([])
  })

  it('is answered without a 500, in time, and stores nothing', { timeout: 120_000 }, async () => {
    const before = await contentDigest(t.app, guarded)
    const changes: string[] = []
    for (const route of routes) {
      if (WRITES_WHATEVER_IT_IS_SENT.has(actionOf(route.url))) continue
      const counts = await rowCounts(t.app, guarded)
      await probe(route, 'logged out')
      await probe(route, 'logged in')
      const after = await rowCounts(t.app, guarded)
      for (const table of guarded) if (after[table] !== counts[table]) changes.push(`${actionOf(route.url)}: ${table} ${counts[table]} → ${after[table]}`)
    }
    expect(problems).toEqual([])
    expect(changes).toEqual([])
    const digest = await contentDigest(t.app, guarded)
    expect(guarded.filter((table) => digest[table] !== before[table])).toEqual([])
    console.info(
      `bad input: ${routes.length} actions, ${routes.reduce((n, r) => n + r.params.length, 0)} params (${routes.filter((r) => r.method === 'POST').reduce((n, r) => n + r.params.length, 0)} of POST), ${requests} requests`,
    )
  })

  it.each(['9223372036854775808', 'Infinity', '1e308', '-1', '0', 'x'])('refuses pageIndex %s on every paged list as a bad request', async (value) => {
    const paged = routes.filter((r) => r.params.some((p) => p.endsWith('pageIndex')))
    expect(paged.length).toBeGreaterThan(10)
    const answers: string[] = []
    for (const route of paged) {
      const key = route.params.find((p) => p.endsWith('pageIndex'))!
      const res = await t.app.inject({
        method: route.method,
        url: `${route.url}?${q(key)}=${value}`,
        headers: { authorization: bearer },
        payload: route.method === 'POST' ? {} : undefined,
      })
      answers.push(`${actionOf(route.url)} ${res.statusCode} ${res.json().Code}`)
    }
    expect(answers.filter((a) => !a.endsWith(' 400 001'))).toEqual([])
  })

  it.each(['茶a\u0000bc', 'abc\u0000', '\u0000\u0000\u0000'])('refuses a library name search holding NUL (%j) as a bad request', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/Information/GetProductLibraryList?proName=${q(name)}` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ Code: '001', Message: '请求参数有误：proName 含有不允许的字符' })
  })

  it('answers an action that writes whatever it is sent without a 500 either', async () => {
    const own = await createEnterprise(t.app, { creditCode: '91330100MA2BADIN01', name: '坏输入测试公司' }, 'bad-input-own')
    bearer = own.bearer
    const before = problems.length
    for (const route of routes.filter((r) => WRITES_WHATEVER_IT_IS_SENT.has(actionOf(r.url)))) {
      await probe(route, 'logged out')
      await probe(route, 'logged in')
    }
    expect(problems.slice(before)).toEqual([])
  })
})

/** Bad values of a field made from its shape and rule, each with the refusal the form's page shows. */
function badValues(field: Field, files: Files): Array<[value: unknown, message: string]> {
  const { label, shape, required } = field
  const bad: Array<[unknown, string]> = required ? [[shape.type === 'period' ? ' - ' : '', required]] : []
  const several = (path: string, n: number) => Array(n).fill(path).join('|')
  switch (shape.type) {
    case 'text':
      return [...bad, ['x'.repeat(shape.max + 1), `${label}不能超过${shape.max}个字符`], ['a\u0000b', `${label}格式不正确`]]
    case 'digits':
      return [...bad, ['12a', `${label}只能填写数字`], ['1'.repeat(shape.max + 1), `${label}不能超过${shape.max}个字符`]]
    case 'date':
      return [...bad, ['2026-02-30', `${label}不是有效的日期`], ['2026/03/15', `${label}不是有效的日期`]]
    case 'period':
      return [...bad, ['2027-04-01 - 2027-03-31', shape.reversed], ['2026-04-01 - ', shape.endRequired], ['2026-04-01至2027-03-31', `${label}格式不正确`]]
    case 'flag':
      return [...bad, ['yes', `${label}格式不正确`]]
    case 'choice':
      return [...bad, [99, `${label}不存在`], ['x', `${label}格式不正确`]]
    case 'choices':
      return [...bad, ['1|99', `${label}不存在`], ['a|b', `${label}格式不正确`]]
    case 'choiceText':
      return [...bad, [`某某${label}`, shape.unknown]]
    case 'pictures':
      return [
        ...bad,
        [files.pdf, `${label}须为本系统上传的图片`],
        [several(files.picture, shape.max + 1), shape.max === 1 ? `${label}只能上传1张` : `${label}最多上传${shape.max}张`],
      ]
    case 'files':
    case 'pdfs': {
      const count = shape.max === 1 ? `${label}只能上传1个文件` : `${label}最多上传${shape.max}个文件`
      const foreign =
        shape.type === 'pdfs' ? [files.picture, `${label}须为本系统上传的PDF文件`] : ['/files/../olvane.sqlite,x.pdf', `${label}须为本系统上传的图片或PDF文件`]
      return [...bad, foreign as [unknown, string], [several(files.pdf, shape.max + 1), count]]
    }
  }
}

/** The shapes whose value is a text: a number, a flag, a list or an object in one is a bad request, whether its row shows or not. */
const TEXT_SHAPES = new Set(['text', 'digits', 'date', 'period', 'choices', 'choiceText', 'pictures', 'files', 'pdfs'])
const NOT_TEXTS: unknown[] = [200, true, ['200'], { a: 1 }]
const notText = (path: string) => `请求参数有误：${path} 应为文本`

describe('a record form with one bad field, made from its description', () => {
  it.each(FILLED_FORMS)('$kind, $what: each field is refused with its message for each bad value of its shape, and nothing is stored', async (filled) => {
    const demo = await demoClient(t.app)
    const files = await storeFiles(t.app)
    const d = RECORD_DESCRIPTIONS[filled.kind]
    const r = recordCase(filled.kind)
    const form = filledForm(filled, PRODUCTS.empty, files)
    const cases: Array<[what: string, body: Form, code: string, message: string]> = []
    for (const field of d.fields) {
      const shown = !filled.hidden?.includes(field.name)
      for (const [value, message] of shown ? badValues(field, files) : [])
        cases.push([`${field.name} = ${JSON.stringify(value)}`, { ...form, [field.name]: value }, '999', message])
      for (const value of TEXT_SHAPES.has(field.shape.type) ? NOT_TEXTS : [])
        cases.push([`${field.name} = ${JSON.stringify(value)}`, { ...form, [field.name]: value }, '001', notText(field.name)])
    }
    if (d.entries) {
      const list = d.entries
      const entries = form[list.name] as Form[]
      for (const [body, message] of [
        [[], list.required],
        ['x', `${list.label}格式不正确`],
        [Array(list.max + 1).fill(entries[0]), `${list.label}最多添加${list.max}个`],
      ] as Array<[unknown, string]>) {
        cases.push([`${list.name} = ${JSON.stringify(body).slice(0, 20)}`, { ...form, [list.name]: body }, '999', message])
      }
      for (const field of list.fields) {
        // The first entry that shows the field.
        const at = (filled.entries ?? [{}]).findIndex((e) => !e.hidden?.includes(field.name))
        const withEntry = (i: number, value: unknown) => ({ ...form, [list.name]: entries.map((e, j) => (j === i ? { ...e, [field.name]: value } : e)) })
        for (const [value, message] of badValues(field, files)) {
          cases.push([`${list.name}[${at}].${field.name} = ${JSON.stringify(value)}`, withEntry(at, value), '999', `第${at + 1}个${list.label}：${message}`])
        }
        // In every entry, the rows it shows and those it hides.
        for (const i of TEXT_SHAPES.has(field.shape.type) ? entries.keys() : []) {
          for (const value of NOT_TEXTS)
            cases.push([`${list.name}[${i}].${field.name} = ${JSON.stringify(value)}`, withEntry(i, value), '001', notText(`${list.name}.${i}.${field.name}`)])
        }
      }
    }
    const before = await contentDigest(t.app, guarded)
    const answers: string[] = []
    for (const [what, body, code, message] of cases) {
      const res = await demo.post(r.add, body)
      if (res.Code !== code || res.Message !== message || res.status !== (code === '001' ? 400 : 200))
        answers.push(`${what}: ${res.status} ${res.Code} ${res.Message}, not ${code} ${message}`)
    }
    expect(answers).toEqual([])
    expect(cases.length).toBeGreaterThan(d.fields.length)
    const after = await contentDigest(t.app, guarded)
    expect(guarded.filter((table) => after[table] !== before[table])).toEqual([])
  })
})

/** A good call of an action: what its text fields are spoiled in, one at a time. */
interface GoodCall {
  query?: Record<string, string>
  body?: Record<string, unknown>
}

/**
 * Good calls of the actions whose handlers read their text fields only after
 * others have passed (a good password before its confirmation, an own product
 * before its form). Any other action is called with the contract's required
 * query fields alone; where that is not enough, its test says so.
 */
async function goodCalls(app: FastifyInstance): Promise<Record<string, GoodCall>> {
  const demo = await demoClient(app)
  const files = await storeFiles(app)
  const logo = await storedPicture(app, 'logo.png')
  const brand = (await demo.get('/api/Brands/GetEnterpriseBrandsList')).Data[0] as { Id: number; GuCode: string }
  const record = async (url: string, query: Record<string, string>) => (await demo.get(url, query)).Data as Record<string, unknown>
  const product = {
    BrandsId: brand.Id,
    BrandsGuCode: brand.GuCode,
    ProName: '坏输入产品',
    ModelCode: 'BAD-1',
    ProBarcode: '6900000001234',
    CatalogId: 1,
    GuidePrice: '10',
    SellLink: '',
    IsPilotProduct: false,
    SellingPoint: '卖点',
    ProImage: files.picture,
    PublicityDrawings: files.picture,
    Patent: '',
    IsOtherCertification: true,
    OtherCertificationFile: files.picture,
  }
  const records = Object.fromEntries(
    (['standard', 'detection', 'origin', 'insurance'] as const).flatMap((kind) => {
      const r = recordCase(kind)
      const body = filledForm(
        FILLED_FORMS.find((f) => f.kind === kind)!,
        PRODUCTS.empty,
        files,
      )
      return [r.add, r.edit].map((url) => [actionOf(url), { body }])
    }),
  )
  return {
    ...records,
    'Base/SendCode': { query: { Type: '1', ImgCheckCode: 'AB12', Moblie: '13900005555' } },
    'Login/Login': { body: { UnifiedCreditCode: DEMO.code, Pwd: 'not-the-password', Code: '', IsCode: 0 } },
    'SafetyCenter/newPassword': { body: { oldPwd: DEMO.pwd, newPwd: 'Demo654321', newConfirmPwd: 'Demo654321' } },
    'SafetyCenter/VerfiyPhone': { body: { Mobile: DEMO.mobile, VerifyCode: '000000' } },
    'SafetyCenter/ModifyPhone': { body: { Mobile: '13900005555', VerifyCode: '000000' } },
    'SafetyCenter/ResetPwdVerfiyPhone': { body: { UnifiedCreditCode: DEMO.code, Mobile: DEMO.mobile, VertifyCode: '000000' } },
    'SafetyCenter/ResetPassword': { query: { UnifiedCreditCode: DEMO.code, Pwd: 'Reset12345', SurePwd: 'Reset12345' } },
    'UserRegister/Register': {
      body: {
        Name: '坏输入注册公司',
        LegalRepresentative: '张三',
        UnifiedCreditCode: '91330100MA2BADREG1',
        Contact: '李四',
        Moblie: '13900005555',
        Telephone: '',
        Email: 'bad@example.com',
        MobileCode: '000000',
        Password: 'Bad123456',
        strPassword2: 'Bad123456',
        ConfirmAgreement: true,
      },
    },
    'BasicEnterprise/ModifyBasicEnterpriseInfo': { body: await record('/api/BasicEnterprise/GetEnterpriseDetailInfo', {}) },
    'BasicEnterprise/UpdateLogoImg': { query: { HeadLogo: logo.split(',')[0] } },
    'Organization/AddOrganization': { body: { Type: 2, NationalStandard: '2', Name: '坏输入机构', CountryCode: 'CN' } },
    'Brands/AddEnterpriseBrands': { body: { Name: '坏输入品牌', Introduce: '介绍', Logo: logo } },
    'Brands/EditEnterpriseBrands': { body: { Id: brand.Id, Name: '坏输入品牌', Introduce: '介绍', Logo: logo } },
    'Product/SubmitProductData': { body: product },
    'Product/EditProductApplyData': { body: await record('/api/Product/GetApplyProductDetail', { ProGuCode: PRODUCTS.refused.ProductGuCode }) },
    'Product/EditProductData': { body: await record('/api/Product/GetProductDetail', { ProGuCode: PRODUCTS.complete.ProductGuCode }) },
  }
}

/** A value for a required query field the good call leaves out, by its schema's type. */
function requiredQuery(url: string, given: Record<string, string>): Record<string, string> {
  const schema = (endpointRows().find((r) => r.path === url)?.query ?? {}) as { required?: string[]; properties?: Record<string, { type?: string }> }
  const missing = (schema.required ?? []).filter((name) => !(name in given))
  const sample = (type?: string) => (type === 'integer' ? '1' : type === 'boolean' ? 'true' : PRODUCTS.complete.ProductGuCode)
  return Object.fromEntries(missing.map((name) => [name, sample(schema.properties?.[name]?.type)]))
}

describe('a value that is no text in a text field, made from the route table and the contract', () => {
  it('is a bad request naming the field, in every body and query, and stores nothing', { timeout: 120_000 }, async () => {
    const login = (await logInDemo(t.app, 'bad-input-texts')).bearer
    const good = await goodCalls(t.app)
    const before = await contentDigest(t.app, guarded)
    const wrong: string[] = []
    let checked = 0
    const actions = new Set<string>()
    // The console's own actions are the console's; its forms are held to their schemas.
    for (const route of routes.filter((r) => !r.url.startsWith('/api/Console/'))) {
      const action = actionOf(route.url)
      const base = good[action] ?? {}
      const query = { ...base.query, ...requiredQuery(route.url, base.query ?? {}) }
      const send = async (label: string, field: string, options: InjectOptions) => {
        checked++
        actions.add(action)
        const res = await answerOf(t.app, { ...options, remoteAddress: '203.0.113.10', headers: { ...options.headers, authorization: login } })
        const body = res.headers['content-type']?.toString().includes('json') ? (res.json() as { Code?: string; Message?: string }) : {}
        if (res.statusCode !== 400 || body.Code !== '001' || body.Message !== notText(field))
          wrong.push(`${route.method} ${action} ${label}: ${res.statusCode} ${body.Code} ${body.Message}`)
      }
      const qs = (values: Record<string, string | string[]>) => queryString(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, [v].flat().map(q)])))
      // In a query every value is a text: the one that is not is a parameter given twice.
      for (const field of contractTexts(route.url, 'query').filter((f) => route.params.includes(f))) {
        const url = `${route.url}?${qs({ ...query, [field]: [query[field] ?? 'a', 'b'] })}`
        await send(`${field} twice (query)`, field, { method: route.method, url, payload: route.method === 'POST' ? (base.body ?? {}) : undefined })
      }
      if (route.method !== 'POST') continue
      const url = Object.keys(query).length ? `${route.url}?${qs(query)}` : route.url
      for (const field of contractTexts(route.url, 'body').filter((f) => route.params.includes(f))) {
        for (const value of NOT_TEXTS)
          await send(`${field} = ${JSON.stringify(value)} (body)`, field, { method: 'POST', url, payload: { ...base.body, [field]: value } })
      }
    }
    expect(wrong).toEqual([])
    expect(checked).toBeGreaterThan(300)
    console.info(`text fields: ${checked} calls to ${actions.size} actions`)
    const after = await contentDigest(t.app, guarded)
    expect(guarded.filter((table) => after[table] !== before[table])).toEqual([])
  })
})
