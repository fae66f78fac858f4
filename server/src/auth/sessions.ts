/**
 * Login sessions. A login hands the app a SessionId, a TokenTicket, the login
 * Timestamp and a signing key (saltKey); the app signs every call with them
 * (see bearer.ts). Only a hash of the ticket is kept, so a copy of the
 * database cannot be replayed as a login.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database.js'

export interface NewSession {
  SessionId: string
  TokenTicket: string
  Timestamp: number
  saltKey: string
}

/** A session unused for this long is expired. */
export const SESSION_IDLE_MS = 7 * 86_400_000
/** last_seen is written at most this often. */
export const LAST_SEEN_STEP_MS = 60_000

export function hashTicket(ticket: string): string {
  return createHash('sha256').update(ticket, 'utf8').digest('hex')
}

export async function createSession(db: DB, enterpriseId: number, browserSessionId: string, now = Date.now()): Promise<NewSession> {
  const session: NewSession = {
    SessionId: randomBytes(24).toString('base64url'),
    TokenTicket: randomBytes(32).toString('base64url'),
    Timestamp: now,
    saltKey: randomBytes(16).toString('hex'),
  }
  await db
    .insertInto('sessions')
    .values({
      id: session.SessionId,
      ticket_hash: hashTicket(session.TokenTicket),
      enterprise_id: enterpriseId,
      timestamp: now,
      salt_key: session.saltKey,
      browser_session_id: browserSessionId,
      last_seen: now,
      revoked_at: null,
    })
    .execute()
  return session
}

export async function revokeSession(db: DB, sessionId: string, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
}

/** Ends every login of an enterprise (password change, account cancellation). */
export async function revokeAllSessions(db: DB, enterpriseId: number, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('enterprise_id', '=', enterpriseId).where('revoked_at', 'is', null).execute()
}
