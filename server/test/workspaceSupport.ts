/**
 * Support for the workspace tests: a client that calls the service with an
 * enterprise's login, enterprises made beside the demo one, stored uploads, and
 * a snapshot of the workspace tables to show that a refused call changed nothing.
 */
import type { FastifyInstance } from 'fastify'
import { createEnterprise, logInDemo, multipartFile, PNG_1X1, TINY_PDF, type Browser, type LoggedIn } from './helpers.js'

export const DEMO_CREDIT_CODE = '91330100MA2DEMH012'

export interface Answer {
  status: number
  Code: string
  Message: string
  // The answers' Data differ by action; the tests read them as they please.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Data: any
  Count: number
  /** The body as sent (the bare-text actions answer a JSON string). */
  raw: unknown
}

export type Query = Record<string, string | number>

/**
 * One logged-in enterprise calling the service through the shared browser client
 * (helpers.ts), its answers read as the envelope they are.
 */
export class Client {
  constructor(
    readonly id: number,
    readonly browser: Browser,
  ) {}

  get app(): FastifyInstance {
    return this.browser.app
  }

  get bearer(): string {
    return this.browser.bearer ?? ''
  }

  async call(method: 'GET' | 'POST', url: string, { query, body }: { query?: Query; body?: unknown } = {}): Promise<Answer> {
    const res = await this.browser.call(method, url, { query, body })
    const raw = res.json() as unknown
    const envelope = (raw !== null && typeof raw === 'object' ? raw : {}) as Partial<Answer>
    return { status: res.statusCode, Code: envelope.Code ?? '', Message: envelope.Message ?? '', Data: envelope.Data, Count: envelope.Count ?? 0, raw }
  }

  get(url: string, query?: Query): Promise<Answer> {
    return this.call('GET', url, { query })
  }

  post(url: string, body?: unknown, query?: Query): Promise<Answer> {
    return this.call('POST', url, { body, query })
  }
}

const clientOf = ({ id, browser }: LoggedIn): Client => new Client(id, browser)

export async function demoClient(app: FastifyInstance): Promise<Client> {
  return clientOf(await logInDemo(app, 'browser-demo'))
}

let enterprises = 0

/** A further enterprise with its details (verified unless `state` says otherwise), logged in. */
export async function newEnterprise(app: FastifyInstance, { state = 2, level = 5 }: { state?: number; level?: number } = {}): Promise<Client> {
  const n = ++enterprises
  const login = await createEnterprise(
    app,
    { creditCode: `91330100MA2WS${String(n).padStart(4, '0')}X`, name: `测试企业${n}有限公司`, level },
    `browser-ws-${n}`,
  )
  await app.db
    .updateTable('enterprises')
    .set({ mobile: `1390000${String(n).padStart(4, '0')}` })
    .where('id', '=', login.id)
    .execute()
  await app.db
    .insertInto('enterprise_details')
    .values({
      enterprise_id: login.id,
      legal_person: '张三',
      contact: '李四',
      telephone: '',
      website: '',
      province_code: '',
      province_name: '',
      city_code: '',
      city_name: '',
      address: '',
      state,
      cancelled_at: null,
    })
    .execute()
  return clientOf(login)
}

async function upload(app: FastifyInstance, bytes: Buffer, filename: string, contentType: string): Promise<string> {
  const { payload, headers } = multipartFile(bytes, { filename, contentType })
  const res = await app.inject({ method: 'POST', url: '/api/Base/AddImage', payload, headers })
  return res.json().Data as string
}

/** A picture stored through the upload action, as an attachment-list entry "path,name". */
export async function storedPicture(app: FastifyInstance, name = 'a.png'): Promise<string> {
  return `${await upload(app, PNG_1X1, name, 'image/png')},${name}`
}

export async function storedPdf(app: FastifyInstance, name = 'a.pdf'): Promise<string> {
  return `${await upload(app, TINY_PDF, name, 'application/pdf')},${name}`
}

const WORKSPACE_TABLES = [
  'brands',
  'products',
  'evaluation_records',
  'evaluation_entries',
  'enterprises',
  'enterprise_details',
  'product_certificates',
  'enterprise_ratings',
] as const

/** Every row of the tables an enterprise's calls write, to compare before and after. */
export async function snapshot(app: FastifyInstance): Promise<string> {
  const parts: unknown[] = []
  for (const table of WORKSPACE_TABLES) parts.push(await app.db.selectFrom(table).selectAll().execute())
  return JSON.stringify(parts)
}
