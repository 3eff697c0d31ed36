/**
 * The reference term linker: one pass per dictionary entry, in linking order, over the whole
 * text as the previous entries left it. Slow by design; the tests hold the product's linker to
 * its output, byte for byte, and the benchmark measures against it.
 */
import { asciiLower, assertUsableEntry, freeTextMask, linkingOrder, MASK_FREE, termLinkHtml } from '../src/consultation/termLinks'

export function createReferenceLinker(dictionary: readonly string[], iconUrl: string): (html: string) => string {
  const entries = linkingOrder(dictionary)
  for (const entry of entries) assertUsableEntry(entry)
  const needles = entries.map(asciiLower)

  return (html) => {
    let text = html
    let lower = asciiLower(html)
    // Where a name may match, kept in step with the text as links go in.
    let mask = freeTextMask(html)
    for (const needle of needles) {
      for (let from = 0; ; ) {
        const at = lower.indexOf(needle, from)
        if (at < 0) break
        const end = at + needle.length
        let intact = true
        for (let i = at; i < end; i++) {
          if (mask[i] !== MASK_FREE) {
            intact = false
            break
          }
        }
        if (!intact) {
          from = at + 1
          continue
        }
        const link = termLinkHtml(text.slice(at, end), iconUrl)
        text = text.slice(0, at) + link + text.slice(end)
        lower = lower.slice(0, at) + asciiLower(link) + lower.slice(end)
        // Read again from the new text: the link's markup and text are out of play from now on.
        mask = freeTextMask(text)
        break
      }
    }
    return text
  }
}
