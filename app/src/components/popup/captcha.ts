/** Captcha pictures arrive as PNG bytes; an <img> shows them from a data address. */
import { ref, type Ref } from 'vue'
import type { HttpResponse } from '@/platform/http'
import { removeStorageSync } from '@/platform/storage'
import { GetCodeImage } from '@/utils/api'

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

/**
 * The captcha of a form that sends SMS codes (`Type` 1 registration, 2 current phone,
 * 3 new phone, 4 password reset): each new picture starts a new server session, so the
 * stored cookie of the previous one is dropped first.
 */
export function useSmsCaptcha(type: 1 | 2 | 3 | 4): { codeUrl: Ref<string>; getCaptcha: () => Promise<void> } {
  const codeUrl = ref('')
  async function getCaptcha(): Promise<void> {
    removeStorageSync('session')
    codeUrl.value = await loadCaptcha(() => GetCodeImage({ Type: type }))
  }
  return { codeUrl, getCaptcha }
}
