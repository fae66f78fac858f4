/*
 * Starts one service with an extra controller of probe routes and checks, through injected
 * requests, what the HTTP layer makes of each outcome: a normal answer, a refusal, malformed
 * input, an unknown path and an unexpected error. The probes go in before the service is ready,
 * and their handlers return or throw just what a case needs. All cases share that service, its
 * database and the collected log lines, so a case finds its own log entries by the request id in
 * the answer's header. The probes that write use one fixed session id, by which the refusal cases
 * look for rows left behind.
 */
import { PassThrough } from 'node:stream'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { exclusiveWrite } from '../src/db/exclusive.js'
import { ok, refuse } from '../src/envelope.js'
import { Refused } from '../src/errors.js'
import { controller, get, post } from '../src/routes/define.js'
import { startTestService, type TestService } from './helpers.js'

let t: TestService
/**
 * Holds the log since the service started, one JSON text per element. It is never emptied between
 * tests, so a test must filter by reqId and not by position.
 */
const logLines: string[] = []

/** A write that a refusal after it must leave undone: a captcha row of the probes' own session. */
const PROBE_SESSION = 'probe-refused'
/**
 * Takes the handle to write through, so a probe can pass its open transaction. Written through the
 * server's own db instead, the row would not belong to that transaction and its rollback would not
 * remove it.
 */
const writeProbeRow = (db: FastifyRequest['server']['db']) =>
  db
    .insertInto('captchas')
    .values({ browser_session_id: PROBE_SESSION, type: 9, text: 'x', expires: Date.now() + 60_000 })
    .execute()

// A controller of probes, registered the way every controller is.
const Probe = controller('Probe', [
  post<{ Body: { Name: string; Count?: number } }>(
    'Echo',
    {
      auth: 'none',
      body: {
        type: 'object',
        required: ['Name'],
        properties: { Name: { type: 'string', maxLength: 5 }, Count: { type: 'integer', minimum: 1 } },
      },
    },
    async (request) => ok(request.body),
  ),
  get<{ Querystring: { pageIndex: number; Kind?: string } }>(
    'Page',
    {
      auth: 'none',
      query: {
        type: 'object',
        required: ['pageIndex'],
        properties: { pageIndex: { type: 'integer' }, Kind: { type: 'string', enum: ['a', 'b'] } },
      },
    },
    async (request) => ok({ pageIndex: request.query.pageIndex }, 42),
  ),
  post('Empty', { auth: 'none' }, async (request) => ok(request.body)),
  get('Refuse', { auth: 'none' }, async () => refuse('999', '名称已存在')),
  get('Boom', { auth: 'none' }, async () => {
    // A plain Error and no Refused, so it takes the path of unexpected errors. The text is
    // distinctive so that it can be looked up in the log.
    throw new Error('database on fire')
  }),
  // Refusals thrown from handlers that nothing wraps, as every handler is written.
  get('Thrown', { auth: 'none' }, async () => {
    // Gives no Code; the test expects "999", the default for a refusal thrown with a message
    // alone.
    throw new Refused('名称已存在')
  }),
  get('ThrownWithCode', { auth: 'none' }, async () => {
    throw new Refused('该提交已被处理', '409')
  }),
  get('ThrownInTransaction', { auth: 'none' }, async (request) =>
    request.server.db.transaction().execute(async (trx) => {
      // Written before the throw, so that an empty table afterwards can only come from a rollback.
      await writeProbeRow(trx)
      // Throwing out of the callback is what rolls the transaction back. A returned refusal would
      // end the callback normally and commit the row.
      throw new Refused('事务中拒绝')
    }),
  ),
  get('ThrownInExclusiveWrite', { auth: 'none' }, async (request) =>
    exclusiveWrite(request.server.db, request.server.dialect, ['probe'], async (trx) => {
      await writeProbeRow(trx)
      // The Code differs from the default "999", which shows that exclusiveWrite passes the thrown
      // refusal on with its own Code.
      throw new Refused('锁内拒绝', '998')
    }),
  ),
  get('Bare', { auth: 'none' }, async () => '{"list":[1,2]}'),
  get('Picture', { auth: 'none' }, async (_request, reply) => reply.type('image/png').send(Buffer.from([0x89, 0x50, 0x4e, 0x47]))),
  get('Big', { auth: 'none' }, async () =>
    ok(
      Array.from({ length: 300 }, (_, i) => ({ Id: i, Name: `第${i}条` })),
      300,
    ),
  ),
])

