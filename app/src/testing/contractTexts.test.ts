/*
 * Checks notTexts against real rows of the contract, one table entry per kind of value. Each entry
 * gives an endpoint key, the parameters and the exact complaints expected, where an empty list
 * means every text field was acceptable.
 */
import { describe, expect, it } from 'vitest'
import { APP_ENDPOINTS } from '@olvane/contract'
import { notTexts } from './contractTexts'

describe('the contract’s text fields, as the form tests check them', () => {
  // List positions in a complaint count from 0: of the two detection entries, '1' passes and the
  // number 2 is reported under detectionDetailList.1.Number.
  it.each<[string, keyof typeof APP_ENDPOINTS, unknown, string[]]>([
    ['texts, ids and switches as they should be', 'Product/SubmitProductData', { ProName: '茶', GuidePrice: '29.9', BrandsId: 3, IsPilotProduct: true }, []],
    ['absent and null texts', 'Product/SubmitProductData', { ProName: null, Patent: undefined }, []],
    ['a price from the decimal keyboard as a number', 'Product/SubmitProductData', { GuidePrice: 29.9 }, ['GuidePrice = 29.9']],
    ['a mobile number as a number', 'UserRegister/Register', { Moblie: 13900001111 }, ['Moblie = 13900001111']],
    ['a quantity in a list entry', 'Detection/AddDetection', { detectionDetailList: [{ Number: '1' }, { Number: 2 }] }, ['detectionDetailList.1.Number = 2']],
    ['a query text as a list', 'Base/SendCode', { Moblie: ['1', '2'], Type: 1 }, ['Moblie = ["1","2"]']],
  ])('%s', (_what, key, params, wrong) => {
    // toEqual compares order too, and notTexts puts body complaints before query ones.
    expect(notTexts(APP_ENDPOINTS[key], params)).toEqual(wrong)
  })
})
