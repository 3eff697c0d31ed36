/*
 * Checks the height estimate at two levels: the line counts of small Markdown texts, and the item
 * heights built from them. The reader by character codes is then compared with a plain
 * split-and-pattern version on random texts, so a change to the line weights has to be made in
 * both.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { estimatedItemHeight, markdownLines } from './itemSize'

const paragraph = '保持规律的作息，每天固定时间上床和起床，周末也尽量不打乱节奏。'

describe('item size estimate', () => {
  // At 20 characters a line, the 62 characters of the doubled paragraph take 4 lines; the table
  // counts 1.4 + 0 + 1.4, and the gap 1 + 0.35 + 1.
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
    // At size 24 a line holds 22 characters, so the short answer takes 2 lines and 212 units, the
    // long one 1845 units.
    expect(long).toBeGreaterThan(short * 5)
    expect(larger).toBeGreaterThan(long)
    expect(estimatedItemHeight({ type: 'time', thisId: 1 }, 24)).toBe(estimatedItemHeight({ type: 'time', thisId: 2 }, 40))
  })

  it('a picture question is taller by a row of pictures per three', () => {
    const plain = estimatedItemHeight({ type: 'right', thisId: 1, text: '看看舌苔', msgType: 'shetai', imgList: [] }, 24)
    const four = estimatedItemHeight({ type: 'right', thisId: 1, text: '看看舌苔', msgType: 'shetai', imgList: ['a', 'b', 'c', 'd'] }, 24)
    // Four pictures take two rows, as a started row counts whole.
    expect(four - plain).toBe(2 * 214)
  })
})

describe('reading lines by character codes', () => {
  /** The plain reading: split, trim, patterns. */
  function byLines(text: string, charsPerLine: number): number {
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

  it('counts as the plain reading does, for any text', () => {
    // The wide space and the carriage return exercise the hand-written trim, and joined pieces
    // give half-formed table rules.
    const pieces = ['\n', ' ', '\u3000', '|', ':', '-', '---', '```', '| a | b |', '保持规律作息', 'text', '\t', '\r\n']
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 40 }), fc.integer({ min: 1, max: 30 }), (parts, width) => {
        const text = parts.join('')
        expect(markdownLines(text, width)).toBeCloseTo(byLines(text, width), 9)
      }),
    )
  })
})
