/** The product code in a scanned address: the `productCode` of its query part, as written (no decoding). */
export function productCodeOf(text: string): string {
  const q = text.indexOf('?')
  if (q === -1) return ''
  const pairs: Record<string, string> = {}
  for (const pair of text.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=')
    const name = eq === -1 ? pair : pair.slice(0, eq)
    pairs[name] = eq === -1 ? '' : pair.slice(eq + 1)
  }
  return pairs.productCode ?? ''
}
