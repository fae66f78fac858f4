/**
 * The service's reference for integrators: the OpenAPI document at
 * GET /api/openapi.json, made once at start from the contract, and a page that
 * reads it at /api/docs/ (Swagger UI, served from the installed swagger-ui-dist,
 * nothing from elsewhere), under a policy of its own.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { APP_PAGE_PERMISSIONS } from '../web.js'
import { openApiDocument } from './openapi.js'

export const OPENAPI_PATH = '/api/openapi.json'
export const REFERENCE_PATH = '/api/docs/'

const require = createRequire(import.meta.url)
const SWAGGER_UI_DIR = dirname(require.resolve('swagger-ui-dist/package.json'))
/** The files of the renderer the page loads; no other file of the package is served. */
const RENDERER_FILES = new Set(['swagger-ui.css', 'swagger-ui-bundle.js'])

/**
 * What the reference page may do: its scripts, styles and pictures from this
 * service (the renderer draws its icons as data: pictures and sets style
 * attributes), the document and the calls of "Try it out" to this service
 * only; no framing.
 */
export const REFERENCE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Olvane 服务接口参考</title>
<link rel="stylesheet" href="assets/swagger-ui.css">
<link rel="stylesheet" href="reference.css">
</head>
<body>
<header class="reference-head"><h1>Olvane 服务接口参考</h1><p>OpenAPI 3.1 文档：<a href="../openapi.json">/api/openapi.json</a></p></header>
<main id="reference"><noscript>本页需要 JavaScript；文档本身见 /api/openapi.json。</noscript></main>
<script src="assets/swagger-ui-bundle.js"></script>
<script src="reference.js"></script>
</body>
</html>
`

/** The page's start: the renderer on the service's own document, no outside validator. */
const START = `window.ui = SwaggerUIBundle({
  url: '${OPENAPI_PATH}',
  dom_id: '#reference',
  deepLinking: true,
  validatorUrl: null,
  docExpansion: 'none',
  defaultModelsExpandDepth: 0,
  displayOperationId: true,
  tryItOutEnabled: false,
})
`

const STYLE = `.reference-head { font-family: sans-serif; padding: 12px 20px 0; max-width: 1460px; margin: 0 auto; }
.reference-head h1 { font-size: 22px; margin: 0 0 4px; }
.reference-head p { margin: 0; color: #555; }
`

function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', REFERENCE_POLICY)
    .header('permissions-policy', APP_PAGE_PERMISSIONS)
    .header('x-frame-options', 'DENY')
    .header('cache-control', 'no-cache')
}

export function registerReference(app: FastifyInstance): void {
  const version = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version
  const document = JSON.stringify(openApiDocument(version))

  app.get(OPENAPI_PATH, async (_request, reply) => reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(document))
  app.get('/api/docs', async (_request, reply) => reply.redirect(REFERENCE_PATH, 301))
  app.get(REFERENCE_PATH, async (_request, reply) => pageHeaders(reply).type('text/html; charset=utf-8').send(PAGE))
  app.get(`${REFERENCE_PATH}reference.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(START),
  )
  app.get(`${REFERENCE_PATH}reference.css`, async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLE))
  app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: SWAGGER_UI_DIR,
        prefix: '/',
        decorateReply: false,
        index: false,
        list: false,
        allowedPath: (pathName) => RENDERER_FILES.has(pathName.replace(/^\//, '')),
        cacheControl: false,
        // The package's files change with its version only: the validators let a browser keep them.
        setHeaders(res) {
          res.setHeader('cache-control', 'no-cache')
        },
      })
    },
    { prefix: '/api/docs/assets' },
  )
}
