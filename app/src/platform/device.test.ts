/*
 * Runs sharing, the permission prompt and the cache functions against faked browser features.
 * stubNavigator places a fake on navigator and notes its name, and afterEach deletes the noted
 * names so that navigator's own properties show again. A fake must be in place before the call
 * under test, because the device functions look at navigator when they are called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearCachedData, getCachedDataSize, requestPermission, share } from './device'
import { downloadFile } from './files'

/** Replaces one navigator property for the test (happy-dom's navigator keeps its own getters). */
function setNavigator(name: string, value: unknown): void {
  // configurable lets a test stub the same name twice and lets afterEach delete it; a fixed
  // property would throw in both cases.
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true })
}

const touched: string[] = []
function stubNavigator(name: string, value: unknown): void {
  touched.push(name)
  setNavigator(name, value)
}

afterEach(() => {
  // splice(0) hands over the names and empties the list in one step. A name noted twice does no
  // harm, since deleting an absent property succeeds.
  for (const name of touched.splice(0)) delete (navigator as unknown as Record<string, unknown>)[name]
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('share', () => {
  const card = { title: 'TVXOlvane', text: '点击查看详情', url: 'https://app.example.com/#/pages/consultant/consultantDetail?id=5' }

  it('uses the system share sheet where there is one', async () => {
    const sheet = vi.fn(async () => undefined)
    const writeText = vi.fn(async () => undefined)
    stubNavigator('share', sheet)
    // The clipboard is faked too, so that an unwanted fall through to copying would be noticed.
    stubNavigator('clipboard', { writeText })
    await expect(share(card)).resolves.toBe('shared')
    expect(sheet).toHaveBeenCalledWith(card)
    expect(writeText).not.toHaveBeenCalled()
  })

  it('answers cancelled when the user closes the sheet', async () => {
    // AbortError is the one rejection that share reads as the user's choice; other errors lead on
    // to copying.
    stubNavigator(
      'share',
      vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))),
    )
    await expect(share(card)).resolves.toBe('cancelled')
  })

  it('copies the link when there is no share sheet, or when the sheet refuses', async () => {
    const writeText = vi.fn(async () => undefined)
    stubNavigator('clipboard', { writeText })
    // An undefined share fails the typeof check, so the sheet is skipped; the stub below has a
    // sheet that refuses. Each path copies once, hence two writes, both of the address alone
    // without title or text.
    stubNavigator('share', undefined)
    await expect(share(card)).resolves.toBe('copied')
    stubNavigator(
      'share',
      vi.fn(async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))),
    )
    await expect(share(card)).resolves.toBe('copied')
    expect(writeText.mock.calls).toEqual([[card.url], [card.url]])
  })

  it('falls back to the old copy command when the clipboard is refused, and fails when that fails too', async () => {
    stubNavigator('share', undefined)
    stubNavigator('clipboard', { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) })
    const copied: string[] = []
    const exec = vi.fn((cmd: string) => {
      // The value is read during the copy command, because the textarea is removed before share
      // resolves. The query covers a DOM where select() does not move the focus.
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? '')
      return cmd === 'copy'
    })
    // This sits on document, which afterEach does not restore, so the test deletes it itself at
    // the end.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await expect(share(card)).resolves.toBe('copied')
    expect(copied).toEqual([card.url])
    expect(document.querySelector('textarea')).toBeNull()

    // A false result from the command makes copyText throw, and share passes that error on.
    exec.mockReturnValue(false)
    await expect(share(card)).rejects.toThrow('share:fail')
    delete (document as unknown as Record<string, unknown>).execCommand
  })
})

