/**
 * What the service refuses as a bad request: a value that is no text in a field
 * the contract declares a text (a number from a numeric keyboard, a flag, a
 * list, an object). The form tests hold the parameters an endpoint function is
 * called with to its row of the contract (the tests import the rows: the app's
 * own code takes only types from the contract); absent and null fields are left
 * out, as the service leaves them.
 */
import type { EndpointDef } from '@olvane/contract'

interface Schema {
  type?: unknown
  properties?: Record<string, Schema>
  items?: Schema
}

function wrongIn(schema: Schema | undefined, value: unknown, path: string): string[] {
  if (!schema || value === undefined || value === null) return []
  if (schema.type === 'string') return typeof value === 'string' ? [] : [`${path} = ${JSON.stringify(value)}`]
  if (schema.type === 'array' && Array.isArray(value)) return value.flatMap((item, i) => wrongIn(schema.items, item, `${path}.${i}`))
  if (schema.properties && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>
    return Object.entries(schema.properties).flatMap(([name, p]) => wrongIn(p, record[name], path ? `${path}.${name}` : name))
  }
  return []
}

/** The fields of `params` (as the page passes them to the row's endpoint function) that should be texts and are not. */
export function notTexts(row: EndpointDef, params: unknown): string[] {
  const body = typeof row.body === 'object' ? (row.body as Schema) : undefined
  return [...wrongIn(body, params, ''), ...wrongIn(row.query as Schema | undefined, params, '')]
}
