/**
 * The contract's endpoint table against the service: every row is a route the
 * service registered, with the row's method and access (and for the console,
 * its role), every registered action is a row, the query and body fields a
 * route checks are the row's, and a call shows the access the row states.
 */
import { endpointRows, type EndpointDef } from '@olvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiRoute } from '../src/reference/apiRoutes.js'
import { loggedInConsole, operator, OWN_ORIGIN } from './consoleSupport.js'
import { startTestService, type TestService } from './helpers.js'

/**
 * Assigned in `beforeAll`, so it is undefined while the file loads and the `describe` bodies run.
 * Only hooks, tests and functions called from them may read it.
 */
let service: TestService
beforeAll(async () => {
  service = await startTestService()
})
afterAll(() => service.close())

/**
 * Read at load time, which works because the table needs no running service; `appRows` below is
 * filtered from it before any test starts.
 */
const ROWS = endpointRows()
/** /api/<Controller>/<Action>: the actions (the reference's own addresses are not). */
const ACTION = /^\/api\/[A-Za-z]+\/[A-Za-z0-9]+$/
/**
 * A function rather than a constant because the route list exists only once the service has
 * started. The pattern admits exactly two segments after /api, as in
 * "/api/Product/GetReportRecord".
 */
const actions = (): ApiRoute[] => service.app.apiRoutes.filter((r) => ACTION.test(r.url))
/**
 * Matches on the path alone, so a route registered with another method is still found and is
 * reported as a method mismatch, not as missing.
 */
const routeOf = (row: { path: string }) => actions().find((r) => r.url === row.path)

/** What a route declares, in the table's terms: a console action's `auth` names an operator's role, or 'none' for its login. */
function declared(route: ApiRoute): { access: EndpointDef['access']; role?: EndpointDef['role'] } {
  const { auth } = route
  // An operator's role is compared through `role`, so `access` becomes 'none' here, and the row of
  // such an action must state 'none' too.
  if (typeof auth === 'object') return { access: 'none', role: auth.operator }
  if (route.url.startsWith('/api/Console/')) return { access: auth ?? 'none', role: 'public' }
  // Outside the console `role` stays undefined, so a row that states a role for an app action
  // fails the comparison.
  return { access: auth ?? 'none' }
}