beforeAll(async () => {
  const stream = new PassThrough()
  // One chunk may carry several lines: "a\nb\n" splits into "a", "b" and an empty text, which the
  // filter drops. Each element is parsed as JSON later, so an empty one would make the tests
  // throw.
  stream.on('data', (chunk: Buffer) => logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean)))
  // The probes are registered through the before hook because Fastify takes no new routes once it
  // is ready.
  t = await startTestService({}, { log: stream, before: (app) => app.register(Probe) })
})
afterAll(async () => {
  await t.close()
})

describe('the envelope', () => {
  it('answers success as Code "200" with Data and Count', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Probe/Page?pageIndex=3' })
    expect(res.statusCode).toBe(200)
    // Query texts are coerced by the schema: pageIndex arrives as a number.
    expect(res.json()).toEqual({ Code: '200', Message: '操作成功', Data: { pageIndex: 3 }, Count: 42 })
  })

  it('answers a business refusal with HTTP 200 and its own Code', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Probe/Refuse' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ Code: '999', Message: '名称已存在', Data: null, Count: 0 })
  })

  it('sends a bare text as a JSON string', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Probe/Bare' })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // The handler's text looks like JSON itself. Parsing the answer once must give back that text
    // and not an object with a list, so the text has to be encoded again on its way out.
    expect(res.json()).toBe('{"list":[1,2]}')
  })

  it('passes an answer the handler sent itself through untouched', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Probe/Picture' })
    expect(res.headers['content-type']).toBe('image/png')
    // Compares raw bytes, since 0x89 at the start is not valid UTF-8 and would be lost in a
    // decoded text.
    expect([...res.rawPayload]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  it('compresses a large answer for a client that accepts it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Probe/Big', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    // The injected answer arrives still compressed, so the test unpacks it. Parsing the result
    // also shows that the body came through whole.
    expect(JSON.parse(gunzipSync(res.rawPayload).toString('utf8')).Count).toBe(300)
  })
})

describe('a thrown refusal', () => {
  it.each([
    ['in the handler', 'Thrown', '999', '名称已存在'],
    ['with a Code of its own', 'ThrownWithCode', '409', '该提交已被处理'],
    ['in a transaction', 'ThrownInTransaction', '999', '事务中拒绝'],
    ['in exclusiveWrite, with a Code of its own', 'ThrownInExclusiveWrite', '998', '锁内拒绝'],
  ])('answers as a refusal %s: HTTP 200, its Code and Message, nothing written, nothing logged as an error', async (_where, action, code, message) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/Probe/${action}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ Code: code, Message: message, Data: null, Count: 0 })
    // For the two probes that write first, an empty result proves the rollback; the other two
    // never write.
    const written = await t.app.db.selectFrom('captchas').select('text').where('browser_session_id', '=', PROBE_SESSION).execute()
    expect(written).toEqual([])
    const id = res.headers['x-request-id']
    // In the logger's numbering 40 is a warning and 50 an error, so a refusal may not leave even a
    // warning under its request id.
    expect(logLines.map((l) => JSON.parse(l)).filter((l) => l.reqId === id && l.level >= 40)).toEqual([])
  })
})

