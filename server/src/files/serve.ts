/**
 * Serving stored uploads at /files/<name>. Only names of the stored form are
 * looked up, so no request path ever reaches the file system; the type comes
 * from the extension, which the upload sniffed from the bytes.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { CODES, refuse } from '../envelope.js'
import { typeOfExtension } from './sniff.js'
import { STORED_NAME } from './store.js'

export function registerFileServing(app: FastifyInstance, dir: string): void {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const match = STORED_NAME.exec(request.params.name)
    const type = match ? typeOfExtension(match[2]) : null
    const path = match ? join(dir, match[0]) : null
    const size = path ? await stat(path).then((s) => (s.isFile() ? s.size : null), () => null) : null
    if (!type || !path || size === null) return reply.code(404).send(refuse(CODES.notFound, '文件不存在'))
    return reply
      .header('content-type', type.mime)
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      // A stored file never changes under its name.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path))
  })
}
