/**
 * The code scanner, loaded only when a code is scanned: it brings the ZXing
 * reader (WebAssembly, bundled with the app, never fetched from a CDN).
 */
import { createApp } from 'vue'
import { prepareZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import ScannerOverlay from './ScannerOverlay.vue'

export interface ScanCodeResult {
  /** The code's text; empty when a photo was chosen that holds no code. */
  result: string
  /** The code's format, e.g. "QR_CODE", "EAN_13". */
  scanType: string
}

// Starts loading the reader now, while the camera is still starting.
prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  fireImmediately: true,
}).catch(() => {
  /* reported by the first read instead */
})

/** Shows the scanner over the app; rejects with 'scanCode:fail cancel' when the user closes it. */
export function openScanner(opts: { onlyFromCamera?: boolean } = {}): Promise<ScanCodeResult> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const settle = (fn: () => void) => {
      app.unmount()
      host.remove()
      fn()
    }
    const app = createApp(ScannerOverlay, {
      onlyFromCamera: !!opts.onlyFromCamera,
      onResult: (r: ScanCodeResult) => settle(() => resolve(r)),
      onCancel: () => settle(() => reject(new Error('scanCode:fail cancel'))),
      onFail: (message: string) => settle(() => reject(new Error(`scanCode:fail ${message}`))),
    })
    app.mount(host)
  })
}
