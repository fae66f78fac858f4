/*
 * Mounts the list with small in-memory records and checks the text of its lines and the events it
 * emits. Each line reads as a number followed by type, name and code joined by slashes. The record
 * keys behind those three parts come from props, and StandardCategory, StandardName and
 * StandardCode apply when the host names none. Each case builds its own wrapper, so the cases
 * share only the fixed category list and the lookup passed in as `translate`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import formList from './index.vue'

const categories = [
  { text: '国家标准', value: 1 },
  { text: '企业标准', value: 4 },
]
/**
 * A value without an entry gives '' rather than undefined, so type 9 below reads "/绿茶/GB 1": the
 * type text is empty but its slash stays.
 */
const translate = (value: unknown) => categories.find((c) => c.value === value)?.text ?? ''

const lines = (w: ReturnType<typeof mount>) => w.findAll('[data-test="form-list-line"]')

describe('formList', () => {
  it('with no sub-records shows the header and the add button only', () => {
    const w = mount(formList)
    expect(w.get('.form-list__row--head').text()).toBe('序号产品标准类型/标准名称/标准编号操作')
    expect(lines(w)).toHaveLength(0)
    expect(w.get('.form-list__add').text()).toBe('新增')
  })

  it.each([
    ['a known type', { StandardCategory: 4, StandardName: '绿茶', StandardCode: 'Q/ABC 1-2026' }, '企业标准/绿茶/Q/ABC 1-2026'],
    ['a type outside the list', { StandardCategory: 9, StandardName: '绿茶', StandardCode: 'GB 1' }, '/绿茶/GB 1'],
    ['absent values', { StandardCategory: 1 }, '国家标准//'],
  ])('shows %s through translate', (_name, record, content) => {
    const w = mount(formList, { props: { data: [record], categoryList: categories, translate } })
    expect(lines(w)[0].find('.form-list__index').text()).toBe('1')
    expect(lines(w)[0].find('.form-list__content').text()).toBe(content)
  })

  it('takes the keys and label of the inspection host and reports edit and delete with the zero-based index', async () => {
    const data = [
      { DetectionCategory: 1, CommissionInstitution: '甲检测所', DetectionNO: 'R-1' },
      { DetectionCategory: 4, CommissionInstitution: '乙检测所', DetectionNO: 'R-2' },
    ]
    const w = mount(formList, {
      props: {
        data,
        translate,
        label: '检测机构类型/检测机构名称/报告编号',
        typeKey: 'DetectionCategory',
        nameKey: 'CommissionInstitution',
        codeKey: 'DetectionNO',
      },
    })
    expect(w.get('.form-list__row--head').text()).toContain('检测机构类型/检测机构名称/报告编号')
    expect(lines(w).map((l) => l.text())).toEqual(['1国家标准/甲检测所/R-1', '2企业标准/乙检测所/R-2'])
    await lines(w)[1].get('[aria-label="编辑"]').trigger('click')
    await lines(w)[0].get('[aria-label="删除"]').trigger('click')
    await w.get('.form-list__add').trigger('click')
    // The lines are numbered from 1, but the events carry the array position: edit on the line
    // numbered 2 reports data[1] with 1, delete on the line numbered 1 reports data[0] with 0.
    expect(w.emitted('edit')).toEqual([[data[1], 1]])
    expect(w.emitted('del')).toEqual([[data[0], 0]])
    // One emission with no arguments: the DOM click event must not leak through to the host.
    expect(w.emitted('add')).toEqual([[]])
  })

  it('draws the table afresh when the host changes its list', async () => {
    const data = [{ StandardName: 'A' }]
    const w = mount(formList, { props: { data } })
    await w.setProps({ data: [...data, { StandardName: 'B' }] })
    expect(lines(w).map((l) => l.find('.form-list__content').text())).toEqual(['/A/', '/B/'])
  })
})
