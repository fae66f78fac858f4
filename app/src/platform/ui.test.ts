/*
 * Checks the toast, live region, overlay shade and action sheet helpers by what they leave in the
 * document. Their effects arrive late, through a timer, a mutation observer or a lazy import, so
 * the tests poll with `vi.waitUntil` before they assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nameClosingShades, showActionSheet, showLoading, showToast } from './ui'

const items = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item'))

async function sheetShown(): Promise<void> {
  // The sheet's module loads on first use and the entries render after that, so a click straight
  // after the call would find no items.
  await vi.waitUntil(() => items().length > 0)
}

afterEach(() => {
  // This also detaches the live region; `announce` notices that and builds a new one on its next
  // call.
  document.body.innerHTML = ''
})

describe('what a screen reader is told', () => {
  const live = () => document.querySelector('[role="status"][aria-live="polite"]')

  it('says every toast and busy notice in a polite live region, the same text twice as well', async () => {
    showToast({ title: '请先登录', icon: 'none' })
    await vi.waitUntil(() => live()?.textContent === '请先登录')
    showToast({ title: '请先登录', icon: 'none' })
    // The region is emptied synchronously and refilled 50 ms later, so this check must directly
    // follow the call.
    expect(live()?.textContent).toBe('')
    await vi.waitUntil(() => live()?.textContent === '请先登录')
    showLoading({ title: '上传中...' })
    await vi.waitUntil(() => live()?.textContent === '上传中...')
    expect(document.querySelectorAll('[role="status"][aria-live="polite"]')).toHaveLength(1)
  })

  it('calls the shade of a popup that closes on a tap "关闭", and only that shade', async () => {
    // The observer has to be running before the shades are inserted, since it reacts only to later
    // changes.
    nameClosingShades()
    document.body.insertAdjacentHTML('beforeend', '<div class="van-overlay" role="button"></div><div class="van-overlay"></div>')
    await vi.waitUntil(() => document.querySelector('.van-overlay[aria-label]'))
    const [closing, plain] = document.querySelectorAll('.van-overlay')
    expect(closing.getAttribute('aria-label')).toBe('关闭')
    expect(plain.hasAttribute('aria-label')).toBe(false)
  })
})

describe('showActionSheet', () => {
  it('answers the chosen entry by its position', async () => {
    const answer = showActionSheet({ itemList: ['信用更新', '检测更新', '标准更新'] })
    await sheetShown()
    // The second entry has index 1, which comes back as tapIndex 1.
    items()[1].click()
    await expect(answer).resolves.toEqual({ tapIndex: 1 })
  })

  it('fails when the sheet is cancelled', async () => {
    const answer = showActionSheet({ itemList: ['分享给微信好友', '分享到朋友圈'] })
    await sheetShown()
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
    await expect(answer).rejects.toThrow('cancel')
  })
})
