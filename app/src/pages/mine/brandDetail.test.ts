/*
 * Runs the brand form in its two modes against mocked calls. Without an id it adds a brand and is
 * replaced by the product editor at once; with an id it loads the brand, sends it back changed and
 * leaves after 1000 ms, in a way that depends on the page below it. `onStack` sets that page
 * stack, and `navigation` gathers the three ways out so a test can prove that one was taken and
 * the others were not. Answers that matter on load must be set before `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import BrandDetail from './brandDetail.vue'
import imageUploader from '@/components/imageUploader/index.vue'
import { mountPage } from '@/testing/pageTest'
import { globalData, resetGlobalData } from '@/App'
import { getCurrentPages, navigateBack, reLaunch, redirectTo } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { AddEnterpriseBrands, EditEnterpriseBrands, GetEnterpriseBrandsById } from '@/utils/api/Brands'

vi.mock('@/utils/api/Brands', () => ({ AddEnterpriseBrands: vi.fn(), EditEnterpriseBrands: vi.fn(), GetEnterpriseBrandsById: vi.fn() }))
vi.mock('@/platform/navigator', () => ({
  getCurrentPages: vi.fn(() => []),
  navigateBack: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
  setRootFontSize: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const add = vi.mocked(AddEnterpriseBrands)
const editBrand = vi.mocked(EditEnterpriseBrands)
const byId = vi.mocked(GetEnterpriseBrandsById)
const toast = vi.mocked(showToast)
const navigation = [vi.mocked(navigateBack), vi.mocked(reLaunch), vi.mocked(redirectTo)]

/**
 * `EnterpriseId` and `CreateTime` have no field in the form; they are here to show that an edit
 * carries them along.
 */
const stored = { Id: 12, Name: '澄源', Introduce: '日用品品牌', Logo: '/files/a.png,a.png', EnterpriseId: 3, CreateTime: '2026-05-01 10:00:00' }

let wrapper: VueWrapper | undefined

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  wrapper = mountPage(BrandDetail, 'pages/mine/brandDetail', query, { attach: false }).wrapper
  await flushPromises()
  return wrapper
}

async function save(w: VueWrapper): Promise<void> {
  await w.get('.bottom-save__btn').trigger('click')
  await flushPromises()
}

/**
 * Name and introduction are always written, so leaving one out clears it. An empty `Logo` leaves
 * the uploader alone, which keeps a loaded logo and also lets this run while the uploader is not
 * shown.
 */
async function fill(w: VueWrapper, { Name = '', Introduce = '', Logo = '' }): Promise<void> {
  await w.get('input[name="Name"]').setValue(Name)
  await w.get('textarea[name="Introduce"]').setValue(Introduce)
  // Emits the uploader's own update event in place of a real upload; `getComponent` throws when
  // the uploader is hidden.
  if (Logo) w.getComponent(imageUploader).vm.$emit('update:value', Logo)
  await flushPromises()
}

const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())
/**
 * The last route is the page on top, the one before it the page below. Routes carry no leading
 * slash, unlike the paths handed to the navigation calls.
 */
const onStack = (...routes: string[]) => vi.mocked(getCurrentPages).mockReturnValue(routes.map((route) => ({ route })) as never)

