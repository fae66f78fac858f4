/**
 * The document process (documents.ts): opens one uploaded file, a PDF by
 * pdf.js or a picture, and hands over its text lines and its pages as
 * pictures, one request at a time. It lives as long as that one file, and
 * ends with the service's channel to it.
 */
import type { DocumentReply, DocumentRequest } from './documents.js'
import { filePicture, PictureTooLarge, UnreadableInput, type Picture } from './image.js'
import { openPdf, type OpenedPdf } from './pdf.js'

const send = (reply: DocumentReply): void => {
  process.send?.(reply)
}

let pdf: OpenedPdf | null = null
let picture: Picture | null = null

async function answer(request: DocumentRequest): Promise<DocumentReply> {
  if ('open' in request) {
    const bytes = Buffer.from(request.open.buffer, request.open.byteOffset, request.open.byteLength)
    if (request.ext === 'pdf') {
      pdf = await openPdf(bytes)
      return { opened: { lines: pdf.lines, pages: pdf.pages } }
    }
    picture = await filePicture(bytes)
    return { opened: { lines: [], pages: 1 } }
  }
  const page = pdf ? await pdf.render(request.page) : request.page === 1 ? picture : null
  if (!page) throw new UnreadableInput(`no page ${request.page}`)
  return { picture: page.bytes }
}

process.on('message', (request: DocumentRequest) => {
  answer(request).then(send, (err: unknown) => {
    if (err instanceof UnreadableInput) send({ unreadable: err.message })
    else if (err instanceof PictureTooLarge) send({ tooLarge: true })
    else send({ failed: err instanceof Error ? err.message : String(err) })
  })
})
process.on('disconnect', () => process.exit(0))
send({ ready: true })
