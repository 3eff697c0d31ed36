/*
 * Checks that `markdownAsPlainText` drops the backslash before an escaped ASCII sign and leaves
 * other text alone.
 */
import { describe, expect, it } from 'vitest'
import { markdownAsPlainText } from './plainText'

describe('Markdown shown as plain text', () => {
  it.each<[string, string | null | undefined, string]>([
    ['a file name escaped for Markdown', '您的体检报告“07\\-female\\-breast\\-gyn.pdf”已识别完成', '您的体检报告“07-female-breast-gyn.pdf”已识别完成'],
    ['every escaped sign', '\\*\\_\\[a\\]\\(b\\)\\#\\+\\!\\|\\<\\>\\~\\`\\\\', '*_[a](b)#+!|<>~`\\'],
    ['marks that are not escaped stay', '**重要**通知', '**重要**通知'],
    ['a backslash before a letter or a Chinese character stays', 'C:\\报告\\a.pdf', 'C:\\报告\\a.pdf'],
    ['nothing', undefined, ''],
  ])('%s', (_what, text, shown) => {
    // The table holds source literals: `07\\-female` is `07\-female` at run time and comes out as
    // `07-female`.
    expect(markdownAsPlainText(text)).toBe(shown)
  })
})
