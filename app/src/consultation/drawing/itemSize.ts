/**
 * About how tall an item of the conversation is before it is drawn, in screen-width units
 * (`var(--u)`, 1/750 of the frame's width). A stand-in's height only has to be close: it keeps the
 * scroll bar steady and the items after it near their place until the item is drawn.
 */
import type { MessageRecord } from '@veyra/contract'

/** Width of an answer's text, and of a question's bubble at its widest, in screen-width units. */
const ANSWER_WIDTH = 542
const QUESTION_WIDTH = 440
const LINE_HEIGHT = 1.5
/** Above and below an answer's text: the item's padding, the box's and the footer. */
const ANSWER_FRAME = 32 + 36 + 72
const QUESTION_FRAME = 32 + 36
const TIME_HEIGHT = 62
const PICTURE_ROW = 214
const FILE_BOX = 140
const UPLOAD_NOTICE = 420

/** What `String.prototype.trim` takes off: white space and line ends. */
function isSpace(code: number): boolean {
  return (
    code === 32 || (code >= 9 && code <= 13) || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  )
}

const PIPE = 124
const COLON = 58
const DASH = 45
const BACKTICK = 96

/**
 * Lines that `text` takes at `charsPerLine`, read as Markdown: blank lines are paragraph gaps, table
 * rows a little taller, table rules nothing. (Read by character codes, without copies of the lines:
 * a long history estimates thousands of answers at once.)
 */
export function markdownLines(text: string, charsPerLine: number): number {
  let lines = 0
  let at = 0
  while (at <= text.length) {
    let end = text.indexOf('\n', at)
    if (end < 0) end = text.length
    let start = at
    let stop = end
    while (start < stop && isSpace(text.charCodeAt(start))) start++
    while (stop > start && isSpace(text.charCodeAt(stop - 1))) stop--
    at = end + 1
    if (start === stop) {
      lines += 0.35
      continue
    }
    const first = text.charCodeAt(start)
    // A table rule: an optional "|", spaces, an optional ":", then at least three "-".
    let p = first === PIPE ? start + 1 : start
    while (p < stop && isSpace(text.charCodeAt(p))) p++
    if (text.charCodeAt(p) === COLON) p++
    let dashes = 0
    while (text.charCodeAt(p + dashes) === DASH) dashes++
    if (dashes >= 3) continue
    if (first === PIPE) lines += 1.4
    else if (first === BACKTICK && text.charCodeAt(start + 1) === BACKTICK && text.charCodeAt(start + 2) === BACKTICK) lines += 0.5
    else lines += Math.ceil((stop - start) / charsPerLine)
  }
  return Math.max(1, lines)
}

/** The estimated height of `item`, in screen-width units, at text size `fontUnits`. */
export function estimatedItemHeight(item: MessageRecord, fontUnits: number): number {
  const text = typeof item.text === 'string' ? item.text : ''
  const lineUnits = fontUnits * LINE_HEIGHT
  if (item.type === 'time') return TIME_HEIGHT
  if (item.type === 'right') {
    if (item.msgType === 'file') return FILE_BOX + 32
    const lines = markdownLines(text, Math.max(1, Math.floor(QUESTION_WIDTH / fontUnits)))
    const pictures = item.msgType === 'shetai' && Array.isArray(item.imgList) ? Math.ceil(item.imgList.length / 3) * PICTURE_ROW : 0
    return QUESTION_FRAME + Math.round(lines * lineUnits) + pictures
  }
  if (item.msgType === 'file') return UPLOAD_NOTICE
  return ANSWER_FRAME + Math.round(markdownLines(text, Math.max(1, Math.floor(ANSWER_WIDTH / fontUnits))) * lineUnits)
}
