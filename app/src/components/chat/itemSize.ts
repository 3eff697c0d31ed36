/**
 * About how tall an item of the conversation is before it is drawn, in screen-width units
 * (`var(--u)`, 1/750 of the frame's width). A stand-in's height only has to be close: it keeps the
 * scroll bar steady and the items after it near their place until the item is drawn.
 */
import type { MessageRecord } from '@/api/types'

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

/** Lines that `text` takes at `charsPerLine`, read as Markdown: blank lines are paragraph gaps, table rows a little taller. */
export function markdownLines(text: string, charsPerLine: number): number {
  let lines = 0
  for (const line of text.split('\n')) {
    const trimmed = line.trim()
    if (trimmed === '') lines += 0.35
    else if (/^\|?\s*:?-{3,}/.test(trimmed)) continue
    else if (trimmed.startsWith('|')) lines += 1.4
    else if (trimmed.startsWith('```')) lines += 0.5
    else lines += Math.ceil(trimmed.length / charsPerLine)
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
