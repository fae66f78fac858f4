/**
 * The codes that name an enterprise's products and brands. They go into QR
 * codes and report addresses, so they hold only plain code characters; record
 * ids (`GuidId`) are UUIDs and fit the same pattern.
 */
import { randomInt } from 'node:crypto'

export const CODE_PATTERN = '^[A-Za-z0-9_-]{1,64}$'
const CODE_RE = new RegExp(CODE_PATTERN)
export const isCode = (value: unknown): value is string => typeof value === 'string' && CODE_RE.test(value)

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

/** `prefix` and `length` random upper-case letters and digits. */
export function randomCode(prefix: string, length: number): string {
  let code = prefix
  for (let i = 0; i < length; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}
