/**
 * What ui.ts draws over the pages and loads with its first use: dialogs, the
 * action sheet and the picture viewer.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet, showDialog, showConfirmDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export async function showModal(opts: ModalOptions): Promise<ModalResult> {
  const common = {
    title: opts.title || undefined,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: opts.confirmColor ?? 'var(--olv-blue)',
    className: 'olvane-modal',
  }
  try {
    if (opts.showCancel === false) {
      await showDialog(common)
    } else {
      await showConfirmDialog({
        ...common,
        cancelButtonText: opts.cancelText ?? '取消',
        cancelButtonColor: opts.cancelColor ?? 'var(--olv-text-regular)',
      })
    }
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

export interface ActionSheetResult {
  tapIndex: number
}

/** Resolves with the index of the chosen item; rejects when the sheet is cancelled. */
export function showActionSheet(opts: { itemList: string[]; title?: string; cancelText?: string }): Promise<ActionSheetResult> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (fn: () => void) => {
      if (settled) return
      settled = true
      fn()
      show.value = false
      // Let the closing animation run before the sheet is removed.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(() => reject(new Error('showActionSheet:fail cancel')))
          },
          actions: opts.itemList.map((name) => ({ name })),
          title: opts.title,
          cancelText: opts.cancelText ?? '取消',
          // The sheet closes itself on a choice only after it has said "closed", which would
          // read as a cancel: a choice closes it here, through `finish`.
          closeOnClickAction: false,
          teleport: 'body',
          onSelect: (_a: unknown, index: number) => finish(() => resolve({ tapIndex: index })),
          onCancel: () => finish(() => reject(new Error('showActionSheet:fail cancel'))),
        }),
    })
    app.mount(host)
  })
}

/** The full-screen picture viewer. */
export function previewImage(opts: { urls: string[]; current?: number | string }): void {
  if (!opts.urls.length) return
  const start = typeof opts.current === 'string' ? Math.max(0, opts.urls.indexOf(opts.current)) : (opts.current ?? 0)
  showImagePreview({ images: opts.urls, startPosition: start, closeable: true })
}
