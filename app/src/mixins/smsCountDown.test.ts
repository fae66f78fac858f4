/*
 * Checks the SMS button's count-down on a faked clock, so that its 61 seconds pass at once. Apart
 * from the last case, the composable is called outside a component, which works because it uses
 * only refs and a plain interval. The last case mounts a page and unmounts it midway, to show that
 * the interval is not bound to the component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useSmsCountDown, type SmsCountDown } from './smsCountDown'

beforeEach(() => {
  // Must be in place before a count-down starts, since the interval is created on whichever clock
  // is installed at that moment.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useSmsCountDown', () => {
  it('starts ready to send', () => {
    const { getCodeDisable, getCodeText } = useSmsCountDown()
    expect(getCodeDisable.value).toBe(false)
    expect(getCodeText.value).toBe('获取验证码')
  })

  it('counts 剩余 60s down to 剩余 0s and offers 重新获取 after 61 seconds', () => {
    const { getCodeDisable, getCodeText, sendCodeCountDown } = useSmsCountDown()
    sendCodeCountDown()
    expect(getCodeText.value).toBe('剩余 60s')
    expect(getCodeDisable.value).toBe(true)

    // Seeded with the text at 0 s; the 60 ticks below add one each, giving 61 texts from 60 to 0.
    const seen: string[] = [getCodeText.value]
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000)
      seen.push(getCodeText.value)
      expect(getCodeDisable.value).toBe(true)
    }
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => `剩余 ${60 - i}s`))

    // The 61st tick takes the counter to -1, which clears the interval and frees the button.
    vi.advanceTimersByTime(1000)
    expect(getCodeText.value).toBe('重新获取')
    expect(getCodeDisable.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores a second tap while counting', () => {
    const { getCodeDisable, getCodeText, sendCodeCountDown } = useSmsCountDown()
    sendCodeCountDown()
    vi.advanceTimersByTime(10000)
    sendCodeCountDown()
    expect(getCodeText.value).toBe('剩余 50s')
    // One timer shows that the second call returned before creating an interval; two would count
    // down at double speed.
    expect(vi.getTimerCount()).toBe(1)
    // Still released 61 s after the first tap, not after the second.
    vi.advanceTimersByTime(51000)
    expect(getCodeText.value).toBe('重新获取')
    expect(getCodeDisable.value).toBe(false)
  })

  it('counts again from 60 after it has run out', () => {
    const { getCodeText, sendCodeCountDown } = useSmsCountDown()
    sendCodeCountDown()
    // The full 61 seconds are needed: at 60 the button is still blocked and the next call would be
    // ignored.
    vi.advanceTimersByTime(61000)
    sendCodeCountDown()
    expect(getCodeText.value).toBe('剩余 60s')
    vi.advanceTimersByTime(1000)
    expect(getCodeText.value).toBe('剩余 59s')
  })

  it('keeps each page its own count-down', () => {
    const a = useSmsCountDown()
    const b = useSmsCountDown()
    a.sendCodeCountDown()
    vi.advanceTimersByTime(5000)
    expect(a.getCodeText.value).toBe('剩余 55s')
    expect(b.getCodeText.value).toBe('获取验证码')
    expect(b.getCodeDisable.value).toBe(false)
  })

  it('runs to its end after the page that started it is closed', () => {
    let state!: SmsCountDown
    const Page = defineComponent({
      setup() {
        state = useSmsCountDown()
        return () => h('button', { onClick: state.sendCodeCountDown }, state.getCodeText.value)
      },
    })
    const wrapper = mount(Page)
    state.sendCodeCountDown()
    vi.advanceTimersByTime(20000)
    wrapper.unmount()
    // 20 s before closing and 40 s after make 60 ticks, hence "剩余 0s"; one more releases the
    // button.
    vi.advanceTimersByTime(40000)
    expect(state.getCodeText.value).toBe('剩余 0s')
    vi.advanceTimersByTime(1000)
    expect(state.getCodeText.value).toBe('重新获取')
    expect(state.getCodeDisable.value).toBe(false)
  })
})
