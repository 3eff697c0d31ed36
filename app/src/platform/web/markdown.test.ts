/*
 * These tests cover the path from an answer's Markdown or rewritten HTML to sanitized markup, and
 * from a click on that markup to a tap description. Output is parsed back into elements, so the
 * assertions concern structure and attributes rather than exact strings. Groups cover rendering,
 * stripping of unwanted tags and addresses, the exception for marked term links, taps, and the
 * plain-text fallback. The fallback group needs the module loaded afresh with a stubbed sanitizer,
 * because the sanitizer is created on import and the verdict on it is remembered.
 */
import { describe, expect, it, vi } from 'vitest'
import { webMarkdown } from './markdown'
import { TERM_LINK_MARK, termLinkHtml } from '@/consultation/termLinks'

/** Parses sanitized HTML so tests look at elements, not at string details. */
function dom(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('rendering answers', () => {
  it('renders a table and carries column alignment as align, not style', () => {
    // The separator row `:--|--:` makes the parser emit text-align styles of left and right. The
    // cell_align rule moves them into align before sanitizing, which would otherwise drop the
    // style and lose the alignment.
    const html = webMarkdown.render('| 指标 | 结果 |\n|:--|--:|\n| 血糖 | 6.1 |')
    const box = dom(html)
    expect(box.querySelector('table thead th')?.textContent).toBe('指标')
    expect(box.querySelector('table tbody td')?.textContent).toBe('血糖')
    expect([...box.querySelectorAll('th')].map((th) => th.getAttribute('align'))).toEqual(['left', 'right'])
    expect(html).not.toContain('style=')
  })

  it('keeps lists, code, emphasis and line breaks', () => {
    // The single newline after 注意 has to become a br because the parser runs with breaks on, while
    // the blank lines start new blocks.
    const box = dom(webMarkdown.render('**注意**\n第二行\n\n1. 多喝水\n2. 早睡\n\n- 甲\n\n```js\nlet a = 1\n```\n\n`x`'))
    expect(box.querySelector('strong')?.textContent).toBe('注意')
    expect(box.querySelector('p br')).not.toBeNull()
    expect([...box.querySelectorAll('ol li')].map((li) => li.textContent)).toEqual(['多喝水', '早睡'])
    expect(box.querySelector('ul li')?.textContent).toBe('甲')
    expect(box.querySelector('pre code.language-js')?.textContent).toBe('let a = 1\n')
    expect(box.querySelector('p code')?.textContent).toBe('x')
  })

  it('turns bare web addresses into links', () => {
    const link = dom(webMarkdown.render('详见 https://www.who.int/zh 了解')).querySelector('a')
    expect(link?.getAttribute('href')).toBe('https://www.who.int/zh')
  })

  it('shows raw HTML in an answer as text, never as markup', () => {
    // The parser runs with html off, so the tags are escaped before the sanitizer sees them and
    // survive as readable text.
    const box = dom(webMarkdown.render('<img src=x onerror="alert(1)"><script>alert(2)</script>'))
    expect(box.querySelector('img, script')).toBeNull()
    expect(box.textContent).toContain('<script>alert(2)</script>')
  })

  it('drops javascript: links written in Markdown', () => {
    // The parser itself refuses javascript: and data:text/html targets and leaves their source as
    // text, so the https link is the one address left.
    const box = dom(webMarkdown.render('[点我](javascript:alert(1)) ![图](data:text/html;base64,PHNjcmlwdD4=) [好](https://a.example)'))
    const urls = [...box.querySelectorAll('[href], [src]')].map((el) => el.getAttribute('href') ?? el.getAttribute('src'))
    expect(urls).toEqual(['https://a.example'])
  })
})

describe('sanitizing rewritten HTML', () => {
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', 'script'],
    ['a style element', '<style>p{color:red}</style><p>a</p>', 'style'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a form', '<form action="https://evil.example"><input name="q"><button>go</button></form>', 'form, input, button'],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
  ])('removes %s', (_case, html, selector) => {
    // The selector proves the element is gone; the text check also proves that a removed script
    // does not leave its source behind as visible text.
    const out = webMarkdown.sanitize(html)
    expect(dom(out).querySelector(selector)).toBeNull()
    expect(out).not.toContain('alert(1)')
  })

  it.each([
    ['an onerror handler', '<img src="https://a.example/x.png" onerror="alert(1)">', 'img', 'onerror'],
    ['an onclick handler', '<a href="https://a.example" onclick="alert(1)">x</a>', 'a', 'onclick'],
    ['a style attribute', '<p style="position:fixed;top:0">x</p>', 'p', 'style'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'a', 'href'],
    ['an upper-case JAVASCRIPT: link', '<a href=" JaVaScRiPt:alert(1)">x</a>', 'a', 'href'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a', 'href'],
    ['a relative link', "<a href='高血压'>高血压</a>", 'a', 'href'],
    ['a picture from another host by //', '<img src="//evil.example/x.png">', 'img', 'src'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', 'img', 'src'],
  ])('strips %s', (_case, html, selector, attribute) => {
    const element = dom(webMarkdown.sanitize(html)).querySelector(selector)
    // The element must survive without the attribute. Without this check, a sanitizer that dropped
    // the whole element would also satisfy the next assertion.
    expect(element).not.toBeNull()
    expect(element?.hasAttribute(attribute)).toBe(false)
  })

  it.each([
    ['https', '<a href="https://a.example/p?q=1">x</a>', 'https://a.example/p?q=1'],
    ['http', '<a href="http://a.example">x</a>', 'http://a.example'],
    ['mailto', '<a href="mailto:help@a.example">x</a>', 'mailto:help@a.example'],
    ['tel', '<a href="tel:4001234567">x</a>', 'tel:4001234567'],
  ])('keeps a %s link', (_case, html, href) => {
    expect(dom(webMarkdown.sanitize(html)).querySelector('a')?.getAttribute('href')).toBe(href)
  })

  it('keeps term links with their data attributes and icon', () => {
    // The link needs no term mark here because its https href passes the ordinary link rule. The
    // icons cover both accepted forms of src: a path with a single leading slash and a full web
    // address.
    const html =
      ' <a href="https://static.example/term" data-term="高血压" data-kind="disease"> 高血压 ' +
      '<img src="/public/md/SEARCH.svg" class="pic" /></a> 和 <img src="https://static.example/public/md/SEARCH.svg" class="pic">'
    const box = dom(webMarkdown.sanitize(html))
    const link = box.querySelector('a')!
    expect(link.getAttribute('data-term')).toBe('高血压')
    expect(link.getAttribute('data-kind')).toBe('disease')
    expect([...box.querySelectorAll('img.pic')].map((img) => img.getAttribute('src'))).toEqual([
      '/public/md/SEARCH.svg',
      'https://static.example/public/md/SEARCH.svg',
    ])
  })

  describe('term links as the linker writes them', () => {
    const termLink = (name: string, icon = '/public/md/SEARCH.svg') => termLinkHtml(name, icon)

    it.each([
      ['this origin', '/public/md/SEARCH.svg'],
      ['a static host', 'https://static.example/public/md/SEARCH.svg'],
    ])('keeps the href, the icon on %s and class="pic"', (_case, icon) => {
      const box = dom(webMarkdown.sanitize(`<p>${termLink('IgA肾病', icon)}与${termLink('2型糖尿病', icon)}</p>`))
      const links = [...box.querySelectorAll('a')]
      // A bare name such as IgA肾病 has no scheme and would fail the ordinary link rule. It stays
      // because the link carries the mark and its trimmed text equals the href.
      expect(links.map((a) => a.getAttribute('href'))).toEqual(['IgA肾病', '2型糖尿病'])
      expect(links.map((a) => a.textContent?.trim())).toEqual(['IgA肾病', '2型糖尿病'])
      // The icon is decorative: an empty alt keeps screen readers on the link's name.
      expect([...box.querySelectorAll('a > img')].map((img) => [img.getAttribute('src'), img.className, img.getAttribute('alt')])).toEqual([
        [icon, 'pic', ''],
        [icon, 'pic', ''],
      ])
    })

    // Each case breaks one condition of the term-link exception: a colon in the href, a leading
    // slash, text that differs from the href, and a missing mark. In the other three the text does
    // equal the href, so that match alone is not enough.
    it.each([
      ['a scheme', `<a ${TERM_LINK_MARK} href="javascript:alert(1)">javascript:alert(1)</a>`],
      ['an address', `<a ${TERM_LINK_MARK} href="//evil.example">//evil.example</a>`],
      ['another text than its href', `<a ${TERM_LINK_MARK} href="evil">高血压</a>`],
      ['no mark', "<a href='高血压'> 高血压 </a>"],
    ])('drops the href of a marked link with %s', (_case, html) => {
      const link = dom(webMarkdown.sanitize(html)).querySelector('a')!
      expect(link.hasAttribute('href')).toBe(false)
    })

    it('still drops handlers and styles on a term link and its icon', () => {
      // The spaces around 高血压 are trimmed before the comparison and the icon adds no text, so the
      // href still counts as a term name.
      const html = `<a ${TERM_LINK_MARK} href='高血压' onclick="alert(1)" style="color:red"> 高血压 <img src="/public/md/SEARCH.svg" class="pic" onerror="alert(2)"></a>`
      const out = webMarkdown.sanitize(html)
      expect(out).not.toMatch(/onclick|onerror|style|alert/)
      expect(dom(out).querySelector('a')?.getAttribute('href')).toBe('高血压')
    })
  })

  it('keeps tables written as HTML', () => {
    const box = dom(webMarkdown.sanitize('<table><tr><th colspan="2">a</th></tr><tr><td>1</td><td>2</td></tr></table>'))
    expect(box.querySelector('th')?.getAttribute('colspan')).toBe('2')
    expect(box.querySelectorAll('td')).toHaveLength(2)
  })
})

describe('link taps', () => {
  // Sends a real click through sanitized HTML and returns what linkTap reported, plus whether the
  // default action was prevented. Dispatch is synchronous, so both variables are set by the time
  // the box is removed.
  function tapIn(html: string, pick: (box: HTMLElement) => Element) {
    const box = dom(webMarkdown.sanitize(html))
    document.body.appendChild(box)
    let tap: ReturnType<typeof webMarkdown.linkTap> | undefined
    let event!: MouseEvent
    box.addEventListener('click', (e) => {
      event = e
      // linkTap has to run inside the listener: it reads currentTarget as the boundary for the
      // link search, and the browser clears that once dispatch ends.
      tap = webMarkdown.linkTap(e)
    })
    // Bubbling carries the click from the picked element up to the box, and without cancelable a
    // preventDefault call would not show in defaultPrevented.
    pick(box).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    box.remove()
    return { tap, prevented: event.defaultPrevented }
  }

  it('reports a tap on a link, also on the icon inside it, and keeps the browser from following it', () => {
    const { tap, prevented } = tapIn(
      '<p>见 <a href="https://a.example/x" data-term="糖尿病"> 糖尿病 <img class="pic" src="/i.svg"></a></p>',
      (box) => box.querySelector('img')!,
    )
    // The click lands on the img, and the search for the closest link climbs to the a. Its text
    // comes back trimmed, and data-term appears under the key term.
    expect(tap).toEqual({ href: 'https://a.example/x', text: '糖尿病', data: { term: '糖尿病' } })
    expect(prevented).toBe(true)
  })

  it('reports a link whose href was stripped with an empty href', () => {
    const { tap } = tapIn('<a href="javascript:x()" data-term="痛风">痛风</a>', (box) => box.querySelector('a')!)
    // The link is still found without its href, so the term in data remains available to the
    // caller.
    expect(tap).toEqual({ href: '', text: '痛风', data: { term: '痛风' } })
  })

  it('returns null for a tap outside any link and leaves the event alone', () => {
    // The paragraph contains a link but is not inside one. The search goes upwards, finds none,
    // and returns before preventDefault.
    const { tap, prevented } = tapIn('<p>普通文字 <a href="https://a.example">链接</a></p>', (box) => box.querySelector('p')!)
    expect(tap).toBeNull()
    expect(prevented).toBe(false)
  })
})

describe('without a working sanitizer', () => {
  // Both stubs return their input unchanged but fail the probe differently: the unsupported one is
  // never asked and yields an empty string, while the broken one hands the script back.
  it.each([
    ['unsupported', { isSupported: false, sanitize: (dirty: string) => dirty }],
    ['broken (keeps scripts)', { isSupported: true, sanitize: (dirty: string) => dirty }],
  ])('when DOMPurify is %s, HTML is shown as escaped text only', async (_case, broken) => {
    // Clears the module cache so the import below evaluates the module again; otherwise it would
    // reuse the real sanitizer and the remembered verdict.
    vi.resetModules()
    // doMock is not hoisted, so it affects just later imports. The stub needs addHook because the
    // module registers its hook while loading; it has no setConfig, so the configuration goes
    // along with each call instead.
    vi.doMock('dompurify', () => ({ default: () => ({ ...broken, addHook: () => undefined }) }))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const { webMarkdown: fallback } = await import('./markdown')
      const rendered = dom(fallback.render('**粗体**\n<img src=x onerror="alert(1)">'))
      expect(rendered.querySelector('strong, img')).toBeNull()
      // The newline became a br, which adds nothing to textContent, so the two lines read as one.
      expect(rendered.textContent).toBe('**粗体**<img src=x onerror="alert(1)">')

      // Unlike render, sanitize receives HTML, so its fallback parses the input, removes the
      // script with its source and keeps the remaining text. The img has no text to contribute.
      const sanitized = dom(fallback.sanitize('<p>高血压</p><script>alert(2)</script><img src=x onerror="alert(3)">'))
      expect(sanitized.querySelector('p, script, img')).toBeNull()
      expect(sanitized.textContent).toBe('高血压')
    } finally {
      // Runs even when an assertion throws, so that later imports get the real library.
      vi.doUnmock('dompurify')
      vi.resetModules()
    }
  })
})
