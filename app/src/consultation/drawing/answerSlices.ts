/**
 * Where a long stored answer may be cut to be drawn a part at a time: the ends of its Markdown
 * blocks (a blank line outside a code fence), so that every part drawn is made of whole blocks and
 * a longer part only adds blocks after the ones already drawn.
 */

/** About how many characters one part of an answer holds. */
export const SLICE_CHARS = 120

/**
 * The lengths of the growing prefixes of `text` to draw one after the other, the last one the
 * whole text. A text without a cut of its own, or shorter than `sliceChars`, is one part.
 */
export function answerSlices(text: string, sliceChars = SLICE_CHARS): number[] {
  const ends: number[] = []
  let inFence = false
  let at = 0
  for (const line of text.split('\n')) {
    const next = at + line.length + 1
    const trimmed = line.trim()
    if (/^(```|~~~)/.test(trimmed)) inFence = !inFence
    else if (trimmed === '' && !inFence && at > 0) ends.push(at)
    at = next
  }
  const slices: number[] = []
  let last = 0
  for (const end of ends) {
    if (end - last >= sliceChars && text.length - end >= sliceChars / 2) {
      slices.push(end)
      last = end
    }
  }
  slices.push(text.length)
  return slices
}
