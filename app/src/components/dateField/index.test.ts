/*
 * Tests the date row: how it shows the values it is given, which day its picker opens on, and what
 * it reports back. The clock is set to a fixed day, because the picker falls back to today when
 * the value holds no date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DateField from './index.vue'

function row(modelValue: unknown) {
  return mount(DateField, { props: { modelValue, label: '报告日期', name: 'DetectionReportTime' } })
}

async function open(w: ReturnType<typeof row>) {
  await w.get('.van-field').trigger('click')
  await flushPromises()
  // `getComponent` throws when there is no picker, so each use also checks that the tap opened it.
  return w.getComponent({ name: 'van-date-picker' })
}

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, which `flushPromises` relies on.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 7, 15, 0)) // 7 March 2026, local time
})
afterEach(() => vi.useRealTimers())

describe('dateField', () => {
  // A midnight time is cut off, with or without milliseconds and zone, while a real time of day
  // such as 10:30 stays visible.
  it.each([
    ['2026-04-08', '2026-04-08'],
    ['2026-04-08T00:00:00', '2026-04-08'],
    ['2026-04-08T00:00:00.000Z', '2026-04-08'],
    ['2026-04-08T10:30:00', '2026-04-08T10:30:00'],
    [undefined, ''],
    [null, ''],
  ])('shows %j as %j', (value, shown) => {
    expect(row(value).get('input').element.value).toBe(shown)
  })

  it('is a read-only row named as given, with "点击选择" while empty', () => {
    const input = row('').get('input')
    expect(input.attributes('readonly')).toBeDefined()
    expect(input.attributes('name')).toBe('DetectionReportTime')
    expect(input.attributes('placeholder')).toBe('点击选择')
  })

  // The picker works with padded strings: `2026-4-8` opens on 04 and 08. Text that cannot be read
  // as a date is treated like an empty value.
  it.each([
    ['its date', '2026-4-8', ['2026', '04', '08']],
    ['the date of its date-time', '2025-11-30T00:00:00', ['2025', '11', '30']],
    ['today without a date', '', ['2026', '03', '07']],
    ['today on a text that is no date', '明天', ['2026', '03', '07']],
  ])('opens its picker, titled with the label, on %s', async (_what, value, shown) => {
    const picker = await open(row(value))
    expect(picker.props('title')).toBe('报告日期')
    expect(picker.props('modelValue')).toEqual(shown)
    // Months count from zero, so the range runs from 1 January 2000 to 31 December 2099.
    expect([picker.props('minDate'), picker.props('maxDate')]).toEqual([new Date(2000, 0, 1), new Date(2099, 11, 31)])
  })

  it('reports the picked date as YYYY-MM-DD and closes; cancelling reports nothing', async () => {
    const w = row('')
    ;(await open(w)).vm.$emit('confirm', { selectedValues: ['2027', '01', '05'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(w.emitted('update:modelValue')).toEqual([['2027-01-05']])
    expect(w.findComponent({ name: 'van-date-picker' }).exists()).toBe(false)

    ;(await open(w)).vm.$emit('cancel')
    await flushPromises()
    // Still the one event from the confirmation above; the cancel added none.
    expect(w.emitted('update:modelValue')).toHaveLength(1)
    expect(w.findComponent({ name: 'van-date-picker' }).exists()).toBe(false)
  })
})
