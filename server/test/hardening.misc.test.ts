/**
 * Smaller points of the hardening: a login for an unknown credit code costs
 * what one for a known code costs; share addresses and QR codes never come
 * from a request's Host header.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lanAddresses } from '../src/startMessage.js'
import { createEnterprise, startTestService, type TestService } from './helpers.js'

let t: TestService

beforeAll(async () => {
  t = await startTestService()
})

afterAll(async () => {
  await t?.close()
})

let addressCounter = 0
const freshAddress = () => `10.88.0.${++addressCounter}`

async function timedLogin(app: FastifyInstance, code: string): Promise<number> {
  const start = performance.now()
  const res = await app.inject({
    method: 'POST',
    url: '/api/Login/Login',
    payload: { UnifiedCreditCode: code, Pwd: 'Wrong12345', IsCode: 0 },
    remoteAddress: freshAddress(),
  })
  const ms = performance.now() - start
  expect(res.json().Message).toBe('用户名或密码错误')
  return ms
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

describe('a wrong login', () => {
  it('takes as long for an unknown credit code as for a known one', async () => {
    const known: string[] = []
    for (let i = 0; i < 7; i++) {
      const code = `91330100MA2TIME${String(i).padStart(3, '0')}`
      await createEnterprise(t.app, { creditCode: code }, `timing-${i}`)
      known.push(code)
    }
    const unknown = known.map((code) => code.replace('TIME', 'NONE'))
    // The first of each kind in a process pays for warming up.
    await timedLogin(t.app, '91330100MA2WARM001')
    const knownMs: number[] = []
    const unknownMs: number[] = []
    for (let i = 0; i < known.length; i++) {
      knownMs.push(await timedLogin(t.app, known[i]))
      unknownMs.push(await timedLogin(t.app, unknown[i]))
    }
    // A password hash costs tens of milliseconds; without one an unknown code answers in one or two.
    expect(median(knownMs)).toBeGreaterThan(5)
    expect(median(unknownMs)).toBeGreaterThan(median(knownMs) * 0.6)
  })
})

const REPORT_PAGE = 'pages/mine/product/productEvaluate?productCode=TVXDEMO0001'

/** The QR code picture the service draws for this address (same options as the service). */
const qrOf = (address: string) => QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8 })

describe('share addresses without PUBLIC_WEB_URL', () => {
  it.each([
    ['the configured address', { HOST: '127.0.0.1', PORT: '8080' }, () => 'http://127.0.0.1:8080/'],
    ['a network address of the machine on all interfaces', { HOST: '0.0.0.0', PORT: '8123' }, () => `http://${lanAddresses()[0] ?? '127.0.0.1'}:8123/`],
  ])('are built on %s, whatever the Host header says', async (_name, env, expected) => {
    const s = await startTestService(env)
    try {
      const headers = { host: 'evil.example', 'x-forwarded-host': 'evil.example' }
      const article = await s.app.inject({ method: 'GET', url: '/api/Information/GetArticleById?ArticleId=2', headers })
      expect(article.json().Data[0].ShareUrl).toBe(`${expected()}#/pages/consultant/consultantDetail?id=2`)
      const qr = await s.app.inject({ method: 'GET', url: '/api/Product/GetProductQrCode?productCode=TVXDEMO0001', headers })
      expect(qr.statusCode).toBe(200)
      expect(qr.rawPayload.equals(await qrOf(`${expected()}#/${REPORT_PAGE}`))).toBe(true)
    } finally {
      await s.close()
    }
  })

  it('take the port the service listens on', async () => {
    const s = await startTestService({ HOST: '127.0.0.1', PORT: '0' })
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = s.app.server.address() as { port: number }
      const res = await fetch(`http://127.0.0.1:${port}/api/Information/GetArticleById?ArticleId=2`, { headers: { host: 'evil.example' } })
      const body = (await res.json()) as { Data: Array<{ ShareUrl: string }> }
      expect(body.Data[0].ShareUrl).toBe(`http://127.0.0.1:${port}/#/pages/consultant/consultantDetail?id=2`)
    } finally {
      await s.close()
    }
  })
})
