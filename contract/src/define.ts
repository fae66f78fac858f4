/**
 * The shape of one row of the endpoint table (endpoints.ts) and the types read
 * from a row: its answer's `Data`, its query and its body.
 */
import type { Static, TObject, TSchema } from 'typebox'
import type { Envelope } from './envelope.js'

export type Method = 'GET' | 'POST'

/**
 * What the service's bearer check asks of a call (the route's `auth`):
 * 'none' — the header is not looked at; 'optional' — a valid login is
 * recognised, none passes as anonymous; 'required' — a valid login or "401.1"/"401.2".
 */
export type Access = 'none' | 'optional' | 'required'

/**
 * Who may call a console action: anyone (its login), any operator ('any'),
 * reviewers and admins ('reviewer'), editors and admins ('editor'), or admins only.
 */
export type ConsoleRole = 'public' | 'any' | 'reviewer' | 'editor' | 'admin'

/**
 * How the action answers:
 * 'envelope' — JSON `{Code, Message, Data, Count}`;
 * 'text'     — one JSON string whose text is itself a JSON document (`data` describes the document);
 * 'image'    — a picture (PNG), or an envelope with HTTP 404 when there is none;
 * 'file'     — a file to save (Content-Disposition), or an envelope with HTTP 404;
 * 'csv'      — a CSV download.
 */
export type AnswerKind = 'envelope' | 'text' | 'image' | 'file' | 'csv'

/** How the phone app calls the action: its endpoint function's name and the flags it passes to request(). */
export interface AppCall {
  /** The exported function of app/src/utils/api/<Controller>.ts. */
  fn: string
  /** The bearer value goes out (Authorization). */
  token: boolean
  /** `Level` (the login's TVX level) is added to the parameters. */
  level: boolean
}

export interface EndpointDef {
  method: Method
  access: Access
  /** Console actions only: who may call it (checked by the console's own session, not the bearer value). */
  role?: ConsoleRole
  /** The app's endpoint function, or null when the app has none (an address it links or uploads to). */
  app: AppCall | null
  /** A line for the reference (Chinese). */
  summary: string
  description?: string
  /** The query parameters; the route's own schema (where it has one) must say the same. */
  query?: TObject
  /** The JSON body; 'multipart' for the upload. */
  body?: TSchema | 'multipart'
  answer: AnswerKind
  /** `Data` of the envelope; for 'text' the document inside the text. Absent for pictures and files. */
  data?: TSchema
  /** What `Count` holds in a paged list; absent: 0. */
  count?: string
}

/** A row as written, its literal types kept so that the types below can be read from it. */
export const endpoint = <const S extends EndpointDef>(def: S): S => def

/** The `Data` type of a row. */
export type DataOfDef<S extends EndpointDef> = S['data'] extends TSchema ? Static<S['data']> : never
export type QueryOfDef<S extends EndpointDef> = S['query'] extends TObject ? Static<S['query']> : Record<string, never>
export type BodyOfDef<S extends EndpointDef> = S['body'] extends TSchema ? Static<S['body']> : Record<string, never>
export type EnvelopeOfDef<S extends EndpointDef> = Envelope<DataOfDef<S>>
