/**
 * What the phone provides beyond the browser basics: system information,
 * the code scanner, permission prompts, sharing and clearing cached data.
 */
import { createApp } from 'vue'
import PermissionPrompt from './PermissionPrompt.vue'
import { heldFilesSize, releaseHeldFiles } from './files'
import type { ScanCodeResult } from './scanner'

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

/** Height of the area a phone's status bar covers (the top safe-area inset in a full-screen web app). */
function readStatusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(h)
}

export function getSystemInfoSync(): SystemInfo {
  return {
    statusBarHeight: readStatusBarHeight(),
    windowWidth: typeof window === 'undefined' ? 375 : window.innerWidth,
    windowHeight: typeof window === 'undefined' ? 812 : window.innerHeight,
    pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
  }
}

export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve) => setTimeout(() => resolve(getSystemInfoSync()), 0))
}

// ---- code scanner

export type { ScanCodeResult }

/**
 * Opens the full-screen scanner (rear camera, or a photo from the album).
 * Resolves with the code's text (empty when a chosen photo holds none); rejects
 * with 'scanCode:fail cancel' when the user closes the scanner.
 */
export async function scanCode(opts: { onlyFromCamera?: boolean } = {}): Promise<ScanCodeResult> {
  // The scanner and its reader are a chunk of their own, fetched on first use.
  const { openScanner } = await import('./scanner')
  return openScanner(opts)
}

// ---- permission prompt

export type PermissionKind = 'camera' | 'storage' | 'album'

const PERMISSION_TITLES: Record<PermissionKind, string> = {
  camera: '相机权限使用说明',
  storage: '存储权限使用说明',
  album: '相册权限使用说明',
}

function showPermissionPrompt(title: string, text: string): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(PermissionPrompt, { title, text })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

async function cameraPermissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'camera' as PermissionName }))?.state
  } catch {
    return undefined // a browser that cannot tell (Firefox does not know the name)
  }
}

/**
 * Asks for a permission, with the explanation at the top of the screen while the
 * browser asks. Only the camera is a permission in a browser; storage and the
 * album need none (a chosen file is readable as it is), so they answer true at once.
 */
export async function requestPermission(kind: PermissionKind, explanation: string): Promise<boolean> {
  if (kind !== 'camera') return true
  const state = await cameraPermissionState()
  if (state === 'granted') return true
  if (state === 'denied' || !navigator.mediaDevices?.getUserMedia) return false
  const close = showPermissionPrompt(PERMISSION_TITLES[kind], explanation)
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false })
    stream.getTracks().forEach((t) => t.stop())
    return true
  } catch {
    return false
  } finally {
    close()
  }
}

// ---- sharing

export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    /* refused (no focus, no permission): the old way may still work */
  }
  if (!copyWithTextarea(text)) throw new Error('share:fail copy')
}

/**
 * Shares a link through the system's share sheet where there is one; elsewhere
 * copies the link (the page tells the user). Call from a tap.
 */
export async function share(opts: { title: string; text?: string; url: string }): Promise<ShareOutcome> {
  const data: ShareData = { title: opts.title, text: opts.text, url: opts.url }
  if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
    try {
      await navigator.share(data)
      return 'shared'
    } catch (err) {
      if ((err as Error)?.name === 'AbortError') return 'cancelled'
      // Any other refusal (no user gesture, blocked): copying still gets the link out.
    }
  }
  await copyText(opts.url)
  return 'copied'
}

// ---- cached data

/**
 * Empties the browser caches and the downloaded and chosen files; the persisted
 * keys stay, and so does the app itself (the service worker's precached shell),
 * which opens without a network.
 */
export async function clearCachedData(): Promise<void> {
  releaseHeldFiles()
  if (typeof caches === 'undefined') return
  try {
    const names = await caches.keys()
    await Promise.all(names.filter((n) => !n.startsWith('workbox-precache')).map((n) => caches.delete(n)))
  } catch {
    /* Cache Storage refused (private mode): nothing was stored there */
  }
}

/** Bytes the app holds in browser storage and in files, 0 when the browser does not tell. */
export async function getCachedDataSize(): Promise<number> {
  let stored: number
  try {
    stored = (await navigator.storage?.estimate?.())?.usage ?? 0
  } catch {
    stored = 0
  }
  return stored + heldFilesSize()
}
