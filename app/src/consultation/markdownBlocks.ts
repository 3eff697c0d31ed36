/**
 * Splitting an answer's Markdown into top-level blocks, so that a streaming answer re-renders only
 * the block that is still growing: blocks before it are complete and their HTML can be kept.
 *
 * Blocks are separated by blank lines outside fenced code. A block whose first line is indented
 * continues the block before it (a list item's further paragraphs, indented code inside a list),
 * so the parts render as they would together.
 */
const FENCE = /^ {0,3}(`{3,}|~{3,})/

export function splitMarkdownBlocks(source: string): string[] {
  const lines = source.split('\n')
  const blocks: string[] = []
  let current: string[] = []
  let fence: string | null = null
  let sawBlank = false

  const flush = () => {
    if (current.length > 0) blocks.push(current.join('\n'))
    current = []
  }

  for (const line of lines) {
    if (fence !== null) {
      current.push(line)
      const close = line.match(FENCE)
      if (close && close[1][0] === fence[0] && close[1].length >= fence.length && line.trim() === close[1].trim()) fence = null
      continue
    }
    if (line.trim() === '') {
      if (current.length > 0) sawBlank = true
      continue
    }
    if (sawBlank) {
      sawBlank = false
      if (/^[ \t]/.test(line) && current.length > 0) {
        // Indented: still part of the block above, with the blank line it had.
        current.push('')
      } else {
        flush()
      }
    }
    const open = line.match(FENCE)
    if (open) fence = open[1]
    current.push(line)
  }
  flush()
  return blocks
}
