/**
 * File transfer the way a phone platform offers it: multipart upload with
 * progress, download to a temporary file, saving a file for the user, choosing
 * pictures and files, and opening a document in an in-app viewer.
 *
 * A "file path" here is an address this module handed out (an object URL for a
 * temporary file, `Download/<name>` for a saved one) or any URL. The blobs behind
 * the handed-out paths are kept until the cached data is cleared.
 */
import { DEFAULT_TIMEOUT } from './http'
import { previewImage } from './ui'

// ---- temporary and saved files

const held = new Map<string, Blob>()

/** Keeps the blob and gives it an object URL that the other functions here can read back. */
function holdBlob(blob: Blob): string {
  const url = URL.createObjectURL(blob)
  held.set(url, blob)
  return url
}

/** The object URL already given to this blob, or a new one. */
function objectUrlOf(blob: Blob): string {
  for (const [path, kept] of held) {
    if (kept === blob && path.startsWith('blob:')) return path
  }
  return holdBlob(blob)
}

async function readBlob(path: string): Promise<Blob> {
  const kept = held.get(path)
  if (kept) return kept
  const res = await fetch(path)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.blob()
}

/** Bytes held in temporary and saved files. */
export function heldFilesSize(): number {
  let total = 0
  for (const blob of new Set(held.values())) total += blob.size
  return total
}

/** Forgets every temporary and saved file and frees its object URL. */
export function releaseHeldFiles(): void {
  for (const path of held.keys()) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path)
  }
  held.clear()
}

// ---- file names

/** Keeps a name usable as a file name: no folders, no control characters. */
function cleanFileName(name: string): string {
  return (
    name
      // eslint-disable-next-line no-control-regex
      .replace(/[\\/\u0000-\u001f\u007f]/g, '_')
      .trim()
      .slice(0, 200)
  )
}

function percentBytes(text: string): Uint8Array | undefined {
  const bytes: number[] = []
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '%') {
      const hex = text.slice(i + 1, i + 3)
      if (!/^[0-9a-f]{2}$/i.test(hex)) return undefined
      bytes.push(parseInt(hex, 16))
      i += 2
    } else {
      const code = c.charCodeAt(0)
      if (code > 0x7f) return undefined
      bytes.push(code)
    }
  }
  return new Uint8Array(bytes)
}

function decodeBytes(bytes: Uint8Array, charset = 'utf-8'): string | undefined {
  try {
    return new TextDecoder(charset, { fatal: true }).decode(bytes)
  } catch {
    return undefined
  }
}

/**
 * Reads a plain `filename` value as servers really send it: percent-encoded
 * UTF-8 (common on Java and .NET services), raw UTF-8 bytes (which arrive as
 * one Latin-1 character a byte), or plain text.
 */
function decodeLooseName(value: string): string {
  if (/%[0-9a-f]{2}/i.test(value)) {
    const bytes = percentBytes(value)
    const text = bytes && decodeBytes(bytes)
    if (text) return text
  }
  // eslint-disable-next-line no-control-regex -- the whole Latin-1 range, on purpose
  if (/[\u0080-\u00ff]/.test(value) && !/[^\u0000-\u00ff]/.test(value)) {
    const text = decodeBytes(Uint8Array.from(value, (c) => c.charCodeAt(0)))
    if (text) return text
  }
  return value
}

/**
 * The file name a Content-Disposition header gives: `filename*` (RFC 5987:
 * charset'language'percent-encoded) wins over `filename`. Empty when it gives none.
 */
export function fileNameFromDisposition(header: string | null | undefined): string {
  if (!header) return ''
  const star = /(?:^|;)\s*filename\*\s*=\s*"?([^'";\s]*)'[^']*'([^";\s]*)"?/i.exec(header)
  if (star) {
    const bytes = percentBytes(star[2])
    const text = bytes && (decodeBytes(bytes, star[1] || 'utf-8') ?? decodeBytes(bytes))
    if (text) return cleanFileName(text)
  }
  const plain = /(?:^|;)\s*filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/i.exec(header)
  if (plain) {
    const value = plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2].trim()
    if (value) return cleanFileName(decodeLooseName(value))
  }
  return ''
}

