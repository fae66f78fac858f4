/*
 * Covers reading a file name from a header, downloading, uploading and choosing how a document is
 * opened. Downloads run against a stubbed fetch; uploads run against FakeXhr, where nothing
 * finishes until the test fires a handler itself. The picture preview and the PDF viewer are
 * mocked, and saving shows as a click on an anchor, so openDocument is judged by which of the
 * three was used. Stubs are undone after use so that the blocks do not affect each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, fileNameFromDisposition, openDocument, saveFile, uploadFile } from './files'
import { previewImage } from './ui'
import { openPdfViewer } from './pdfViewer'

vi.mock('./ui', () => ({ previewImage: vi.fn() }))
vi.mock('./pdfViewer', () => ({ openPdfViewer: vi.fn(async () => undefined) }))

describe('fileNameFromDisposition', () => {
  // Each row is a label, the header and the expected name. In UTF-8 the bytes E6 8A A5 and E5 91
  // 8A are 报 and 告; the same name is expected from percent codes, from GBK bytes and from raw
  // bytes read as one character each. Text that does not decode stays as it is: a lone é is not
  // valid UTF-8, and "% s" is not a percent code. Slashes become underscores, so a name cannot
  // point into another folder.
  it.each([
    ['RFC 5987 UTF-8 name', "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf", '报告.pdf'],
    ['filename* wins over filename, whatever the order', 'attachment; filename="report.pdf"; filename*=utf-8\'\'%E6%8A%A5%E5%91%8A.pdf', '报告.pdf'],
    ['filename* first', "attachment; filename*=UTF-8'zh-CN'%E6%A0%87%E5%87%86.docx; filename=standard.docx", '标准.docx'],
    ['filename* in another charset', "attachment; filename*=GBK''%B1%A8%B8%E6.pdf", '报告.pdf'],
    ['quoted name with an escaped quote and a semicolon', 'attachment; filename="a \\"b\\"; c.pdf"', 'a "b"; c.pdf'],
    ['bare name', 'attachment; filename=plain.txt', 'plain.txt'],
    ['bare name, letter case and blanks loose', 'Attachment;FILENAME = plain.txt ', 'plain.txt'],
    ['percent-encoded UTF-8 in a plain filename', 'attachment; filename="%E6%8A%A5%E5%91%8A.pdf"', '报告.pdf'],
    ['raw UTF-8 bytes read as Latin-1', 'attachment; filename="\u00e6\u008a\u00a5\u00e5\u0091\u008a.pdf"', '报告.pdf'],
    ['a Latin-1 name stays', 'attachment; filename="caf\u00e9.txt"', 'caf\u00e9.txt'],
    ['a stray percent sign stays', 'attachment; filename="100% sure.txt"', '100% sure.txt'],
    ['folders are not followed', 'attachment; filename="../../etc/passwd"', '.._.._etc_passwd'],
    ['no name', 'inline', ''],
    ['no header', null, ''],
  ])('%s', (_what, header, name) => {
    expect(fileNameFromDisposition(header)).toBe(name)
  })
})

describe('downloadFile', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('answers with the status, the bytes and the name from the header or else the address', async () => {
    // The address picks the answer: one containing "named" gets a 200 with a file name in the
    // header, any other a 404 without one, so the name has to come from the address.
    const fetchMock = vi.fn(async (url: string, _init?: RequestInit) =>
      url.includes('named')
        ? new Response('%PDF-1.4', {
            status: 200,
            headers: { 'content-type': 'application/pdf', 'content-disposition': "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf" },
          })
        : new Response('missing', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } }),
    )
    vi.stubGlobal('fetch', fetchMock)

    const named = await downloadFile({ url: 'https://files.example.com/named?id=1', header: { Authorization: 'Bearer x', 'Content-Length': '1' } })
    expect(named).toMatchObject({ statusCode: 200, fileName: '报告.pdf', mimeType: 'application/pdf' })
    expect(await named.blob.text()).toBe('%PDF-1.4')
    expect(named.tempFilePath).toMatch(/^blob:/)
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ headers: { Authorization: 'Bearer x' } })

    const missing = await downloadFile({ url: 'https://files.example.com/dir/%E6%A8%A1%E6%9D%BF.xlsx?v=2' })
    // A 404 still resolves, so callers must look at statusCode. The name is the last part of the
    // path, decoded and without its query, and the type loses its charset.
    expect(missing).toMatchObject({ statusCode: 404, fileName: '模板.xlsx', mimeType: 'text/plain' })
  })

  it('reports progress up to 100 and rejects when no answer arrives', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Uint8Array(1000), { status: 200, headers: { 'content-length': '1000' } })),
    )
    const seen: number[] = []
    await downloadFile({ url: 'https://x.example/a.bin', onProgress: (p) => seen.push(p) })
    expect(seen.at(-1)).toBe(100)
    // Equal to its sorted copy means that the progress never goes back; repeated values are
    // allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))

    // A rejected fetch means that no answer came at all, unlike the 404 above, and only this is
    // expected to reject.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(downloadFile({ url: 'https://x.example/a.bin' })).rejects.toThrow(/^downloadFile:fail/)
  })
})

/** A stand-in for XMLHttpRequest that records what is sent and answers when told. */
class FakeXhr {
  /**
   * uploadFile creates the request itself, so the constructor leaves the newest one here for the
   * test to reach.
   */
  static last: FakeXhr | undefined
  method = ''
  url = ''
  timeout = 0
  headers: Record<string, string> = {}
  body: FormData | undefined
  status = 0
  responseText = ''
  /**
   * Upload progress is reported on this separate object, as in the real XMLHttpRequest.
   */
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  /**
   * The handlers are plain properties that the test calls by hand; this class has no
   * addEventListener.
   */
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    // Only records the body. A defined body therefore tells the test that the request has been
    // sent.
    this.body = body
  }
}

