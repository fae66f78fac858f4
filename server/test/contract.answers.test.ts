/**
 * What the service answers is what the contract says: every reading action
 * of the table (the app's and the console's), asked with the demo content's
 * own values, answers "200" with a `Data` (or, for a text answer, a document)
 * that its row's schema accepts. The shapes the record routes build from the
 * record descriptions at run time are held to their schemas here.
 */
import { ENDPOINTS, type DataOf, type EndpointKey, type EndpointDef } from '@olvane/contract'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggedInConsole, operator, type ConsoleBrowser } from './consoleSupport.js'
import { logInDemo, startTestService, type LoggedIn, type TestService } from './helpers.js'

let service: TestService
let demo: LoggedIn
let admin: ConsoleBrowser

beforeAll(async () => {
  service = await startTestService()
  demo = await logInDemo(service.app)
  await operator(service.app, 'contract-admin', 'admin')
  admin = await loggedInConsole(service.app, 'contract-admin')
})
afterAll(() => service.close())

type Query = Record<string, string | number>

/** The first answer's Data of a reading action, for the values later actions are asked with. */
async function data<K extends EndpointKey>(key: K, query: Query = {}): Promise<DataOf<K>> {
  const res = await demo.browser.json('GET', `/api/${key}`, { query })
  if (res.Code !== '200') throw new Error(`${key}: ${res.Code} ${res.Message}`)
  return res.Data as DataOf<K>
}

/** What each reading action is asked with; an action not here takes no parameters. */
async function queries(): Promise<Partial<Record<EndpointKey, Query>>> {
  const products = await data('Product/GetProductList', { pageSize: 100 })
  // Of each record kind, the first product that holds one.
  const holding = async <K extends EndpointKey>(key: K, titlesOf: (d: DataOf<K>) => Array<{ GuidId: string }>) => {
    for (const p of products) {
      const [title] = titlesOf(await data(key, { productCode: p.GuCode }))
      if (title) return { product: p, guid: title.GuidId }
    }
    throw new Error(`no demo product holds a record of ${key}`)
  }
  const standard = await holding('Product/LoafStandardTitleList', (d) => d)
  const inspection = await holding('Product/LoadInspectionTitleList', (d) => d)
  const origin = await holding('Product/LoadOriginTitleList', (d) => d.Title)
  const insurance = await holding('Product/LoadInsurancefundTitleList', (d) => d.Title)
  const own = (p: { GuCode: string; ProBarcode: string }) => ({ ProductGuCode: p.GuCode, Barcode: p.ProBarcode })
  const product = standard.product
  const titles = { productCode: product.GuCode }
  const [article] = await data('Information/GetArticleList')
  const [brand] = await data('Brands/GetEnterpriseBrandsList')
  const [type] = await data('Organization/GetServiceOrganizationType')
  const report = 'TVXDEMO0001'
  return {
    'Information/GetStartupPage': { TypePage: 2 },
    'UserRegister/CheckIsCompanany': { Name: '尚未注册的公司' },
    'Information/GetArticleById': { ArticleId: article.Id },
    'Information/GetLoginArticleById': { ArticleId: article.Id },
    'Console/Article': { id: article.Id },
    'Console/AgreementVersions': { doc: 'service' },
    'Console/Tvx': { type: 1 },
    'Console/Organizations': { typeId: type.Id },
    'Console/Companies': { type: 2 },
    'Information/GetTVXQualityInfo': { type: 1 },
    'Information/GetLicenseCompany': { type: 2 },
    'Information/GetTypeByProtocol': { type: 1 },
    'UserRegister/GetTVXHelpNew': { type: 1 },
    'Organization/GetServiceOrganizationPageList': { id: type.Id },
    'Brands/GetEnterpriseBrandsById': { BrandsId: brand.Id },
    'Product/GetNoLoginLiftReportFirstRecord': { productCode: report },
    'Product/GetLiftReportFirstRecord': { productCode: report },
    'Product/DownloaReportd': { productCode: report },
    'Product/GetReportRecord': { productCode: report },
    'Product/GetOrganization': { catalogId: product.Organization },
    'Product/GetApplyProductDetail': { ProGuCode: product.GuCode },
    'Product/GetProductDetail': { ProGuCode: product.GuCode },
    'Product/GetCertificate': { productCode: product.GuCode },
    'Product/LoafStandardTitleList': titles,
    'Product/LoadInspectionTitleList': titles,
    'Product/LoadOriginTitleList': titles,
    'Product/LoadInsurancefundTitleList': titles,
    'Product/GetProductStandardDetail': { standardCode: standard.guid },
    'Product/GetProductInspectionDetail': { inspectionCode: inspection.guid },
    'Product/GetProductOriginDetail': { originCode: origin.guid },
    'Product/GetProductInsurancefundDetail': { insurancefundCode: insurance.guid },
    'Standards/GetLiftStandardByProductGuCode': own(standard.product),
    'Detection/GetLiftDetectionByProductGuCode': own(inspection.product),
    'Origin/GetLiftOriginByProductGuCode': own(origin.product),
    'Insurancefund/GetLiftInsurancefundByProductGuCode': own(insurance.product),
  }
}