beforeEach(() => {
  vi.useFakeTimers()
  resetGlobalData()
  globalData.setFilter = false
  // `mockClear` forgets the calls but keeps the answers, so those a test may have replaced are set
  // again below; the navigation mocks keep resolving.
  for (const m of [add, editBrand, byId, toast, ...navigation]) m.mockClear()
  add.mockResolvedValue({ Code: '200', Message: '添加成功' } as never)
  editBrand.mockResolvedValue({ Code: '200', Message: '修改成功' } as never)
  // The brand arrives as a list with one record, and as a copy, so edits in the form leave
  // `stored` intact for comparison.
  byId.mockResolvedValue({ Code: '200', Data: [structuredClone(stored)] } as never)
  onStack('pages/tabbar/user/index', 'pages/mine/brandDetail')
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('brand form', () => {
  it('a new brand without a logo shows "请上传品牌头像" and sends nothing; an empty form shows all three messages', async () => {
    const w = await open()
    await save(w)
    expect(errors(w)).toEqual(['请输入品牌名称', '请输入品牌介绍', '请上传品牌头像'])
    await fill(w, { Name: '澄源', Introduce: '日用品品牌' })
    await save(w)
    // The two filled fields must lose their earlier messages, leaving only the one for the logo.
    expect(errors(w)).toEqual(['请上传品牌头像'])
    expect(add).not.toHaveBeenCalled()
    expect(editBrand).not.toHaveBeenCalled()
  })

  it('a new brand is added with its three fields and the form is replaced by the product editor at once', async () => {
    const w = await open()
    // Without an id there is nothing to load, so the form must not ask for a brand.
    expect(byId).not.toHaveBeenCalled()
    await fill(w, { Name: '澄源', Introduce: '日用品品牌', Logo: '/files/b.png,b.png' })
    await save(w)
    expect(add).toHaveBeenCalledWith({ Name: '澄源', Introduce: '日用品品牌', Logo: '/files/b.png,b.png' })
    expect(toast).toHaveBeenCalledWith({ title: '添加成功', icon: 'none' })
    // The clock has not been moved since the save, so this passes only if the replacement does not
    // wait, unlike the leave after an edit.
    expect(redirectTo).toHaveBeenCalledWith('/pages/mine/product/productEditor')
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('opened with an id hides the uploader until the brand has come, then shows it with the loaded record', async () => {
    // Keeps the answer pending, which lets the test look at the page between the request and the
    // arrival of the brand.
    let deliver!: (v: unknown) => void
    byId.mockReturnValue(new Promise((r) => (deliver = r)) as never)
    const w = await open({ id: '12' })
    expect(byId).toHaveBeenCalledWith({ id: '12' })
    expect(w.findComponent(imageUploader).exists()).toBe(false)
    deliver({ Code: '200', Data: [structuredClone(stored)] })
    await flushPromises()
    expect(w.getComponent(imageUploader).props('value')).toBe('/files/a.png,a.png')
    expect((w.get('input[name="Name"]').element as HTMLInputElement).value).toBe('澄源')
  })

  it('a brand that cannot be loaded leaves the form empty and the uploader hidden', async () => {
    byId.mockResolvedValue({ Code: '999', Message: '品牌不存在' } as never)
    const w = await open({ id: '99' })
    // The uploader waits for a record, not merely for an answer, so a refusal keeps it hidden.
    expect(w.findComponent(imageUploader).exists()).toBe(false)
    expect((w.get('input[name="Name"]').element as HTMLInputElement).value).toBe('')
  })

  // Each row gives the stack, the expected way out and its arguments. With the list directly
  // below, going back takes no argument; in the other two cases the list is not there to return
  // to, so it is opened by path.
  it.each([
    ['the list is the page below', ['pages/mine/brandManagement', 'pages/mine/brandDetail'], navigateBack, []],
    ['another page is below', ['pages/tabbar/index/index', 'pages/mine/brandDetail'], reLaunch, ['/pages/mine/brandManagement']],
    ['the form is alone', ['pages/mine/brandDetail'], reLaunch, ['/pages/mine/brandManagement']],
  ])('a changed brand is sent whole; when %s the form leaves 1000 ms later the matching way', async (_name, stack, way, args) => {
    onStack(...stack)
    const w = await open({ id: '12' })
    await fill(w, { Name: '澄源优选', Introduce: '日用品品牌' })
    await save(w)
    // The logo was not passed to `fill`, so the loaded one has to come back unchanged together
    // with the id and the fields the form does not show.
    expect(editBrand).toHaveBeenCalledWith({ ...stored, Name: '澄源优选' })
    expect(add).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '修改成功', icon: 'none' })
    await vi.advanceTimersByTimeAsync(999)
    // At 999 ms none of the three ways may have been taken; the next millisecond completes the
    // 1000.
    for (const m of navigation) expect(m).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(way).toHaveBeenCalledTimes(1)
    // Comparing the whole argument list distinguishes a call without arguments from one that was
    // given a path.
    expect(vi.mocked(way).mock.calls[0]).toEqual(args)
    for (const m of navigation.filter((n) => n !== way)) expect(m).not.toHaveBeenCalled()
  })

  it('a loaded brand whose logo is removed shows "请上传品牌头像" and sends nothing', async () => {
    const w = await open({ id: '12' })
    // An empty value is what removal looks like to the form; the logo is required for an edit just
    // as for a new brand.
    w.getComponent(imageUploader).vm.$emit('update:value', '')
    await save(w)
    expect(errors(w)).toEqual(['请上传品牌头像'])
    expect(editBrand).not.toHaveBeenCalled()
  })

  it('a refused save shows the message and stays with the content', async () => {
    editBrand.mockResolvedValue({ Code: '999', Message: '品牌名称已存在' } as never)
    const w = await open({ id: '12' })
    await save(w)
    expect(toast).toHaveBeenCalledWith({ title: '品牌名称已存在', icon: 'none' })
    // Well past the 1000 ms of an accepted edit, so a leave scheduled by mistake would be caught.
    await vi.advanceTimersByTimeAsync(2000)
    for (const m of navigation) expect(m).not.toHaveBeenCalled()
    expect((w.get('input[name="Name"]').element as HTMLInputElement).value).toBe('澄源')
  })

  it('a failed call shows the service message it carries', async () => {
    // Rejects with a plain object rather than an `Error`; the text to show sits in `data.Message`,
    // one level deeper than in a normal answer.
    add.mockRejectedValue({ statusCode: 500, data: { Code: '500', Message: '服务器错误' } })
    const w = await open()
    await fill(w, { Name: '澄源', Introduce: '日用品品牌', Logo: '/files/b.png,b.png' })
    await save(w)
    expect(toast).toHaveBeenCalledWith({ title: '服务器错误', icon: 'none' })
    for (const m of navigation) expect(m).not.toHaveBeenCalled()
  })

  it('two quick taps add the brand once', async () => {
    const w = await open()
    await fill(w, { Name: '澄源', Introduce: '日用品品牌', Logo: '/files/b.png,b.png' })
    const button = w.get('.bottom-save__btn')
    // Both taps come before the promises are flushed by the test, and together they may lead to
    // one request and one replacement of the page.
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(add).toHaveBeenCalledTimes(1)
    expect(redirectTo).toHaveBeenCalledTimes(1)
  })
})
