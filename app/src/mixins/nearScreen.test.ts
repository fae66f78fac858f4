/*
 * Checks `useNearScreen` through a small probe component that draws "near" or "far". A stub
 * observer hands its callback and options out through `observed`, so the test decides when the
 * element counts as near. The global has to be stubbed before mounting, because that is when the
 * composable looks for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useNearScreen } from './nearScreen'

type Callback = (entries: Array<{ isIntersecting: boolean }>) => void
let observed: { callback: Callback; options: IntersectionObserverInit; disconnect: ReturnType<typeof vi.fn> } | undefined

const Probe = defineComponent({
  setup() {
    const el = ref<HTMLElement>()
    const near = useNearScreen(el)
    // The outer class is needed because the composable finds its scroll root with
    // `closest('.page-scroll')`.
    return () => h('main', { class: 'page-scroll' }, [h('div', { ref: el, class: 'probe' }, near.value ? 'near' : 'far')])
  },
})

afterEach(() => {
  vi.unstubAllGlobals()
  observed = undefined
})

describe('near the screen', () => {
  it('turns true once the element comes near the page scroll container, and stops watching', async () => {
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        disconnect = vi.fn()
        constructor(callback: Callback, options: IntersectionObserverInit) {
          observed = { callback, options, disconnect: this.disconnect }
        }
        observe() {}
      },
    )
    const wrapper = mount(Probe, { attachTo: document.body })
    expect(wrapper.text()).toBe('far')
    expect((observed!.options.root as Element).className).toBe('page-scroll')
    // A report without an intersecting entry must leave the flag false.
    observed!.callback([{ isIntersecting: false }])
    await nextTick()
    expect(wrapper.text()).toBe('far')
    observed!.callback([{ isIntersecting: true }])
    await nextTick()
    expect(wrapper.text()).toBe('near')
    expect(observed!.disconnect).toHaveBeenCalled()
    wrapper.unmount()
  })

  it('is true at once where the browser cannot tell', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const wrapper = mount(Probe)
    // The flag is set in the mounted hook, after the first draw, so the text changes a tick later.
    await nextTick()
    expect(wrapper.text()).toBe('near')
    wrapper.unmount()
  })
})
