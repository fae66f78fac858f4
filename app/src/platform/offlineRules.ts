/**
 * What the service worker (app/sw/sw.ts) keeps for reading without a network,
 * shared with the page side (platform/offline.ts), which reads the mark of an
 * answer that came from the cache and empties the logged-in cache. Plain
 * functions of addresses: no worker or window objects, so both sides and the
 * tests use them alike.
 */

export const CACHES = {
  /** Hashed app files, as they are loaded: they never change under their names. */
  assets: 'olvane-assets',
  /** Pictures the pages showed. */
  pictures: 'olvane-pictures',
  /** The last answers of the public reading pages, asked without a login. */
  answers: 'olvane-answers',
  /** The same, asked with a login's bearer value: emptied on logout and on every login. */
  privateAnswers: 'olvane-answers-private',
} as const

/** The page's message to the worker: keep these pictures (the ones the first view showed before it ran). */
export const KEEP_PICTURES = 'KEEP_PICTURES'

/** Set by the worker on an answer that comes from its cache because the network failed. */
export const OFFLINE_HEADER = 'x-olvane-offline'

/** How long the worker waits for the network before it answers from its cache. */
export const NETWORK_TIMEOUT_SECONDS = 8

/** Lists are kept for their first pages only: the ones a reader opens first. */
const FIRST_PAGES = 2

/**
 * The answers the public reading pages open with: the home tab (blocks, news,
 * tab bar, grey period), the news list and the articles read, the product
 * library's first pages with its filters, and the evaluation reports opened.
 * `paged`: only its first pages are kept.
 */
const READING_ANSWERS: Record<string, { paged?: boolean }> = {
  '/api/Base/GetBottomMenu': {},
  '/api/Information/SetWholeStationGrey': {},
  '/api/Information/GetIndexPlateNews': {},
  '/api/Information/GetArticleList': { paged: true },
  '/api/Information/GetLoginArticleList': { paged: true },
  '/api/Information/GetArticleById': {},
  '/api/Information/GetLoginArticleById': {},
  '/api/Information/GetProductLibraryList': { paged: true },
  '/api/Information/GetProductRates': {},
  '/api/Information/GetBrands': {},
  '/api/Information/GetExeStandards': {},
  '/api/Product/GetNoLoginLiftReportFirstRecord': {},
  '/api/Product/GetLiftReportFirstRecord': {},
}

/**
 * The cache a GET of the service is kept in, or null when it is never kept
 * (writes, the workspace, every other call: offline they fail as the request
 * layer reports it). An answer asked with a bearer value goes to the private
 * cache, under a key that names the login (see privateKey).
 */
export function answerCacheOf(url: URL, method: string, hasAuthorization: boolean): string | null {
  if (method !== 'GET') return null
  const rule = READING_ANSWERS[url.pathname]
  if (!rule) return null
  if (rule.paged) {
    const page = Number(url.searchParams.get('pageIndex') ?? '1')
    if (!(page >= 1 && page <= FIRST_PAGES)) return null
  }
  return hasAuthorization ? CACHES.privateAnswers : CACHES.answers
}

/** Pictures of the service and of the app: uploads, content, the app's own. */
export function isPicturePath(pathname: string): boolean {
  return /^\/(files|content|static\/images)\//.test(pathname) && /\.(png|jpe?g|gif|webp|bmp|svg)$/i.test(pathname)
}

/** Uploads never change under their names; content and app pictures may with a release. */
export const isImmutablePicture = (pathname: string): boolean => pathname.startsWith('/files/')

/** Navigations that are not the app page: files opened by their address, the service, the reviewers' console (/admin/). */
export const NOT_APP_PAGE = [/^\/api\//, /^\/files\//, /^\/content\//, /^\/static\//, /^\/assets\//, /^\/admin(\/|$)/]

/** The parameter that names the login in a private cache key. */
export const LOGIN_KEY_PARAM = '__login'

/**
 * The key a private answer is kept under: its address and a digest of the
 * bearer value, so one login's answers are never found for another (nor for
 * no login at all), even before the cache is emptied.
 */
export function privateKey(url: string, bearerDigest: string): string {
  const u = new URL(url)
  u.searchParams.set(LOGIN_KEY_PARAM, bearerDigest)
  return u.href
}

/**
 * Whether an answer body is worth keeping: a successful envelope, or the bare
 * JSON text the two report calls answer. A refusal or an expired login is not
 * kept, so offline it never replaces the last good answer.
 */
export function isKeepable(body: unknown): boolean {
  if (typeof body === 'string') return true
  if (body === null || typeof body !== 'object') return false
  const code = (body as { Code?: unknown }).Code
  return code === '200' || code === 200
}
