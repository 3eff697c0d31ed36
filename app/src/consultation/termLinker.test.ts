import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import MarkdownIt from 'markdown-it'
import { createTermLinker } from './termLinker'
import { createReferenceLinker } from '../../test/termLinkReference'
import { linkingAnswers } from '../../test/linkingAnswers'
import { parseDictionary } from './termDictionary'
import storedDictionary from '../content/diseaseNames.txt?raw'
import { asciiLower, freeTextMask, linkingOrder, termLinkHtml } from './termLinks'
import { createAnswerLinking } from './answerLinking'

const ICON = 'https://static.example.test/public/md/SEARCH.svg'
const link = (m: string) => termLinkHtml(m, ICON)

const FULL_DICTIONARY = parseDictionary(storedDictionary)

/** Both linkers over one dictionary; every result is checked against the reference. */
function linkers(dictionary: readonly string[]) {
  const product = createTermLinker(dictionary, ICON)
  const reference = createReferenceLinker(dictionary, ICON)
  return (html: string) => {
    const out = product.link(html)
    expect(out).toBe(reference(html))
    return out
  }
}

describe('linking order and case', () => {
  it('sorts by length, keeping the stored order among equal lengths', () => {
    expect(linkingOrder(['高血压病', 'B病', '胃炎', 'A病', '糖尿病'])).toEqual(['B病', '胃炎', 'A病', '糖尿病', '高血压病'])
  })

  it('lower-cases the ASCII letters only', () => {
    expect(asciiLower('IgA肾病 ⅡＡΑ Ⅲ')).toBe('iga肾病 ⅡＡΑ Ⅲ')
  })
})

describe('where a name may match', () => {
  it.each([
    ['<p>高血压</p>', '<p></p>', '高血压'],
    ['<a href="x">高血压</a>后', '<a href="x">高血压</a>', '后'],
    ['<img alt="a>b" src="y">文', '<img alt="a>b" src="y">', '文'],
    ["<a title='>'>链</a>外", "<a title='>'>链</a>", '外'],
    ['&amp;&#39;&#x4e00;字', '&amp;&#39;&#x4e00;', '字'],
    ['<!-- 高血压 -->字', '<!-- 高血压 -->', '字'],
    ['<abbr>缩</abbr>', '<abbr></abbr>', '缩'],
  ])('%s', (html, blocked, free) => {
    const mask = freeTextMask(html)
    const freeText = [...html].filter((_, i) => mask[i] === 0).join('')
    const blockedText = [...html].filter((_, i) => mask[i] === 1).join('')
    expect(freeText).toBe(free)
    expect(blockedText).toBe(blocked)
  })
})