/** A schema as compared: keys in order, without its texts, and without the integer bounds the routes add to every unbounded integer. */
function plain(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(plain)
  if (schema === null || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  // Sorting the keys lets two schemas be compared as JSON strings whatever order their fields were
  // written in. Arrays keep their order, so the same values listed differently count as a
  // difference.
  for (const [k, v] of Object.entries(schema).sort(([a], [b]) => a.localeCompare(b))) {
    if (k === 'description' || k === 'title') continue
    // Dropped from both sides, and only at exactly these values: `{ type: 'integer', minimum: 1,
    // maximum: 2147483647 }` becomes `{ minimum: 1, type: 'integer' }`, so a bound of 1 still has
    // to match.
    if (k === 'minimum' && v === -2_147_483_648) continue
    if (k === 'maximum' && v === 2_147_483_647) continue
    out[k] = plain(v)
  }
  return out
}

type ObjectSchema = { properties?: Record<string, unknown>; required?: string[] }
/**
 * The JSON round trip leaves plain data only, and an absent schema becomes `{}`, which has no
 * `properties`.
 */
const schemaOf = (s: unknown): ObjectSchema => JSON.parse(JSON.stringify(s ?? {})) as ObjectSchema

describe('the endpoint table and the registered routes', () => {
  it('every row is a registered route with its method and access', () => {
    const wrong = ROWS.flatMap((row) => {
      const route = routeOf(row)
      // Returns early because the checks below read the route. Problems are collected, so one run
      // reports every row that differs.
      if (!route) return [`${row.key}: not registered`]
      const problems: string[] = []
      if (route.method !== row.method) problems.push(`${row.key}: method ${route.method}, table ${row.method}`)
      const d = declared(route)
      if (d.access !== row.access) problems.push(`${row.key}: access ${d.access}, table ${row.access}`)
      if (d.role !== row.role) problems.push(`${row.key}: role ${d.role}, table ${row.role}`)
      return problems
    })
    expect(wrong).toEqual([])
  })

  it('every registered action is a row, once', () => {
    const keys = new Set(ROWS.map((r) => r.path))
    expect(
      actions()
        .filter((r) => !keys.has(r.url))
        .map((r) => `${r.method} ${r.url}`),
    ).toEqual([])
    // With no unlisted path, no repeated path and equal counts, the routes and the rows pair off
    // one to one, so a path repeated in the table fails as well.
    expect(new Set(actions().map((r) => r.url)).size).toBe(actions().length)
    expect(actions()).toHaveLength(ROWS.length)
  })

  it.each([
    ['query', 'querystring'],
    ['body', 'body'],
  ] as const)('the %s fields a route checks are the row’s, with the same rules', (part, routePart) => {
    const wrong: string[] = []
    for (const row of ROWS) {
      const route = routeOf(row)
      const checked = schemaOf(route?.[routePart])
      // Rows whose route checks no fields in this part are passed over, as are unregistered ones,
      // which the first test reports.
      if (!checked.properties) continue
      const listed = row[part]
      if (typeof listed !== 'object') {
        wrong.push(`${row.key}: the route checks ${part} fields the table does not list`)
        continue
      }
      const table = schemaOf(listed)
      // Runs from the route to the table: an optional field that only the table lists is not
      // reported, while a required one is caught by the comparison of `required` below.
      for (const [name, rule] of Object.entries(checked.properties)) {
        if (!table.properties?.[name]) wrong.push(`${row.key}: ${part} ${name} not in the table`)
        else if (JSON.stringify(plain(table.properties[name])) !== JSON.stringify(plain(rule))) {
          wrong.push(
            `${row.key}: ${part} ${name} is ${JSON.stringify(plain(rule))} in the route, ${JSON.stringify(plain(table.properties[name]))} in the table`,
          )
        }
      }
      // Sorted because the order of required names carries no meaning.
      const required = (s: ObjectSchema) => [...(s.required ?? [])].sort()
      if (JSON.stringify(required(checked)) !== JSON.stringify(required(table))) {
        wrong.push(`${row.key}: ${part} requires ${required(checked)} in the route, ${required(table)} in the table`)
      }
    }
    expect(wrong).toEqual([])
  })
})

describe('the access a row states is what a call meets', () => {
  // A bearer value no login made: the bearer check reads it on 'optional' and 'required' actions only.
  const FORGED = 'Bearer bm90LWEtdG9rZW4='
  const appRows = ROWS.filter((r) => !r.path.startsWith('/api/Console/'))

  async function codeOf(row: (typeof ROWS)[number], authorization?: string): Promise<string | undefined> {
    const res = await service.app.inject({
      method: row.method,
      url: row.path,
      headers: authorization ? { authorization } : {},
      ...(row.method === 'POST' ? { payload: {} } : {}),
    })
    const type = String(res.headers['content-type'] ?? '')
    // An answer that is not JSON yields undefined, which the callers count as not refused.
    return type.startsWith('application/json') ? (res.json() as { Code?: string }).Code : undefined
  }

  it('without a login: "401.1" from the required actions only', async () => {
    const wrong: string[] = []
    for (const row of appRows) {
      const code = await codeOf(row)
      // Fails in both directions: a 'required' action that answers otherwise, and an 'optional' or
      // 'none' action that answers "401.1". The calls carry no parameters, so a required action
      // has to refuse the login before it complains about missing fields.
      if ((code === '401.1') !== (row.access === 'required')) wrong.push(`${row.key} (${row.access}): ${code}`)
    }
    expect(wrong).toEqual([])
  })

  it('with a forged bearer value: "401.2" from the required and optional actions, the others never look', async () => {
    const wrong: string[] = []
    for (const row of appRows) {
      const code = await codeOf(row, FORGED)
      // Any other code passes for a 'none' action, including one about missing parameters.
      if ((code === '401.2') !== (row.access !== 'none')) wrong.push(`${row.key} (${row.access}): ${code}`)
    }
    expect(wrong).toEqual([])
  })

  it('the actions the app calls with its token flag that answer without a login', async () => {
    const open = appRows.filter((r) => r.app?.token && r.access !== 'required').map((r) => r.key)
    // `arrayContaining` demands these three and lets further keys be present.
    expect(open).toEqual(
      expect.arrayContaining(['Product/GetNoLoginLiftReportFirstRecord', 'Information/GetTypeByProtocol', 'Information/SetWholeStationGrey']),
    )
  })

  it('console actions: no session is refused for reviewers’ and admins’ actions, a reviewer is refused the admins’', async () => {
    // The operator must exist before the login on the next line.
    await operator(service.app, 'contract-reviewer', 'reviewer')
    const reviewer = await loggedInConsole(service.app, 'contract-reviewer')
    const consoleRows = ROWS.filter((r) => r.path.startsWith('/api/Console/'))
    const wrong: string[] = []
    // Logout last: it ends the reviewer's session.
    const ordered = [...consoleRows].sort((a, b) => Number(a.key === 'Console/Logout') - Number(b.key === 'Console/Logout'))
    for (const row of ordered) {
      const action = row.path.slice('/api/Console/'.length)
      const anonymous = await service.app.inject({
        method: row.method,
        url: row.path,
        headers: row.method === 'POST' ? { origin: OWN_ORIGIN } : {},
        ...(row.method === 'POST' ? { payload: {} } : {}),
      })
      // Console refusals are read from the HTTP status, where the app's actions above are judged
      // by the `Code` in the body.
      if ((anonymous.statusCode === 401) !== (row.role !== 'public')) wrong.push(`${row.key} (${row.role}) without a session: HTTP ${anonymous.statusCode}`)
      const asReviewer = await reviewer.call(row.method, action, row.method === 'POST' ? { body: {} } : {})
      // A reviewer must get 403 from 'editor' rows as well as 'admin' ones, and from no others.
      // Calls with an empty body may fail in other ways, which is not counted here.
      if ((asReviewer.status === 403) !== (row.role === 'admin' || row.role === 'editor'))
        wrong.push(`${row.key} (${row.role}) as a reviewer: HTTP ${asReviewer.status}`)
    }
    expect(wrong).toEqual([])
  })
})
