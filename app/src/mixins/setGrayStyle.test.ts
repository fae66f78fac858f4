/*
 * Tests how the grey decision reaches a holder, either a page greyed whole or a component that
 * greys its own blocks, and how date texts are read. The service call is mocked and the clock
 * stands at noon, so each period in the tables is judged against one fixed moment. A holder asks
 * when it is created if `globalData.setFilter` is undefined, so a test queues its answer before
 * calling `create`. `flushPromises` then lets that answer settle before anything is checked. The
 * decision is shared through `globalData`, which is why it is reset before each test and reopened
 * inside the loop over holders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { globalData, resetGlobalData } from '@/App'
import { PAGE_INSTANCE, type PageInstance } from '@/platform/lifecycle'
import { SetWholeStationGrey } from '@/utils/api/Information'
import { greyPage, parseDateTime, useGrayStyle, type GrayStyle } from './setGrayStyle'

// Vitest hoists this above the imports, so setGrayStyle.ts receives the mock when it loads.
vi.mock('@/utils/api/Information', () => ({ SetWholeStationGrey: vi.fn() }))
const ask = vi.mocked(SetWholeStationGrey)

/**
 * A holder of grey mode in a page of the page host: the page itself, greyed whole
 * as the host does it, or a component inside it that greys blocks of its own.
 * `grey()` is what the holder shows.
 */
function create(holder: 'page' | 'blocks' = 'page') {
  // Reactive and cast, because `grey` is the one field of the page instance that the code under
  // test writes.
  const page = reactive({ grey: false }) as PageInstance
  if (holder === 'page') {
    greyPage(page)
    return { page, grey: () => page.grey }
  }
  // Filled by `setup`, which runs synchronously during `mount`, so it is set before `grey()` can
  // be called.
  let mixin!: GrayStyle
  const Carrier = defineComponent({
    setup() {
      mixin = useGrayStyle()
      return () => h('div')
    },
  })
  mount(Carrier, { global: { provide: { [PAGE_INSTANCE as symbol]: page } } })
  return { page, grey: () => mixin.setGrayStyle.value }
}

/**
 * The code defaults to success; passing another, such as '001', makes `isOk` refuse the answer
 * even when its period would be grey.
 */
const answer = (Data: unknown, Code = '200') => Promise.resolve({ Code, Data })