describe('uploadFile', () => {
  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr))
  afterEach(() => vi.unstubAllGlobals())

  it('sends the file as multipart with the header, reports progress and answers with status and text', async () => {
    const file = new File(['png-bytes'], '照片.png', { type: 'image/png' })
    const seen: number[] = []
    // Not awaited here: the promise settles only once the test calls onload below, so waiting now
    // would hang.
    const done = uploadFile({
      url: '/api/Base/AddImage',
      file,
      name: 'file',
      header: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
      formData: { kind: 'logo' },
      onProgress: (p) => seen.push(p),
    })
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined())
    const xhr = FakeXhr.last as FakeXhr
    // No time limit was passed in, so 60000 milliseconds is the default.
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', '/api/Base/AddImage', 60000])
    // The browser writes the multipart Content-Type with its boundary; a hand-set one would break the body.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' })
    const sent = xhr.body?.get('file') as File
    expect(sent.name).toBe('照片.png')
    expect(await sent.text()).toBe('png-bytes')
    expect(xhr.body?.get('kind')).toBe('logo')

    // 50 of 200 bytes is reported as 25, and 200 of 200 as 100.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 200, total: 200 })
    // Status and text are filled in before onload fires, because the answer is made from them.
    xhr.status = 200
    xhr.responseText = '{"Code":"200","Data":"/files/a.png"}'
    xhr.onload?.()
    // The body comes back as text; parsing the JSON is left to the caller.
    await expect(done).resolves.toEqual({ statusCode: 200, data: '{"Code":"200","Data":"/files/a.png"}' })
    expect(seen).toEqual([25, 100])
  })

  it('rejects on time-out and on a broken connection', async () => {
    // as const keeps the handler names as literal types, so they can index FakeXhr below.
    for (const [fire, message] of [
      ['ontimeout', 'uploadFile:fail timeout'],
      ['onerror', 'uploadFile:fail network error'],
    ] as const) {
      const done = uploadFile({ url: '/api/Base/AddImage', file: new Blob(['x']), name: 'file' })
      await vi.waitFor(() => expect(FakeXhr.last?.body).toBeDefined())
      FakeXhr.last?.[fire]?.()
      await expect(done).rejects.toThrow(message)
      // Without this the next round's wait could be met by the finished request, which already has
      // a body, and the handler would fire on the wrong one.
      FakeXhr.last = undefined
    }
  })
})

