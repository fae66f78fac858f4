/** The library's first calls, sent early with the app start, are the very calls the page then makes, once. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Library from './index.vue'
import { libraryFirstCalls } from './firstCalls'
import { mountPage } from '@/testing/pageTest'
import { resetGlobalData } from '@/App'
import { startEarly } from '@/utils/request'

/**
 * The fetch stub pushes to whichever array this variable holds at that moment, so assigning a new
 * one starts a fresh record.
 */
let sent: string[] = []
let wrapper: VueWrapper | undefined

beforeEach(() => {
  sent = []
  resetGlobalData()
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      sent.push(url)
      // Built anew for each call, because a Response body can be read only once.
      return new Response(JSON.stringify({ Code: '200', Data: [], Count: 0 }), { status: 200 })
    }),
  )
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.unstubAllGlobals()
})

async function openLibrary(): Promise<void> {
  ;({ wrapper } = mountPage(Library, 'pages/tabbar/product/index', {}, { attach: false }))
  // A request that waits for an earlier answer goes out only after a further round, so one flush
  // might read the record too soon.
  for (let i = 0; i < 5; i++) await flushPromises()
}

describe('the product library opened first', () => {
  it('makes exactly the calls sent early, and sends none of them again', async () => {
    await openLibrary()
    const pageCalls = [...sent].sort()
    wrapper!.unmount()
    wrapper = undefined
    resetGlobalData()
    sent = []

    startEarly(libraryFirstCalls)
    const earlyCalls = [...sent].sort()
    expect(earlyCalls.some((u) => u.startsWith('/api/Information/GetProductLibraryList?'))).toBe(true)
    expect(pageCalls).toEqual(expect.arrayContaining(earlyCalls))

    await openLibrary()
    // The record still holds the early calls here, so a call the page repeated would appear twice
    // and break the equality.
    expect([...sent].sort()).toEqual(pageCalls)
  })
})
