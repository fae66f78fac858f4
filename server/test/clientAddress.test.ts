/**
 * Who a request is counted as: the address key (IPv4 as it is, IPv6 by its
 * /64, IPv4-mapped as IPv4), the client behind trusted proxies (the right-most
 * X-Forwarded-For entry that is not one of them), and every per-address limit
 * counting that key, while the request log keeps the full address.
 */
import { PassThrough } from 'node:stream'
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_FAILURES_PER_ADDRESS, MAX_FAILURES_PER_CODE_ADDRESS, THROTTLED_MESSAGE, WRONG_LOGIN } from '../src/auth/loginThrottle.js'
import { addressKey, DEFAULT_TRUSTED_PROXIES, isAddressRange } from '../src/net/clientAddress.js'
import { APPLICATIONS_PER_HOUR } from '../src/routes/Organization/organizations.js'
import { ConsoleBrowser, operator } from './consoleSupport.js'
import { Browser, DEMO, FIXED, multipartFile, PNG_1X1, startTestService, type TestService } from './helpers.js'

describe('addressKey', () => {
  it.each([
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4 loopback', '127.0.0.1', '127.0.0.1'],
    ['IPv6 in full', '2001:0db8:0001:0002:0003:0004:0005:0006', '2001:db8:1:2::/64'],
    ['IPv6 compressed', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['IPv6 in capitals', '2001:DB8:A:B::FFFF', '2001:db8:a:b::/64'],
    ['IPv6 compressed inside the prefix', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 compressed across the prefix', '2001:db8:1::2:3', '2001:db8:1:0::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['IPv6 with an embedded IPv4 tail', '2001:db8:1:2::192.0.2.1', '2001:db8:1:2::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['IPv4-mapped, dotted', '::ffff:198.51.100.9', '198.51.100.9'],
    ['IPv4-mapped, in hex', '::ffff:c633:6409', '198.51.100.9'],
    ['IPv4-mapped, in full', '0:0:0:0:0:ffff:198.51.100.9', '198.51.100.9'],
    ['garbage', 'not-an-address', 'not-an-address'],
    ['an IPv4 address with a leading zero (no address)', '010.0.0.1', '010.0.0.1'],
    ['two compressions (no address)', '2001::1::2', '2001::1::2'],
    ['empty', '', ''],
  ])('%s: %s → %s', (_what, ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  // Each pair is one client in two spellings, or two addresses that differ only in the last 64
  // bits. A key that kept anything of those bits would give a client a new count for each address
  // it picks.
  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff'],
    ['2001:db8:1:2::1', '2001:0DB8:0001:0002:0:0:0:0002'],
    ['2001:db8:1:2::1', '2001:db8:1:2::c000:201'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
  ])('one key for %s and %s', (a, b) => {
    expect(addressKey(a)).toBe(addressKey(b))
  })

  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:3::1'],
    ['2001:db8:1:2::1', '2001:db9:1:2::1'],
    ['10.1.2.3', '10.1.2.4'],
    ['::ffff:10.1.2.3', '::10.1.2.3'],
  ])('two keys for %s and %s', (a, b) => {
    expect(addressKey(a)).not.toBe(addressKey(b))
  })
})

describe('isAddressRange', () => {
  it.each(['10.0.0.0/8', '127.0.0.1', '192.168.1.1/32', '2001:db8::/32', '::1', '::1/128', '::ffff:10.0.0.0/104', ...DEFAULT_TRUSTED_PROXIES])(
    'takes %s, as Fastify does',
    (range) => {
      expect(isAddressRange(range)).toBe(true)
      // The list goes to Fastify's trustProxy: an entry it refused would stop the service at start.
      expect(() => Fastify({ trustProxy: [range] })).not.toThrow()
    },
  )

  // Prefix lengths must fit the family, so 33 is one too many for IPv4 and 129 for IPv6. Length 0
  // is well formed but matches every address: each sender would then count as a proxy and could
  // name its own address in the header.
  it.each(['', 'proxy.internal', '10.0.0.0/33', '2001:db8::/129', '0.0.0.0/0', '::/0', '10.0.0.0/', '10.0.0.0/8/8', '10.0.0.0/x', '10.0.0/8', '300.0.0.1'])(
    'refuses %j',
    (range) => {
      expect(isAddressRange(range)).toBe(false)
    },
  )
})

/** A route that answers who the request is counted as. */
const withWho = (app: FastifyInstance) => app.get('/test/who', async (request) => ({ ip: request.ip, key: request.clientAddress }))

// One service for each TRUST_PROXY setting, shared by the tables below. Fastify takes no new
// routes once it is ready, so the probe route is handed to the start through `before`.
describe('the counted client', () => {
  let direct: TestService
  let proxied: TestService
  beforeAll(async () => {
    direct = await startTestService({}, { before: withWho })
    proxied = await startTestService({ TRUST_PROXY: 'on' }, { before: withWho })
  })
  afterAll(async () => {
    await direct?.close()
    await proxied?.close()
  })

  // `remoteAddress` plays the socket's peer, the one address a client can't choose by a header.
  // Without `forwarded` the header is left out altogether rather than sent empty.
  const who = async (svc: TestService, remoteAddress: string, forwarded?: string) => {
    const res = await svc.app.inject({ method: 'GET', url: '/test/who', remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} })
    return res.json() as { ip: string; key: string }
  }

  // With the setting off the key comes from the socket address alone, so the header changes
  // nothing, not even when it arrives from loopback.
  it.each([
    ['no header', '198.51.100.1', undefined, '198.51.100.1'],
    ['a header from a direct client', '198.51.100.1', '203.0.113.9', '198.51.100.1'],
    ['a header from loopback', '127.0.0.1', '203.0.113.9', '127.0.0.1'],
    ['an IPv6 client, by its /64', '2001:db8:5:6::77', '203.0.113.9', '2001:db8:5:6::/64'],
    ['an IPv4-mapped socket address', '::ffff:198.51.100.2', undefined, '198.51.100.2'],
  ])('TRUST_PROXY off, %s: counted as %s', async (_what, remote, forwarded, key) => {
    expect((await who(direct, remote, forwarded)).key).toBe(key)
  })

  it.each([
    ['no header', '127.0.0.1', undefined, '127.0.0.1'],
    ['one entry from the proxy', '127.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['a forged left-most entry', '127.0.0.1', '198.51.100.66, 203.0.113.9', '203.0.113.9'],
    ['several forged entries', '127.0.0.1', '1.1.1.1, 2.2.2.2, 203.0.113.9', '203.0.113.9'],
    ['a chain of trusted proxies', '10.0.0.2', '198.51.100.66, 203.0.113.9, 192.168.1.4, 10.0.0.3', '203.0.113.9'],
    ['an IPv6 client behind the proxy', '::1', '198.51.100.66, 2001:db8:5:6::77', '2001:db8:5:6::/64'],
    ['a proxy seen IPv4-mapped', '::ffff:127.0.0.1', '198.51.100.66, 203.0.113.9', '203.0.113.9'],
    ['a header from a client that is no proxy', '198.51.100.1', '203.0.113.9', '198.51.100.1'],
  ])('TRUST_PROXY on, %s: counted as %s', async (_what, remote, forwarded, key) => {
    expect((await who(proxied, remote, forwarded)).key).toBe(key)
  })

  it('takes the trusted proxies from TRUSTED_PROXIES', async () => {
    const only = await startTestService({ TRUST_PROXY: 'on', TRUSTED_PROXIES: '10.9.0.0/16' }, { before: withWho })
    try {
      expect((await who(only, '10.9.1.1', '203.0.113.9')).key).toBe('203.0.113.9')
      // Loopback is no proxy of this list: its header is not believed.
      expect((await who(only, '127.0.0.1', '203.0.113.9')).key).toBe('127.0.0.1')
    } finally {
      await only.close()
    }
  })
})

const APPLIED = '提交成功，请等待审核'
const TOO_OFTEN = '提交过于频繁，请一小时后再试'

/**
 * Numbers the names across the whole file, so no two applications share a name and a repeated one
 * can't influence an answer.
 */
let applicationCounter = 0
function application(remoteAddress: string, forwarded?: string): InjectOptions {
  return {
    method: 'POST',
    url: '/api/Organization/AddOrganization',
    payload: { Type: 2, NationalStandard: '2', Name: `地址测试机构${++applicationCounter}` },
    remoteAddress,
    headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
  }
}

/**
 * Sends one request after the other, so answer i belongs to request i and the counts stand still
 * in between. Sent together, it would be open which of them met the limit.
 */
async function messages(app: FastifyInstance, requests: InjectOptions[]): Promise<string[]> {
  const out: string[] = []
  for (const r of requests) out.push(((await app.inject(r)).json() as { Message: string }).Message)
  return out
}

// The tests share one service, and its counts outlive each test. Every test therefore uses /64s of
// its own (77, 78, 79 and 80 in the third group); reusing one would start it with part of the
// allowance spent.
describe('per-address limits count the key', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestService({ ...FIXED, UPLOADS_PER_HOUR: '2' })
  })
  afterAll(async () => {
    await svc?.close()
  })

  it(`takes ${APPLICATIONS_PER_HOUR} organisation applications an hour from one IPv6 /64, whichever of its addresses`, async () => {
    // The last group runs ::1, ::2 and so on in hex, so no address appears twice. Two requests
    // beyond the allowance show that the refusal lasts.
    const answers = await messages(
      svc.app,
      Array.from({ length: APPLICATIONS_PER_HOUR + 2 }, (_, i) => application(`2001:db8:77:1::${(i + 1).toString(16)}`)),
    )
    expect(answers).toEqual([...Array<string>(APPLICATIONS_PER_HOUR).fill(APPLIED), TOO_OFTEN, TOO_OFTEN])
    // The next /64 is another client.
    expect(await messages(svc.app, [application('2001:db8:77:2::1')])).toEqual([APPLIED])
  })

  it('counts uploads by the /64 too', async () => {
    const upload = async (remoteAddress: string) => {
      const { payload, headers } = multipartFile(PNG_1X1, { filename: 'a.png', contentType: 'image/png' })
      const res = await svc.app.inject({ method: 'POST', url: '/api/Base/AddImage', remoteAddress, payload, headers })
      return (res.json() as { Code: string }).Code
    }
    // UPLOADS_PER_HOUR is 2 here; each upload comes without a cookie, so a browser session of its own.
    expect([await upload('2001:db8:78:1::1'), await upload('2001:db8:78:1::2'), await upload('2001:db8:78:1:ffff::3')]).toEqual(['200', '200', '999'])
    // The third upload above differs from the others in the fifth group, just outside the prefix,
    // and is refused all the same. This one differs in the fourth group and starts a count of its
    // own.
    expect(await upload('2001:db8:78:2::1')).toBe('200')
  })

  it(`closes logins from a /64 after ${MAX_FAILURES_PER_ADDRESS} failures from one of its addresses`, async () => {
    const guesser = new Browser(svc.app, '2001:db8:79:1::1')
    // Each attempt names another code (…00000, …00001), so no single account gathers the failures
    // and only the count of the address can reach its limit. The last failure is still answered as
    // a wrong login; the closing shows from the next attempt on.
    for (let i = 0; i < MAX_FAILURES_PER_ADDRESS; i++) {
      const r = await guesser.json('POST', '/api/Login/Login', {
        body: { UnifiedCreditCode: `91330100MA2V6${String(i).padStart(5, '0')}`, Pwd: 'Bad123456', IsCode: 0 },
      })
      expect(r.Message).toBe(WRONG_LOGIN)
    }
    // The credentials are right, so the refusal can only be due to the address. The same login
    // from the next /64 then succeeds, which shows that the account itself is not closed.
    const neighbour = await new Browser(svc.app, '2001:db8:79:1::2').json('POST', '/api/Login/Login', {
      body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, IsCode: 0 },
    })
    expect(neighbour.Message).toBe(THROTTLED_MESSAGE)
    const elsewhere = await new Browser(svc.app, '2001:db8:79:2::1').json('POST', '/api/Login/Login', {
      body: { UnifiedCreditCode: DEMO.code, Pwd: DEMO.pwd, IsCode: 0 },
    })
    expect(elsewhere.Code).toBe('200')
  })

  it(`closes an operator's logins from a /64 after ${MAX_FAILURES_PER_CODE_ADDRESS} failures spread over its addresses`, async () => {
    await operator(svc.app, 'v6.reviewer')
    // Proves the password and this address good beforehand, so that the refusal at the end has to
    // come from the failures in between.
    expect((await new ConsoleBrowser(svc.app, '2001:db8:80:1::50').login('v6.reviewer')).body.Code).toBe('200')
    for (let i = 1; i <= MAX_FAILURES_PER_CODE_ADDRESS; i++) {
      expect((await new ConsoleBrowser(svc.app, `2001:db8:80:1::${i}`).login('v6.reviewer', `Wrong${i}abc1`)).body.Message).toBe(WRONG_LOGIN)
    }
    // Its own earlier address too: the guesses came from its /64.
    expect((await new ConsoleBrowser(svc.app, '2001:db8:80:1::50').login('v6.reviewer')).body.Message).toBe(THROTTLED_MESSAGE)
  })
})

