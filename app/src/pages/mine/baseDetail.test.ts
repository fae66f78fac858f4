/*
 * Follows an enterprise record through the mounted form, from loading and editing to saving and
 * the delayed return, with requests, navigation and toasts mocked. `beforeEach` installs fake
 * timers, accepting answers and a stored token whose credit code selects the record, all before
 * `open` mounts the page. `save` taps the button and waits for promises only, so tests move the
 * clock themselves to reach the return to the previous page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Cascader } from 'vant/es/cascader'
import BaseDetail from './baseDetail.vue'
import { mountPage } from '@/testing/pageTest'
import { globalData, resetGlobalData } from '@/App'
import { setStorageSync } from '@/platform/storage'
import { navigateBack } from '@/platform/navigator'
import { showToast } from '@/platform/ui'
import { GetAllRegion } from '@/utils/api/Base'
import { GetEnterpriseDetailInfo, ModifyBasicEnterpriseInfo } from '@/utils/api/BasicEnterprise'

// A mock applies to the module path it names, so these paths have to match the ones the page
// imports from.
vi.mock('@/utils/api/Base', () => ({ GetAllRegion: vi.fn() }))
vi.mock('@/utils/api/BasicEnterprise', () => ({ GetEnterpriseDetailInfo: vi.fn(), ModifyBasicEnterpriseInfo: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ navigateBack: vi.fn(async () => {}), setRootFontSize: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const regions = vi.mocked(GetAllRegion)
const detail = vi.mocked(GetEnterpriseDetailInfo)
const modify = vi.mocked(ModifyBasicEnterpriseInfo)
const toast = vi.mocked(showToast)

/**
 * Serves as both the loaded answer and the basis of the expected save. Keys such as `Moblie` also
 * appear as input names, so their spelling must match the page.
 */
const record = {
  Id: 7,
  CompanyName: '杭州澄源日用品有限公司',
  ComapanyState: 2,
  LegalPerson: '陈立',
  RegisteredNo: '91330100MA2DEMH012',
  Contact: '王敏',
  Moblie: '13800000000',
  Telephone: '',
  Email: 'service@example.com',
  Website: '',
  ProvinceCode: '33',
  ProvinceName: '浙江省',
  CityCode: '3301',
  CityName: '杭州市',
  Address: '文三路 90 号',
  HeadLogo: '/files/logo.png',
}
/**
 * 杭州市 has a district list and 宁波市 has none, so the option building meets both shapes.
 */
const tree = [
  {
    ProvinceName: '浙江省',
    ProvinceCode: '33',
    City: [
      { CityName: '杭州市', CityCode: '3301', District: [{ DistrictName: '西湖区', DistrictCode: '330106' }] },
      { CityName: '宁波市', CityCode: '3302' },
    ],
  },
  { ProvinceName: '江苏省', ProvinceCode: '32', City: [{ CityName: '南京市', CityCode: '3201' }] },
]

let wrapper: VueWrapper | undefined

async function open(): Promise<VueWrapper> {
  wrapper = mountPage(BaseDetail, 'pages/mine/baseDetail', {}, { attach: false }).wrapper
  await flushPromises()
  return wrapper
}

/**
 * Returns once the answer has been handled; a return scheduled by a successful save is still
 * pending then.
 */
async function save(w: VueWrapper): Promise<void> {
  await w.get('.bottom-save__btn').trigger('click')
  await flushPromises()
}

const input = (w: VueWrapper, name: string) => w.get(`input[name="${name}"]`)
/**
 * Collects the messages of all fields in page order, so an exact comparison also proves that no
 * other field complained.
 */
const errors = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text())

