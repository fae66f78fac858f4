/**
 * Who may call each console action, over every action the console registers:
 * the login is open, every other action needs an operator session; the
 * reviewers' actions refuse an editor, the editors' (content) refuse a
 * reviewer, the admins' refuse both. The table below is the expectation; an
 * action added to the console without a row here fails the first test.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import consoleRoutes from '../src/console/routes.js'
import { ConsoleBrowser, loggedInConsole, operator } from './consoleSupport.js'
import { startTestService, type TestService } from './helpers.js'

/**
 * 'any' means any operator with a session, and 'open' needs none. The three roles name who is
 * meant, but an admin passes everywhere, as `admits` below spells out.
 */
type Access = 'open' | 'any' | 'reviewer' | 'editor' | 'admin'

/**
 * Written out by hand and not read from the routes, so a route whose access changes no longer
 * agrees with its row. The keys are plain strings to the compiler; a misspelt one is found by the
 * first test.
 */
const EXPECTED: Record<string, Access> = {
  Login: 'open',
  Logout: 'any',
  Session: 'any',
  Queue: 'reviewer',
  Submission: 'reviewer',
  Approve: 'reviewer',
  Refuse: 'reviewer',
  IssueReport: 'reviewer',
  Enterprises: 'reviewer',
  Rate: 'reviewer',
  RecognizeReport: 'reviewer',
  Accounts: 'admin',
  SetAccountDisabled: 'admin',
  UnlockAccount: 'admin',
  Operators: 'admin',
  AddOperator: 'admin',
  SetOperatorDisabled: 'admin',
  Audit: 'admin',
  AuditCsv: 'admin',
  Articles: 'editor',
  Article: 'editor',
  SaveArticle: 'editor',
  PublishArticle: 'editor',
  WithdrawArticle: 'editor',
  Banners: 'editor',
  SaveBanner: 'editor',
  SetBannerEnabled: 'editor',
  SortBanners: 'editor',
  UploadPicture: 'editor',
  Agreements: 'editor',
  AgreementVersions: 'editor',
  PublishAgreement: 'editor',
  About: 'editor',
  SaveAbout: 'editor',
  SaveCustomer: 'editor',
  SaveUpdateNote: 'editor',
  DeleteUpdateNote: 'editor',
  Tvx: 'editor',
  SaveTvx: 'editor',
  SaveTvxItem: 'editor',
  DeleteTvxItem: 'editor',
  SortTvxItems: 'editor',
  Home: 'editor',
  SaveHomeBlock: 'editor',
  SaveStartupPage: 'editor',
  Menus: 'editor',
  SaveTabs: 'editor',
  SaveUserMenu: 'editor',
  SaveGrades: 'editor',
  GreyPeriod: 'editor',
  SaveGreyPeriod: 'editor',
  Broadcasts: 'admin',
  SendBroadcast: 'admin',
  OrganizationTypes: 'editor',
  SaveOrganizationType: 'editor',
  SortOrganizationTypes: 'editor',
  OrganizationCounters: 'editor',
  SaveOrganizationCounter: 'editor',
  Organizations: 'editor',
  SaveOrganization: 'editor',
  SetOrganizationEnabled: 'editor',
  Companies: 'editor',
  SaveCompany: 'editor',
  RemoveCompany: 'editor',
  CompanyTemplate: 'editor',
  CheckCompanyImport: 'editor',
  ImportCompanies: 'editor',
  DownloadColumns: 'editor',
  SaveDownloadColumn: 'editor',
  SortDownloadColumns: 'editor',
  Downloads: 'editor',
  UploadDownloadFile: 'editor',
  SaveDownload: 'editor',
  SetDownloadEnabled: 'editor',
}

/** Whether an operator of `role` gets past an action's access. */
const admits = (access: Access, role: 'reviewer' | 'editor' | 'admin'): boolean => access === 'open' || access === 'any' || access === role || role === 'admin'

const PREFIX = '/api/Console/'

/** The console's actions and their methods, as its plugin registers them. */
async function registeredActions(): Promise<Map<string, 'GET' | 'POST'>> {
  // Keyed by the action's name alone, so /api/Console/Login is stored as Login with its one
  // method.
  const found = new Map<string, 'GET' | 'POST'>()
  const probe = Fastify()
  // The hook must be in place before the plugin is registered, as it reports only routes added
  // after it. A route's method may be a string or a list, hence the flattening. The HEAD routes
  // Fastify adds beside GET ones are skipped; they would overwrite the GET under the same name.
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
/**
 * Filled in beforeAll, which runs after vitest has collected the tests. The rows of `it.each`
 * therefore come from EXPECTED, and the method is looked up here only inside a running test.
 */
let actions: Map<string, 'GET' | 'POST'>

beforeAll(async () => {
  actions = await registeredActions()
  t = await startTestService()
  // The names follow the pattern access.<role>, from which the role tests below build their
  // logins.
  await operator(t.app, 'access.reviewer', 'reviewer')
  await operator(t.app, 'access.admin', 'admin')
  await operator(t.app, 'access.editor', 'editor')
})
afterAll(async () => {
  await t?.close()
})

const table = Object.entries(EXPECTED)

describe('console access', () => {
  it('has a row for every action the console registers, and none for an action it does not', () => {
    // Compared in both directions, and sorted because the order of registration doesn't matter.
    expect([...actions.keys()].sort()).toEqual(Object.keys(EXPECTED).sort())
  })

  it.each(table)('without a session: %s (%s)', async (action, access) => {
    const answer = await new ConsoleBrowser(t.app, '10.9.0.1').call(actions.get(action)!, action)
    // Login is called without credentials, so it may well fail; it just must not fail for want of
    // a session or a role.
    if (access === 'open') {
      expect(answer.status).not.toBe(401)
      expect(answer.status).not.toBe(403)
    } else {
      expect(answer.status).toBe(401)
      expect(answer.body).toEqual({ Code: '401.1', Message: '请先登录', Data: null, Count: 0 })
    }
  })

  // Gives three tests for each action that isn't open, one per role. `as const` keeps the roles as
  // literal types, which `admits` requires.
  it.each(
    table
      .filter(([, access]) => access !== 'open')
      .flatMap(([action, access]) => (['reviewer', 'editor', 'admin'] as const).map((role) => [action, access, role] as const)),
  )('%s (%s) as an operator of the role %s', async (action, access, role) => {
    // Logs in anew for every case. A session shared between them would not outlast the row that
    // calls Logout, and later cases would get 401 where 403 or an answer is expected.
    const browser = await loggedInConsole(t.app, `access.${role}`)
    const answer = await browser.call(actions.get(action)!, action)
    if (admits(access, role)) {
      // Past the access check: the answer is the action's own (a missing parameter at most).
      expect([401, 403]).not.toContain(answer.status)
    } else {
      // A known operator of the wrong role gets 403, not the 401 of a missing session. The calls
      // carry no parameters, so the refusal has to come before the action checks its input.
      expect(answer.status).toBe(403)
      expect(answer.body).toEqual({ Code: '403', Message: '无权进行此操作', Data: null, Count: 0 })
    }
  })
})
