/**
 * Serving stored uploads at /files/<name> and /files/<random>/<name>, from the
 * file store (the local directory or the bucket) with the same answer either
 * way. Only names of the stored form are looked up, so no request path ever
 * reaches the store; the type comes from the extension, which the upload
 * sniffed from the bytes. A PDF is saved under the name its address ends in.
 * Uploads come from anyone, so each is served with a policy of its own, and
 * PDFs as attachments. One byte range (Range: bytes=…) is answered with 206
 * (a PDF viewer or a clip reads parts); several ranges get the whole file.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODES, refuse } from '../envelope.js'
import { parseRangeHeader, RangeNotSatisfiable, type FileStore } from './fileStore.js'
import { contentDisposition } from './names.js'
import { isConvertible, sendVariant } from './pictures.js'
import { OFFICE_TYPES, typeOfExtension } from './sniff.js'
import { displayNameOf, STORED_NAME } from './store.js'

/** An upload opened by its address: a sandboxed page that may show its own picture and nothing else. */
export const UPLOAD_POLICY = "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'"

/** A stored file never changes under its name. */
const UPLOAD_CACHING = 'public, max-age=31536000, immutable'

/** The largest stored picture a variant is made from (uploads are at most 2 MB; drawn reports are far smaller). */
const MAX_PICTURE_BYTES = 20 * 1024 * 1024

type FileParams = { Params: { folder?: string; name: string } }

export function registerFileServing(app: FastifyInstance, files: FileStore): void {
  const serve = async (request: FastifyRequest<FileParams>, reply: FastifyReply) => {
    const { folder, name: last } = request.params
    const match = STORED_NAME.exec(folder === undefined ? last : `${folder}/${last}`)
    const type = match ? typeOfExtension(match[2]) : null
    const notFound = () => reply.code(404).send(refuse(CODES.notFound, '文件不存在'))
    if (!match || !type) return notFound()
    // The same headers whether the bytes come, or the range is refused.
    reply
      .header('x-content-type-options', 'nosniff')
      // Opened by its address, an upload is a page of its own: no scripts, no plug-ins, nothing loaded but itself.
      .header('content-security-policy', UPLOAD_POLICY)
      .header('cache-control', UPLOAD_CACHING)
      .header('accept-ranges', 'bytes')
    // A picture in the browser's best format at the width the app asks for (files/pictures.ts); a range reads the original.
    if (isConvertible(type.mime) && !request.headers.range) {
      const name = match[0]
      const head = await files.head(name)
      if (!head) return notFound()
      const source = { label: name, key: `files/${name}:${head.size}:${head.modified}`, type: type.mime, read: () => files.read(name, MAX_PICTURE_BYTES) }
      if (await sendVariant(request, reply, app.pictures, source, UPLOAD_CACHING)) return reply
    }
    let body
    try {
      body = await files.get(match[0], parseRangeHeader(request.headers.range) ?? undefined)
    } catch (err) {
      if (!(err instanceof RangeNotSatisfiable)) throw err
      return reply.code(416).header('content-range', `bytes */${err.size}`).send(refuse(CODES.notFound, '请求的范围超出文件大小'))
    }
    if (!body) return notFound()
    if (type.ext === 'pdf' || OFFICE_TYPES.some((t) => t.ext === type.ext)) {
      // Opened by an address a PDF (or an office file of the download center) is saved, not shown: the app shows PDFs in its own viewer, which fetches them.
      const ascii = `${match[1]}.${match[2]}`
      reply.header('content-disposition', match[0] === ascii ? `attachment; filename="${ascii}"` : contentDisposition(displayNameOf(match[0]), ascii))
    }
    if (body.partial) reply.code(206).header('content-range', `bytes ${body.start}-${body.end}/${body.size}`)
    return reply
      .header('content-type', type.mime)
      .header('content-length', body.end - body.start + 1)
      .send(body.stream)
  }
  app.get<FileParams>('/files/:name', serve)
  app.get<FileParams>('/files/:folder/:name', serve)
}
