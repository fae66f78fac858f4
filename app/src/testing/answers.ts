/**
 * An answer of the service in a test that stands in for an endpoint, as the
 * test gives it: its `Data` holds what the page under test reads, not
 * necessarily a whole answer of the contract; a field may be left out, and
 * `Code` may be a number, as some transports give it. It goes where any
 * endpoint's answer goes.
 */
import type { Envelope } from '@olvane/contract'

export interface AnswerFields {
  Code: string | number
  Message?: string
  Data?: unknown
  Count?: number
}

export const answer = (fields: AnswerFields): Envelope<never> => fields as Envelope<never>
