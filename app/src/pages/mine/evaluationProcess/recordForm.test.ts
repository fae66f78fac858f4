import { beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showToast } from '@/platform/ui'
import type { Envelope } from '@/utils/request'
import { keepRefusalToast, loadChoices, repeatMessage, type FailureNotice } from './recordForm'
import { answer } from '@/testing/answers'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn() }))

/** The request layer's rejection: the transport answer, which has had its toast. */
const refusal = { statusCode: 500, data: { Code: '500', Message: '服务器错误' } }
/** A rejection whose body carries no message (an answer that could not be read). */
const bareRefusal = { statusCode: 502, data: '<html>' }
const transport = new Error('request:fail')

const told = () => ({
  toasts: vi.mocked(showToast).mock.calls.map((c) => (c[0] as { title: string }).title),
  hidden: vi.mocked(hideLoading).mock.calls.length,
})

beforeEach(() => {
  vi.clearAllMocks()
})

describe('failure notices', () => {
  // The record pages tell their failed calls in these two ways; the cases where they part are pinned here.
  it.each<[string, FailureNotice, unknown, string[], number]>([
    ['keepRefusalToast', keepRefusalToast, refusal, [], 0],
    ['keepRefusalToast', keepRefusalToast, bareRefusal, [], 0],
    ['keepRefusalToast', keepRefusalToast, transport, [], 1],
    ['repeatMessage', repeatMessage, refusal, ['服务器错误'], 0],
    ['repeatMessage', repeatMessage, bareRefusal, [], 0],
    ['repeatMessage', repeatMessage, transport, [], 1],
  ])('%s: %j shows %j and hides the notice %i times', (_name, notice, failure, toasts, hidden) => {
    notice(failure)
    expect(told()).toEqual({ toasts, hidden })
  })
})

describe('loadChoices', () => {
  it.each<[string, () => Promise<Envelope<unknown[] | null>>, unknown]>([
    ['a list', async () => answer({ Code: 200, Data: [{ text: 'a' }] }), [{ text: 'a' }]],
    ['no list in a success', async () => answer({ Code: '200', Data: null }), []],
    ['a refusal answered', async () => answer({ Code: '999', Data: [{ text: 'a' }] }), undefined],
    ['a rejection', () => Promise.reject(transport), undefined],
  ])('%s gives %j', async (_name, fetch, rows) => {
    // A refusal (undefined) and an empty success ([]) differ: an entry page shows its entry only after a success.
    expect(await loadChoices(fetch)).toEqual(rows)
  })
})
