/** Who is logged in, as the service last said: read at start, set by the login, cleared when a call finds the session over. */
import { reactive } from 'vue'
import type { ConsoleSession, OperatorRole } from '@olvane/contract'
import { ApiError, get, post, setCsrfToken } from './api'

export type Role = OperatorRole

export type SessionData = ConsoleSession

export const session = reactive({ name: '', role: '' as Role | '', roleName: '', checked: false })

export function keep(data: SessionData | null): void {
  session.name = data?.name ?? ''
  session.role = data?.role ?? ''
  session.roleName = data?.roleName ?? ''
  setCsrfToken(data?.csrfToken ?? '')
}

export const isLoggedIn = (): boolean => session.name !== ''
export const isAdmin = (): boolean => session.role === 'admin'
/** The roles the service admits to the reviewers' and the editors' actions (an admin does both). */
export const mayReview = (): boolean => session.role === 'reviewer' || session.role === 'admin'
export const mayEdit = (): boolean => session.role === 'editor' || session.role === 'admin'

/** Where an operator's console opens: the queue for those who review, the articles for an editor. */
export const homePath = (): string => (mayReview() || !isLoggedIn() ? '/queue' : '/content/articles')

/** Asks the service once whether the browser's cookie still opens a session. */
export async function checkSession(): Promise<void> {
  if (session.checked) return
  try {
    keep((await get('Session')).Data)
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
    keep(null)
  }
  session.checked = true
}

export async function login(name: string, password: string): Promise<void> {
  keep((await post('Login', { name, password })).Data)
  session.checked = true
}

export async function logout(): Promise<void> {
  try {
    await post('Logout')
  } finally {
    keep(null)
  }
}
