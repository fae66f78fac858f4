/**
 * The signed bearer value the service checks on every call that needs a login.
 * Both functions must match the service exactly: lower-case hexadecimal MD5 and
 * standard Base64 (with padding), each over the text's UTF-8 bytes.
 */
import { md5 } from 'js-md5'

/** The login's token record as stored under `tokenInfo`, plus the app's TVX `level`. */
export interface TokenInfo {
  SessionId?: string | number
  TokenTicket?: string | number
  Timestamp?: string | number
  UnifiedCreditCode?: string
  level?: number
}

export function hexMD5(text: string): string {
  // js-md5 hashes a JS string as its UTF-8 bytes.
  return md5.hex(text)
}

export function baseEncode(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/**
 * "Bearer " + the encoded signed token. The three token fields go in unchanged (a
 * number stays a JSON number, an absent one is left out); the signature covers
 * them and the key as texts, so an absent value signs as "undefined", which is
 * what the service expects for calls made before any login.
 */
export function buildBearer(tokenInfo: TokenInfo | undefined, saltKey: string | undefined): string {
  const { SessionId, TokenTicket, Timestamp } = tokenInfo ?? {}
  const SignCode = hexMD5([SessionId, TokenTicket, Timestamp, saltKey].map(String).join('&'))
  return 'Bearer ' + baseEncode(JSON.stringify({ SessionId, TokenTicket, Timestamp, SignCode }))
}
