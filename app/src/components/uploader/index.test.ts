// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useTestService } from '@/testing/service'
import uploader from './index.vue'

/**
 * Tests and helpers reach the service by calling service() at the moment they need it, so nothing
 * here touches it while the file loads.
 */
const service = useTestService()

/** Taps the add box and hands the files to the file chooser it opens. */
async function choose(wrapper: VueWrapper, files: File[]): Promise<void> {
  await wrapper.find('.uploader__add').trigger('click')
  // The wrapper is mounted without being attached to the document, so the file field is looked up
  // in the body, where the click must have put it.
  const input = document.body.querySelector('input[type="file"]') as HTMLInputElement
  // A plain array cannot be assigned to the field's own `files`, so the property is defined over
  // it; `configurable` lets a later call define it again should the same field be reused.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  // Setting `files` from a script fires no event, so the change has to be announced by hand.
  input.dispatchEvent(new Event('change'))
  await service().settle()
}

/**
 * `emitted` gives undefined for an event that never fired, so no write reads as an empty list and
 * `lastValue` as undefined, distinct from a written empty text.
 */
const writes = (wrapper: VueWrapper) => (wrapper.emitted('update:value') ?? []).map((e) => e[0] as string)
const lastValue = (wrapper: VueWrapper) => writes(wrapper).at(-1)

/** Mounts with `value` bound the way a host form binds it. */
async function mountBound(props: Record<string, unknown>): Promise<VueWrapper> {
  // The handler can run during `mount`, when reading the `wrapper` constant would throw; through
  // this holder such an early write is merely skipped.
  const bound: { wrapper?: VueWrapper } = {}
  const wrapper = mount(uploader, {
    props: { ...props, 'onUpdate:value': (text: string) => bound.wrapper?.setProps({ value: text }) },
  })
  bound.wrapper = wrapper
  // A write made while mounting came before `wrapper` existed.
  const first = lastValue(wrapper)
  // Compared with undefined rather than tested for truth, so that an empty text written while
  // mounting is applied too.
  if (first !== undefined) await wrapper.setProps({ value: first })
  return wrapper
}

