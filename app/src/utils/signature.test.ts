/*
 * Checks the signed bearer value and the two encoders beneath it. Known digests and Node's own
 * crypto and Buffer supply the expected values, so the code under test never confirms itself. The
 * bearer cases then fix which fields are sent and which are signed.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { baseEncode, buildBearer, hexMD5 } from './signature'

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

describe('hexMD5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('digests %j as lower-case hex', (text, hex) => {
    expect(hexMD5(text)).toBe(hex)
  })

  it('digests the UTF-8 bytes of Chinese text', () => {
    expect(hexMD5('质量信用&盐')).toBe(md5('质量信用&盐'))
  })
})

describe('baseEncode', () => {
  // M, Ma and Man leave two, one and no padding characters, and the Chinese text proves that UTF-8
  // bytes are encoded, since btoa rejects such characters.
  it.each([
    ['', ''],
    ['M', 'TQ=='],
    ['Ma', 'TWE='],
    ['Man', 'TWFu'],
    ['中文', '5Lit5paH'],
    ['?>?', 'Pz4/'], // standard alphabet: "/" and "+", not the URL-safe one
  ])('encodes %j', (text, encoded) => {
    expect(baseEncode(text)).toBe(encoded)
  })
})

describe('buildBearer', () => {
  it('signs the token fields and the key, keeping a number a JSON number', () => {
    // UnifiedCreditCode and level are in the record but must not reach the token.
    const token = { SessionId: '会话-7f3a', TokenTicket: 'tk+/=9', Timestamp: 1767225600, UnifiedCreditCode: '91330100MA2DEMH012', level: 5 }
    const sign = md5('会话-7f3a&tk+/=9&1767225600&salt-KEY')
    // Written out by hand because field order and spacing change the Base64 text.
    const json = `{"SessionId":"会话-7f3a","TokenTicket":"tk+/=9","Timestamp":1767225600,"SignCode":"${sign}"}`
    expect(buildBearer(token, 'salt-KEY')).toBe('Bearer ' + b64(json))
  })

  it('keeps a text timestamp a JSON text', () => {
    const sign = md5('s&t&2026-01-01 08:00:00&k')
    const json = `{"SessionId":"s","TokenTicket":"t","Timestamp":"2026-01-01 08:00:00","SignCode":"${sign}"}`
    expect(buildBearer({ SessionId: 's', TokenTicket: 't', Timestamp: '2026-01-01 08:00:00' }, 'k')).toBe('Bearer ' + b64(json))
  })

  // JSON.stringify leaves out undefined fields, while String turns them into "undefined" for the
  // signature.
  it('before any login carries the signature of four "undefined" texts alone', () => {
    const json = `{"SignCode":"${md5('undefined&undefined&undefined&undefined')}"}`
    expect(buildBearer(undefined, undefined)).toBe('Bearer ' + b64(json))
    expect(buildBearer({}, undefined)).toBe('Bearer ' + b64(json))
  })
})
