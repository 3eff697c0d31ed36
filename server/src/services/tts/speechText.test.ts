import { describe, expect, it } from 'vitest'
import { groupSentences, readableNumbers, splitSentences, stripMarkdown, toSpeechText } from './speechText.js'

describe('speech text from an answer', () => {
  it.each([
    ['headings, emphasis and list marks', '## 建议\n\n- **多喝水**\n- *早睡*\n1. ~~熬夜~~不好', '建议。多喝水。早睡。熬夜不好。'],
    ['links keep their words, addresses and pictures go', '见[指南](https://a.example/x)和 https://b.example/y ![图](p.png)', '见指南和。'],
    ['code blocks are not read, inline code keeps its text', '先看`体温`\n```js\nconsole.log(1)\n```\n再说', '先看体温。再说。'],
    ['an unclosed code block runs to the end', '说明\n```\nrm -rf /', '说明。'],
    ['table rows read as lists, the separator row goes', '| 指标 | 数值 |\n|---|:---:|\n| 血糖 | 偏高 |', '指标，数值。血糖，偏高。'],
    ['long runs of letters and digits that are no words', `编号 ${'a1'.repeat(30)} 结束，OK`, '编号 结束，OK。'],
    ['quotes, rules and HTML', '> 注意\n\n---\n<b>休息</b>', '注意。休息。'],
  ])('%s', (_name, markdown, expected) => {
    expect(stripMarkdown(markdown)).toBe(expected)
  })

  it.each([
    ['blood pressure', '120/80mmHg', '120比80毫米汞柱'],
    ['decimals digit by digit', '体温38.5℃，血糖6.25mmol/L', '体温38点五摄氏度，血糖6点二五毫摩尔每升'],
    ['percent', '约占50%', '约占百分之50'],
    ['ranges', '3-5天，7~8小时', '3到5天，7到8小时'],
    ['years digit by digit', '2024年复查', '二零二四年复查'],
    ['clock times', '08:30起床，22:00睡觉', '8点30分起床，22点睡觉'],
    ['units only after numbers', '每次0.25mg，体重60kg，mg不变', '每次0点二五毫克，体重60千克，mg不变'],
    ['per-unit slashes', '3次/天', '3次每天'],
    ['fractions', '1/2', '2分之1'],
    ['comparisons', '≥7.0 且 <10', '大于等于7点零 且 小于10'],
    ['telephone numbers', '请立即拨打120，心理援助热线12356', '请立即拨打幺二零，心理援助热线幺二三五六'],
    ['negative numbers', '-5摄氏度', '负5摄氏度'],
  ])('%s', (_name, text, expected) => {
    expect(readableNumbers(text)).toBe(expected)
  })

  it('gives nothing for an answer without words', () => {
    expect(toSpeechText('```\ncode\n```\n---\n😀 👍')).toBe('')
    expect(toSpeechText('**好**😀')).toBe('好。')
  })
})

describe('sentences and chunks', () => {
  const text = '第一句。第二句比较长，有逗号，还有更多内容！短。最后一句？' + '长'.repeat(30) + '。'

  it('cuts at sentence marks, keeps every character in order, and keeps pieces under the limit', () => {
    const sentences = splitSentences(text, 20)
    expect(sentences.slice(0, 4)).toEqual(['第一句。', '第二句比较长，有逗号，还有更多内容！', '短。', '最后一句？'])
    expect(sentences.join('')).toBe(text)
    for (const s of sentences) expect(Array.from(s).length).toBeLessThanOrEqual(20)
  })

  it('never cuts a surrogate pair', () => {
    const pieces = splitSentences('𠀀'.repeat(7), 3)
    expect(pieces).toEqual(['𠀀𠀀𠀀', '𠀀𠀀𠀀', '𠀀'])
  })

  it('fills chunks up to the limit, or keeps one sentence each with short ones joined', () => {
    const sentences = ['一二三。', '四五。', '六七八九十。', '好。', '再见了。']
    expect(groupSentences(sentences, 10)).toEqual(['一二三。四五。', '六七八九十。好。', '再见了。'])
    expect(groupSentences(sentences, 10, 4)).toEqual(['一二三。', '四五。六七八九十。', '好。再见了。'])
  })
})
