/**
 * Keyboard and screen-reader behaviour of what Vant draws, put in place as it appears:
 *
 * - a popup (picker, cascader, drawer, dialog, sheet, picture viewer) is a modal dialog: focus moves
 *   into it, Tab stays in it, the page behind is inert, Escape closes it, and focus goes back to what
 *   opened it;
 * - a picker column is a listbox: one option in the tab order, the arrows move the choice, Enter
 *   confirms it; a cascader's options and a tab strip move with the arrows too;
 * - a switch toggles with Space or Enter (Vant's listens to taps only);
 * - a form row says it is required, and when in error says so with its message.
 */

const POPUP = '.van-popup'
/** Popups that are notes, not dialogs: they never take focus. */
const NOT_MODAL = '.van-toast, .van-notify'
/** What stays live beside an open popup: its shade, toasts and the live region. */
const STAYS_LIVE = '.van-overlay, .van-toast, .van-notify, [aria-live], script, style, template'
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface OpenPopup {
  el: HTMLElement
  opener: HTMLElement | null
}

const stack: OpenPopup[] = []
/** The elements made inert here (and only those are made live again). */
const madeInert = new Set<HTMLElement>()

const isShown = (el: HTMLElement) => el.isConnected && el.style.display !== 'none' && el.getClientRects().length > 0

function openPopups(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(POPUP)].filter((el) => !el.matches(NOT_MODAL) && isShown(el))
}

export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0)
}

/** Where focus goes in a popup that opens: the chosen option of a list, else its first control. */
function firstStop(popup: HTMLElement): HTMLElement {
  const chosen = popup.querySelector<HTMLElement>(
    '[data-autofocus], .van-picker-column [tabindex="0"], .van-tabs__content .van-swipe-item[aria-hidden="false"] [role="menuitemradio"][tabindex="0"], .van-cascader__options [role="menuitemradio"][tabindex="0"]',
  )
  return (chosen && chosen.getClientRects().length > 0 ? chosen : undefined) ?? tabbables(popup)[0] ?? popup
}

function top(): OpenPopup | undefined {
  return stack[stack.length - 1]
}

/** Makes everything but `popup` (and what stays live) inert, the popup's ancestors excepted. */
function holdPage(popup: HTMLElement | undefined): void {
  const wanted = new Set<HTMLElement>()
  for (let node: HTMLElement | null = popup ?? null; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement
    if (!parent) break
    for (const sib of parent.children) {
      if (sib === node || !(sib instanceof HTMLElement)) continue
      // A toast's own box on the body stays live too.
      if (sib.matches(STAYS_LIVE) || (parent === document.body && sib.querySelector(NOT_MODAL))) continue
      wanted.add(sib)
    }
  }
  for (const el of madeInert) {
    if (!wanted.has(el)) {
      el.inert = false
      madeInert.delete(el)
    }
  }
  for (const el of wanted) {
    if (el.inert) continue
    el.inert = true
    madeInert.add(el)
  }
}

function followPopups(): void {
  const open = openPopups()
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i]
    if (open.includes(entry.el)) continue
    stack.splice(i, 1)
    const active = document.activeElement
    const lost = !active || active === document.body || entry.el.contains(active) || !isShown(active as HTMLElement)
    if (lost && entry.opener?.isConnected) {
      // The page comes back first: an inert opener takes no focus.
      holdPage(top()?.el)
      entry.opener.focus({ preventScroll: true })
    }
  }
  for (const el of open) {
    if (stack.some((s) => s.el === el)) continue
    const active = document.activeElement as HTMLElement | null
    stack.push({ el, opener: active && active !== document.body && !el.contains(active) ? active : null })
    el.setAttribute('aria-modal', 'true')
  }
  holdPage(top()?.el)
  for (const el of open) tidyLists(el)
  const t = top()
  if (t && !t.el.contains(document.activeElement)) firstStop(t.el).focus({ preventScroll: true })
}

