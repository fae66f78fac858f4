/**
 * The one reader of stored report files (the app's inspection form and the
 * console both read through it): only addresses of files this service stored,
 * and a stored file that is gone is told as such, before any recognition runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readStoredReport } from '../src/files/storedReports.js'
import { FILES_PREFIX } from '../src/files/store.js'
import { loggedInConsole, operator } from './consoleSupport.js'
import { startTestService, type TestService } from './helpers.js'
import { storedPicture } from './workspaceSupport.js'

let t: TestService

beforeAll(async () => {
  t = await startTestService()
  await operator(t.app, 'reader.reviewer')
})
afterAll(async () => {
  await t?.close()
})

describe('readStoredReport', () => {
  it.each(['/etc/passwd', 'http://127.0.0.1/files/x.png', '/files/../olvane.sqlite', '/files/0123456789abcdef0123456789abcdef.png'])(
    'reads nothing that is no stored file: %s',
    async (url) => {
      expect(await readStoredReport(t.app, url, '127.0.0.1')).toEqual({ state: 'not-stored' })
    },
  )

  it('tells a stored file whose bytes are gone from the store, and the console answers so', async () => {
    const url = (await storedPicture(t.app)).split(',')[0]
    await t.app.files.delete(url.slice(FILES_PREFIX.length))
    expect(await readStoredReport(t.app, url, '127.0.0.1')).toEqual({ state: 'not-read', reason: 'FileRefused', message: '文件不存在' })
    const reviewer = await loggedInConsole(t.app, 'reader.reviewer')
    expect((await reviewer.get('RecognizeReport', { query: { url } })).body).toEqual({ Code: '999', Message: '文件不存在', Data: null, Count: 0 })
  })
})