describe('term links', () => {
  const run = linkers(['高血压', '糖尿病', '高血', '血压计', '2型糖尿病', 'AIDS', 'IgA肾病', 'Ⅱ型呼吸衰竭', 'β地中海贫血', '心房颤动(房颤)', '手足口病', '足口'])

  it('links a name at its first occurrence only, as the term link text', () => {
    // 高血 (shorter) goes first and takes the first two characters of the first 高血压.
    expect(run('<p>高血压和高血压，高血压</p>')).toBe(`<p>${link('高血')}压和${link('高血压')}，高血压</p>`)
    expect(run('<p>糖尿病，糖尿病，糖尿病</p>')).toBe(`<p>${link('糖尿病')}，糖尿病，糖尿病</p>`)
  })

  it('a shorter entry at the start of a longer one splits it; the longer one waits for an intact occurrence', () => {
    const dict = linkers(['手足', '手足口病'])
    expect(dict('<p>手足口病</p>')).toBe(`<p>${link('手足')}口病</p>`)
    expect(dict('<p>手足口病，手足口病</p>')).toBe(`<p>${link('手足')}口病，${link('手足口病')}</p>`)
  })

  it('a shorter entry inside a longer one is linked first', () => {
    expect(run('<p>手足口病</p>')).toBe(`<p>手${link('足口')}病</p>`)
    expect(run('<p>2型糖尿病</p>')).toBe(`<p>2型${link('糖尿病')}</p>`)
    expect(run('<p>糖尿病与2型糖尿病</p>')).toBe(`<p>${link('糖尿病')}与${link('2型糖尿病')}</p>`)
  })

  it('matches ASCII letters in any case and keeps them as written', () => {
    expect(run('<p>aids 与 iga肾病</p>')).toBe(`<p>${link('aids')} 与 ${link('iga肾病')}</p>`)
    expect(run('<p>AiDs</p>')).toBe(`<p>${link('AiDs')}</p>`)
  })

  it('matches Greek, Roman-numeral and full-width letters only as written', () => {
    expect(run('<p>ⅱ型呼吸衰竭、Β地中海贫血、ＡＩＤＳ</p>')).toBe('<p>ⅱ型呼吸衰竭、Β地中海贫血、ＡＩＤＳ</p>')
    expect(run('<p>Ⅱ型呼吸衰竭、β地中海贫血</p>')).toBe(`<p>${link('Ⅱ型呼吸衰竭')}、${link('β地中海贫血')}</p>`)
  })

  it('matches names with parentheses literally', () => {
    expect(run('<p>心房颤动房颤</p>')).toBe('<p>心房颤动房颤</p>')
    expect(run('<p>心房颤动(房颤)</p>')).toBe(`<p>${link('心房颤动(房颤)')}</p>`)
  })

  it('never matches inside a tag, an attribute, a link, a character reference or across a tag', () => {
    const cases = [
      '<p><img src="/x.png" alt="高血压"></p>',
      '<p><a href="https://example.com/高血压">高血压的科普</a></p>',
      '<p>高<strong>血压</strong></p>',
      '<p>糖<br>尿病</p>',
      '<p><code title="糖尿病">x</code></p>',
    ]
    for (const html of cases) expect(run(html)).toBe(html)
    // The link's own text is skipped; the next occurrence outside it is linked.
    expect(run('<p><a href="https://e.com">糖尿病</a>与糖尿病</p>')).toBe(`<p><a href="https://e.com">糖尿病</a>与${link('糖尿病')}</p>`)
  })

  it('links across the blocks of an answer as one text, leaving unchanged blocks as they were', () => {
    const product = createTermLinker(['高血压', '糖尿病'], ICON)
    const blocks = ['<p>高血压</p>\n', '<p>高血压与糖尿病</p>\n', '<p>无</p>\n']
    const out = product.linkBlocks(blocks)
    expect(out).toEqual([`<p>${link('高血压')}</p>\n`, `<p>高血压与${link('糖尿病')}</p>\n`, '<p>无</p>\n'])
    expect(out[2]).toBe(blocks[2])
    expect(out.join('')).toBe(product.link(blocks.join('')))
  })

  it('links an answer over its draws, sanitizing again only the linked blocks that changed', () => {
    const product = createTermLinker(['高血压', '糖尿病'], ICON)
    const sanitized: string[] = []
    const linking = createAnswerLinking((html) => {
      sanitized.push(html)
      return `[${html}]`
    })
    const first = ['<p>高血压</p>\n', '<p>糖</p>\n']
    expect(linking.link(product, first)).toEqual([`[<p>${link('高血压')}</p>\n]`, '<p>糖</p>\n'])
    expect(sanitized).toHaveLength(1)
    // The answer grows at its end: the first block's work is kept.
    const second = ['<p>高血压</p>\n', '<p>糖尿病，高血压</p>\n']
    expect(linking.link(product, second)).toEqual([`[<p>${link('高血压')}</p>\n]`, `[<p>${link('糖尿病')}，高血压</p>\n]`])
    expect(sanitized).toHaveLength(2)
    expect(linking.link(product, second)).toHaveLength(2)
    expect(sanitized).toHaveLength(2)
    // Another linker (a new dictionary) starts afresh.
    expect(linking.link(createTermLinker(['糖尿病'], ICON), second)).toEqual(['<p>高血压</p>\n', `[<p>${link('糖尿病')}，高血压</p>\n]`])
  })

  it('refuses entries that would break the markup', () => {
    for (const bad of ['', 'a b', "x'y", 'a<b', '一二三四五六七八九十一二三四五六七八九十一']) {
      expect(() => createTermLinker([bad], ICON)).toThrow()
    }
  })
})

