/** Captcha pictures arrive as PNG bytes; an <img> shows them from a data address. */
import type { HttpResponse } from '@/platform/http'

export function pngDataUrl(bytes: ArrayBuffer | undefined): string {
  const view = new Uint8Array(bytes ?? new ArrayBuffer(0))
  let binary = ''
  for (const b of view) binary += String.fromCharCode(b)
  return 'data:image/png;base64,' + btoa(binary)
}

/** Asks for a new picture; '' when the call fails (the old picture is useless then too). */
export async function loadCaptcha(call: () => Promise<HttpResponse<ArrayBuffer>>): Promise<string> {
  try {
    return pngDataUrl((await call()).data)
  } catch {
    return ''
  }
}
