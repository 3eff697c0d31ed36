/*
 * Checks the line count of Markdown text first, then the heights of whole items built on it. The
 * item checks compare two estimates instead of stating a full height, so the fixed padding cancels
 * out or hardly matters.
 */
import { describe, expect, it } from 'vitest'
import { estimatedItemHeight, markdownLines } from './itemSize'

const paragraph = '保持规律的作息，每天固定时间上床和起床，周末也尽量不打乱节奏。'

describe('item size estimate', () => {
  // At 20 characters a line, the doubled paragraph's 62 characters round up to 4 lines; the table
  // is two rows of 1.4, and the gap is 1 + 0.35 + 1.
  it.each([
    ['one short line', '你好', 1],
    ['a long paragraph wraps', paragraph + paragraph, Math.ceil((paragraph.length * 2) / 20)],
    ['the table rule adds nothing, its rows a little more than a line', '| a | b |\n| --- | --- |\n| 1 | 2 |', 2.8],
    ['a blank line is a gap', '一\n\n二', 2.35],
  ])('%s', (_name, text, lines) => {
    expect(markdownLines(text, 20)).toBeCloseTo(lines)
  })

  it('grows with the answer and with the text size; time items are fixed', () => {
    const short = estimatedItemHeight({ type: 'left', thisId: 1, text: paragraph }, 24)
    const long = estimatedItemHeight({ type: 'left', thisId: 1, text: `${paragraph}\n\n`.repeat(20) }, 24)
    const larger = estimatedItemHeight({ type: 'left', thisId: 1, text: `${paragraph}\n\n`.repeat(20) }, 36)
    expect(long).toBeGreaterThan(short * 5)
    expect(larger).toBeGreaterThan(long)
    expect(estimatedItemHeight({ type: 'time', thisId: 1 }, 24)).toBe(estimatedItemHeight({ type: 'time', thisId: 2 }, 40))
  })

  it('a picture question is taller by a row of pictures per three', () => {
    const plain = estimatedItemHeight({ type: 'right', thisId: 1, text: '看看舌苔', msgType: 'shetai', imgList: [] }, 24)
    const four = estimatedItemHeight({ type: 'right', thisId: 1, text: '看看舌苔', msgType: 'shetai', imgList: ['a', 'b', 'c', 'd'] }, 24)
    // Four pictures need ceil(4 / 3) = 2 rows; the equal text heights cancel out.
    expect(four - plain).toBe(2 * 214)
  })
})
