/**
 * `v-press`: makes a tappable element that is not a button behave like one for a
 * keyboard and a screen reader: role "button" (unless it has a role), a place in
 * the tab order, and Enter or Space as a tap. Its name comes from its text, or
 * from the directive's value: `v-press="'删除'"`.
 */
import type { Directive } from 'vue'

const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA'])

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' && e.key !== ' ') return
  // Only the element itself: keys on a field inside it stay the field's.
  if (e.target !== e.currentTarget) return
  e.preventDefault()
  e.stopPropagation()
  ;(e.currentTarget as HTMLElement).click()
}

function name(el: HTMLElement, value: string | undefined, old?: string): void {
  if (value) el.setAttribute('aria-label', value)
  else if (old) el.removeAttribute('aria-label')
}

export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!NATIVE.has(el.tagName)) {
      if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
      el.addEventListener('keydown', onKey)
    }
    name(el, binding.value)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) name(el, binding.value, binding.oldValue ?? undefined)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}

/**
 * `v-enter-tap`: Enter on a field inside the element taps the element, for a form
 * row that opens a picker. Such a row is not made a button itself (its field is
 * the control, named by the row's label), so that no control sits inside another.
 */
export const vEnterTap: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onEnterTap)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onEnterTap)
  },
}

function onEnterTap(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.isComposing) return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}
