import { describe, expect, it } from 'vitest'
import { splitMarkdownBlocks } from './markdownBlocks'

describe('splitMarkdownBlocks', () => {
  it.each<[string, string, string[]]>([
    ['empty text', '', []],
    ['one paragraph with line breaks', '第一行\n第二行', ['第一行\n第二行']],
    ['blocks at blank lines, extra blank lines dropped', '## 标题\n\n段落\n\n\n- 一\n- 二', ['## 标题', '段落', '- 一\n- 二']],
    ['a table stays whole', '| a | b |\n| --- | --- |\n| 1 | 2 |\n\n后记', ['| a | b |\n| --- | --- |\n| 1 | 2 |', '后记']],
    ['blank lines inside fenced code do not split', '```\na\n\nb\n```\n\n后记', ['```\na\n\nb\n```', '后记']],
    ['an unclosed fence keeps the rest in one block', '~~~\na\n\nb', ['~~~\na\n\nb']],
    ['an indented continuation joins the block above', '1. 第一项\n\n   补充说明\n\n2. 第二项', ['1. 第一项\n\n   补充说明', '2. 第二项']],
    ['a trailing blank line leaves the last block open', '段落\n\n', ['段落']],
  ])('%s', (_name, source, blocks) => {
    expect(splitMarkdownBlocks(source)).toEqual(blocks)
  })

  it('keeps earlier blocks unchanged as the text grows piece by piece', () => {
    const answer = '## 建议\n\n保持规律作息。\n\n- 少喝咖啡\n- 适量运动\n\n| 时间 | 建议 |\n| --- | --- |\n| 22:30 | 入睡 |'
    let previous: string[] = []
    for (let end = 1; end <= answer.length; end++) {
      const blocks = splitMarkdownBlocks(answer.slice(0, end))
      // Every block but the last of the previous step is still there, to the letter.
      expect(blocks.slice(0, Math.max(0, previous.length - 1))).toEqual(previous.slice(0, -1))
      previous = blocks
    }
    expect(previous).toHaveLength(4)
  })
})