/** Picker columns become listboxes with one option in the tab order; a cascader pane keeps one too. */
function tidyLists(popup: HTMLElement): void {
  const title = popup.querySelector('.van-picker__title')?.textContent?.trim()
  for (const list of popup.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper')) {
    if (list.getAttribute('role') !== 'listbox') list.setAttribute('role', 'listbox')
    if (title && !list.hasAttribute('aria-label')) list.setAttribute('aria-label', title)
    const items = [...list.querySelectorAll<HTMLElement>(':scope > li')]
    const chosen = items.find((li) => li.classList.contains('van-picker-column__item--selected')) ?? items[0]
    for (const li of items) {
      if (li.getAttribute('role') !== 'option') li.setAttribute('role', 'option')
      const selected = li === chosen
      li.setAttribute('aria-selected', String(selected))
      const stop = selected ? '0' : '-1'
      if (li.getAttribute('tabindex') !== stop) li.setAttribute('tabindex', stop)
    }
  }
  for (const pane of popup.querySelectorAll<HTMLElement>('.van-cascader__options')) {
    const items = [...pane.querySelectorAll<HTMLElement>('[role="menuitemradio"]:not([aria-disabled="true"])')]
    if (items.length && !items.some((i) => i.getAttribute('tabindex') === '0')) items[0].setAttribute('tabindex', '0')
  }
}

/** A form row's state, said on its control: required, and in error with its message. */
function tidyFields(): void {
  for (const field of document.querySelectorAll<HTMLElement>('.van-field')) {
    const value = field.querySelector<HTMLElement>(':scope > .van-field__value')
    if (!value) continue
    const control =
      value.querySelector<HTMLElement>('input.van-field__control, textarea.van-field__control') ??
      value.querySelector<HTMLElement>('input:not([type="file"]), textarea')
    if (!control) continue
    const required = !!field.querySelector(':scope > .van-field__label--required, :scope > .van-field__label .van-field__label--required')
    if (required) control.setAttribute('aria-required', 'true')
    else if (control.getAttribute('aria-required') === 'true') control.removeAttribute('aria-required')

    const message = value.querySelector<HTMLElement>(':scope > .van-field__error-message')
    const ids = (control.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id && !id.startsWith('olv-err-'))
    if (message) {
      if (!message.id || !message.id.startsWith('olv-err-')) message.id = `olv-err-${++errorIds}`
      ids.push(message.id)
      control.setAttribute('aria-invalid', 'true')
    } else if (control.hasAttribute('aria-invalid')) control.removeAttribute('aria-invalid')
    const describedBy = ids.join(' ')
    if (describedBy) {
      if (control.getAttribute('aria-describedby') !== describedBy) control.setAttribute('aria-describedby', describedBy)
    } else control.removeAttribute('aria-describedby')
  }
}
let errorIds = 0

/**
 * After a refused save: focus goes to the first row in error of the page in front (its
 * messages have been drawn by then), which says its message; of the rows `names` when
 * only they were checked.
 */
export async function focusFirstError(names?: string | string[]): Promise<void> {
  await new Promise((r) => setTimeout(r, 0))
  tidyFields()
  const scope = document.querySelector('.page-frame[data-active="true"]') ?? document
  // Only the rows that were checked, when some were: others may show messages of their own.
  const among = [names ?? []].flat().map((n) => `.van-field:has([name="${n}"]) `)
  const field = scope.querySelector((among.length ? among : ['']).map((a) => a + '.van-field__error-message').join(', '))?.closest<HTMLElement>('.van-field')
  if (!field) return
  const target =
    field.querySelector<HTMLElement>('.van-field__value input.van-field__control, .van-field__value textarea.van-field__control') ??
    tabbables(field.querySelector('.van-field__value') ?? field)[0]
  target?.focus()
}

function closeTop(popup: HTMLElement): boolean {
  const closer = popup.querySelector<HTMLElement>(
    '[data-dismiss], .van-picker__cancel, .van-cascader__close-icon, .van-popup__close-icon, .van-image-preview__close-icon, .van-action-sheet__cancel, .van-dialog__cancel',
  )
  if (closer) {
    closer.click()
    return true
  }
  const only = popup.querySelector<HTMLElement>('.van-dialog__confirm')
  if (only) {
    only.click()
    return true
  }
  const shade = popup.previousElementSibling
  if (shade instanceof HTMLElement && shade.matches('.van-overlay[role="button"]')) {
    shade.click()
    return true
  }
  return false
}