describe('requestPermission', () => {
  function fakeCamera(answer: () => Promise<MediaStream>) {
    const getUserMedia = vi.fn(answer)
    stubNavigator('mediaDevices', { getUserMedia })
    // 'prompt' is neither granted nor denied, so requestPermission goes on to ask for the camera.
    stubNavigator('permissions', { query: vi.fn(async () => ({ state: 'prompt' })) })
    return getUserMedia
  }

  it('shows the explanation at the top while the camera is asked for, then closes the camera again', async () => {
    const stop = vi.fn()
    // Keeping the resolve function leaves the camera question open while the test looks at the
    // explanation.
    let release!: (s: MediaStream) => void
    fakeCamera(() => new Promise((r) => (release = r)))
    const answer = requestPermission('camera', '用于扫描产品二维码')
    // The permission state is awaited before the prompt is mounted, so the text is not there right
    // after the call.
    await vi.waitFor(() => expect(document.body.textContent).toContain('相机权限使用说明'))
    expect(document.body.textContent).toContain('用于扫描产品二维码')
    release({ getTracks: () => [{ stop }] } as unknown as MediaStream)
    await expect(answer).resolves.toBe(true)
    expect(stop).toHaveBeenCalled()
    expect(document.body.textContent).not.toContain('相机权限使用说明')
  })

  it('answers false when the camera is refused or missing, and takes the explanation down', async () => {
    fakeCamera(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    await expect(requestPermission('camera', '用于扫码')).resolves.toBe(false)
    expect(document.body.textContent).toBe('')
    // Without mediaDevices the answer is false before any prompt is mounted.
    stubNavigator('mediaDevices', undefined)
    await expect(requestPermission('camera', '用于扫码')).resolves.toBe(false)
  })

  it('does not turn the camera on when the permission is already given', async () => {
    const getUserMedia = fakeCamera(async () => ({}) as MediaStream)
    // This must follow fakeCamera, which has just set the state to 'prompt'.
    stubNavigator('permissions', { query: vi.fn(async () => ({ state: 'granted' })) })
    await expect(requestPermission('camera', '用于扫码')).resolves.toBe(true)
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it('answers storage and album at once: a browser reads chosen files without a permission', async () => {
    await expect(requestPermission('storage', '用于保存图片')).resolves.toBe(true)
    await expect(requestPermission('album', '用于选择图片')).resolves.toBe(true)
    expect(document.body.textContent).toBe('')
  })
})

describe('cached data', () => {
  it('clears the caches and the downloaded files but not the persisted keys, nor the precached app', async () => {
    localStorage.setItem('olvane:tokenInfo', '{"a":1}')
    // The list plays the Cache Storage. keys() hands out a copy, so removing a name in delete does
    // not disturb the list being worked through.
    const names = ['images-v1', 'api-v1', 'workbox-precache-v2-http://localhost/']
    const deleted: string[] = []
    vi.stubGlobal('caches', {
      keys: vi.fn(async () => [...names]),
      delete: vi.fn(async (n: string) => {
        deleted.push(n)
        names.splice(names.indexOf(n), 1)
        return true
      }),
    })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Uint8Array(300))),
    )
    stubNavigator('storage', { estimate: vi.fn(async () => ({ usage: 1000, quota: 1e9 })) })
    const revoke = vi.spyOn(URL, 'revokeObjectURL')

    const { tempFilePath } = await downloadFile({ url: 'https://x.example/a.bin' })
    // 1000 bytes from the storage estimate plus the 300 bytes of the downloaded file.
    expect(await getCachedDataSize()).toBe(1300)
    await clearCachedData()
    // The caches are deleted side by side, so the names are sorted rather than relying on an
    // order.
    expect(deleted.sort()).toEqual(['api-v1', 'images-v1'])
    expect(names).toEqual(['workbox-precache-v2-http://localhost/'])
    expect(revoke).toHaveBeenCalledWith(tempFilePath)
    expect(localStorage.getItem('olvane:tokenInfo')).toBe('{"a":1}')
    // The faked estimate still says 1000, so the drop from 1300 is the released file.
    expect(await getCachedDataSize()).toBe(1000)
  })

  it('reports 0 when the browser does not tell', async () => {
    stubNavigator('storage', undefined)
    expect(await getCachedDataSize()).toBe(0)
  })
})