describe('the product linker gives the reference result', () => {
  it('on the twenty fixed answers with the full dictionary', () => {
    const product = createTermLinker(FULL_DICTIONARY, ICON)
    const reference = createReferenceLinker(FULL_DICTIONARY, ICON)
    let links = 0
    for (const answer of linkingAnswers(FULL_DICTIONARY)) {
      const out = product.link(answer.html)
      expect(out).toBe(reference(answer.html))
      links += out.split('data-term').length - 1
    }
    expect(links).toBeGreaterThan(100)
    // The reference makes one pass per entry over each answer: seconds on a busy machine.
  }, 30_000)

  /** Names that nest and overlap, in ASCII and not. */
  const POOL = ['高血', '高血压', '血压', '压病', '高血压病', '糖尿病', '尿病', '2型糖尿病', 'AB', 'ABC', 'BC', 'abc病', 'Ab', 'ⅡA', 'βB', '甲(乙)', '乙)丙', 'CC', 'CCC']
  const md = new MarkdownIt({ html: false, linkify: true, breaks: true })
  const mixCase = (s: string, flips: number) => s.replace(/[A-Za-z]/g, (c, i: number) => ((flips >> i) & 1 ? (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) : c))
  const piece = fc.oneof(
    fc.tuple(fc.constantFrom(...POOL), fc.nat(255)).map(([name, flips]) => mixCase(name, flips)),
    fc.constantFrom(...POOL).chain((name) => fc.nat(Math.max(0, name.length - 1)).map((cut) => name.slice(0, cut))),
    fc.constantFrom('，', ' ', '\n', '\n\n', '- ', '1. ', '## ', '**', '*', '`', '|', '(', ')', '&', '<', '>', '"', "'", 'a', 'B', '压', '病'),
    fc.constantFrom(...POOL).map((name) => `[${name}](https://example.com/${name})`),
    fc.constantFrom(...POOL).map((name) => `![${name}](/x.png "${name}")`),
  )
  const markdown = fc.array(piece, { maxLength: 40 }).map((parts) => parts.join(''))
  const dictionary = fc.uniqueArray(fc.constantFrom(...POOL), { minLength: 1, maxLength: POOL.length })

  it('on generated Markdown answers and dictionaries', () => {
    fc.assert(
      fc.property(dictionary, markdown, (dict, text) => {
        const html = md.render(text)
        expect(createTermLinker(dict, ICON).link(html)).toBe(createReferenceLinker(dict, ICON)(html))
      }),
    )
  })

  it('on generated HTML with tags between and around names', () => {
    const html = fc
      .array(fc.oneof(piece, fc.constantFrom('<strong>', '</strong>', '<a href="https://e.com">', '</a>', '<img alt="高血压">', '&amp;', '<br>', "<span title='>'>", '</span>')), { maxLength: 40 })
      .map((parts) => parts.join(''))
    const product = createTermLinker(POOL, ICON)
    const reference = createReferenceLinker(POOL, ICON)
    fc.assert(
      fc.property(html, (text) => {
        expect(product.link(text)).toBe(reference(text))
      }),
    )
  })

  it('in a session over a changing answer as linkBlocks on each version', () => {
    const product = createTermLinker(POOL, ICON)
    // Versions of an answer: blocks kept, changed, added and dropped from one call to the next.
    const versions = fc.array(fc.array(fc.oneof(markdown, fc.constantFrom('高血压', '糖尿病与高血压')), { maxLength: 6 }), { minLength: 1, maxLength: 8 })
    fc.assert(
      fc.property(versions, (texts) => {
        const session = product.session()
        const kept: string[] = []
        for (const version of texts) {
          // Most versions keep the rendered strings of the blocks that did not change.
          const blocks = version.map((t, i) => (kept[i] !== undefined && md.render(t) === kept[i] ? kept[i] : md.render(t)))
          expect(session.linkBlocks(blocks)).toEqual(product.linkBlocks(blocks))
          kept.splice(0, kept.length, ...blocks)
        }
      }),
    )
  })

  it('in a session over a streaming answer, prefix by prefix', () => {
    const product = createTermLinker(FULL_DICTIONARY, ICON)
    const answer = linkingAnswers(FULL_DICTIONARY)[3].markdown
    const session = product.session()
    const renderer = new MarkdownIt({ html: false, linkify: true, breaks: true })
    for (let end = 7; end < answer.length + 7; end += 7) {
      const blocks = renderer.render(answer.slice(0, end)).split(/(?<=<\/(?:p|h\d|ul|ol|table|blockquote|pre)>\n)/)
      expect(session.linkBlocks(blocks)).toEqual(product.linkBlocks(blocks))
    }
  })

  it('block by block as on the whole text', () => {
    const product = createTermLinker(POOL, ICON)
    fc.assert(
      fc.property(fc.array(markdown, { maxLength: 6 }), (texts) => {
        const blocks = texts.map((t) => md.render(t))
        expect(product.linkBlocks(blocks).join('')).toBe(product.link(blocks.join('')))
      }),
    )
  })
})
