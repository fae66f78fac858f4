/**
 * Serving the content files (contentAssets.ts: the demo pictures, clips and report
 * files the content rows point at) read-only at /content/<name>.
 * Pictures come in the browser's best format at the width the app asks for
 * (pictures.ts); every file carries validators (ETag, Last-Modified) and
 * may be kept a week.
 */
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { CODES, refuse } from '../envelope.js'
import { CONTENT_ASSETS_DIR, CONTENT_PREFIX } from './contentAssets.js'
import { diskPictureSource, sendVariant } from './pictures.js'
import { pathOf } from '../web.js'

export const CONTENT_CACHING = 'public, max-age=604800'

/** A content picture's name: one plain path segment, so no request reaches outside the directory. */
const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.(png|jpe?g|webp)$/
const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp' }

export async function registerContentServing(app: FastifyInstance): Promise<void> {
  await app.register(
    async (files) => {
      // A name that is not here is a missing file, not an app page address.
      files.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse(CODES.notFound, '文件不存在')))
      files.addHook('onRequest', async (request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') return
        const name = pathOf(request.url).slice(CONTENT_PREFIX.length)
        const ext = PICTURE_NAME.exec(name)?.[1].toLowerCase()
        if (!ext) return
        const path = join(CONTENT_ASSETS_DIR, name)
        const found = await stat(path).catch(() => null)
        if (!found?.isFile()) return
        // Keyed by its bytes: a changed file (a new release) gets new variants, an unchanged one on another machine finds them.
        const source = await diskPictureSource('content', path, found, PICTURE_TYPES[ext])
        if (await sendVariant(request, reply, app.pictures, source, CONTENT_CACHING)) return reply
      })
      await files.register(fastifyStatic, {
        root: CONTENT_ASSETS_DIR,
        decorateReply: false,
        index: false,
        list: false,
        // reports.json is the seed's input, not a file for the app.
        allowedPath: (pathName) => !pathName.endsWith('.json'),
        cacheControl: false,
        setHeaders(res) {
          res.setHeader('cache-control', CONTENT_CACHING)
        },
      })
    },
    { prefix: CONTENT_PREFIX.slice(0, -1) },
  )
}
