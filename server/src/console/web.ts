/**
 * Serving the built console (console/dist) at /admin/, with the phone app's
 * rules: the build's .br/.gz files sent as they are, hashed files under
 * /admin/assets/ cached for a year, index.html revalidated on every load.
 * The console's page carries a policy of its own: nothing from elsewhere, no
 * framing, no referrer outside the service; its powerful features are the
 * phone app's (one Permissions-Policy for every page the service answers).
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { APP_PAGE_PERMISSIONS, IMMUTABLE, pathOf } from '../web.js'

export const CONSOLE_PATH = '/admin/'

/** Element Plus sets style attributes; pdf.js runs a worker from this origin and may compile its decoders' WebAssembly. */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>审核控制台尚未构建</title></head>
<body><p>审核控制台尚未构建。请先运行 <code>npm run build -w console</code>，或用 <code>npm start</code> 构建并启动。</p></body></html>
`

function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', CONSOLE_CSP)
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin')
    .header('permissions-policy', APP_PAGE_PERMISSIONS)
}

export function registerConsoleWeb(app: FastifyInstance, dist: string): void {
  const built = existsSync(`${dist}/index.html`)
  app.register(
    async (scope) => {
      scope.setNotFoundHandler(async (request, reply) => {
        const path = pathOf(request.url)
        if (path === '/admin') return reply.redirect(CONSOLE_PATH, 301)
        if (!built) return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT_PAGE)
        // A missing hashed file is a stale reference, not a page: the console routes itself in its hash.
        if (path.startsWith(`${CONSOLE_PATH}assets/`) || (request.method !== 'GET' && request.method !== 'HEAD')) {
          return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
        }
        const page = await readFile(`${dist}/index.html`)
        return pageHeaders(reply).code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
      })
      if (!built) return
      await scope.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, filePath) {
          const rel = relative(dist, filePath).split(sep).join('/')
          res.setHeader('cache-control', rel.startsWith('assets/') ? IMMUTABLE : 'no-cache')
          res.setHeader('vary', 'accept-encoding')
          if (rel.endsWith('.html')) {
            res.setHeader('content-security-policy', CONSOLE_CSP)
            res.setHeader('x-frame-options', 'DENY')
            res.setHeader('referrer-policy', 'same-origin')
            res.setHeader('permissions-policy', APP_PAGE_PERMISSIONS)
          }
        },
      })
    },
    { prefix: '/admin' },
  )
}
