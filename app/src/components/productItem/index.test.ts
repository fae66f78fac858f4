/*
 * Checks a form row that loads a product list, shows the chosen product's name and writes back its
 * code and barcode. The list request is mocked, and each case sets its answer before mounting,
 * because the row asks while it is being created. Picker choices are sent as events from the
 * picker component instead of being scrolled to. The last case places the row in a real form,
 * where a small host feeds the emitted values back as props, so validation sees what a page would
 * see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, reactive, ref } from 'vue'
import type { FormInstance } from 'vant'
// The same module copies that the auto-imported components of the widget use.
import { Form } from 'vant/es/form'
import { Picker } from 'vant/es/picker'
import productItem from './index.vue'
import { GetProductApplyList } from '@/utils/api/Product'

vi.mock('@/utils/api/Product', () => ({ GetProductApplyList: vi.fn() }))

const list = vi.mocked(GetProductApplyList)
const products = [
  { ProGuCode: 'G1', ProName: '高山云雾绿茶', ProBarcode: '6900000000011' },
  { ProGuCode: 'G2', ProName: '五常稻花香大米', ProBarcode: '6900000000028' },
]
const answer = (Data: unknown, Code: string | number = '200') => ({ Code, Message: '', Data, Count: 2 }) as never

let wrapper: VueWrapper | undefined

beforeEach(() => {
  // The reset drops both the recorded calls and any answer a case has set, so the call counts
  // start at zero and the two products are the default again.
  list.mockReset().mockResolvedValue(answer(products))
})
// Cases store their wrapper in the shared variable so that it is unmounted even when an
// expectation fails halfway.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const nameText = (w: VueWrapper) => w.get('.product-item__name').text()

/** Confirms entry `index` of the picker, as the picker reports it. */
async function choose(w: VueWrapper, index: number): Promise<void> {
  // The picker must be opened first: getComponent throws while it is not rendered.
  await w.get('.van-field').trigger('click')
  // The options are left empty, so the row has to find the product through the index: 1 leads to
  // products[1], code G2.
  w.getComponent(Picker).vm.$emit('confirm', { selectedIndexes: [index], selectedValues: [index], selectedOptions: [] })
  await flushPromises()
}

