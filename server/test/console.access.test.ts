/**
 * Who may call each console action, over every action the console registers:
 * the login is open, every other action needs an operator session, and the
 * admins' actions refuse a reviewer. The table below is the expectation; an
 * action added to the console without a row here fails the first test.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import consoleRoutes from '../src/console/routes.js'
import { ConsoleBrowser, loggedInConsole, operator } from './consoleSupport.js'
import { startTestService, type TestService } from './helpers.js'

type Access = 'open' | 'reviewer' | 'admin'

const EXPECTED: Record<string, Access> = {
  Login: 'open',
  Logout: 'reviewer',
  Session: 'reviewer',
  Queue: 'reviewer',
  Submission: 'reviewer',
  Approve: 'reviewer',
  Refuse: 'reviewer',
  IssueReport: 'reviewer',
  Enterprises: 'reviewer',
  Rate: 'reviewer',
  RecognizeReport: 'reviewer',
  Operators: 'admin',
  AddOperator: 'admin',
  SetOperatorDisabled: 'admin',
  Audit: 'admin',
  AuditCsv: 'admin',
}

const PREFIX = '/api/Console/'

/** The console's actions and their methods, as its plugin registers them. */
async function registeredActions(): Promise<Map<string, 'GET' | 'POST'>> {
  const found = new Map<string, 'GET' | 'POST'>()
  const probe = Fastify()
  probe.addHook('onRoute', (route) => {
    for (const method of [route.method].flat().map(String)) {
      if ((method === 'GET' || method === 'POST') && route.url.startsWith(PREFIX)) found.set(route.url.slice(PREFIX.length), method)
    }
  })
  await probe.register(consoleRoutes)
  await probe.ready()
  await probe.close()
  return found
}

let t: TestService
let actions: Map<string, 'GET' | 'POST'>

beforeAll(async () => {
  actions = await registeredActions()
  t = await startTestService()
  await operator(t.app, 'access.reviewer', 'reviewer')
  await operator(t.app, 'access.admin', 'admin')
})
afterAll(async () => {
  await t?.close()
})

const table = Object.entries(EXPECTED)

describe('console access', () => {
  it('has a row for every action the console registers, and none for an action it does not', () => {
    expect([...actions.keys()].sort()).toEqual(Object.keys(EXPECTED).sort())
  })

  it.each(table)('without a session: %s (%s)', async (action, access) => {
    const answer = await new ConsoleBrowser(t.app, '10.9.0.1').call(actions.get(action)!, action)
    if (access === 'open') {
      expect(answer.status).not.toBe(401)
      expect(answer.status).not.toBe(403)
    } else {
      expect(answer.status).toBe(401)
      expect(answer.body).toEqual({ Code: '401.1', Message: '请先登录', Data: null, Count: 0 })
    }
  })

  it.each(table.filter(([, access]) => access !== 'open'))('as a reviewer: %s (%s)', async (action, access) => {
    const reviewer = await loggedInConsole(t.app, 'access.reviewer')
    const answer = await reviewer.call(actions.get(action)!, action)
    if (access === 'admin') {
      expect(answer.status).toBe(403)
      expect(answer.body).toEqual({ Code: '403', Message: '无权进行此操作', Data: null, Count: 0 })
    } else {
      // Past the access check: the answer is the action's own (a missing parameter at most).
      expect([401, 403]).not.toContain(answer.status)
    }
  })

  it.each(table.filter(([, access]) => access !== 'open'))('as an admin: %s (%s)', async (action) => {
    const admin = await loggedInConsole(t.app, 'access.admin')
    expect([401, 403]).not.toContain((await admin.call(actions.get(action)!, action)).status)
  })
})