describe('behind a proxy', () => {
  it('counts organisation applications by the right-most untrusted X-Forwarded-For entry, whatever the client put before it', async () => {
    const svc = await startTestService({ TRUST_PROXY: 'on' })
    try {
      // The proxy (loopback) appends the address it saw; the client chose the entries left of it.
      const forged = Array.from({ length: APPLICATIONS_PER_HOUR + 2 }, (_, i) => application('127.0.0.1', `198.51.100.${i + 1}, 203.0.113.50`))
      expect(await messages(svc.app, forged)).toEqual([...Array<string>(APPLICATIONS_PER_HOUR).fill(APPLIED), TOO_OFTEN, TOO_OFTEN])
      // Another client behind the same proxy is counted apart.
      expect(await messages(svc.app, [application('127.0.0.1', '203.0.113.51')])).toEqual([APPLIED])
    } finally {
      await svc.close()
    }
  })

  it('ignores X-Forwarded-For with TRUST_PROXY off', async () => {
    const svc = await startTestService()
    try {
      // The sender stays the same and only the header varies, so a service that believed the
      // header would accept all of them.
      const varied = Array.from({ length: APPLICATIONS_PER_HOUR + 1 }, (_, i) => application('198.51.100.200', `203.0.113.${i + 1}`))
      expect(await messages(svc.app, varied)).toEqual([...Array<string>(APPLICATIONS_PER_HOUR).fill(APPLIED), TOO_OFTEN])
    } finally {
      await svc.close()
    }
  })
})

describe('the request log', () => {
  it('keeps the full address of a client its limits count by the /64', async () => {
    let log = ''
    const stream = new PassThrough()
    // A log line may arrive in pieces, so the chunks are joined first and split into lines only
    // after the request.
    stream.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')))
    const svc = await startTestService({}, { log: stream })
    try {
      await svc.app.inject({ method: 'GET', url: '/api/Base/GetBottomMenu', remoteAddress: '2001:db8:81:1::abcd' })
      // Each line is a JSON object, and only those describing a request carry `req`; the rest drop
      // out. Exactly one address must remain, in full and not as 2001:db8:81:1::/64.
      const addresses = log
        .split('\n')
        .filter(Boolean)
        .map((line) => (JSON.parse(line) as { req?: { remoteAddress?: string } }).req?.remoteAddress)
        .filter(Boolean)
      expect(addresses).toEqual(['2001:db8:81:1::abcd'])
    } finally {
      await svc.close()
    }
  })
})
