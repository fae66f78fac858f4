/**
 * Serving the built app (APP_DIST). The build writes .br/.gz beside each text
 * file, so nothing is compressed per request. Hashed files under /assets/ are
 * cached for a year; the app's pictures for a week, with validators, in the
 * browser's best format (files/pictures.ts); index.html, the manifest and the
 * service worker are revalidated on each load, so a new release shows at once
 * (the worker then asks the user before it takes over).
 */
import { existsSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { diskPictureSource, sendVariant } from './files/pictures.js'

// Not async: awaiting a reply that streams a file only adds listeners to the response.
export type WebFallback = (request: FastifyRequest, reply: FastifyReply) => FastifyReply

export const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The app's own pictures: not hashed, so kept a week and revalidated by their validators after that. */
export const APP_PICTURE_CACHING = 'public, max-age=604800'

/** The service worker's script: the browser looks for a new one on every start, and it works for the whole app. */
export const SERVICE_WORKER = 'sw.js'

/**
 * The app's pictures that come in modern formats. The icons the manifest and
 * the page head name (static/images/app/) stay PNG, the type they are declared as.
 */
const APP_PICTURE = /^\/static\/images\/(?!app\/)(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\.png$/

/**
 * What the app page may load. Its scripts, styles, pictures, clips and fonts
 * come from this service (pictures and fonts also as data:, what the app makes
 * itself as blob:); the code scanner and pdf.js compile WebAssembly; pdf.js
 * runs a worker; style attributes are Vue's and the rich texts' own. Frames
 * are the web page viewer's, which opens outside sites. No other site may
 * frame the app.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "frame-src 'self' https: http:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** Powerful features: the camera for the code scanner, on this origin only; the others are of no use to the app. */
export const APP_PAGE_PERMISSIONS = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
].join(', ')

/** The headers of every HTML page the service answers. */
export const PAGE_HEADERS: Record<string, string> = {
  'content-security-policy': APP_PAGE_POLICY,
  'permissions-policy': APP_PAGE_PERMISSIONS,
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>应用尚未构建</title></head>
<body><p>应用尚未构建。请先运行 <code>npm run build -w app</code>，或用 <code>npm start</code> 构建并启动。</p>
<p>接口 /api/… 照常可用。</p></body></html>
`

/** The path part of a request url. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

/**
 * Registers the static files when the app is built, and answers what an
 * unknown page address gets: index.html (the app routes itself), or a short
 * page saying the app is not built.
 */
export function registerWebApp(app: FastifyInstance, appDist: string): WebFallback {
  if (!existsSync(`${appDist}/index.html`)) {
    return (_request, reply) => reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').headers(PAGE_HEADERS).send(NOT_BUILT_PAGE)
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const path = pathOf(request.url)
    if (!APP_PICTURE.test(path)) return
    const file = join(appDist, path)
    const found = await stat(file).catch(() => null)
    if (!found?.isFile()) return
    const source = await diskPictureSource('app', file, found, 'image/png')
    if (await sendVariant(request, reply, app.pictures, source, APP_PICTURE_CACHING)) return reply
  })

  app.register(fastifyStatic, {
    root: appDist,
    preCompressed: true,
    // Cache-Control is set per file below.
    cacheControl: false,
    setHeaders(res, filePath) {
      // The file sent may be the pre-compressed one (index.html.br); its headers are those of the file it stands for.
      const rel = relative(appDist, filePath)
        .split(sep)
        .join('/')
        .replace(/\.(br|gz)$/, '')
      // index.html may carry the browser-session cookie: no shared cache may keep it.
      res.setHeader(
        'cache-control',
        rel.startsWith('assets/')
          ? IMMUTABLE
          : rel === 'index.html'
            ? 'private, no-cache'
            : rel.startsWith('static/images/')
              ? APP_PICTURE_CACHING
              : 'no-cache',
      )
      res.setHeader('vary', APP_PICTURE.test(`/${rel}`) ? 'accept-encoding, accept' : 'accept-encoding')
      if (rel === SERVICE_WORKER) res.setHeader('service-worker-allowed', '/')
      if (rel.endsWith('.html')) for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value)
    },
  })

  return (request, reply) => {
    // A missing hashed file is a stale reference, not a page address: index.html in its place would only mislead.
    if (pathOf(request.url).startsWith('/assets/')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    }
    return reply.code(200).sendFile('index.html')
  }
}
