/**
 * The service's reference: GET /api/openapi.json is a valid OpenAPI 3.1
 * document that names every action the service registered, with its method,
 * its query parameters and its login; the reference page and its renderer
 * answer under the page's policy.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REFERENCE_POLICY } from '../src/reference/web.js'
import { startTestService, type TestService } from './helpers.js'

/**
 * One service is started and its document fetched once; the tests then only read `service` and
 * `doc`, so they do not depend on each other's order. The document tests compare `doc.paths`,
 * keyed by address and then by lower-case method, with `service.app.apiRoutes`, the table of what
 * was registered. The page tests send their own requests through `inject`.
 */
let service: TestService
// eslint-disable-next-line @typescript-eslint/no-explicit-any
let doc: any

beforeAll(async () => {
  service = await startTestService()
  const res = await service.app.inject({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^application\/json/)
  doc = res.json()
})
afterAll(() => service.close())

/**
 * Exactly two segments after /api/: `/api/Information/GetArticleList` matches, while
 * `/api/openapi.json` and `/api/docs/` do not and stay out of the comparisons.
 */
const ACTION = /^\/api\/[A-Za-z]+\/[A-Za-z0-9]+$/

describe('the OpenAPI document', () => {
  it('is valid OpenAPI 3.1', async () => {
    const validator = new Validator()
    const result = await validator.validate(doc)
    // Compared before `valid`, so that a failure prints the validator's errors and not just false.
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    // The validator also accepts other OpenAPI versions, so a valid result alone would not show
    // that this is 3.1.
    expect(validator.version).toBe('3.1')
  })

  it('names every registered action with its method, and nothing else', () => {
    const registered = service.app.apiRoutes.filter((r) => ACTION.test(r.url)).map((r) => `${r.method.toLowerCase()} ${r.url}`)
    // Not filtered by ACTION: a path of any other form in the document fails the comparison too.
    const documented = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([path, ops]) =>
      Object.keys(ops).map((m) => `${m} ${path}`),
    )
    // Two empty lists would be equal as well; the floor makes sure there is something to compare.
    expect(registered.length).toBeGreaterThan(100)
    expect([...documented].sort()).toEqual([...registered].sort())
  })

  it('lists each query field a route checks as a parameter, required where the route requires it', () => {
    // Faults are collected and compared with an empty list at the end, so one run names every
    // wrong field.
    const wrong: string[] = []
    for (const route of service.app.apiRoutes.filter((r) => ACTION.test(r.url))) {
      const schema = route.querystring as { properties?: Record<string, unknown>; required?: string[] } | undefined
      // An undocumented route gives an empty list here, so its fields are reported as missing
      // instead of the test throwing.
      const params = (doc.paths[route.url]?.[route.method.toLowerCase()]?.parameters ?? []) as Array<{ name: string; required: boolean }>
      for (const name of Object.keys(schema?.properties ?? {})) {
        const param = params.find((p) => p.name === name)
        if (!param) wrong.push(`${route.url}: ${name} missing`)
        else if (param.required !== (schema?.required ?? []).includes(name)) wrong.push(`${route.url}: ${name} required ${param.required}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('asks for the bearer value where the route does, and for the console session on its actions', () => {
    const wrong: string[] = []
    for (const route of service.app.apiRoutes.filter((r) => ACTION.test(r.url))) {
      const security = JSON.stringify(doc.paths[route.url][route.method.toLowerCase()].security)
      // Entries of an OpenAPI security list are alternatives, and schemes within one entry are
      // needed together. So a console action needs both session and token, `{}` beside `bearer`
      // makes the login optional, and an empty list asks for none. The comparison is of JSON text,
      // so order counts.
      const expected =
        typeof route.auth === 'object'
          ? '[{"consoleSession":[],"csrfToken":[]}]'
          : route.auth === 'required'
            ? '[{"bearer":[]}]'
            : route.auth === 'optional'
              ? '[{},{"bearer":[]}]'
              : '[]'
      if (security !== expected) wrong.push(`${route.url}: ${security}, route ${JSON.stringify(route.auth)}`)
    }
    expect(wrong).toEqual([])
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' })
  })

  it('wraps answers in the envelope, its Data described, refusals with Data null', () => {
    const op = doc.paths['/api/Information/GetArticleList'].get
    const schema = op.responses['200'].content['application/json'].schema
    expect(schema.required).toEqual(['Code', 'Message', 'Data', 'Count'])
    expect(schema.properties.Data).toEqual({ type: 'array', items: { $ref: '#/components/schemas/Article' } })
    expect(doc.components.schemas.Article.properties.PublishTime.description).toMatch(/发布日期/)
    expect(op.responses.default.content['application/json'].schema.properties.Data.type).toBe('null')
    // Every $ref points at a component that is there.
    const refs = [...JSON.stringify(doc).matchAll(/"\$ref":"#\/components\/schemas\/([^"]+)"/g)].map((m) => m[1])
    expect(refs.filter((name) => !doc.components.schemas[name])).toEqual([])
  })
})

describe('the reference page', () => {
  it('answers 200 with its policy, and loads its renderer from the service', async () => {
    const page = await service.app.inject({ method: 'GET', url: '/api/docs/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['content-security-policy']).toBe(REFERENCE_POLICY)
    expect(page.headers['x-frame-options']).toBe('DENY')
    // Addresses starting with `../` lead out of the page's directory and are left out; the others
    // are requested below relative to /api/docs/.
    const sources = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]).filter((s) => !s.startsWith('../'))
    expect(sources).toEqual(['assets/swagger-ui.css', 'reference.css', 'assets/swagger-ui-bundle.js', 'reference.js'])
    for (const source of sources) {
      const res = await service.app.inject({ method: 'GET', url: `/api/docs/${source}` })
      expect(res.statusCode, source).toBe(200)
      expect(res.body.length, source).toBeGreaterThan(100)
    }
  })

  it('serves no other file of the renderer, and the bare address leads to the page', async () => {
    expect((await service.app.inject({ method: 'GET', url: '/api/docs/assets/package.json' })).statusCode).toBe(404)
    expect((await service.app.inject({ method: 'GET', url: '/api/docs/assets/index.html' })).statusCode).toBe(404)
    const bare = await service.app.inject({ method: 'GET', url: '/api/docs' })
    expect(bare.statusCode).toBe(301)
    // The closing slash matters: from /api/docs/ the page's `reference.js` resolves to
    // /api/docs/reference.js, from /api/docs it would resolve to /api/reference.js.
    expect(bare.headers.location).toBe('/api/docs/')
  })
})
