/*
 * Mounts the step header and checks which label carries the active class, first without props and
 * then with labels and an index given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import settingSteps from './index.vue'

const active = (w: ReturnType<typeof mount>) => w.findAll('.setting-steps__label--active').map((l) => l.text())

describe('settingSteps', () => {
  it('shows the default labels with an arrow between them, the first active', () => {
    const w = mount(settingSteps)
    expect(w.findAll('.setting-steps__label').map((l) => l.text())).toEqual(['1、验证手机号', '2、设置新密码'])
    expect(w.findAll('.van-icon')).toHaveLength(1)
    expect(active(w)).toEqual(['1、验证手机号'])
  })

  // The index counts from zero, so the text '1' has to pick the second label.
  it('takes a text index as a number', () => {
    const w = mount(settingSteps, { props: { labelArr: ['1.验证原手机号码', '2、绑定新手机号'], activeIndex: '1' } })
    expect(active(w)).toEqual(['2、绑定新手机号'])
  })
})