beforeEach(() => {
  resetGlobalData()
  // Only Date is replaced, since the decision compares `Date.now()` with the period; timers go on
  // running normally.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 11, 5, 12, 0, 0)) // 2026-12-05 12:00 local time
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('grey-mode decision', () => {
  // Both bounds are exclusive: 11:59:59 < 12:00:00 < 12:00:01 is grey, while a start or end of
  // exactly 12:00:00 is not. An unreadable or absent time becomes NaN, and a comparison with NaN
  // is false, so such a period never greys.
  it.each([
    ['enabled, now inside the period', { Enabled: true, StartTime: '2026-12-01 00:00:00', EndTime: '2026-12-08 00:00:00' }, true],
    ['enabled, ISO texts around now', { Enabled: true, StartTime: '2026-12-05T11:59:59', EndTime: '2026-12-05T12:00:01' }, true],
    ['enabled, period not begun', { Enabled: true, StartTime: '2026-12-06 00:00:00', EndTime: '2026-12-08 00:00:00' }, false],
    ['enabled, period over', { Enabled: true, StartTime: '2026-11-01 00:00:00', EndTime: '2026-12-05 11:59:59' }, false],
    ['enabled, now exactly at the start', { Enabled: true, StartTime: '2026-12-05 12:00:00', EndTime: '2026-12-08 00:00:00' }, false],
    ['enabled, now exactly at the end', { Enabled: true, StartTime: '2026-12-01 00:00:00', EndTime: '2026-12-05 12:00:00' }, false],
    ['disabled inside the period', { Enabled: false, StartTime: '2026-12-01 00:00:00', EndTime: '2026-12-08 00:00:00' }, false],
    ['enabled, unreadable start', { Enabled: true, StartTime: '十二月一日', EndTime: '2026-12-08 00:00:00' }, false],
    ['enabled, unreadable end', { Enabled: true, StartTime: '2026-12-01 00:00:00', EndTime: '' }, false],
    ['enabled, no times at all', { Enabled: true }, false],
    ['no Data', undefined, false],
  ])('%s → grey %s', async (_what, data, grey) => {
    for (const holder of ['page', 'blocks'] as const) {
      ask.mockReturnValueOnce(answer(data) as never)
      // The first pass has stored its decision; without reopening it, the second holder would read
      // that one and never ask.
      globalData.setFilter = undefined
      const held = create(holder)
      await flushPromises()
      expect(held.grey(), holder).toBe(grey)
      // Only the host greys the page itself.
      expect(held.page.grey, holder).toBe(holder === 'page' && grey)
      // A false decision is stored as false, not left undefined, so that later pages do not ask
      // again.
      expect(globalData.setFilter).toBe(grey)
    }
    expect(ask).toHaveBeenCalledWith({})
  })

  it.each([
    ['the call fails', () => Promise.reject(new Error('request:fail'))],
    ['the answer is not a success', () => answer({ Enabled: true, StartTime: '2026-12-01 00:00:00', EndTime: '2026-12-08 00:00:00' }, '001')],
  ])('when %s, shows normal colours and leaves the decision open for the next page', async (_what, reply) => {
    // The table holds functions rather than promises, so the rejected promise comes into being
    // only when the holder calls and can catch it.
    ask.mockImplementationOnce(reply as never)
    const first = create()
    await flushPromises()
    expect(first.grey()).toBe(false)
    expect(globalData.setFilter).toBeUndefined()

    ask.mockReturnValueOnce(answer({ Enabled: true, StartTime: '2026-12-01 00:00:00', EndTime: '2026-12-08 00:00:00' }) as never)
    const second = create()
    await flushPromises()
    // The second call shows that the failed one stored no decision; had it stored false, the
    // second page would have stayed in colour without asking.
    expect(ask).toHaveBeenCalledTimes(2)
    expect(second.grey()).toBe(true)
  })

  it.each([true, false])('a page created after the decision %s only reads it', async (decision) => {
    globalData.setFilter = decision
    const page = create()
    const blocks = create('blocks')
    // Grey from the first render on, without waiting for anything.
    expect([page.grey(), blocks.grey()]).toEqual([decision, decision])
    await flushPromises()
    expect(ask).not.toHaveBeenCalled()
  })

  it('leaves the page alone for a component that greys its own blocks', async () => {
    ask.mockReturnValueOnce(answer({ Enabled: true, StartTime: '2026-12-01 00:00:00', EndTime: '2026-12-08 00:00:00' }) as never)
    const first = create('blocks')
    await flushPromises()
    expect(first.grey()).toBe(true)
    expect(first.page.grey).toBe(false)

    // Created after the decision was stored, so it is grey at once with no flush; the page
    // instance around it must stay untouched here too.
    const later = create('blocks')
    expect(later.grey()).toBe(true)
    expect(later.page.grey).toBe(false)
  })

  it('pages created while the first call is under way each ask and each follow their own answer', async () => {
    let release!: () => void
    ask.mockReturnValueOnce(
      new Promise((r) => {
        // The promise executor runs at once, so `release` is assigned before any holder exists,
        // while the answer itself waits for the call below.
        release = () => r({ Code: '200', Data: { Enabled: true, StartTime: '2026-12-01 00:00:00', EndTime: '2026-12-08 00:00:00' } })
      }) as never,
    )
    ask.mockReturnValueOnce(answer({ Enabled: true, StartTime: '2026-12-01 00:00:00', EndTime: '2026-12-08 00:00:00' }) as never)
    // The queued answers are used in order of creation: `a` gets the pending one and `b` the one
    // already resolved.
    const a = create()
    const b = create('blocks')
    await flushPromises()
    expect(ask).toHaveBeenCalledTimes(2)
    expect(b.grey()).toBe(true)
    // By now `b` has stored true in `globalData`, but `a` read the open decision when it was
    // created and does not look again; only its own answer greys it.
    expect(a.grey()).toBe(false)
    release()
    await flushPromises()
    expect(a.grey()).toBe(true)
    expect(globalData.setFilter).toBe(true)
  })
})

describe('parseDateTime', () => {
  // A text without a zone is read as local time, so the expected value is built with the local
  // Date constructor. Zoned texts are compared in UTC: 08:30 at +08:00 is 00:30, and 08:30 at
  // -0130 is 10:00. Fraction digits beyond the third are cut, not rounded, so .1234567 gives 123
  // ms.
  it.each([
    ['2026-12-01 08:30:15', new Date(2026, 11, 1, 8, 30, 15).getTime()],
    ['2026-12-01T08:30:15', new Date(2026, 11, 1, 8, 30, 15).getTime()],
    ['2026-12-01T08:30:15.250', new Date(2026, 11, 1, 8, 30, 15, 250).getTime()],
    ['2026-12-01T08:30:15.1234567', new Date(2026, 11, 1, 8, 30, 15, 123).getTime()],
    ['2026/1/9 8:05', new Date(2026, 0, 9, 8, 5).getTime()],
    ['2026-12-01', new Date(2026, 11, 1).getTime()],
    ['2026-12-01T00:30:00Z', Date.UTC(2026, 11, 1, 0, 30)],
    ['2026-12-01 08:30:00+08:00', Date.UTC(2026, 11, 1, 0, 30)],
    ['2026-12-01T08:30:00-0130', Date.UTC(2026, 11, 1, 10, 0)],
  ])('reads %j', (text, time) => {
    expect(parseDateTime(text)).toBe(time)
  })

  // February 30 matches the pattern but rolls over to March 2, which the month check catches. Hour
  // 24 and minute 60 fail the range checks, " GMT" does not fit the pattern, and null and the
  // number are turned away for not being strings.
  it.each([
    '',
    '明天',
    '2026-02-30 00:00:00',
    '2026-13-01',
    '2026-12-01 24:00:00',
    '2026-12-01 10:60',
    '12/01/2026',
    '2026-12-01 08:30:00 GMT',
    null,
    1767225600000,
  ])('does not read %j', (text) => {
    expect(parseDateTime(text)).toBeNaN()
  })
})