/**
 * Reading actions left out: the text recognition (a worker thread and seconds each, tested in ocr.test.ts), the two that
 * change messages, and the signing key, which only the browser session of a login made on the login page receives.
 */
const LEFT_OUT = new Set<string>([
  'Base/DetectionReportFilePath',
  'Console/RecognizeReport',
  'Message/UpdateMessageById',
  'Message/DeleteMessageById',
  'Base/GetHashMd5Key',
])

/** The schema with every object closed that does not say otherwise: a field the contract does not name is a fault too. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (schema === null || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, closed(v)]))
  if (out.type === 'object' && out.properties && !('additionalProperties' in out)) out.additionalProperties = false
  return out
}

const problems = (schema: TSchema, value: unknown): string[] =>
  [...Value.Errors(closed(JSON.parse(JSON.stringify(schema))) as TSchema, value)].slice(0, 5).map((e) => `${e.instancePath || '/'} ${e.message}`)

describe('the answers of the reading actions fit their schemas', () => {
  const reading = (Object.entries(ENDPOINTS) as Array<[EndpointKey, EndpointDef]>).filter(
    ([key, def]) => def.method === 'GET' && (def.answer === 'envelope' || def.answer === 'text') && !LEFT_OUT.has(key),
  )

  it('covers the reading actions of the table', () => {
    expect(reading.length).toBeGreaterThan(70)
  })

  it('every one answers "200" with Data of its schema', async () => {
    const asked = await queries()
    const wrong: string[] = []
    for (const [key, def] of reading) {
      const query = asked[key] ?? {}
      let value: unknown
      if (key.startsWith('Console/')) {
        const res = await admin.get(key.slice('Console/'.length), { query: key === 'Console/Submission' ? await submissionQuery() : query })
        if (res.body?.Code !== '200') {
          wrong.push(`${key}: ${res.body?.Code} ${res.body?.Message}`)
          continue
        }
        value = res.body.Data
      } else {
        const res = await demo.browser.call('GET', `/api/${key}`, { query })
        const body = res.json()
        if (def.answer === 'text') {
          if (typeof body !== 'string') {
            wrong.push(`${key}: not a text`)
            continue
          }
          value = JSON.parse(body)
        } else {
          if (body.Code !== '200') {
            wrong.push(`${key}: ${body.Code} ${body.Message}`)
            continue
          }
          value = body.Data
        }
      }
      const found = problems(def.data as TSchema, value)
      if (found.length) wrong.push(`${key}: ${found.join('; ')}`)
    }
    expect(wrong).toEqual([])
  })

  it('the check finds a wrong type, a missing field and a field the contract does not name', () => {
    const schema = ENDPOINTS['Information/GetArticleList'].data
    expect(problems(schema, [{ Id: 1, Title: 't', Image: '', PublishTime: '2026-01-01' }])).toEqual([])
    expect(problems(schema, [{ Id: '1', Title: 't', Image: '', PublishTime: '2026-01-01' }])).not.toEqual([])
    expect(problems(schema, [{ Id: 1, Title: 't', Image: '' }])).not.toEqual([])
    expect(problems(schema, [{ Id: 1, Title: 't', Image: '', PublishTime: '2026-01-01', Extra: 1 }])).not.toEqual([])
  })
})

/** A submission the console can open: the oldest waiting one, or any product application. */
async function submissionQuery(): Promise<Query> {
  const queue = await admin.get('Queue')
  const [first] = queue.body.Data.rows as Array<{ kind: string; id: number }>
  if (first) return { kind: first.kind, id: first.id }
  const product = await service.app.db.selectFrom('products').select('id').executeTakeFirstOrThrow()
  return { kind: 'product', id: product.id }
}
