// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useTestService } from '@/testing/service'
import imageUploader from './index.vue'

/**
 * Gives a function, not the service itself; the helpers and cases call it each time they need the
 * running service.
 */
const service = useTestService()

const png = (name: string, size = 0) => service().pngFile(name, size)

/**
 * Imitates a user's choice in the file dialog. A plain array cannot be assigned to the `files`
 * property of an input, so the property is redefined on the element, and `configurable` lets a
 * later call redefine it again. The change event then starts the upload, and the wait for the
 * service to settle lets callers read the emitted values straight away.
 */
async function choose(wrapper: ReturnType<typeof mount>, files: File[]): Promise<void> {
  const input = wrapper.find('input[type="file"]').element as HTMLInputElement
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  await service().settle()
}

/**
 * Each change emits the full text again, so the last emission is the current state; undefined
 * means that nothing was emitted.
 */
const lastValue = (wrapper: ReturnType<typeof mount>) => (wrapper.emitted('update:value') ?? []).at(-1)?.[0] as string | undefined

describe('imageUploader', () => {
  it('writes bare addresses once as "path,name" when first shown', async () => {
    const wrapper = mount(imageUploader, { props: { value: 'http://a.cn/x/1.png,http://a.cn/x/2.png' } })
    expect(wrapper.emitted('update:value')).toEqual([['http://a.cn/x/1.png,1.png|http://a.cn/x/2.png,2.png']])
    await wrapper.setProps({ value: 'http://a.cn/x/3.png' })
    // Still the single emission from mounting: a bare address that arrives later is displayed but
    // not rewritten, so the host is not sent a second change.
    expect(wrapper.emitted('update:value')).toHaveLength(1)
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1)
  })

  it('uploads the chosen pictures to the service and appends their stored addresses', async () => {
    const wrapper = mount(imageUploader, { props: { value: '/files/old.png,old.png' } })
    await choose(wrapper, [png('a.png'), png('b.png')])
    const text = lastValue(wrapper) ?? ''
    const entries = text.split('|')
    expect(entries[0]).toBe('/files/old.png,old.png')
    expect(entries).toHaveLength(3)
    for (const entry of entries.slice(1)) {
      const [path, name] = entry.split(',')
      expect(await service().isStored(path)).toBe(true)
      // The stored address ends in the picture's own name, which the entry takes.
      expect(path).toBe(`${path.slice(0, path.lastIndexOf('/'))}/${name}`)
    }
    // Sorted because the check is about which names arrived, not about the order in which the
    // uploads finished.
    expect(
      entries
        .slice(1)
        .map((e) => e.split(',')[1])
        .sort(),
    ).toEqual(['a.png', 'b.png'])
    expect(wrapper.emitted('uploaded')).toHaveLength(2)
  })

  it('refuses the whole batch when one picture is over 2 MB, before sending anything', async () => {
    const wrapper = mount(imageUploader, { props: { value: '' } })
    const before = service().uploads()
    // 2 * 1048576 + 1 is 2097153 bytes, one over the limit. The big picture sits between two good
    // ones, so an upload that checked file by file would already have sent ok.png.
    await choose(wrapper, [png('ok.png'), png('big.png', 2 * 1048576 + 1), png('ok2.png')])
    expect(service().uploads()).toBe(before)
    expect(wrapper.emitted('update:value')).toBeUndefined()
    // The message is drawn outside the component, hence the search through the whole document
    // body.
    expect(document.body.textContent).toContain('附件大小请勿超过2M')
  })

  it('passes a picture of exactly 2 MB', async () => {
    const wrapper = mount(imageUploader, { props: { value: '' } })
    await choose(wrapper, [png('edge.png', 2 * 1048576)])
    // The stored path holds a folder of 32 hex digits before the picture's own name.
    expect(lastValue(wrapper)).toMatch(/^\/files\/[0-9a-f]{32}\/edge\.png,edge\.png$/)
  })

  it('takes no more pictures than `limit` and says so', async () => {
    const wrapper = mount(imageUploader, { props: { value: '/files/old.png,old.png', limit: 3 } })
    const before = service().uploads()
    await choose(wrapper, [png('a.png'), png('b.png'), png('c.png')])
    // One picture is already there and the limit is 3, so two of the three chosen ones are sent
    // and the third is dropped; the batch is not refused as it is for size.
    expect(service().uploads() - before).toBe(2)
    expect((lastValue(wrapper) ?? '').split('|')).toHaveLength(3)
    expect(document.body.textContent).toContain('最多上传3个文件')
  })

  it('writes the shorter text when a picture is deleted', async () => {
    const wrapper = mount(imageUploader, { props: { value: '/files/1.png,1.png|/files/2.png,2.png|/files/3.png,3.png' } })
    await wrapper.findAll('.van-uploader__preview-delete')[1].trigger('click')
    expect(lastValue(wrapper)).toBe('/files/1.png,1.png|/files/3.png,3.png')
  })

  it('hides the add tile once the limit is reached', () => {
    // Visibility can only be judged on an element attached to the document, and the unmount at the
    // end takes it out again.
    const wrapper = mount(imageUploader, { props: { value: '/files/1.png,1.png', limit: 1 }, attachTo: document.body })
    expect(wrapper.find('.image-uploader__add').isVisible()).toBe(false)
    wrapper.unmount()
  })
})