describe('openDocument', () => {
  let clicked: HTMLAnchorElement[] = []
  beforeEach(() => {
    vi.mocked(previewImage).mockClear()
    vi.mocked(openPdfViewer).mockClear()
    clicked = []
    // A normal function is needed, since this is the clicked anchor. Replacing click also keeps
    // the test DOM from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
  })
  afterEach(() => vi.restoreAllMocks())

  const pdf = new Blob(['%PDF-1.4'], { type: 'application/pdf' })
  // The same bytes under a general type, so the type alone does not say PDF and the .pdf name has
  // to.
  const unknownBytes = new Blob(['%PDF-1.4'], { type: 'application/octet-stream' })
  const jpeg = new Blob(['jpg'], { type: 'image/jpeg' })
  const docx = new Blob(['doc'], { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' })

  // The ending counts in any letter case and with a query behind it, as in 标准.PDF?x=1. The address
  // download?id=3 has no ending: declared as pdf it goes to the viewer, undeclared it is saved.
  // The Word file is saved although its type is known.
  it.each([
    ['a PDF blob', { blob: pdf, fileName: '报告.pdf' }, 'pdf'],
    ['a PDF address', { filePath: 'https://files.example.com/a/标准.PDF?x=1' }, 'pdf'],
    ['bytes of no type named .pdf', { blob: unknownBytes, fileName: 'r.pdf' }, 'pdf'],
    ['an address declared as pdf', { filePath: 'https://files.example.com/download?id=3', fileType: 'pdf' }, 'pdf'],
    ['a picture address', { filePath: 'https://files.example.com/logo.png' }, 'image'],
    ['a picture blob', { blob: jpeg }, 'image'],
    ['a Word document', { blob: docx, fileName: '申请表.docx' }, 'save'],
    ['an address of no known type', { filePath: 'https://files.example.com/download?id=3' }, 'save'],
  ] as const)('%s opens in the %s route', async (_what, opts, route) => {
    // An address that is to be saved needs its bytes fetched first, so the network is faked for
    // this route.
    if (route === 'save')
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response('bytes')),
      )
    await openDocument(opts)
    // Exactly one of the three counts is 1, so a document that opened in two ways would fail as
    // well.
    expect(vi.mocked(openPdfViewer).mock.calls.length).toBe(route === 'pdf' ? 1 : 0)
    expect(vi.mocked(previewImage).mock.calls.length).toBe(route === 'image' ? 1 : 0)
    expect(clicked.length).toBe(route === 'save' ? 1 : 0)
    // restoreAllMocks in afterEach does not take back stubbed globals, so fetch is put back here.
    vi.unstubAllGlobals()
  })

  it('hands the viewers what they can show, and opens a saved file again from its saved path', async () => {
    await openDocument({ filePath: 'https://files.example.com/logo.png' })
    expect(previewImage).toHaveBeenCalledWith({ urls: ['https://files.example.com/logo.png'] })

    const { savedFilePath } = await saveFile({ blob: pdf, fileName: '报告.pdf' })
    expect(savedFilePath).toBe('Download/报告.pdf')
    // The picture opened above clicks no anchor, so the first click recorded is the one from
    // saving.
    expect(clicked[0].download).toBe('报告.pdf')
    expect(clicked[0].href).toMatch(/^blob:/)
    // The saved path is no address a browser could load. It is expected to lead back to the saved
    // blob and its name, which the PDF viewer then receives.
    await openDocument({ filePath: savedFilePath })
    expect(openPdfViewer).toHaveBeenCalledWith({ source: pdf, fileName: '报告.pdf' })
  })
})
