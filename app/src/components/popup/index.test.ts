/*
 * Checks the picture-code popup through the document it is attached to, and the helper that turns
 * picture bytes into a data address. The popup is opened through its exposed open method and
 * reports the typed text, or the wish for a new picture, as events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import verificationCodePopup from './index.vue'
import { pngDataUrl } from './captcha'

/**
 * Kept outside the cases so that afterEach can unmount the popup even when an assertion fails.
 */
let mounted: ReturnType<typeof mount> | undefined
function mountPopup(codeUrl = 'data:image/png;base64,AAAA') {
  const w = mount(verificationCodePopup, { props: { codeUrl }, attachTo: document.body })
  mounted = w
  return w
}
afterEach(() => {
  mounted?.unmount()
  document.body.innerHTML = ''
})

describe('verificationCodePopup', () => {
  it('opens with an empty text, shows the picture and reports confirm with the typed text', async () => {
    const w = mountPopup()
    // Leaves an old text behind, so the empty field below shows that open clears it.
    w.vm.ImgCheckCode = 'old'
    w.vm.open()
    await nextTick()
    const input = document.querySelector<HTMLInputElement>('.code-popup input')!
    expect(input.value).toBe('')
    expect(input.getAttribute('placeholder')).toBe('请输入图形验证码')
    expect(document.querySelector('.code-popup__image img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA')
    input.value = 'AB12'
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLElement>('.code-popup__ok')!.click()
    expect(w.emitted('confirm')).toEqual([['AB12']])
  })

  it('asks for a new picture from the refresh line and closes on 取消 only', async () => {
    const w = mountPopup()
    w.vm.open()
    await nextTick()
    document.querySelector<HTMLElement>('.code-popup__refresh')!.click()
    expect(w.emitted('getCode')).toEqual([[]])
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await nextTick()
    // A tap on the overlay must leave the popup open.
    expect(document.querySelector<HTMLElement>('.code-popup')!.style.display).not.toBe('none')
    document.querySelector<HTMLElement>('.code-popup__cancel')!.click()
    await nextTick()
    expect(w.emitted('confirm')).toBeUndefined()
  })
})

describe('pngDataUrl', () => {
  it('writes the bytes as standard Base64', () => {
    // The first three bytes give 'iVBO'; the last two, 0x47 and 0xff, give 'R/8' and one '=' as
    // padding. The slash sets the standard alphabet apart from the URL-safe one.
    expect(pngDataUrl(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff]).buffer)).toBe('data:image/png;base64,iVBOR/8=')
    // Missing bytes count as an empty picture: the prefix stays and nothing follows it.
    expect(pngDataUrl(undefined)).toBe('data:image/png;base64,')
  })
})