beforeEach(() => {
  // Must come before the page is mounted and saved, so that the timer it sets for going back is a
  // fake one.
  vi.useFakeTimers()
  resetGlobalData()
  globalData.setFilter = false
  regions.mockReset().mockResolvedValue({ Code: '200', Data: tree } as never)
  // Each test loads its own copy; otherwise edits in the form could alter `record` and spoil later
  // comparisons.
  detail.mockReset().mockResolvedValue({ Code: '200', Data: structuredClone(record) } as never)
  modify.mockReset().mockResolvedValue({ Code: '200', Message: '保存成功' } as never)
  toast.mockClear()
  vi.mocked(navigateBack).mockClear()
  // The page takes the credit code for its request from this token, so it is stored before `open`.
  setStorageSync('tokenInfo', { SessionId: 's', UnifiedCreditCode: '91330100MA2DEMH012', level: 4 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Real timers return only after the page is gone, so its pending timers do not outlive the test.
  vi.useRealTimers()
})

describe('enterprise basic information form', () => {
  it('loads the record for the stored credit code; the legal representative is shown but cannot be changed', async () => {
    const w = await open()
    expect(detail).toHaveBeenCalledWith({ RegisteredNo: '91330100MA2DEMH012' })
    expect((input(w, 'CompanyName').element as HTMLInputElement).value).toBe('杭州澄源日用品有限公司')
    expect((input(w, 'LegalPerson').element as HTMLInputElement).value).toBe('陈立')
    // A disabled input renders the attribute with an empty value, so its presence is checked, not
    // its truthiness.
    expect(input(w, 'LegalPerson').attributes('disabled')).toBeDefined()
    // The single region field joins the province and city names without a separator.
    expect((input(w, 'region').element as HTMLInputElement).value).toBe('浙江省杭州市')
  })

  it.each([
    ['Contact', '请填写联系人'],
    ['CompanyName', '请填写公司名称'],
    ['Moblie', '请填写手机号码'],
  ])('clearing %s and saving shows "%s" and sends nothing', async (name, message) => {
    // The other fields keep their loaded values, so exactly one message is expected.
    const w = await open()
    await input(w, name).setValue('')
    await save(w)
    expect(errors(w)).toEqual([message])
    expect(modify).not.toHaveBeenCalled()
  })

  // The success code may arrive as text or as a number, and the form has to accept both.
  it.each([
    ['text', '200'],
    ['number', 200],
  ])('sends the whole record back (legal representative unchanged) and goes back 1000 ms after a Code %s', async (_kind, Code) => {
    modify.mockResolvedValue({ Code, Message: '保存成功' } as never)
    const w = await open()
    await input(w, 'Contact').setValue('李强')
    await save(w)
    expect(modify).toHaveBeenCalledTimes(1)
    // Full equality matters here: the save must return `Id`, `HeadLogo` and the other untouched
    // fields along with the edited contact.
    expect(modify.mock.calls[0][0]).toEqual({ ...record, Contact: '李强' })
    expect(toast).toHaveBeenCalledWith({ title: '保存成功', icon: 'none' })
    // Stopping at 999 ms and then adding 1 pins the delay at exactly 1000 ms. The async variant
    // also lets promises run between timers.
    await vi.advanceTimersByTimeAsync(999)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused save shows the message and keeps the form open; a second tap then sends again', async () => {
    modify.mockResolvedValue({ Code: '999', Message: '手机号码已被使用' } as never)
    const w = await open()
    await input(w, 'Moblie').setValue('13900000000')
    await save(w)
    expect(toast).toHaveBeenCalledWith({ title: '手机号码已被使用', icon: 'none' })
    // Twice the delay used after a success, so a return scheduled by mistake would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect((input(w, 'Moblie').element as HTMLInputElement).value).toBe('13900000000')
    // The second request shows that a refusal releases the guard against repeated taps; otherwise
    // the user could not correct and resend.
    await save(w)
    expect(modify).toHaveBeenCalledTimes(2)
  })

  it('two quick taps on a successful save send once and go back once', async () => {
    const w = await open()
    const button = w.get('.bottom-save__btn')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    // This third tap comes after the accepted answer but before the 1000 ms are over, so the form
    // must stay blocked until it leaves.
    await save(w)
    await vi.advanceTimersByTimeAsync(1000)
    expect(modify).toHaveBeenCalledTimes(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('offers provinces and their cities only, and a chosen region fills the four fields', async () => {
    const w = await open()
    await input(w, 'region').trigger('click')
    const cascader = w.getComponent(Cascader)
    // Districts are dropped: 杭州市 has one in the tree but gets no `children` here, which makes the
    // city the last level to choose.
    expect(cascader.props('options')).toEqual([
      {
        text: '浙江省',
        value: '33',
        children: [
          { text: '杭州市', value: '3301' },
          { text: '宁波市', value: '3302' },
        ],
      },
      { text: '江苏省', value: '32', children: [{ text: '南京市', value: '3201' }] },
    ])
    // Opens at the enterprise's city.
    expect(cascader.props('modelValue')).toBe('3301')
    // `slice(1)` skips 浙江省, so the destructuring picks 江苏省 from the options the page built.
    const [jiangsu] = cascader.props('options').slice(1) as { text: string; value: string; children: { text: string; value: string }[] }[]
    // Emits the cascader's own event in place of taps. `selectedOptions` runs from province to
    // city, and `value` is the code of the last level.
    cascader.vm.$emit('finish', { value: '3201', tabIndex: 1, selectedOptions: [jiangsu, jiangsu.children[0]] })
    await flushPromises()
    expect((input(w, 'region').element as HTMLInputElement).value).toBe('江苏省南京市')
    await save(w)
    // Names and codes must change together; a leftover 33 or 3301 beside the new names would fail
    // here.
    expect(modify.mock.calls[0][0]).toMatchObject({ ProvinceCode: '32', ProvinceName: '江苏省', CityCode: '3201', CityName: '南京市' })
  })

  it('without a record the region row shows "点击选择"; a refused record leaves the form empty', async () => {
    // Only the record is refused. The region tree still loads, so the empty row comes from the
    // lack of a record.
    detail.mockResolvedValue({ Code: '999', Message: '无' } as never)
    const w = await open()
    expect((input(w, 'region').element as HTMLInputElement).value).toBe('')
    expect(input(w, 'region').attributes('placeholder')).toBe('点击选择')
    expect((input(w, 'CompanyName').element as HTMLInputElement).value).toBe('')
  })
})
