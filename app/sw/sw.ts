/**
 * The app's service worker, built with the app (vite-plugin-pwa, injectManifest).
 *
 * - The app shell (index.html, the start chunk and its style, the home tab
 *   and the manifest) is precached; without a network the app page opens
 *   from it, with one it comes from the service (the latest release).
 * - A new version waits until the page asks it to take over (the page shows
 *   "发现新版本" and asks on a tap), so a shell is never swapped silently under
 *   a running page, and never kept silently either.
 * - Hashed app files are kept as they are loaded; pictures too.
 * - The public reading pages' answers go to the network first; when it fails
 *   (or takes longer than NETWORK_TIMEOUT_SECONDS) the last good answer is
 *   used, marked with OFFLINE_HEADER so the page can say so. Answers asked with
 *   a login are kept under that login's own key; the page empties them on
 *   logout and login.
 * - Everything else (writes, the workspace) is left to the network.
 */
import { clientsClaim } from 'workbox-core'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import type { WorkboxPlugin } from 'workbox-core/types'
import {
  CACHES,
  KEEP_PICTURES,
  NETWORK_TIMEOUT_SECONDS,
  NOT_APP_PAGE,
  OFFLINE_HEADER,
  answerCacheOf,
  isImmutablePicture,
  isKeepable,
  isPicturePath,
  privateKey,
} from '../src/platform/offlineRules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const DAY = 24 * 60 * 60

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; urls?: unknown } | null
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting()
  if (data?.type === KEEP_PICTURES && Array.isArray(data.urls))
    event.waitUntil(
      keepPictures(
        data.urls.filter((u): u is string => typeof u === 'string'),
        event,
      ),
    )
})
// The first version takes the open page at once, so what it shows is kept from the first visit on.
clientsClaim()

// The app page is not answered from the precache by its address ("/" would be "/index.html"): the route below decides.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false })
cleanupOutdatedCaches()

// The app page comes from the network while there is one, so a start after a release runs the release (the chunks
// of the old shell are gone from the service); the precached shell opens the app without a network, or when the
// network takes longer than SHELL_TIMEOUT_MS.
const precachedShell = createHandlerBoundToURL('/index.html')
const SHELL_TIMEOUT_MS = 4000
registerRoute(
  new NavigationRoute(
    async (options) => {
      const fromNetwork = fetch(options.request).then(
        (res) => (res.ok ? res : null),
        () => null,
      )
      const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), SHELL_TIMEOUT_MS))
      return (await Promise.race([fromNetwork, late])) ?? precachedShell(options)
    },
    { denylist: NOT_APP_PAGE },
  ),
)

const sameOrigin = (url: URL) => url.origin === self.location.origin

registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: CACHES.assets, plugins: [new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true })] }),
)

// One browser asks for one format (its Accept): a kept picture serves it whatever the Accept header of the request that kept it.
const pictureOptions = () => ({
  cacheName: CACHES.pictures,
  matchOptions: { ignoreVary: true },
  plugins: [new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true })],
})
const uploadedPictures = new CacheFirst(pictureOptions())
const otherPictures = new StaleWhileRevalidate(pictureOptions())
const pictureStrategy = (url: URL) => (isImmutablePicture(url.pathname) ? uploadedPictures : otherPictures)
registerRoute(
  ({ url, request }) => sameOrigin(url) && request.destination === 'image' && isPicturePath(url.pathname),
  (options) => pictureStrategy(options.url).handle(options),
)

/** What a browser's <img> asks for; the kept pictures then come in the format it would have got. */
const PICTURE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

/** Keeps the pictures the page showed before this worker ran (most come from the browser's own cache). */
async function keepPictures(urls: string[], event: ExtendableEvent): Promise<void> {
  for (const href of urls.slice(0, 100)) {
    const url = new URL(href)
    if (!sameOrigin(url) || !isPicturePath(url.pathname)) continue
    const request = new Request(url, { headers: { Accept: PICTURE_ACCEPT } })
    await pictureStrategy(url)
      .handle({ request, event })
      .catch(() => undefined)
  }
}

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
  return Array.from(bytes.subarray(0, 12), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Keeps only good answers, and marks the ones that come from the cache. */
const answerPlugin: WorkboxPlugin = {
  async cacheWillUpdate({ response }) {
    if (response.status !== 200) return null
    try {
      return isKeepable(await response.clone().json()) ? response : null
    } catch {
      return null
    }
  },
  async cachedResponseWillBeUsed({ cachedResponse }) {
    if (!cachedResponse) return cachedResponse
    const headers = new Headers(cachedResponse.headers)
    headers.set(OFFLINE_HEADER, '1')
    return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
  },
}

/** A private answer's key names the login it was asked with. */
const loginKeyPlugin: WorkboxPlugin = {
  async cacheKeyWillBeUsed({ request }) {
    return privateKey(request.url, await digest(request.headers.get('authorization') ?? ''))
  },
}

const answerStrategy = (cacheName: string, plugins: WorkboxPlugin[]) =>
  new NetworkFirst({
    cacheName,
    networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
    plugins: [...plugins, answerPlugin, new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true })],
  })
const publicAnswers = answerStrategy(CACHES.answers, [])
const privateAnswers = answerStrategy(CACHES.privateAnswers, [loginKeyPlugin])

registerRoute(
  ({ url, request }) => sameOrigin(url) && answerCacheOf(url, request.method, request.headers.has('authorization')) !== null,
  (options) => (options.request.headers.has('authorization') ? privateAnswers : publicAnswers).handle(options),
)
