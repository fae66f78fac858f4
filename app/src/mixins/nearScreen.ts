/**
 * Whether an element has come near the screen, inside the page's own scroll
 * container: for what a page loads only once it is about to be seen (the home
 * tab's clip posters). Stays true from then on. Without IntersectionObserver it
 * is true at once.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** How far from the screen an element counts as near: about one screen of scrolling. */
export const NEAR_MARGIN = '100% 0px'

export function useNearScreen(target: Ref<HTMLElement | undefined | null>): Ref<boolean> {
  const near = ref(false)
  let observer: IntersectionObserver | undefined
  onMounted(() => {
    const el = target.value
    if (!el || typeof IntersectionObserver === 'undefined') {
      near.value = true
      return
    }
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return
        near.value = true
        observer?.disconnect()
      },
      // The page scrolls in its own container; the margin counts there.
      { root: el.closest('.page-scroll'), rootMargin: NEAR_MARGIN },
    )
    observer.observe(el)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return near
}