describe('malformed input', () => {
  it('answers invalid JSON with 400 "001"', async () => {
    // The broken payload is a string, which is sent as it stands; an object would be serialised
    // into valid JSON.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Probe/Echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"Name": "abc",',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ Code: '001', Message: '请求内容不是有效的JSON', Data: null, Count: 0 })
  })

  it('refuses prototype poisoning as invalid JSON', async () => {
    // Has to be written as text: in an object literal, __proto__ sets the prototype, and
    // JSON.stringify would leave it out.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/Probe/Echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"Name":"a","__proto__":{"admin":true}}',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().Code).toBe('001')
  })

  it('reads an empty JSON body as {}', async () => {
    // Fastify's default JSON parser rejects an empty body of this content type, so the service has
    // to allow it. The Empty probe has no body schema and echoes what it received.
    const res = await t.app.inject({ method: 'POST', url: '/api/Probe/Empty', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.statusCode).toBe(200)
    expect(res.json().Data).toEqual({})
  })

  // Each row breaks one rule of the Echo or Page schema. The long text has six characters against
  // a maxLength of 5, so the limit counts characters and not bytes.
  it.each<[string, { method: 'GET' | 'POST'; url: string; payload?: object }, string]>([
    ['a missing body field', { method: 'POST', url: '/api/Probe/Echo', payload: {} }, '请求参数有误：缺少 Name'],
    ['a text too long', { method: 'POST', url: '/api/Probe/Echo', payload: { Name: '一二三四五六' } }, '请求参数有误：Name 最多 5 个字符'],
    ['a number below its minimum', { method: 'POST', url: '/api/Probe/Echo', payload: { Name: 'a', Count: 0 } }, '请求参数有误：Count 不能小于 1'],
    ['a wrong type in the body', { method: 'POST', url: '/api/Probe/Echo', payload: { Name: 'a', Count: 'many' } }, '请求参数有误：Count 应为整数'],
    ['a body that is no object', { method: 'POST', url: '/api/Probe/Echo', payload: [1] }, '请求参数有误：请求内容应为对象'],
    ['a missing query key', { method: 'GET', url: '/api/Probe/Page' }, '请求参数有误：缺少 pageIndex'],
    ['a query text that is no integer', { method: 'GET', url: '/api/Probe/Page?pageIndex=abc' }, '请求参数有误：pageIndex 应为整数'],
    ['a value outside its choices', { method: 'GET', url: '/api/Probe/Page?pageIndex=1&Kind=c' }, '请求参数有误：Kind 取值应为 a、b 之一'],
  ])('answers %s with 400 "001" and a Chinese message', async (_name, request, message) => {
    const res = await t.app.inject(request)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ Code: '001', Message: message, Data: null, Count: 0 })
  })

  it('answers an unsupported content type with "001"', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/Probe/Echo', headers: { 'content-type': 'text/xml' }, payload: '<a/>' })
    // The status is 415 here, unlike the 400 of the other malformed requests, while the Code stays
    // "001".
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ Code: '001', Message: '不支持的请求内容类型' })
  })
})

describe('unknown paths', () => {
  it.each(['GET', 'POST', 'PUT', 'DELETE'] as const)('answers %s on an unknown /api path with 404 "404"', async (method) => {
    const res = await t.app.inject({ method, url: '/api/Nope/Nothing?secret=1' })
    expect(res.statusCode).toBe(404)
    // The message names the path without its query, so the value of secret is not echoed.
    expect(res.json()).toEqual({ Code: '404', Message: '接口不存在：/api/Nope/Nothing', Data: null, Count: 0 })
  })

  it('is case-sensitive about action names, as the app writes them exactly', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/base/getbottommenu' })
    expect(res.statusCode).toBe(404)
  })

  it('answers a known path with the wrong method as unknown', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Base/AddImage' })
    // A wrong method gets the same 404 as an unknown path, not a 405.
    expect(res.statusCode).toBe(404)
    expect(res.json().Message).toBe('接口不存在：/api/Base/AddImage')
  })
})

describe('unexpected errors', () => {
  it('answers 500 "服务器错误" and logs the error under the request id it sends back', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/Probe/Boom' })
    expect(res.statusCode).toBe(500)
    // The whole body is compared, so the thrown message cannot have reached the client.
    expect(res.json()).toEqual({ Code: '500', Message: '服务器错误', Data: null, Count: 0 })
    const id = res.headers['x-request-id']
    // Checked before the search: with an undefined id, the find below would match a log line that
    // has no reqId.
    expect(id).toBeTruthy()
    const line = logLines.map((l) => JSON.parse(l)).find((l) => l.reqId === id && l.level >= 50)
    expect(line?.err?.message).toBe('database on fire')
  })
})