describe('productItem', () => {
  // The service's success code may come as text or as a number, and a strict comparison with just
  // one of them would leave the row without a name.
  it.each([
    ['text', '200'],
    ['number', 200],
  ])('asks for the first 100 products once and names the chosen product (Code 200 as %s)', async (_kind, Code) => {
    list.mockResolvedValue(answer(products, Code))
    wrapper = mount(productItem, { props: { ProductGuCode: 'G2', Barcode: '6900000000028' } })
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(1)
    expect(list).toHaveBeenCalledWith({ pageIndex: 1, pageSize: 100 })
    expect(nameText(wrapper)).toBe('五常稻花香大米')
  })

  it('in edit mode shows "点击选择" until the list arrives, then the product name', async () => {
    let deliver!: (v: unknown) => void
    // Keeps the request open until `deliver` is called, which makes the state before the answer
    // observable.
    list.mockReturnValue(new Promise((r) => (deliver = r)) as never)
    wrapper = mount(productItem, { props: { ProductGuCode: 'G1', Barcode: '6900000000011', isEdit: true } })
    await flushPromises()
    expect(nameText(wrapper)).toBe('点击选择')
    deliver(answer(products))
    await flushPromises()
    expect(nameText(wrapper)).toBe('高山云雾绿茶')
  })

  // In all three cases no entry matches the code, and the row falls back to its prompt instead of
  // showing a bare code or nothing.
  it.each([
    ['a code outside the list', 'G999', answer(products)],
    ['no code', '', answer(products)],
    ['a refused list', 'G1', answer(null, '999')],
  ])('shows "点击选择" for %s', async (_name, code, res) => {
    list.mockResolvedValue(res)
    wrapper = mount(productItem, { props: { ProductGuCode: code } })
    await flushPromises()
    expect(nameText(wrapper)).toBe('点击选择')
  })

  it('a failed list request leaves the row on "点击选择" and the picker empty', async () => {
    list.mockRejectedValue(new Error('offline'))
    wrapper = mount(productItem, { props: { ProductGuCode: 'G1' } })
    await flushPromises()
    expect(nameText(wrapper)).toBe('点击选择')
    await wrapper.get('.van-field').trigger('click')
    // A failed request must leave an empty array here, since the picker still opens and reads its
    // columns.
    expect(wrapper.getComponent(Picker).props('columns')).toEqual([])
  })

  it('choosing a product emits its code first, then its barcode; choosing it again emits both again', async () => {
    // No host writes the emitted values back in this case, so the picker's later position of 1
    // comes from the row's own memory and not from the ProductGuCode prop.
    wrapper = mount(productItem)
    await flushPromises()
    await choose(wrapper, 1)
    await choose(wrapper, 1)
    // Events in the order they were first emitted.
    expect(Object.keys(wrapper.emitted()).filter((e) => e.startsWith('update:'))).toEqual(['update:ProductGuCode', 'update:Barcode'])
    // The second, identical choice is not swallowed: every confirm emits, even when the code stays
    // the same.
    expect(wrapper.emitted('update:ProductGuCode')).toEqual([['G2'], ['G2']])
    expect(wrapper.emitted('update:Barcode')).toEqual([['6900000000028'], ['6900000000028']])
    // The picker opens at the entry last chosen.
    await wrapper.get('.van-field').trigger('click')
    expect(wrapper.getComponent(Picker).props('modelValue')).toEqual([1])
  })

  it('while editing an existing record the product cannot be changed', async () => {
    wrapper = mount(productItem, { props: { ProductGuCode: 'G1', isEdit: true } })
    await flushPromises()
    await wrapper.get('.van-field').trigger('click')
    // The tap does not even create the picker, so there is nothing that could emit a new code.
    expect(wrapper.findComponent(Picker).exists()).toBe(false)
  })

  it('inside a host form the two rules show at their rows and pass once a product is chosen', async () => {
    const formRef = ref<FormInstance>()
    const record = reactive<{ ProductGuCode?: string; Barcode?: string }>({})
    // Acts as the page: props are read from the reactive record and both update events write to
    // it, so a choice travels from the row to the record and back into the row. Without this loop
    // the form would keep validating empty values.
    const Host = defineComponent(
      () => () =>
        h(Form, { ref: formRef }, () =>
          h(productItem, {
            ProductGuCode: record.ProductGuCode,
            Barcode: record.Barcode,
            'onUpdate:ProductGuCode': (v: string) => (record.ProductGuCode = v),
            'onUpdate:Barcode': (v: string) => (record.Barcode = v),
          }),
        ),
    )
    wrapper = mount(Host)
    await flushPromises()
    // Nothing has been chosen, so both rules fail and the promise rejects; the flush afterwards
    // lets the messages appear in the DOM.
    await expect(formRef.value!.validate()).rejects.toBeTruthy()
    await flushPromises()
    const errors = () => wrapper!.findAll('.van-field').map((f) => f.find('.van-field__error-message').text())
    // One message per field in drawing order, product first and barcode second, which also shows
    // that each rule is tied to its own row.
    expect(errors()).toEqual(['请选择产品', '产品条码/产品自编码不能为空'])

    await choose(wrapper, 0)
    expect(record).toEqual({ ProductGuCode: 'G1', Barcode: '6900000000011' })
    await expect(formRef.value!.validate()).resolves.toBeUndefined()
    expect(nameText(wrapper)).toBe('高山云雾绿茶')
    expect((wrapper.get('input[name="Barcode"]').element as HTMLInputElement).value).toBe('6900000000011')
  })
})
