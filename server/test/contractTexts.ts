/**
 * The text fields of an action as the contract declares them: the properties
 * of its body or query whose schema is a text (`type: 'string'`).
 */
import { endpointRows } from '@olvane/contract'

type Properties = Record<string, { type?: unknown }>

/** The names of the text fields of the action at `path` ("/api/Brands/AddEnterpriseBrands") in its body or query. */
export function contractTexts(path: string, part: 'body' | 'query'): string[] {
  const row = endpointRows().find((r) => r.path === path)
  const schema = row?.[part]
  if (!schema || typeof schema !== 'object') return []
  const properties = (schema as { properties?: Properties }).properties ?? {}
  return Object.entries(properties)
    .filter(([, p]) => p.type === 'string')
    .map(([name]) => name)
}
