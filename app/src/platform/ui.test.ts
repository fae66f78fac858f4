import { afterEach, describe, expect, it, vi } from 'vitest'
import { showActionSheet } from './ui'

const items = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item'))

async function sheetShown(): Promise<void> {
  await vi.waitUntil(() => items().length > 0)
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('showActionSheet', () => {
  it('answers the chosen entry by its position', async () => {
    const answer = showActionSheet({ itemList: ['信用更新', '检测更新', '标准更新'] })
    await sheetShown()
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
