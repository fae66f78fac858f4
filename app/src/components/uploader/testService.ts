/**
 * Test support for the attachment widgets and the pages: the real service (its upload route
 * and storage) started from its sources on a temporary data directory and a
 * free local port, with the test page's address moved onto it so the widgets'
 * relative upload address reaches it.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { flushPromises } from '@vue/test-utils'

export interface UploadService {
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

const ROOT = resolve(__dirname, '../../../..')

const PNG_1X1 = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)
const TINY_PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

/** The HTTP status of a GET, or 0 when nothing answers; node's own client, so the page's console stays quiet. */
function statusOf(url: string): Promise<number> {
  return new Promise((done) => {
    const req = get(url, (res) => {
      res.resume()
      done(res.statusCode ?? 0)
    })
    req.on('error', () => done(0))
  })
}

async function waitFor(url: string, deadline: number): Promise<void> {
  for (;;) {
    if ((await statusOf(url)) === 200) return
    if (Date.now() > deadline) throw new Error(`service did not answer at ${url}`)
    await new Promise((r) => setTimeout(r, 150))
  }
}

/** `demo` also writes the demo content (organisations, enterprises, TVX content) for page tests. */
export async function startUploadService({ demo = false } = {}): Promise<UploadService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'olvane-widget-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_DATA: demo ? 'on' : 'off', APP_DIST: join(dataDir, 'no-app') },
  })
  const origin = `http://127.0.0.1:${port}`
  // Same origin as the service: the test page's own requests need no CORS.
  ;(window as unknown as { happyDOM: { setURL: (url: string) => void } }).happyDOM.setURL(origin + '/')
  try {
    await waitFor(`${origin}/api/Base/GetBottomMenu`, Date.now() + 30_000)
  } catch (err) {
    child.kill('SIGTERM')
    throw err
  }
  const filesDir = join(dataDir, 'files')
  const stored = () => {
    try {
      return readdirSync(filesDir).length
    } catch {
      return 0
    }
  }
  return {
    origin,
    close: async () => {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
      rmSync(dataDir, { recursive: true, force: true })
    },
    isStored: async (url) => url.startsWith('/files/') && (await statusOf(origin + url)) === 200,
    uploads: stored,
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
