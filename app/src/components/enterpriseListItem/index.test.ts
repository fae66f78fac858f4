/*
 * Tests the company card: empty without a record, otherwise a name, three labelled lines and a
 * certificate picture that opens the viewer. The viewer is mocked, so the cases check whether it
 * was asked to open and with which pictures.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import enterpriseListItem from './index.vue'
import { previewImage } from '@/platform/ui'

vi.mock('@/platform/ui', () => ({ previewImage: vi.fn() }))

/**
 * Shared by the cases, which read their expected values from it; the one that needs a different
 * record spreads it into a copy.
 */
const enterprise = {
  CompanyName: '浙江某某乳业有限公司',
  CertificateAnnexNumber: 'TVX-2024-0001',
  CertificateLevel: '五星',
  LicenseTime: '2024-03-15',
  CertificateAnnexFile: 'https://cdn.example.com/cert.jpg',
}

beforeEach(() => {
  vi.mocked(previewImage).mockClear()
})

describe('enterpriseListItem', () => {
  it('draws nothing without a record', () => {
    expect(mount(enterpriseListItem).find('.enterprise-item').exists()).toBe(false)
  })

  it('shows the name, the three labelled lines and the certificate', () => {
    const w = mount(enterpriseListItem, { props: { enterpriseInfo: enterprise } })
    expect(w.get('.enterprise-item__name').text()).toBe(enterprise.CompanyName)
    // Compares all lines at once, so labels, values, order and number are fixed together.
    expect(w.findAll('.enterprise-item__line').map((l) => l.text())).toEqual(['编号：TVX-2024-0001', '等级：五星', '日期：2024-03-15'])
    expect(w.get('img.enterprise-item__certificate').attributes('src')).toBe(enterprise.CertificateAnnexFile)
  })

  it('a tap on the certificate opens the picture viewer on that one picture; the rest of the card does not', async () => {
    const w = mount(enterpriseListItem, { props: { enterpriseInfo: enterprise } })
    await w.get('.enterprise-item__name').trigger('click')
    expect(previewImage).not.toHaveBeenCalled()
    await w.get('img.enterprise-item__certificate').trigger('click')
    // The viewer takes a list of urls; the card passes a list holding just its own certificate.
    expect(previewImage).toHaveBeenCalledWith({ urls: [enterprise.CertificateAnnexFile] })
  })

  it('without a certificate file there is nothing to open', async () => {
    const w = mount(enterpriseListItem, { props: { enterpriseInfo: { ...enterprise, CertificateAnnexFile: '' } } })
    // Found by class alone, without `img`, since this case does not depend on which element stands
    // in for the missing picture. The element must still exist, as `get` throws otherwise.
    await w.get('.enterprise-item__certificate').trigger('click')
    expect(previewImage).not.toHaveBeenCalled()
  })
})
