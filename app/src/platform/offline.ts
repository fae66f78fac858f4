/**
 * The page side of the service worker (app/sw/sw.ts): registering it after the
 * first view has loaded, the notice that what a page shows came from the
 * offline cache, the prompt when a new version waits ("发现新版本", a tap
 * reloads into it), and emptying the answers kept for a login.
 */
import { reactive } from 'vue'
import { CACHES, KEEP_PICTURES, OFFLINE_HEADER, answerCacheOf, isPicturePath } from './offlineRules'

export const offlineState = reactive({
  /** The last answer of the service came from the worker's cache: the network is not there. */
  showingCached: false,
  /** A new version of the app is installed and waits for the user's tap. */
  updateReady: false,
})

/** Called by the transport with each answer's headers. */
export function noteAnswer(headers: Record<string, string>): void {
  offlineState.showingCached = headers[OFFLINE_HEADER] === '1'
}

interface Call {
  url: string
  headers: Record<string, string>
}
/** The last GETs of this run, for the worker's first start (see keepWhatWasShown). */
const recentCalls: Call[] = []
const RECENT_CALLS = 40

/** Called by the transport with each GET it sends. */
export function noteCall(url: string, headers: Record<string, string>): void {
  recentCalls.push({ url, headers })
  if (recentCalls.length > RECENT_CALLS) recentCalls.shift()
}

/**
 * The worker's first start comes after the first view has loaded, so what that
 * view showed went past it. Asked again now, through the worker, the reading
 * answers are kept (a few kilobytes); the worker fetches the pictures itself,
 * from the browser's cache where they are.
 */
export function keepWhatWasShown(): void {
  const here = location.href
  for (const call of recentCalls.splice(0)) {
    const url = new URL(call.url, here)
    const hasBearer = Object.keys(call.headers).some((k) => k.toLowerCase() === 'authorization')
    if (url.origin !== location.origin || !answerCacheOf(url, 'GET', hasBearer)) continue
    // Read to its end: an answer the worker hands over stays open (a request under way) until its body is read.
    void fetch(url, { headers: call.headers, credentials: 'include' })
      .then((res) => res.arrayBuffer())
      .catch(() => undefined)
  }
  const pictures = performance
    .getEntriesByType('resource')
    .map((e) => new URL(e.name, here))
    .filter((u) => u.origin === location.origin && isPicturePath(u.pathname))
    .map((u) => u.href)
  navigator.serviceWorker?.controller?.postMessage({ type: KEEP_PICTURES, urls: [...new Set(pictures)] })
}

let applyUpdate: (() => void) | undefined

/** The user's tap on "发现新版本": the waiting version takes over and the page reloads into it. */
export function takeUpdate(): void {
  applyUpdate?.()
}

/** Registers the worker once the page has loaded, so it never competes with the first view for the network. */
export function registerServiceWorker(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const start = () => {
    void import('workbox-window').then(({ Workbox }) => {
      const wb = new Workbox(url)
      wb.addEventListener('waiting', () => {
        offlineState.updateReady = true
      })
      wb.addEventListener('controlling', (event) => {
        if (!event.isUpdate) keepWhatWasShown()
      })
      applyUpdate = () => {
        // Reloaded only once the new worker controls the page, so the page comes from the new shell.
        wb.addEventListener('controlling', () => location.reload())
        wb.messageSkipWaiting()
      }
      void wb.register().catch(() => undefined)
    })
  }
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

/** Empties the answers kept for a login (on logout, login and account change): none may outlive it. */
export async function forgetLoginAnswers(): Promise<void> {
  if (typeof caches === 'undefined') return
  try {
    await caches.delete(CACHES.privateAnswers)
  } catch {
    /* Cache Storage refused (private mode): nothing was kept there */
  }
}
