/*
 * Runs `useCarousel` outside any component and checks the interval it hands to the carousel.
 * `reduceMotion` stubs `matchMedia` and has to come before `mounted`, since the composable reads
 * the setting once when called and afterwards only follows change events. The tests then toggle
 * the pause, move focus or flip the setting, and read `autoplay` and `moving`. Stubs and spies are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCarousel } from './carousel'

/** A system setting for reduced motion that the test can change while the carousel is up. */
function reduceMotion(initially: boolean) {
  const listeners = new Set<(e: MediaQueryListEvent) => void>()
  const query = {
    matches: initially,
    addEventListener: (_: string, f: (e: MediaQueryListEvent) => void) => listeners.add(f),
    removeEventListener: (_: string, f: (e: MediaQueryListEvent) => void) => listeners.delete(f),
  }
  // Each call gets the same object whatever query is asked, so the test and the carousel share one
  // setting.
  vi.stubGlobal('matchMedia', () => query)
  return {
    listeners,
    set: (on: boolean) => {
      query.matches = on
      // The carousel takes the new state from the event, so changing `query.matches` alone would
      // not reach it.
      for (const f of listeners) f({ matches: on } as MediaQueryListEvent)
    },
  }
}

function mounted(interval: number) {
  const scope = effectScope()
  // onBeforeUnmount outside a component only warns; the scope stands for the component's life.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  return { carousel: scope.run(() => useCarousel(interval))! }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('useCarousel', () => {
  it.each([
    // reduced motion, paused, focused → the autoplay interval
    [false, false, false, 3000],
    [false, true, false, 0],
    [false, false, true, 0],
    [true, false, false, 0],
    [true, true, false, 0],
  ])('reduced %s, paused %s, focused %s: turns every %i ms', (reduced, paused, focused, autoplay) => {
    reduceMotion(reduced)
    const { carousel } = mounted(3000)
    if (paused) carousel.toggle()
    if (focused) carousel.onFocusin()
    expect(carousel.autoplay.value).toBe(autoplay)
    // Focus is left out on purpose: in the focused row `autoplay` is 0 while `moving` stays true.
    expect(carousel.moving.value).toBe(!reduced && !paused)
  })

  it('stops when the system setting turns on while it runs, and starts again when it turns off', () => {
    const media = reduceMotion(false)
    const { carousel } = mounted(2500)
    expect(carousel.autoplay.value).toBe(2500)
    media.set(true)
    expect(carousel.autoplay.value).toBe(0)
    // The pause control does not override the setting.
    carousel.toggle()
    // The second toggle lifts the pause again, so only the setting holds the carousel below, and
    // 2500 can return once it is off.
    carousel.toggle()
    expect(carousel.autoplay.value).toBe(0)
    media.set(false)
    expect(carousel.autoplay.value).toBe(2500)
  })

  it('holds while focus moves within it and goes on once focus leaves it', () => {
    reduceMotion(false)
    const { carousel } = mounted(3000)
    const box = document.createElement('div')
    const inside = document.createElement('button')
    const outside = document.createElement('button')
    box.append(inside)
    document.body.append(box, outside)
    const leave = (to: Element | null) => carousel.onFocusout({ currentTarget: box, relatedTarget: to } as unknown as FocusEvent)

    carousel.onFocusin()
    leave(inside)
    expect(carousel.autoplay.value).toBe(0)
    leave(outside)
    expect(carousel.autoplay.value).toBe(3000)
    carousel.onFocusin()
    // With no element receiving focus, `relatedTarget` is null, which the handler treats as having
    // left the box.
    leave(null) // focus left the window
    expect(carousel.autoplay.value).toBe(3000)
    box.remove()
    outside.remove()
  })
})
