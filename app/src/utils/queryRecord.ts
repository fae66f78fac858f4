/**
 * A record handed to another page as JSON text in one query parameter (`info`).
 * Its texts may hold anything a user types — "&", "=", "#", "%", "?", quotes,
 * emoji — so the sender percent-encodes the JSON whole; the page stack decodes
 * a query value once, which gives the receiver the exact JSON text back.
 */

/** The query value that carries `record`: `?info=${recordToQuery(record)}`. */
export function recordToQuery(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/**
 * The record of a query value. The value normally arrives decoded already; one
 * that is still percent-encoded (a platform that leaves the query as it is) is
 * decoded here. Never decoded twice: a JSON text that parses is taken as it is,
 * so a "%41" typed by the user stays "%41". Anything else gives undefined.
 */
export function recordFromQuery(value: string | undefined): Record<string, unknown> | undefined {
  if (!value) return undefined
  const direct = parseRecord(value)
  if (direct) return direct
  try {
    return parseRecord(decodeURIComponent(value))
  } catch {
    return undefined
  }
}