describe('uploader', () => {
  it('writes one bare address back at once as "address,last segment" and shows a PDF by its name', () => {
    const wrapper = mount(uploader, { props: { value: 'http://a.cn/docs/report.pdf' } })
    // Nothing is awaited after mounting, so the write must happen during the mount itself, and
    // exactly once.
    expect(writes(wrapper)).toEqual(['http://a.cn/docs/report.pdf,report.pdf'])
    expect(wrapper.find('.pdf-preview').text()).toBe('report.pdf')
    expect(wrapper.find('img.uploader__image').exists()).toBe(false)
  })

  it('uploads a chosen file to the service and writes its stored address', async () => {
    const wrapper = await mountBound({ value: '' })
    await choose(wrapper, [service().pngFile('photo.png')])
    const [path, name] = (lastValue(wrapper) ?? '').split(',')
    expect(name).toBe('photo.png')
    // An address counts as stored only when it starts with /files/ and a GET on it answers 200.
    expect(await service().isStored(path)).toBe(true)
    expect(wrapper.find('img.uploader__image').attributes('src')).toBe(path)
    const uploaded = wrapper.emitted('uploaded')?.[0]?.[0] as { name: string; path: string; response: { Data: string } }
    expect(uploaded).toMatchObject({ name: 'photo.png', path, response: { Code: '200', Data: path } })
  })

  it.each([
    ['a .jpg with formats "pdf"', 'pdf', 'scan.jpg', false],
    ['a .PDF in capitals with formats "pdf"', 'pdf', 'SCAN.PDF', false],
    ['a .jpeg with the default formats (by "peg")', undefined, 'photo.jpeg', true],
    ['a .pdf with formats "pdf"', 'pdf', 'scan.pdf', true],
  ])('checks the ending by its last three characters: %s', async (_label, formats, name, accepted) => {
    const wrapper = await mountBound({ value: '/files/kept.png,kept.png', ...(formats ? { formats } : {}) })
    // The lower-casing gives SCAN.PDF real PDF content, so only its name can cause the refusal;
    // the .jpg and .jpeg files carry PNG bytes.
    const file = name.toLowerCase().endsWith('pdf') ? service().pdfFile(name) : service().pngFile(name)
    await choose(wrapper, [file])
    // The entry already listed shows that an accepted file is appended after it and that a refused
    // one leaves the text as it was.
    const entries = (lastValue(wrapper) ?? '').split('|')
    if (accepted) {
      expect(entries).toHaveLength(2)
      expect(entries[1].endsWith(',' + name)).toBe(true)
    } else {
      expect(entries).toEqual(['/files/kept.png,kept.png'])
      expect(document.body.textContent).toContain('格式不符合要求')
    }
  })

  it('keeps one entry for two uploads of the same name, with the second address, in its place', async () => {
    const wrapper = await mountBound({ value: '' })
    await choose(wrapper, [service().pngFile('a.png')])
    // With one file uploaded the whole text is a single entry, so it can be compared directly with
    // `entries[0]` below.
    const first = lastValue(wrapper)
    await choose(wrapper, [service().pngFile('b.png')])
    await choose(wrapper, [service().pngFile('a.png')])
    const entries = (lastValue(wrapper) ?? '').split('|')
    expect(entries).toHaveLength(2)
    expect(entries[0].endsWith(',a.png')).toBe(true)
    expect(entries[0]).not.toBe(first)
    expect(entries[1].endsWith(',b.png')).toBe(true)
  })

  it('with limit 1 and one entry shows no add box; clearing it writes the empty text and brings the box back', async () => {
    const wrapper = await mountBound({ value: '/files/one.png,one.png', limit: 1 })
    expect(wrapper.find('.uploader__add').exists()).toBe(false)
    await wrapper.find('.uploader__clear').trigger('click')
    // After the last entry goes, the value is an empty text, not undefined; the binding passes it
    // back, which frees the one place.
    expect(lastValue(wrapper)).toBe('')
    expect(wrapper.find('.uploader__add').exists()).toBe(true)
  })

  // Each case its own limit: the toast of one stays on the page a while.
  it.each([
    ['1 + 5 files with limit 5', 5, ['kept'], ['a', 'b', 'c', 'd', 'e'], 4, ['kept', 'a', 'b', 'c', 'd'], true],
    ['3 files with limit 1', 1, [], ['a', 'b', 'c'], 1, ['a'], true],
    ['a listed name and 2 new ones with limit 3 and 2 entries', 3, ['a', 'b'], ['a', 'c', 'd'], 2, ['a', 'b', 'c'], true],
    ['2 + 3 files with limit 6', 6, ['a', 'b'], ['c', 'd', 'e'], 3, ['a', 'b', 'c', 'd', 'e'], false],
  ])('takes at most `limit` entries: %s', async (_label, limit, listed, picked, sent, names, toast) => {
    // A picked name that is already listed takes no new place. With limit 3, a and b listed and a,
    // c, d picked, a replaces its entry, c fills the third place and d is left out: two uploads,
    // and a, b, c in the list.
    const wrapper = await mountBound({ value: listed.map((n) => `/files/${n}.png,${n}.png`).join('|'), limit })
    const before = service().uploads()
    await choose(
      wrapper,
      picked.map((n) => service().pngFile(`${n}.png`)),
    )
    // Counted as a difference, because files stored before this point are in the total as well.
    expect(service().uploads() - before).toBe(sent)
    expect((lastValue(wrapper) ?? '').split('|').map((e) => e.split(',')[1])).toEqual(names.map((n) => `${n}.png`))
    // The add box carries the `uploader__box` class too, so it is left out of the count of
    // entries.
    expect(wrapper.findAll('.uploader__box:not(.uploader__add)')).toHaveLength(names.length)
    expect(wrapper.find('.uploader__add').exists()).toBe(names.length < limit)
    expect(document.body.textContent?.includes(`最多上传${limit}个文件`)).toBe(toast)
  })

  it('removing one of two entries writes the shorter text', async () => {
    const wrapper = await mountBound({ value: '/files/1.png,1.png|/files/2.png,2.png' })
    await wrapper.findAll('.uploader__clear')[0].trigger('click')
    expect(lastValue(wrapper)).toBe('/files/2.png,2.png')
  })

  it('refuses a file over 2 MB before sending it', async () => {
    const wrapper = await mountBound({ value: '' })
    const before = service().uploads()
    // This is 2097153 bytes, one more than 2 MB, so the test sits right on the upper side of the
    // bound.
    await choose(wrapper, [service().pngFile('big.png', 2 * 1048576 + 1)])
    expect(service().uploads()).toBe(before)
    expect(writes(wrapper)).toEqual([])
  })
})