/** The last segment of an address's path, decoded; empty when there is none. */
export function fileNameFromUrl(url: string): string {
  let path: string
  try {
    path = new URL(url, location.href).pathname
  } catch {
    path = url.split(/[?#]/)[0]
  }
  const last = path.slice(path.lastIndexOf('/') + 1)
  let name = last
  try {
    name = decodeURIComponent(last)
  } catch {
    /* not percent-encoded after all */
  }
  return cleanFileName(name)
}

/** The file name a path ends in; object URLs carry none. */
function nameOfPath(path: string | undefined): string {
  return path && !path.startsWith('blob:') ? fileNameFromUrl(path) : ''
}

function extensionOf(name: string | undefined): string {
  if (!name) return ''
  const base = name.split(/[?#]/)[0]
  const dot = base.lastIndexOf('.')
  return dot < 0 || dot < base.lastIndexOf('/') ? '' : base.slice(dot + 1).toLowerCase()
}

// ---- upload

export interface UploadFileOptions {
  url: string
  /** A path handed out here (or any URL) to read the file from... */
  filePath?: string
  /** ...or the file itself. */
  file?: Blob | File
  /** Form field that carries the file. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  onProgress?: (percent: number) => void
  timeout?: number
}

export interface UploadFileResult {
  statusCode: number
  data: string
}

// The browser sets these itself (the multipart boundary among them) or forbids them.
const UNSETTABLE_HEADERS = new Set(['content-type', 'content-length', 'cookie', 'host', 'connection'])

/** Resolves with whatever the service answers; rejects only when no answer arrives. */
export async function uploadFile(opts: UploadFileOptions): Promise<UploadFileResult> {
  let file: Blob
  try {
    if (opts.file) file = opts.file
    else if (opts.filePath) file = await readBlob(opts.filePath)
    else throw new Error('no file')
  } catch (err) {
    throw new Error(`uploadFile:fail ${(err as Error).message}`, { cause: err })
  }
  const fileName = (file instanceof File && file.name) || nameOfPath(opts.filePath) || 'file'
  const body = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) body.append(k, v)
  body.append(opts.name, file, fileName)

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', opts.url)
    xhr.timeout = opts.timeout ?? DEFAULT_TIMEOUT
    for (const [k, v] of Object.entries(opts.header ?? {})) {
      if (v !== undefined && v !== null && !UNSETTABLE_HEADERS.has(k.toLowerCase())) xhr.setRequestHeader(k, String(v))
    }
    let lastPercent = -1
    const report = (percent: number) => {
      if (!opts.onProgress || percent === lastPercent) return
      lastPercent = percent
      opts.onProgress(percent)
    }
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) report(Math.min(100, Math.round((e.loaded / e.total) * 100)))
    }
    xhr.onload = () => {
      report(100)
      resolve({ statusCode: xhr.status, data: typeof xhr.responseText === 'string' ? xhr.responseText : '' })
    }
    xhr.onerror = () => reject(new Error('uploadFile:fail network error'))
    xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
    xhr.onabort = () => reject(new Error('uploadFile:fail abort'))
    xhr.send(body)
  })
}

// ---- download

export interface DownloadFileOptions {
  url: string
  header?: Record<string, string>
  onProgress?: (percent: number) => void
  timeout?: number
}

export interface DownloadFileResult {
  statusCode: number
  /** Object URL of the downloaded bytes. */
  tempFilePath: string
  blob: Blob
  fileName: string
  mimeType: string
}

function mediaType(contentType: string | null): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase()
}

async function readBody(res: Response, type: string, onProgress?: (percent: number) => void): Promise<Blob> {
  if (!onProgress || !res.body) return res.blob()
  const total = Number(res.headers.get('content-length')) || 0
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.byteLength
    // A compressed answer announces its compressed length, so the count may pass it.
    if (total > 0) onProgress(Math.min(100, Math.round((received / total) * 100)))
  }
  onProgress(100)
  return new Blob(chunks as BlobPart[], { type })
}

/** Resolves for every HTTP answer (the caller checks `statusCode`); rejects only when none arrives. */
export async function downloadFile(opts: DownloadFileOptions): Promise<DownloadFileResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? DEFAULT_TIMEOUT)
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(opts.header ?? {})) {
    if (!UNSETTABLE_HEADERS.has(k.toLowerCase())) headers[k] = v
  }
  try {
    const res = await fetch(opts.url, { headers, signal: controller.signal })
    const type = mediaType(res.headers.get('content-type'))
    const blob = await readBody(res, type, opts.onProgress)
    const fileName = fileNameFromDisposition(res.headers.get('content-disposition')) || fileNameFromUrl(res.url || opts.url) || 'download'
    return { statusCode: res.status, tempFilePath: holdBlob(blob), blob, fileName, mimeType: mediaType(blob.type) || type }
  } catch (err) {
    if (controller.signal.aborted) throw new Error('downloadFile:fail timeout', { cause: err })
    throw new Error(`downloadFile:fail ${(err as Error)?.message ?? ''}`.trim(), { cause: err })
  } finally {
    clearTimeout(timer)
  }
}

