/**
 * The three lines of the customer service page from its HTML paragraphs:
 * split at every "</p>", keep what follows each piece's first ">" (the whole
 * piece when it has none). Markup inside a paragraph stays; missing lines are empty.
 */
export function customerLines(content: string | undefined): string[] {
  const texts = (content ?? '').split('</p>').map((piece) => {
    const at = piece.indexOf('>')
    return at < 0 ? piece : piece.slice(at + 1)
  })
  return [0, 1, 2].map((i) => texts[i] ?? '')
}
