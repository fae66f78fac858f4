/**
 * Toasts, busy notices, dialogs, the action sheet and the picture viewer,
 * in the phone platform's vocabulary, drawn with Vant. Dialogs, the sheet and
 * the viewer (uiOverlays.ts) load with their first use: no first view shows
 * them, and the start chunk every page waits for stays small.
 */
import { closeToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import type { ActionSheetResult, ModalOptions, ModalResult } from './uiOverlays'

export type { ActionSheetResult, ModalOptions, ModalResult } from './uiOverlays'

/**
 * The shade behind a popup that closes on a tap beside it is a button without a name in
 * Vant: it is called "关闭", as it appears. (Picker columns are listboxes of options,
 * made so by the keyboard layer: keyboard.ts.)
 */
export function nameClosingShades(): void {
  if (typeof MutationObserver === 'undefined') return
  let queued = false
  const name = () => {
    queued = false
    for (const shade of document.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) shade.setAttribute('aria-label', '关闭')
  }
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(name)
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
}

export interface ToastOptions {
  title: string
  /** 'none' (the default here) draws text only. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

const DEFAULT_DURATION = 1500

let liveRegion: HTMLElement | undefined
let announceTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Says a short text through screen readers: a polite live region that stays in the
 * document. It is emptied first, so that the same text said twice is heard twice.
 */
export function announce(text: string): void {
  if (typeof document === 'undefined' || !text) return
  if (!liveRegion || !liveRegion.isConnected) {
    liveRegion = document.createElement('div')
    liveRegion.className = 'sr-only olvane-live'
    liveRegion.setAttribute('role', 'status')
    liveRegion.setAttribute('aria-live', 'polite')
    liveRegion.setAttribute('aria-atomic', 'true')
    document.body.appendChild(liveRegion)
  }
  const region = liveRegion
  region.textContent = ''
  if (announceTimer) clearTimeout(announceTimer)
  announceTimer = setTimeout(() => {
    region.textContent = text
  }, 50)
}

export function showToast(opts: ToastOptions | string): void {
  const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts
  if (!o.title && (o.icon ?? 'none') === 'none') return
  announce(o.title)
  const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text'
  vantToast({
    type,
    message: o.title,
    duration: o.duration ?? DEFAULT_DURATION,
    forbidClick: o.mask ?? false,
    className: 'olvane-toast',
  })
}

export function hideToast(): void {
  closeToast()
}

/** A busy notice that stays until hideLoading(); with `mask` the page below takes no taps. */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  announce(opts.title ?? '加载中...')
  vantToast({
    type: 'loading',
    message: opts.title ?? '加载中...',
    duration: 0,
    forbidClick: opts.mask ?? true,
    overlay: opts.mask ?? true,
    className: 'olvane-loading',
  })
}

export function hideLoading(): void {
  closeToast()
}

const overlays = () => import('./uiOverlays')

export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  return (await overlays()).showModal(opts)
}

/** Resolves with the index of the chosen item; rejects when the sheet is cancelled. */
export async function showActionSheet(opts: { itemList: string[]; title?: string; cancelText?: string }): Promise<ActionSheetResult> {
  return (await overlays()).showActionSheet(opts)
}

/** The full-screen picture viewer. */
export function previewImage(opts: { urls: string[]; current?: number | string }): void {
  if (!opts.urls.length) return
  void overlays().then((m) => m.previewImage(opts))
}
