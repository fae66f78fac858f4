/*
 * Checks how the quality credit page turns one rating reply into text rows, a grade picture and
 * two tappable pictures. `beforeEach` stores a login and gives the mocked service a full rating; a
 * test overrides that reply or removes the login before calling `open`. `open` mounts the page,
 * waits for the reply to be rendered and fills the shared `wrapper` and `page`, the latter being
 * needed to fire lifecycle hooks later. Storage is not mocked here, so the login really passes
 * through `localStorage`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import QualityCredit from './qualityCredit.vue'
import { mountPage } from '@/testing/pageTest'
import { runHooks, type PageInstance } from '@/platform/lifecycle'
import { globalData, resetGlobalData } from '@/App'
import { setStorageSync } from '@/platform/storage'
import { previewImage } from '@/platform/ui'
import { GetQualityEnterpriseGrade } from '@/utils/api/BasicEnterprise'

vi.mock('@/utils/api/BasicEnterprise', () => ({ GetQualityEnterpriseGrade: vi.fn() }))
vi.mock('@/platform/ui', () => ({ previewImage: vi.fn() }))
// The navigation bar renders nothing, which keeps its own content out of the page under test.
vi.mock('@/components/company-navbar/index.vue', () => ({ default: { render: () => null } }))

const grade = vi.mocked(GetQualityEnterpriseGrade)
const rating = {
  CompanyName: '杭州澄源日用品有限公司',
  ReportCode: 'TVX-XY-2026-0012',
  EvaluateUnit: 'TVX质量信用评价中心',
  EvaluateDate: '2026-06-18',
  EvaluateLevel: 'A',
  EvaluatePeriod: '2026-06-18至2029-06-17',
  Plaque: '/files/plaque.png',
  Certificate: '/files/certificate.png',
}

let wrapper: VueWrapper | undefined
let page: PageInstance

async function open(): Promise<VueWrapper> {
  ;({ wrapper, page } = mountPage(QualityCredit, 'pages/mine/qualityCredit', {}, { attach: false }))
  await flushPromises()
  return wrapper
}

/**
 * The period is marked separately from the other rows, so it is appended last. A full rating gives
 * five strings; the grade is not among them because it is shown as a picture.
 */
const values = (w: VueWrapper) => [...w.findAll('[data-test="value"]').map((v) => v.text()), w.get('[data-test="period"]').text()]

beforeEach(() => {
  resetGlobalData()
  globalData.setFilter = false
  // `mockReset` drops a reply left by the previous test, such as a refusal, before the full rating
  // is set again.
  grade.mockReset().mockResolvedValue({ Code: '200', Data: rating } as never)
  vi.mocked(previewImage).mockClear()
  // Written again for each test, since one of them empties `localStorage`.
  setStorageSync('tokenInfo', { SessionId: 's', UnifiedCreditCode: '91330100MA2DEMH012', level: 4 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('quality credit', () => {
  it('shows the rating once per opening, a show does not ask again', async () => {
    const w = await open()
    expect(grade).toHaveBeenCalledWith({})
    expect(values(w)).toEqual(['杭州澄源日用品有限公司', 'TVX-XY-2026-0012', 'TVX质量信用评价中心', '2026-06-18', '2026-06-18至2029-06-17'])
    runHooks(page, 'show')
    await flushPromises()
    expect(grade).toHaveBeenCalledTimes(1)
  })

  // The match is exact and case-sensitive: `A` has a picture, while `a`, an unknown letter and an
  // empty grade show no image at all.
  it.each([
    ['A', '/static/images/user/certificate-A.png'],
    ['B', '/static/images/user/certificate-B.png'],
    ['C', '/static/images/user/certificate-C.png'],
    ['a', undefined],
    ['D', undefined],
    ['', undefined],
  ])('grade "%s" shows %s', async (EvaluateLevel, picture) => {
    grade.mockResolvedValue({ Code: '200', Data: { ...rating, EvaluateLevel } } as never)
    const w = await open()
    const img = w.find('[data-test="grade"]')
    expect(img.exists() ? img.attributes('src') : undefined).toBe(picture)
  })

  it.each([
    ['plaque', '/files/plaque.png'],
    ['certificate', '/files/certificate.png'],
  ])('tapping the %s opens both pictures in the viewer at that one', async (which, url) => {
    const w = await open()
    await w.get(`[data-test="${which}"]`).trigger('click')
    // `urls` keeps the order plaque, certificate whichever was tapped; only `current` changes, and
    // it is a URL here, not an index.
    expect(previewImage).toHaveBeenCalledWith({ urls: ['/files/plaque.png', '/files/certificate.png'], current: url })
  })

  it('says what the plaque and the certificate are and whose', async () => {
    const w = await open()
    expect([w.get('[data-test="plaque"]').attributes('alt'), w.get('[data-test="certificate"]').attributes('alt')]).toEqual([
      '杭州澄源日用品有限公司质量信用牌匾',
      '杭州澄源日用品有限公司质量信用证书',
    ])
  })

  // The refused answer has no `Data` at all, so the page must not read fields from it. The five
  // rows stay in place with empty text.
  it.each([
    ['an empty rating', { Code: '200', Data: {} }],
    ['a refused answer', { Code: '999', Message: '无评级' }],
  ])('%s leaves every row empty, with no grade and no pictures', async (_name, answer) => {
    grade.mockResolvedValue(answer as never)
    const w = await open()
    expect(values(w)).toEqual(['', '', '', '', ''])
    expect(w.find('[data-test="grade"]').exists()).toBe(false)
    expect(w.find('[data-test="plaque"]').exists()).toBe(false)
    expect(w.find('[data-test="certificate"]').exists()).toBe(false)
  })

  it('without a stored login asks nothing', async () => {
    // Has to run after `beforeEach` has stored the login and before the page mounts and looks for
    // it.
    localStorage.clear()
    await open()
    expect(grade).not.toHaveBeenCalled()
  })
})
