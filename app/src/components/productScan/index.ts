/**
 * Scanning the code printed on a product: the scanner returns an address whose
 * query holds `productCode`; its value opens the product's evaluation report.
 */
import { navigateTo } from '@/platform/navigator'
import { requestPermission, scanCode } from '@/platform/device'
import { showToast } from '@/platform/ui'

/**
 * The `productCode` of a scanned address, as it stands (not decoded), or '' when
 * there is none: the query is the part after the first "?" up to any further
 * "?", and a value ends at any further "=".
 */
export function productCodeOf(scanned: string): string {
  const q = scanned.indexOf('?')
  if (q === -1) return ''
  const query = scanned.slice(q + 1).split('?')[0]
  for (const piece of query.split('&')) {
    const [name, value = ''] = piece.split('=')
    if (name === 'productCode' && value) return value
  }
  return ''
}

const REPORT_PAGE = '/pages/mine/product/productEvaluate'
const DELAY_MS = 500

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Asks for the camera, scans, and opens the report of the scanned product (or says "无法识别"). */
export async function scanProductCode(): Promise<void> {
  await wait(DELAY_MS)
  // The scanner opens also when the camera is refused: it still reads a photo of the code.
  await requestPermission('camera', '用于扫描产品上的二维码，查看产品的评价报告')
  let code: string
  try {
    const { result } = await scanCode()
    code = productCodeOf(result ?? '')
  } catch {
    code = '' // closed or failed: nothing was read
  }
  if (!code) {
    showToast({ title: '无法识别', icon: 'none' })
    return
  }
  await wait(DELAY_MS)
  await navigateTo({ url: `${REPORT_PAGE}?productCode=${code}` })
}
