/** Serving the content files (files/contentAssets.ts) read-only at /content/<name>. */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { CODES, refuse } from '../../envelope.js'
import { CONTENT_ASSETS_DIR, CONTENT_PREFIX } from '../../files/contentAssets.js'

export async function registerContentAssets(app: FastifyInstance): Promise<void> {
  await app.register(
    async (files) => {
      // A name that is not here is a missing file, not an app page address.
      files.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse(CODES.notFound, '文件不存在')))
      await files.register(fastifyStatic, {
        root: CONTENT_ASSETS_DIR,
        decorateReply: false,
        index: false,
        list: false,
        // reports.json is the seed's input, not a file for the app.
        allowedPath: (pathName) => !pathName.endsWith('.json'),
        cacheControl: false,
        setHeaders(res) {
          res.setHeader('cache-control', 'public, max-age=86400')
        },
      })
    },
    { prefix: CONTENT_PREFIX.slice(0, -1) },
  )
}
