/**
 * Support for the console tests: operators written through the same function
 * the command uses, and a console browser that logs in, keeps its operator
 * cookie and sends the session's CSRF token and its own Origin with every
 * write, as the console's page does.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { buildApp } from '../src/app.js'
import { addOperator } from '../src/console/operators.js'
import type { OperatorRole } from '../src/db/tables/console.js'
import { startTestService, type TestService } from './helpers.js'

/** inject()'s requests reach the service as http://localhost:80. */
export const OWN_ORIGIN = 'http://localhost'

export const PASSWORD = 'Review2026'

export async function operator(app: FastifyInstance, name: string, role: OperatorRole = 'reviewer', password = PASSWORD): Promise<void> {
  const r = await addOperator(app.db, { name, role, password })
  if (r.state !== 'added') throw new Error(`operator ${name}: ${r.state}`)
}

export interface ConsoleAnswer {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
  res: LightMyRequestResponse
}

export interface ConsoleCall {
  body?: unknown
  query?: Record<string, string | number>
  headers?: Record<string, string>
  /** Leave out the CSRF token (a page of another site cannot read it). */
  noToken?: boolean
}

export class ConsoleBrowser {
  cookie = ''
  csrf = ''
  origin = OWN_ORIGIN

  constructor(
    readonly app: FastifyInstance,
    readonly ip = '127.0.0.1',
  ) {}

  async call(method: 'GET' | 'POST', action: string, { body, query, headers = {}, noToken = false }: ConsoleCall = {}): Promise<ConsoleAnswer> {
    const options: InjectOptions = { method, url: `/api/Console/${action}`, remoteAddress: this.ip, headers: { ...headers } }
    if (query) options.query = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
    if (method === 'POST') {
      options.payload = (body ?? {}) as InjectOptions['payload']
      if (this.origin) options.headers!.origin = this.origin
      if (!noToken && this.csrf) options.headers!['x-csrf-token'] = this.csrf
    }
    if (this.cookie && !options.headers!.cookie) options.headers!.cookie = this.cookie
    const res = await this.app.inject(options)
    const set = res.cookies.find((c) => c.name === 'olv_op')
    if (set) this.cookie = set.value ? `olv_op=${set.value}` : ''
    const json = res.headers['content-type']?.toString().startsWith('application/json') ? res.json() : res.body
    return { status: res.statusCode, body: json, res }
  }

  get = (action: string, opts: ConsoleCall = {}) => this.call('GET', action, opts)
  post = (action: string, body: unknown = {}, opts: ConsoleCall = {}) => this.call('POST', action, { ...opts, body })

  async login(name: string, password = PASSWORD): Promise<ConsoleAnswer> {
    const answer = await this.post('Login', { name, password })
    if (answer.body?.Code === '200') this.csrf = answer.body.Data.csrfToken
    return answer
  }
}

/** A console browser logged in as `name`. */
export async function loggedInConsole(app: FastifyInstance, name: string, password = PASSWORD): Promise<ConsoleBrowser> {
  const browser = new ConsoleBrowser(app)
  const answer = await browser.login(name, password)
  if (answer.body.Code !== '200') throw new Error(`console login refused: ${answer.body.Message}`)
  return browser
}

/**
 * What the content tests work at: a demo service with an editor, an admin and a reviewer logged into the
 * console, and a second service instance on the same database, as behind a load balancer.
 */
export interface ContentDesk {
  t: TestService
  editor: ConsoleBrowser
  admin: ConsoleBrowser
  reviewer: ConsoleBrowser
  other: FastifyInstance
  close(): Promise<void>
}

export async function contentDesk(): Promise<ContentDesk> {
  const t = await startTestService({ DEMO_DATA: 'on' })
  await operator(t.app, 'lin.editor', 'editor')
  await operator(t.app, 'qin.admin', 'admin')
  await operator(t.app, 'zhou.reviewer', 'reviewer')
  const editor = await loggedInConsole(t.app, 'lin.editor')
  const admin = await loggedInConsole(t.app, 'qin.admin')
  const reviewer = await loggedInConsole(t.app, 'zhou.reviewer')
  const other = await buildApp(t.settings, { log: false })
  await other.ready()
  return {
    t,
    editor,
    admin,
    reviewer,
    other,
    async close() {
      await other.close()
      await t.close()
    },
  }
}