/** Moves among `items` from `from` by the key, and answers the one reached (or undefined for another key). */
function step(items: HTMLElement[], from: HTMLElement, key: string, prev: string, next: string): HTMLElement | undefined {
  const i = items.indexOf(from)
  const last = items.length - 1
  const to = key === next ? Math.min(last, i + 1) : key === prev ? Math.max(0, i - 1) : key === 'Home' ? 0 : key === 'End' ? last : -1
  return to >= 0 ? items[to] : undefined
}

function onKeydown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing || e.altKey || e.ctrlKey || e.metaKey) return
  const target = e.target instanceof HTMLElement ? e.target : null
  const t = top()

  if (e.key === 'Escape' && t) {
    if (closeTop(t.el)) e.preventDefault()
    return
  }
  if (e.key === 'Tab' && t) {
    const stops = tabbables(t.el)
    if (!stops.length) {
      e.preventDefault()
      t.el.focus()
      return
    }
    const i = target ? stops.indexOf(target) : -1
    if (e.shiftKey && (i <= 0 || !t.el.contains(target))) {
      e.preventDefault()
      stops[stops.length - 1].focus()
    } else if (!e.shiftKey && (i === stops.length - 1 || !t.el.contains(target))) {
      e.preventDefault()
      stops[0].focus()
    }
    return
  }
  if (!target) return

  if (target.matches('.van-switch[role="switch"]') && (e.key === ' ' || e.key === 'Enter')) {
    e.preventDefault()
    target.click()
    return
  }

  const option = target.closest<HTMLElement>('.van-picker-column__item')
  if (option) {
    const items = [...(option.parentElement?.children ?? [])].filter(
      (li): li is HTMLElement => li instanceof HTMLElement && !li.matches('.van-picker-column__item--disabled'),
    )
    if (e.key === 'Enter') {
      e.preventDefault()
      option.click()
      option.closest('.van-picker')?.querySelector<HTMLElement>('.van-picker__confirm')?.click()
      return
    }
    if (e.key === ' ') {
      e.preventDefault()
      option.click()
      return
    }
    const to = step(items, option, e.key, 'ArrowUp', 'ArrowDown')
    if (to) {
      e.preventDefault()
      to.click()
      for (const li of items) li.setAttribute('tabindex', li === to ? '0' : '-1')
      to.focus({ preventScroll: true })
    }
    return
  }

  if (target.matches('[role="menuitemradio"]') && target.closest('.van-cascader')) {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault()
      target.click()
      return
    }
    const items = [...(target.closest('[role="menu"]')?.querySelectorAll<HTMLElement>('[role="menuitemradio"]:not([aria-disabled="true"])') ?? [])]
    const to = step(items, target, e.key, 'ArrowUp', 'ArrowDown')
    if (to) {
      e.preventDefault()
      for (const item of items) item.setAttribute('tabindex', item === to ? '0' : '-1')
      to.focus()
    }
    return
  }

  if (target.matches('.van-tab[role="tab"]')) {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault()
      target.click()
      return
    }
    const tabs = [...(target.parentElement?.querySelectorAll<HTMLElement>('.van-tab[role="tab"]:not(.van-tab--disabled)') ?? [])]
    const to = step(tabs, target, e.key, 'ArrowLeft', 'ArrowRight')
    if (to) {
      e.preventDefault()
      to.click()
      to.focus()
    }
  }
}

let started = false

/** Starts following the document; once a run. */
export function keyboardAccess(): void {
  if (started || typeof MutationObserver === 'undefined') return
  started = true
  let queued = false
  const run = () => {
    queued = false
    followPopups()
    tidyFields()
  }
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(run)
  }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  document.addEventListener('keydown', onKeydown)
  run()
}
