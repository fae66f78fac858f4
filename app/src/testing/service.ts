/**
 * The real service for the widget and page tests: started from its sources on a
 * temporary data directory and a free local port, with the test page's address
 * moved onto it so the app's relative addresses (uploads, service calls) reach it.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { globalData, resetGlobalData } from '@/App'
import { httpStatus, startService } from '../../../scripts/lib.mjs'

export interface TestService {
  origin: string
  close: () => Promise<void>
  /** True when the service serves the address as a stored file. */
  isStored: (url: string) => Promise<boolean>
  /** Files the service has stored so far. */
  uploads: () => number
  /** A PNG file of the given size (the PNG signature, then filler). */
  pngFile: (name: string, size?: number) => File
  /** A small PDF file. */
  pdfFile: (name: string) => File
  /** Waits until the uploads in flight have been answered and handled. */
  settle: () => Promise<void>
}

const PNG_1X1 = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) =>
  c.charCodeAt(0),
)
const TINY_PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'

/** `demo` also writes the demo content (organisations, enterprises, TVX content) for page tests. */
export async function startTestService({ demo = false } = {}): Promise<TestService> {
  const service = await startService({
    args: ['--import', 'tsx', 'server/src/main.ts'],
    // No built app: the tests mount the pages themselves.
    env: { DEMO_DATA: demo ? 'on' : 'off', AUTO_REVIEW: 'off', APP_DIST: '/nonexistent/olvane-app' },
  })
  const origin = service.baseURL
  // Same origin as the service: the test page's own requests need no CORS.
  ;(window as unknown as { happyDOM: { setURL: (url: string) => void } }).happyDOM.setURL(origin + '/')
  const filesDir = join(service.dataDir, 'files')
  return {
    origin,
    close: service.stop,
    isStored: async (url) => url.startsWith('/files/') && (await httpStatus(origin + url)) === 200,
    uploads: () => {
      try {
        return readdirSync(filesDir).length
      } catch {
        return 0
      }
    },
    pngFile: (name, size = PNG_1X1.length) => {
      const bytes = new Uint8Array(Math.max(size, PNG_1X1.length)).fill(0x20)
      bytes.set(PNG_1X1)
      return new File([bytes], name, { type: 'image/png' })
    },
    pdfFile: (name) => new File([TINY_PDF], name, { type: 'application/pdf' }),
    settle: async () => {
      // Polls until the widget has taken down its busy notice and nothing changes for a while.
      let quiet = 0
      for (let i = 0; i < 300 && quiet < 5; i++) {
        await flushPromises()
        await new Promise((r) => setTimeout(r, 10))
        quiet = document.querySelector('.olvane-loading:not([style*="display: none"])') ? 0 : quiet + 1
      }
      await flushPromises()
    },
  }
}

/** The test service for a test file: started before its tests, closed after them. Answers the running service. */
export function useTestService({ demo = false } = {}): () => TestService {
  let service: TestService | undefined
  beforeAll(async () => {
    service = await startTestService({ demo })
  }, 40_000)
  afterAll(async () => {
    await service?.close()
  })
  return () => {
    if (!service) throw new Error('the test service has not started')
    return service
  }
}

/** A page test file against the demo service; every test begins with fresh app-wide data whose grey-mode question is answered. */
export function useDemoService(): () => TestService {
  const service = useTestService({ demo: true })
  beforeEach(() => {
    resetGlobalData()
    globalData.setFilter = false
  })
  return service
}
