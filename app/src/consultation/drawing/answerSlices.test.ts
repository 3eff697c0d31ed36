/*
 * Checks where an answer is cut, by exact prefix lengths counted in characters.
 */
import { describe, expect, it } from 'vitest'
import { answerSlices } from './answerSlices'

const para = (n: number, c = '字') => c.repeat(n)

describe('answerSlices', () => {
  it.each([
    ['a short answer is one part', para(50), 300, [50]],
    ['an answer without blank lines is one part', para(900), 300, [900]],
  ])('%s', (_, text, size, expected) => {
    expect(answerSlices(text, size)).toEqual(expected)
  })

  it('cuts at block ends, each part about the size asked, the last the whole text', () => {
    const text = [para(200), para(200), para(200), para(200), para(200)].join('\n\n')
    const slices = answerSlices(text, 300)
    // Blank lines start at 201, 403, 605 and 807, but 201 and 605 come less than 300 after the
    // previous cut.
    expect(slices).toEqual([403, 807, text.length])
    for (const end of slices.slice(0, -1)) expect(text.slice(end - 1, end + 1)).toBe('\n\n')
  })

  it('never cuts inside a code fence, nor leaves a tiny last part', () => {
    const code = '```\n' + 'a\n\n'.repeat(200) + '```'
    const text = `${para(350)}\n\n${code}\n\n${para(20)}`
    const slices = answerSlices(text, 300)
    // The blank line after the fence, at 960, is dropped because only 21 characters would follow,
    // under half of 300.
    expect(slices).toEqual([351, text.length])
  })
})
