/*
 * Checks that a Markdown answer drawn as a list of top-level blocks joins up to the HTML of
 * drawing it whole. Fixed texts cover references, lists, empty input and line endings, and a
 * parser that records its input shows how much of a growing text is read again. Generators then
 * build random answers, which are cut into growing prefixes to imitate a stream. A renderer
 * carries its kept HTML and its stable start from one render call to the next, so a test of reuse
 * must send its texts, in order, through a single renderer.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import MarkdownIt from 'markdown-it'
import { webMarkdown } from './markdown'
import { blockRenderers } from './markdownBlocks'

/** Parses HTML so that a test can look at elements. */
function dom(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('an answer as blocks', () => {
  it('finds a reference link whose definition comes in a later block', () => {
    const text = '参见[指南][1]。\n\n## 说明\n\n内容\n\n[1]: https://guide.example/a "指南"'
    const blocks = webMarkdown.blockRenderer().render(text)
    // The definition of [1] stands three blocks after its use. One parse covers the text and
    // collects the definitions before any inline work, so the first paragraph can already draw its
    // link.
    expect(blocks.join('')).toBe(webMarkdown.render(text))
    const link = dom(blocks[0]).querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://guide.example/a')
    expect(blocks.join('')).not.toContain('[指南][1]')
  })

  it('keeps a loose list one list, numbered on', () => {
    const text = '1. 多喝水\n\n2. 早睡\n\n3. 少熬夜\n\n后记'
    const blocks = webMarkdown.blockRenderer().render(text)
    // Blank lines between items only make a list loose. Cutting the text at blank lines would give
    // four blocks; the parser sees one list and one paragraph.
    expect(blocks).toHaveLength(2)
    const box = dom(blocks.join(''))
    expect(box.querySelectorAll('ol')).toHaveLength(1)
    expect([...box.querySelectorAll('ol > li')].map((li) => li.textContent?.trim())).toEqual(['多喝水', '早睡', '少熬夜'])
  })

  it('redraws an earlier block once the definition of its reference arrives', () => {
    const renderer = webMarkdown.blockRenderer()
    const before = renderer.render('见[指南][1]\n\n下文')
    expect(dom(before[0]).querySelector('a')).toBeNull()
    // The first block holds a "[", so the definitions are part of its key: the new definition
    // changes the key and the block is drawn afresh. The second block has no "[", so its key stays
    // the same and its HTML comes from the previous call.
    const after = renderer.render('见[指南][1]\n\n下文\n\n[1]: https://guide.example')
    expect(dom(after[0]).querySelector('a')?.getAttribute('href')).toBe('https://guide.example')
    expect(after[1]).toBe(before[1])
  })

  it.each([
    ['nothing', ''],
    ['only blank lines', '\n\n  \n'],
    ['only a reference definition', '[1]: https://a.example'],
  ])('draws no block for %s', (_name, text) => {
    // The result is an empty array, not an array with an empty string. A lone definition is read
    // by the parser but must not leave an entry in the list.
    expect(webMarkdown.blockRenderer().render(text)).toEqual([])
  })

  it('takes Windows line endings as the whole-text rendering does', () => {
    const text = '第一行\r\n第二行\r\n\r\n- 甲\r\n- 乙'
    // Line endings become \n before the parse and before line offsets are counted. Block sources
    // are cut out by those offsets, so the parser and the offsets must see the same text.
    expect(webMarkdown.blockRenderer().render(text).join('')).toBe(webMarkdown.render(text))
  })
})

describe('a growing answer', () => {
  /** A block renderer over a parser that records the text of each block parse. */
  function recorded() {
    // The parser is made anew for each call because its block parse is replaced below and
    // blockRenderers switches off some of its core rules. A shared parser would carry both changes
    // into other tests.
    const parser = new MarkdownIt({ linkify: true, breaks: true })
    const parsed: string[] = []
    // Bound here because the replacement calls it as a plain function, which would otherwise lose
    // its this.
    const parse = parser.block.parse.bind(parser.block)
    parser.block.parse = (src, md, env, out) => {
      parsed.push(src)
      parse(src, md, env, out)
    }
    // The finish step hands the HTML through unchanged, since these tests look at what is parsed
    // and not at sanitizing.
    return { renderer: blockRenderers(parser, (html) => html)(), parsed }
  }

  const text = '# 一\n\n段落一\n\n- 甲\n- 乙\n\n段落二'

  it('is parsed again only from its second-to-last block on, while text is appended', () => {
    const { renderer, parsed } = recorded()
    const whole = renderer.render(text)
    // The text has four blocks: heading, paragraph, list, paragraph. The second-to-last is the
    // list, so the stable part is the heading and the first paragraph with the blank lines after
    // them.
    expect(parsed).toEqual([text])
    const grown = renderer.render(text + '继续\n\n段落三')
    // Reading resumes at the list, although only the paragraph after it has grown.
    expect(parsed.at(-1)).toBe('- 甲\n- 乙\n\n段落二继续\n\n段落三')
    expect(grown.slice(0, 2)).toEqual(whole.slice(0, 2))
    renderer.render(text + '继续\n\n段落三')
    // The tail of the previous call opened three blocks, so the stable start moved up to the
    // second of them, and the same text is now read from there.
    expect(parsed.at(-1)).toBe('段落二继续\n\n段落三')
  })

  it.each([
    ['changed before its stable part', '# 二\n\n段落一\n\n- 甲\n- 乙\n\n段落二继续'],
    ['holding a reference definition', text + '\n\n[1]: https://a.example'],
    ['cut short', '# 一\n\n段'],
  ])('is parsed whole when %s', (_name, next) => {
    const { renderer, parsed } = recorded()
    renderer.render(text)
    renderer.render(next)
    // The changed text and the cut text do not begin with the stable part, and the "]:" of the
    // definition rules out resuming even though the text only grew.
    expect(parsed.at(-1)).toBe(next)
  })
})

// Generated answers: the block kinds answers use, and the places where a block splitter that is
// not the parser goes wrong (loose lists, indented continuations, fences with blank lines,
// reference definitions after their use, raw HTML, setext headings, lazy continuations).
const word = fc.constantFrom('睡眠', '多喝水', 'blood', '血压 120/80', '**重点**', '*轻*', '`code`', 'a_b_c', '~~旧~~', '1.', '#', '&amp;', '"引号"')
/**
 * Plain words have weight 6 of 9, so about two parts in three are words. [1] and [ref] may find a
 * definition elsewhere in the answer, while [nope] has none among the generated ones and must stay
 * text.
 */
const inline = fc.array(
  fc.oneof(
    { weight: 6, arbitrary: word },
    { weight: 1, arbitrary: fc.constantFrom('[指南][1]', '[说明][ref]', '[1]', '![图][1]', '[缺失][nope]') },
    { weight: 1, arbitrary: fc.constantFrom('[链接](https://a.example/x)', 'https://www.who.int/zh', '<https://b.example>') },
    { weight: 1, arbitrary: fc.constantFrom('<b>粗</b>', '<img src=x onerror=alert(1)>', '<script>x</script>', '<!-- 注 -->') },
  ),
  { minLength: 1, maxLength: 6 },
).map((parts) => parts.join(' '))

/**
 * A line may begin with a word such as # or 1., so the parser can see a heading or a list here.
 * The generator names tell what was put together, not what is parsed.
 */
const paragraph = fc.array(inline, { minLength: 1, maxLength: 3 }).map((lines) => lines.join('\n'))
const heading = fc.tuple(fc.integer({ min: 1, max: 3 }), inline).map(([level, text]) => `${'#'.repeat(level)} ${text}`)
const setext = fc.tuple(inline, fc.constantFrom('===', '---')).map(([text, line]) => `${text}\n${line}`)
const listItem = fc.tuple(inline, fc.option(paragraph, { nil: undefined }))
const list = fc
  .record({
    ordered: fc.boolean(),
    loose: fc.boolean(),
    items: fc.array(listItem, { minLength: 1, maxLength: 4 }),
  })
  .map(({ ordered, loose, items }) =>
    items
      .map(([first, more], i) => {
        const marker = ordered ? `${i + 1}.` : '-'
        // A further paragraph belongs to the item only when indented to the column of its content:
        // three spaces after "1.", two after "-". The blank line before it also makes the list
        // loose, whatever the loose flag says.
        const pad = ' '.repeat(marker.length + 1)
        const rest = more === undefined ? '' : `\n\n${more.split('\n').map((l) => pad + l).join('\n')}`
        return `${marker} ${first}${rest}`
      })
      .join(loose ? '\n\n' : '\n'),
  )
const table = fc
  .tuple(fc.integer({ min: 1, max: 3 }), fc.array(fc.array(word, { minLength: 3, maxLength: 3 }), { minLength: 1, maxLength: 3 }))
  .map(([columns, rows]) => {
    // Rows hold three words and are cut to the column count, so header, delimiter and body agree.
    // Two columns give "| 指标 | 结果 |" over "| :-- | :-- |".
    const row = (cells: string[]) => `| ${cells.slice(0, columns).join(' | ')} |`
    return [row(['指标', '结果', '说明']), `|${' :-- |'.repeat(columns)}`, ...rows.map(row)].join('\n')
  })
/**
 * An unclosed fence swallows the blocks that follow it. The definition-like line defines nothing
 * inside a fence, but its "]:" still makes the renderer parse the text whole.
 */
const fence = fc
  .record({
    marker: fc.constantFrom('```', '~~~'),
    info: fc.constantFrom('', 'js', 'text'),
    lines: fc.array(fc.constantFrom('let a = 1', '', '# 不是标题', '- 不是列表', '[1]: https://x.example'), { minLength: 1, maxLength: 4 }),
    closed: fc.boolean(),
  })
  .map(({ marker, info, lines, closed }) => `${marker}${info}\n${lines.join('\n')}${closed ? `\n${marker}` : ''}`)
const indentedCode = fc.array(fc.constantFrom('x = 1', 'y = 2'), { minLength: 1, maxLength: 2 }).map((lines) => lines.map((l) => '    ' + l).join('\n'))
const quote = paragraph.map((text) => text.split('\n').map((l) => '> ' + l).join('\n'))
const rule = fc.constantFrom('---', '***', '___')
const definition = fc.constantFrom('[1]: https://guide.example/1', '[ref]: https://guide.example/ref "标题"', '[1]: javascript:alert(1)')
const htmlBlock = fc.constantFrom('<div>块</div>', '<table><tr><td>x</td></tr></table>', '<p onclick="x()">段</p>')

const blockKinds = [
  { weight: 4, arbitrary: paragraph },
  { weight: 2, arbitrary: heading },
  { weight: 1, arbitrary: setext },
  { weight: 3, arbitrary: list },
  { weight: 2, arbitrary: table },
  { weight: 2, arbitrary: fence },
  { weight: 1, arbitrary: indentedCode },
  { weight: 1, arbitrary: quote },
  { weight: 1, arbitrary: rule },
  { weight: 2, arbitrary: definition },
  { weight: 1, arbitrary: htmlBlock },
]
const block = fc.oneof(...blockKinds)
/** Without reference definitions: answers drawn from their stable start on, not parsed whole. */
const blockWithoutDefinitions = fc.oneof(...blockKinds.filter((kind) => kind.arbitrary !== definition))
/**
 * A single newline lets neighbours merge: a paragraph followed by --- turns into a heading, and an
 * indented line after a paragraph continues it.
 */
const separator = fc.constantFrom('\n', '\n\n', '\n\n', '\n\n\n')

/**
 * There are as many separators as the largest number of blocks, so separators[i] exists for any
 * block; the first block takes none.
 */
const answer = fc
  .tuple(fc.array(block, { minLength: 1, maxLength: 8 }), fc.array(separator, { minLength: 8, maxLength: 8 }))
  .map(([blocks, separators]) => blocks.map((b, i) => (i === 0 ? b : separators[i] + b)).join(''))

const longAnswer = fc
  .tuple(fc.array(blockWithoutDefinitions, { minLength: 3, maxLength: 14 }), fc.array(separator, { minLength: 14, maxLength: 14 }))
  .map(([blocks, separators]) => blocks.map((b, i) => (i === 0 ? b : separators[i] + b)).join(''))

/** An answer and the places where its pieces end, as a stream would cut it. */
const streamed = (texts: fc.Arbitrary<string>, pieces: number) =>
  texts.chain((text) =>
    fc
      .uniqueArray(fc.integer({ min: 1, max: Math.max(1, text.length - 1) }), { maxLength: pieces })
      .map((cuts) => ({ text, ends: [...cuts.sort((a, b) => a - b), text.length] })),
  )
/**
 * Up to 12 cuts are sorted and the full length is added: cuts 7 and 3 in a text of 10 give the
 * ends 3, 7 and 10. A cut may fall inside a marker or a link, so half-written syntax is drawn too.
 */
const streamedAnswer = streamed(answer, 12)

describe('drawing block by block is drawing the whole text', () => {
  it('gives the whole text\'s HTML, byte for byte, after each appended piece', () => {
    fc.assert(
      fc.property(streamedAnswer, ({ text, ends }) => {
        // The renderer lives through the pieces of one answer, so stale HTML from an earlier piece
        // would show up as a difference from the fresh whole-text rendering.
        const renderer = webMarkdown.blockRenderer()
        for (const end of ends) {
          const shown = text.slice(0, end)
          expect(renderer.render(shown).join('')).toBe(webMarkdown.render(shown))
        }
      }),
      { numRuns: 150 },
    )
  }, 60_000)

  it('gives the whole text\'s HTML after each piece of a long answer without reference definitions', () => {
    fc.assert(
      fc.property(streamed(longAnswer, 40), ({ text, ends }) => {
        // More blocks and up to 40 cuts make the stable start move on repeatedly, which takes at
        // least three blocks in the parsed tail.
        const renderer = webMarkdown.blockRenderer()
        for (const end of ends) {
          const shown = text.slice(0, end)
          expect(renderer.render(shown).join('')).toBe(webMarkdown.render(shown))
        }
      }),
      { numRuns: 150 },
    )
  }, 60_000)

  it('gives the same HTML when the text changes anywhere, not only at its end', () => {
    fc.assert(
      fc.property(answer, answer, (first, second) => {
        const renderer = webMarkdown.blockRenderer()
        // This call only fills the kept HTML and the stable start. The second answer is unrelated,
        // yet may share blocks with the first, which must not bring along links from the old
        // definitions.
        renderer.render(first)
        expect(renderer.render(second).join('')).toBe(webMarkdown.render(second))
      }),
      { numRuns: 100 },
    )
  }, 60_000)
})
