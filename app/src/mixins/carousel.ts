/**
 * A carousel's own movement: it turns every `interval` ms unless the person has paused it, while
 * focus is inside it (a keyboard or screen reader is on a banner), and never under the system's
 * "reduce motion" setting. A finger on it holds it as well (Vant's own touch handling).
 */
import { computed, onBeforeUnmount, ref } from 'vue'

const REDUCE = '(prefers-reduced-motion: reduce)'

export function useCarousel(interval: number) {
  const paused = ref(false)
  const focused = ref(false)
  const query = typeof matchMedia === 'function' ? matchMedia(REDUCE) : undefined
  const reduced = ref(!!query?.matches)
  const follow = (e: MediaQueryListEvent) => (reduced.value = e.matches)
  query?.addEventListener?.('change', follow)
  onBeforeUnmount(() => query?.removeEventListener?.('change', follow))

  /** Whether it moves by itself; off under reduced motion, which the pause control does not override. */
  const moving = computed(() => !paused.value && !reduced.value)
  const autoplay = computed(() => (moving.value && !focused.value ? interval : 0))

  return {
    paused,
    reduced,
    moving,
    autoplay,
    toggle: () => (paused.value = !paused.value),
    onFocusin: () => (focused.value = true),
    onFocusout: (e: FocusEvent) => {
      const box = e.currentTarget as HTMLElement | null
      if (!box || !(e.relatedTarget instanceof Node) || !box.contains(e.relatedTarget)) focused.value = false
    },
  }
}
