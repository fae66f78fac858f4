/**
 * The in-app PDF viewer, loaded only when a PDF is opened: it brings pdf.js and
 * its worker, which are far too large for the first page.
 */
import { createApp } from 'vue'
import PdfViewer from './PdfViewer.vue'

export interface PdfViewerOptions {
  /** The document's bytes, or an address to fetch it from. */
  source: Blob | string
  fileName?: string
}

/** Shows the viewer over the app; it removes itself when the user closes it. */
export async function openPdfViewer(opts: PdfViewerOptions): Promise<void> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(PdfViewer, {
    source: opts.source,
    fileName: opts.fileName ?? '',
    onClose: () => {
      app.unmount()
      host.remove()
    },
  })
  app.mount(host)
}
