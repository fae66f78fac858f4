/**
 * The content area's own demo files (server/assets/content: pictures, report
 * files, clips), served read-only at /content/<name>. They are made by
 * scripts/make-content-assets.mjs and committed.
 */
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { CODES, refuse } from '../../envelope.js'

/** src/routes/Information and dist/routes/Information sit three levels below the server package. */
export const CONTENT_ASSETS_DIR = fileURLToPath(new URL('../../../assets/content', import.meta.url))
export const CONTENT_PREFIX = '/content/'

/** The address of a demo file. */
export const contentUrl = (name: string): string => CONTENT_PREFIX + name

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
