/**
 * Who a request comes from, as the per-address limits count it.
 *
 * Behind trusted proxies the client is the right-most X-Forwarded-For entry
 * that is not one of them (Fastify's `trustProxy` with a list walks the chain
 * that way); the left-most entry is whatever the client chose to send.
 *
 * One IPv6 subscriber is given a whole /64, so an IPv6 client is counted by
 * its /64 prefix: otherwise every address of that network would be a fresh
 * allowance. IPv4-mapped IPv6 addresses count as their IPv4 address.
 */
import { isIPv4, isIPv6 } from 'node:net'

/** Proxies believed by default when TRUST_PROXY is on: loopback and the private ranges. */
export const DEFAULT_TRUSTED_PROXIES = ['127.0.0.0/8', '::1/128', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7', 'fe80::/10']

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail as its two groups); null when it is none. */
function ipv6Groups(address: string): number[] | null {
  let text = address.split('%')[0] // a zone index names an interface, not a client
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)
  if (tail) {
    if (!isIPv4(tail[1])) return null
    const [a, b, c, d] = tail[1].split('.').map(Number)
    text = text.slice(0, -tail[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const halves = text.split('::')
  if (halves.length > 2) return null
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)))
  const head = parse(halves[0])
  const rest = halves.length === 2 ? parse(halves[1]) : []
  const missing = 8 - head.length - rest.length
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null
  const groups = [...head, ...Array<number>(halves.length === 2 ? missing : 0).fill(0), ...rest]
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null
}

/**
 * The key a per-address limit counts `ip` under: an IPv4 address as it is,
 * an IPv6 address as its /64 (`2001:db8:1:2::/64`), an IPv4-mapped one as its
 * IPv4 address. Anything else (no address at all) is kept as given.
 */
export function addressKey(ip: string): string {
  if (isIPv4(ip) || !isIPv6(ip)) return ip
  const groups = ipv6Groups(ip)
  if (!groups) return ip
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.')
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`
}

/**
 * An address or CIDR range (`10.0.0.0/8`, `2001:db8::/32`, `127.0.0.1`) as TRUSTED_PROXIES lists them.
 * A /0 is no range: Fastify's proxy list refuses it, and trusting every address would believe any header.
 */
export function isAddressRange(text: string): boolean {
  const [ip, bits, extra] = text.split('/')
  if (extra !== undefined) return false
  const max = isIPv4(ip) ? 32 : isIPv6(ip) ? 128 : 0
  if (!max) return false
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) >= 1 && Number(bits) <= max)
}
