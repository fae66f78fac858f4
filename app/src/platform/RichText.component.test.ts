import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { sanitizeHtml } from './richText'

// DOMPurify does not work on happy-dom's DOM (richText.test.ts checks it in Chromium);
// here the sanitizer passes its input through, and the test checks that it is asked.
vi.mock('./richText', async (importOriginal) => {
  const real = await importOriginal<typeof import('./richText')>()
  return { ...real, sanitizeHtml: vi.fn((html: string | null | undefined) => (html ? html.replace(/ onerror="[^"]*"/g, '') : '')) }
})

/** Taps the element; answers whether the component kept the browser from following the link. */
function click(el: Element): { defaultPrevented: boolean } {
  let prevented = false
  // Runs after the component's handler: notes its decision, then keeps happy-dom from navigating.
  const note = (e: Event) => {
    prevented = e.defaultPrevented
    e.preventDefault()
  }
  window.addEventListener('click', note, { once: true })
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  return { defaultPrevented: prevented }
}

const LINKS =
  '<p>见<a id="train" href="/pages/enterprise/register" method="train" data-level="5"><span>报名入口</span></a></p>' +
  '<a id="web" href="https://example.com/">官网</a><a id="rel" href="/pages/x">站内</a><a id="anchor" href="#part2">下文</a>' +
  '<a id="tel" href="tel:10086">电话</a><img src="a.png" onerror="alert(1)">'

describe('RichText', () => {
  it('shows only what the sanitizer returns', () => {
    const w = mount(RichText, { props: { nodes: LINKS } })
    expect(sanitizeHtml).toHaveBeenCalledWith(LINKS)
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    w.unmount()
  })

  it('in link-aware mode reports a tapped link with all its attributes and follows no link', () => {
    const w = mount(RichText, { props: { nodes: LINKS, linkAware: true }, attachTo: document.body })
    expect(click(w.get('#train span').element).defaultPrevented).toBe(true)
    expect(w.emitted('linktap')).toEqual([[{ id: 'train', href: '/pages/enterprise/register', method: 'train', 'data-level': '5' }]])
    // Web links are not followed either, and keep their attributes as written.
    expect(click(w.get('#web').element).defaultPrevented).toBe(true)
    expect(w.emitted('linktap')?.[1]).toEqual([{ id: 'web', href: 'https://example.com/' }])
    // A tap beside the links reports nothing.
    click(w.get('p').element)
    expect(w.emitted('linktap')).toHaveLength(2)
    w.unmount()
  })

  it('otherwise opens web links in a new tab without a way back, and holds back links that would move the app', async () => {
    const w = mount(RichText, { props: { nodes: LINKS }, attachTo: document.body })
    const web = w.get('#web')
    expect(web.attributes('target')).toBe('_blank')
    expect(web.attributes('rel')).toBe('noopener noreferrer')
    expect(click(web.element).defaultPrevented).toBe(false)
    expect(click(w.get('#tel').element).defaultPrevented).toBe(false)
    expect(click(w.get('#rel').element).defaultPrevented).toBe(true)
    expect(click(w.get('#anchor').element).defaultPrevented).toBe(true)
    expect(w.get('#rel').attributes('target')).toBeUndefined()
    expect(w.emitted('linktap')).toBeUndefined()

    // New content gets the same treatment.
    await w.setProps({ nodes: '<a id="later" href="http://example.org/">后来</a>' })
    expect(w.get('#later').attributes('rel')).toBe('noopener noreferrer')
    w.unmount()
  })
})
