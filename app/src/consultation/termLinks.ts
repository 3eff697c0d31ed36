/**
 * What every term linker shares: the order of the dictionary, the text of a term link, the
 * letter-case rule and where in an HTML text a name may be matched.
 *
 * Rules:
 * - Entries are tried shortest first; entries of equal length keep the dictionary's order.
 * - Only the ASCII letters A–Z match without regard to case. Greek, Roman-numeral and full-width
 *   letters match only as written (so that "Ⅱ" never matches "ⅱ", nor "Ａ" "ａ").
 * - A name matches only in text: never inside a tag or an attribute value, never inside a
 *   character reference (&amp;…), never in the text of a link (an earlier term link or a link of
 *   the answer's own), and never across a tag.
 * - Each entry is linked at its first occurrence that is still intact when its turn comes; an
 *   earlier (shorter) entry's link may have split a longer name's occurrence.
 * - Parentheses and every other character of a name are matched literally.
 */
import { TERM_LINK_MARK } from '@/platform/markdown'

export { TERM_LINK_MARK }

/** The term-link icon, below the static file host. */
export const TERM_ICON_PATH = '/public/md/SEARCH.svg'

/** Characters a dictionary entry may not hold: they would break the link's markup or the matching. */
const FORBIDDEN_IN_ENTRY = /[\s<>&"'`=:]/

export function assertUsableEntry(entry: string): void {
  if (entry.length < 1 || entry.length > 20 || FORBIDDEN_IN_ENTRY.test(entry)) {
    throw new Error(`不可用的词条: ${JSON.stringify(entry)}`)
  }
}

/** The dictionary in linking order: by ascending length, equal lengths in their stored order. */
export function linkingOrder(entries: readonly string[]): string[] {
  // Array.prototype.sort is stable.
  return [...entries].sort((a, b) => a.length - b.length)
}

/** Lower-cases the ASCII letters A–Z only; every other character stays as it is. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase())
}

/** The HTML that replaces one occurrence `written` of a name. */
export function termLinkHtml(written: string, iconUrl: string): string {
  return ` <a ${TERM_LINK_MARK} href='${written}'> ${written} <img src="${iconUrl}" class="pic" alt="" /></a> `
}

/** The icon's address for a static file host given as a setting ("" is this origin). */
export function termIconUrl(staticHost: string): string {
  return staticHost.replace(/\/+$/, '') + TERM_ICON_PATH
}

const FREE = 0
const BLOCKED = 1

function isTagStart(code: number): boolean {
  // A–Z, a–z, "/", "!", "?"
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 47 || code === 33 || code === 63
}

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 12
}

/** The index just after the tag (or comment) that starts at `start`. */
function tagEnd(html: string, start: number): number {
  if (html.startsWith('<!--', start)) {
    const close = html.indexOf('-->', start + 4)
    return close < 0 ? html.length : close + 3
  }
  const n = html.length
  let i = start + 1
  while (i < n) {
    const code = html.charCodeAt(i)
    if (code === 62) return i + 1 // ">"
    if (code === 61) {
      // "=": a quoted value may hold ">" and must be skipped whole.
      let j = i + 1
      while (j < n && isSpace(html.charCodeAt(j))) j++
      const quote = html.charCodeAt(j)
      if (quote === 34 || quote === 39) {
        const close = html.indexOf(quote === 34 ? '"' : "'", j + 1)
        if (close < 0) return n
        i = close + 1
        continue
      }
      i = j
      continue
    }
    i++
  }
  return n
}

const ENTITY = /&(?:#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/y

/** 1 for a link's opening tag at `at` ("<a …>"), -1 for its closing tag ("</a>"), 0 otherwise. */
function linkTagAt(html: string, at: number): number {
  let i = at + 1
  const closing = html.charCodeAt(i) === 47
  if (closing) i++
  const letter = html.charCodeAt(i)
  if (letter !== 97 && letter !== 65) return 0
  const after = html.charCodeAt(i + 1)
  if (after === 62 || after === 47 || isSpace(after)) return closing ? -1 : 1
  return 0
}

/**
 * For each character of `html`, whether a name may be matched there (0) or not (1): tags,
 * comments, character references and the text of links are blocked.
 */
export function freeTextMask(html: string): Uint8Array {
  const n = html.length
  const mask = new Uint8Array(n)
  let inLink = false
  let i = 0
  while (i < n) {
    const code = html.charCodeAt(i)
    if (code === 60 && i + 1 < n && isTagStart(html.charCodeAt(i + 1))) {
      const end = tagEnd(html, i)
      const link = linkTagAt(html, i)
      if (link !== 0) inLink = link === 1
      mask.fill(BLOCKED, i, end)
      i = end
      continue
    }
    if (code === 38) {
      ENTITY.lastIndex = i
      if (ENTITY.test(html)) {
        mask.fill(BLOCKED, i, ENTITY.lastIndex)
        i = ENTITY.lastIndex
        continue
      }
    }
    mask[i] = inLink ? BLOCKED : FREE
    i++
  }
  return mask
}

export const MASK_FREE = FREE
export const MASK_BLOCKED = BLOCKED
