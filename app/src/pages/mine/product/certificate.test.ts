/*
 * Checks how the certificate page turns the answer of `GetCertificate` into pictures, with the API
 * and the loading indicator mocked. A test that needs an answer sets it before calling `open`,
 * which mounts the page, lets promises settle, runs the show hooks and settles again. `open` also
 * stores the wrapper that `pictures` reads and `afterEach` unmounts, so `pictures` works only
 * after `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Certificate from './certificate.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { GetCertificate } from '@/utils/api'
import { hideLoading, showLoading } from '@/platform/ui'

vi.mock('@/utils/api', () => ({ GetCertificate: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const certificate = vi.mocked(GetCertificate)
let wrapper: VueWrapper | undefined

async function open(query: Record<string, string>): Promise<VueWrapper> {
  const mounted = mountPage(Certificate, 'pages/mine/product/certificate', query, { attach: false })
  wrapper = mounted.wrapper
  await flushPromises()
  // Runs after the mount has settled, so the expectation of a single request also covers a show
  // that follows loading.
  runHooks(mounted.page, 'show')
  await flushPromises()
  return wrapper
}

const pictures = () => wrapper!.findAll('.certificate__picture').map((p) => p.attributes('src'))

beforeEach(() => {
  resetGlobalData()
  globalData.setFilter = false
  // Clears the recorded calls but keeps implementations, so a test must not rely on starting
  // without an answer.
  vi.clearAllMocks()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('certificate page', () => {
  it('shows the three pictures of the text in list order, loading once', async () => {
    // The addresses are deliberately out of alphabetical order: a page that sorted them would
    // fail.
    certificate.mockResolvedValue(JSON.stringify({ list: [{ Url: '/c3.png' }, { Url: '/c1.png' }, { Url: '/c2.png' }], title: 'x' }))
    await open({ productCode: 'GU1' })
    expect(certificate).toHaveBeenCalledTimes(1)
    expect(certificate).toHaveBeenCalledWith({ productCode: 'GU1' })
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(hideLoading).toHaveBeenCalled()
    expect(pictures()).toEqual(['/c3.png', '/c1.png', '/c2.png'])
  })

  it.each([
    ['a text that is not JSON', async () => '<html>'],
    ['a JSON text without list', async () => '{"data":null}'],
    ['a refusal', async () => Promise.reject({ statusCode: 200, data: { Code: '999' } })],
  ])('stays empty for %s', async (_name, answer) => {
    // Passing the function, not a promise, creates the rejection only when the page asks.
    certificate.mockImplementation(answer as never)
    await open({ productCode: 'GU1' })
    expect(pictures()).toEqual([])
  })

  it('asks nothing without a product code', async () => {
    await open({})
    expect(certificate).not.toHaveBeenCalled()
  })
})
