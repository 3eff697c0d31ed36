import MarkdownIt, { type MarkdownIt as MarkdownParser } from 'markdown-it'
import DOMPurify from 'dompurify'
import { TERM_LINK_MARK, type BlockRenderer, type LinkTap, type MarkdownService } from '../markdown'
import { blockRenderers } from './markdownBlocks'

/** The Markdown parser of answers; whole texts and block-by-block rendering use one configuration. */
function createParser(): MarkdownParser {
  const parser = new MarkdownIt({ html: false, linkify: true, breaks: true })
  // Table column alignment comes out as style="text-align:…"; inline styles are not allowed
  // through the sanitizer, so carry it as the cell's align attribute instead.
  parser.core.ruler.push('cell_align', (state) => {
    for (const token of state.tokens) {
      if (token.type !== 'th_open' && token.type !== 'td_open') continue
      const style = token.attrGet('style')
      if (style === null) continue
      const align = String(style).match(/text-align:\s*(left|right|center)/)?.[1]
      token.attrs = (token.attrs ?? []).filter(([name]) => name !== 'style')
      if (align) token.attrSet('align', align)
    }
  })
  return parser
}

const md = createParser()

/** What an answer may contain: text structure, tables, code, lists, links and images. */
const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt',
  'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p',
  'pre', 's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead',
  'tr', 'u', 'ul',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'class', 'colspan', 'rowspan', 'align', 'start']

/** Links: web, mail and phone only. */
const LINK_HREF = /^(?:https?|mailto|tel):/i
/** Pictures: web addresses, or paths on this origin ("/public/…"), never "//other-host". */
const IMAGE_SRC = /^(?:https?:|\/(?!\/))/i

/**
 * A term link (marked by the term linker) names a disease, not an address: its href is the name
 * as the answer wrote it, exactly the link's text. No scheme (no ":"), nothing that leaves the
 * page; a marked link whose href is anything else loses it like any other link.
 */
function isTermLink(node: Element, href: string): boolean {
  return (
    node.tagName === 'A' &&
    node.hasAttribute(TERM_LINK_MARK) &&
    href !== '' &&
    !/[:\\/?#\s]/.test(href.charAt(0)) &&
    !href.includes(':') &&
    (node.textContent ?? '').trim() === href
  )
}

const purifier = DOMPurify(window)

// DOMPurify's own URL check lets relative and other harmless schemes through; addresses here
// are narrowed further. (Its ALLOWED_URI_REGEXP would also be applied to plain values such as
// colspan="2", so the narrowing lives in this hook.)
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeType !== 1) return
  const href = node.getAttribute('href')
  if (href !== null && !LINK_HREF.test(href.trim()) && !isTermLink(node as Element, href)) node.removeAttribute('href')
  const src = node.getAttribute('src')
  if (src !== null && !IMAGE_SRC.test(src.trim())) node.removeAttribute('src')
})

const PURIFY_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  // Our own data-* attributes (term links and the like) stay; DOMPurify drops on* handlers always.
  ALLOW_DATA_ATTR: true,
  ALLOW_ARIA_ATTR: false,
  FORBID_TAGS: ['style', 'script', 'iframe', 'form', 'input', 'button', 'select', 'textarea', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

// Set once: a configuration passed with every call would be parsed again on every call, and an
// answer is sanitized block by block many times a second while it streams.
const configuredOnce = typeof purifier.setConfig === 'function'
if (configuredOnce) purifier.setConfig(PURIFY_CONFIG)

function purify(html: string): string {
  return configuredOnce ? purifier.sanitize(html) : purifier.sanitize(html, PURIFY_CONFIG)
}

/**
 * DOMPurify hands back its input untouched where it cannot run (isSupported false), and some
 * DOM emulations (happy-dom) break it silently. Checked once with a known payload; without a
 * working sanitizer every HTML becomes plain escaped text rather than reaching v-html as it is.
 * The unit tests run under jsdom, where it works.
 */
let sanitizerWorks: boolean | undefined

function checkSanitizer(): boolean {
  if (sanitizerWorks !== undefined) return sanitizerWorks
  try {
    const out = purifier.isSupported
      ? // No event handler in the probe: parsing one is reported as a breach of the page's policy.
        purify('<p><a href="javascript:alert(1)">x</a><style>p{}</style><script>alert(2)</script></p>')
      : ''
    sanitizerWorks = out.startsWith('<p>') && !/script|style|alert/i.test(out)
  } catch {
    sanitizerWorks = false
  }
  if (!sanitizerWorks) console.error('HTML sanitizer unavailable: answers are shown as plain text')
  return sanitizerWorks
}

/** Plain text of some HTML, escaped, line breaks kept. DOMParser documents never run scripts. */
function asEscapedText(html: string): string {
  let text = html
  try {
    const body = new DOMParser().parseFromString(html, 'text/html').body
    for (const hidden of body.querySelectorAll('script, style, template')) hidden.remove()
    text = body.textContent ?? ''
  } catch {
    // Keep the raw text; it is escaped below.
  }
  return md.utils.escapeHtml(text).replace(/\r?\n/g, '<br>')
}

/** The text shown as escaped plain text, where no sanitizer works. */
function asPlainText(source: string): string {
  return md.utils.escapeHtml(source).replace(/\r?\n/g, '<br>')
}

const newBlockRenderer = blockRenderers(createParser(), purify)

export const webMarkdown: MarkdownService = {
  render(markdown) {
    const source = markdown ?? ''
    if (!checkSanitizer()) return asPlainText(source)
    return purify(md.render(source))
  },
  blockRenderer(): BlockRenderer {
    const blocks = newBlockRenderer()
    return {
      render(markdown) {
        const source = markdown ?? ''
        if (!checkSanitizer()) return source === '' ? [] : [asPlainText(source)]
        return blocks.render(source)
      },
    }
  },
  sanitize(html) {
    const source = html ?? ''
    if (!checkSanitizer()) return asEscapedText(source)
    return purify(source)
  },
  linkTap: (event) => linkTapFrom(event),
}

/**
 * For a click handler on rendered HTML: when the click landed on a link, keeps the browser
 * from following it and returns what was tapped; otherwise null.
 */
function linkTapFrom(event: MouseEvent): LinkTap | null {
  const target = event.target
  if (!(target instanceof Element)) return null
  const link = target.closest('a')
  const boundary = event.currentTarget
  if (!link || (boundary instanceof Node && !boundary.contains(link))) return null
  event.preventDefault()
  const data: Record<string, string> = {}
  for (const [key, value] of Object.entries(link.dataset)) {
    if (value !== undefined) data[key] = value
  }
  const text = (link.innerText || link.textContent || '').trim()
  return { href: link.getAttribute('href') ?? '', text, data }
}
