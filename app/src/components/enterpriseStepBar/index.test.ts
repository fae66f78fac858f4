/*
 * Checks that the step bar draws one numbered badge and name per step, with lines only between
 * neighbours.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import enterpriseStepBar from './index.vue'

describe('enterpriseStepBar', () => {
  it('numbers the steps from 1 and joins them with lines, none after the last', () => {
    const w = mount(enterpriseStepBar, { props: { stepList: [{ Name: '注册账号' }, { Name: '完善企业信息' }, { Name: '录入品牌与产品' }] } })
    expect(w.findAll('.step-bar__badge').map((b) => b.text())).toEqual(['1', '2', '3'])
    expect(w.findAll('.step-bar__name').map((b) => b.text())).toEqual(['注册账号', '完善企业信息', '录入品牌与产品'])
    // Three steps have two gaps, so two lines.
    expect(w.findAll('.step-bar__line')).toHaveLength(2)
  })

  it('shows nothing for an empty list', () => {
    // Mounted without stepList, so this also covers the prop being left out.
    expect(mount(enterpriseStepBar).findAll('.step-bar__step')).toHaveLength(0)
  })
})
