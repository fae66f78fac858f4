/**
 * Working the app with the keyboard alone: Tab until a control has focus, and the focus ring
 * of each control reached measured in the page (its outline, the outline's contrast with what
 * stands behind it, and whether a box around it cuts it off).
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** What is wrong with the focus ring of the focused element: nothing, or one text a fault. */
export async function ringFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null
    if (!focused || focused === document.body) return []
    // A transparent input (a file input over an upload box, a radio button's own input): its box draws the ring.
    const el =
      focused.matches('input[type="file"], input[type="radio"], input[type="checkbox"]') && getComputedStyle(focused).opacity === '0'
        ? focused.parentElement!
        : focused
    const name = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`
    const cs = getComputedStyle(el)
    const width = parseFloat(cs.outlineWidth)
    const offset = parseFloat(cs.outlineOffset)
    const faults: string[] = []
    if (cs.outlineStyle === 'none' || !(width >= 2)) return [`${name}: no ring (${cs.outlineStyle} ${cs.outlineWidth})`]

    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const contrast = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)].sort((m, n) => n - m)
      return (x + 0.05) / (y + 0.05)
    }
    // The colour behind the ring: the element's own for a ring inside it, else its box's.
    let behind: number[] | undefined
    for (let node: Element | null = offset < 0 ? el : el.parentElement; node; node = node.parentElement) {
      const s = getComputedStyle(node)
      const c = rgb(s.backgroundColor)
      if (s.backgroundImage !== 'none') break // a gradient or picture: the two tones are counted on below
      if (c.length >= 3 && (c.length < 4 || c[3] > 0.5)) {
        behind = c.slice(0, 3)
        break
      }
    }
    const white = [255, 255, 255]
    const halo = cs.boxShadow.includes('rgb(255, 255, 255)') && cs.boxShadow.includes('2px')
    if (behind) {
      const best = Math.max(contrast(rgb(cs.outlineColor), behind), halo ? contrast(white, behind) : 0)
      if (best < 3) faults.push(`${name}: ring contrast ${best.toFixed(2)} against rgb(${behind.join(',')})`)
    } else if (!halo) faults.push(`${name}: ring on a picture or gradient without a light tone`)

    // The ring's box must lie inside every box around it that cuts off what overflows, and in the window.
    const r = el.getBoundingClientRect()
    // The ring's outer edge: `offset + width` outside the box (inside it for a ring drawn within).
    const grow = offset + width
    const ring = { left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow }
    const inside = (box: { left: number; top: number; right: number; bottom: number }) =>
      ring.left >= box.left - 0.5 && ring.top >= box.top - 0.5 && ring.right <= box.right + 0.5 && ring.bottom <= box.bottom + 0.5
    if (!inside({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) faults.push(`${name}: ring outside the window`)
    // A fixed box (a popup) is cut by the window only.
    let fixed = cs.position === 'fixed'
    for (let node = el.parentElement; node && node !== document.documentElement && !fixed; node = node.parentElement) {
      const s = getComputedStyle(node)
      fixed = s.position === 'fixed'
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      if (!inside(node.getBoundingClientRect())) {
        faults.push(`${name}: ring cut by ${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`)
        break
      }
    }
    return faults
  })
}

/** Every ring fault met on the way, for a test to expect none at its end. */
export class Keys {
  faults = new Set<string>()
  constructor(readonly page: Page) {}

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key)
  }

  /** Checks the ring of what has focus now. */
  async check(): Promise<void> {
    // A popup slides in for 300 ms: its controls are measured where they come to rest.
    await this.page.waitForTimeout(20)
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter(
            (a) =>
              a.playState === 'running' &&
              a.effect?.getComputedTiming().iterations !== Infinity &&
              !(a.effect as KeyframeEffect | null)?.target?.closest?.('.van-swipe'),
          )
          .map((a) => a.finished.catch(() => undefined)),
      ),
    )
    for (const f of await ringFaults(this.page)) this.faults.add(f)
  }

  /** Presses Tab (Shift+Tab backwards) until `target` has focus, checking each ring on the way. */
  async tabTo(target: Locator, opts: { back?: boolean; max?: number } = {}): Promise<void> {
    for (let i = 0; i < (opts.max ?? 80); i++) {
      await this.page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab')
      await this.check()
      if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)) return
    }
    throw new Error(`Tab did not reach ${target}`)
  }

  /** Tabs through every stop of the page once (until a stop comes round again), checking each ring. */
  async sweep(max = 200): Promise<number> {
    const seen = new Set<string>()
    for (let i = 0; i < max; i++) {
      await this.page.keyboard.press('Tab')
      await this.check()
      const id = await this.page.evaluate(() => {
        const el = document.activeElement as HTMLElement & { __stop?: string }
        el.__stop ??= Math.random().toString(36).slice(2)
        return el.__stop
      })
      if (seen.has(id)) return seen.size
      seen.add(id)
    }
    return seen.size
  }

  /** Types text into the focused field, key by key. */
  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text)
  }

  expectNoFaults(): void {
    expect([...this.faults], [...this.faults].join('\n')).toEqual([])
  }
}

export const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement)