// ---- saving

export interface SaveFileOptions {
  tempFilePath?: string
  blob?: Blob
  fileName?: string
}

/**
 * Hands the file to the browser's download (it lands in the phone's download
 * folder) and keeps it under `Download/<name>`, a path the other functions here
 * can open again.
 */
export async function saveFile(opts: SaveFileOptions): Promise<{ savedFilePath: string }> {
  let blob: Blob
  try {
    if (opts.blob) blob = opts.blob
    else if (opts.tempFilePath) blob = await readBlob(opts.tempFilePath)
    else throw new Error('no file')
  } catch (err) {
    throw new Error(`saveFile:fail ${(err as Error).message}`, { cause: err })
  }
  const name = cleanFileName(opts.fileName ?? '') || (blob instanceof File && cleanFileName(blob.name)) || nameOfPath(opts.tempFilePath) || 'download'
  const href = objectUrlOf(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  const savedFilePath = `Download/${name}`
  held.set(savedFilePath, blob)
  return { savedFilePath }
}

// ---- opening documents

const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'svg', 'avif'])

export interface OpenDocumentOptions {
  filePath?: string
  blob?: Blob
  /** "pdf", "png"... when the name does not tell. */
  fileType?: string
  fileName?: string
}

function documentKind(opts: OpenDocumentOptions, blob: Blob | undefined): 'pdf' | 'image' | 'other' {
  const declared = (opts.fileType ?? '').toLowerCase().replace(/^\./, '')
  if (declared) return declared === 'pdf' ? 'pdf' : IMAGE_EXTENSIONS.has(declared) ? 'image' : 'other'
  const mime = mediaType(blob?.type ?? '')
  if (mime === 'application/pdf') return 'pdf'
  if (mime.startsWith('image/')) return 'image'
  // No type, or a generic one such as application/octet-stream: the name decides.
  const ext = extensionOf(opts.fileName) || extensionOf(opts.filePath)
  return ext === 'pdf' ? 'pdf' : IMAGE_EXTENSIONS.has(ext) ? 'image' : 'other'
}

/**
 * Opens a document: a PDF in the in-app viewer, a picture in the picture viewer;
 * anything else is handed to the browser as a download.
 */
export async function openDocument(opts: OpenDocumentOptions): Promise<void> {
  const blob = opts.blob ?? (opts.filePath ? held.get(opts.filePath) : undefined)
  if (!blob && !opts.filePath) throw new Error('openDocument:fail no file')
  const fileName = opts.fileName || nameOfPath(opts.filePath) || (blob instanceof File ? blob.name : '')
  const kind = documentKind(opts, blob)
  if (kind === 'pdf') {
    const { openPdfViewer } = await import('./pdfViewer')
    await openPdfViewer({ source: blob ?? (opts.filePath as string), fileName })
  } else if (kind === 'image') {
    previewImage({ urls: [blob ? objectUrlOf(blob) : (opts.filePath as string)] })
  } else {
    await saveFile({ blob, tempFilePath: opts.filePath, fileName })
  }
}

// ---- choosing files

export interface ChosenFile {
  file: File
  /** Object URL of the file, usable as a picture source and as `filePath`. */
  path: string
  name: string
  size: number
}

function pickFiles(api: string, accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (accept) input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;pointer-events:none'
    // Some mobile browsers only open the chooser for an input that is in the document.
    document.body.appendChild(input)
    const finish = (files: File[]) => {
      input.remove()
      if (files.length) resolve(files)
      else reject(new Error(`${api}:fail cancel`))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    input.click()
  })
}

function toChosen(files: File[]): { tempFiles: ChosenFile[] } {
  return { tempFiles: files.map((file) => ({ file, path: holdBlob(file), name: file.name, size: file.size })) }
}

/** Call from a tap: browsers open a chooser only in answer to the user's gesture. */
export async function chooseImage(opts: { count?: number; sourceType?: ('album' | 'camera')[] } = {}): Promise<{ tempFiles: ChosenFile[] }> {
  const count = Math.max(1, opts.count ?? 9)
  const cameraOnly = !!opts.sourceType && opts.sourceType.length > 0 && opts.sourceType.every((s) => s === 'camera')
  const files = await pickFiles('chooseImage', 'image/*', count > 1, cameraOnly)
  const images = files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count)
  if (!images.length) throw new Error('chooseImage:fail no image')
  return toChosen(images)
}

export async function chooseFile(opts: { accept?: string; multiple?: boolean } = {}): Promise<{ tempFiles: ChosenFile[] }> {
  return toChosen(await pickFiles('chooseFile', opts.accept ?? '', !!opts.multiple, false))
}
