/** Text forms: full-width digits, letters and signs read as their half-width forms (for comparison only). */

const FULL_WIDTH = /[\uFF01-\uFF5E]/g

/** Full-width ASCII forms (digits, letters, signs, brackets) to ASCII and the ideographic space to a blank; nothing else. */
export function foldWidth(text: string): string {
  return text.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ')
}

/** Full-width ASCII forms to ASCII, the ideographic space to a blank, and the look-alike signs to one form each. */
export function halfWidth(text: string): string {
  return text
    .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .replace(/[－—–―~～〜]/g, '-')
    .replace(/[，]/g, ',')
    .replace(/[。]/g, '.')
    .replace(/[μ]/g, 'µ')
    .replace(/[×Ｘ]/g, '×')
}

/** A name as looked up in the alias table: half-width, no blanks, brackets and separators, lower case. */
export function nameKey(name: string): string {
  return halfWidth(name)
    .toLowerCase()
    .replace(/[\s()（）[\]【】{}·•:：*#\-_,.]/g, '')
    .replace(/^[0-9]+(?=[\u4e00-\u9fff])/, '')
}

/** A unit as compared: half-width, no blanks, lower case, µ and u alike, 10^9 and 10*9 and 10E9 alike. */
export function unitKey(unit: string): string {
  return halfWidth(unit)
    .toLowerCase()
    .replace(/\s/g, '')
    .replace(/µ|μ/g, 'u')
    .replace(/(?:×|x|\*)?10(?:\^|\*|e)?([0-9]{1,2})/g, '10^$1')
    .replace(/^×/, '')
}

const NUMBER = /^[<>≤≥]?=?\s*[-+]?(?:\d+(?:\.\d+)?|\.\d+)$/

/** The number a printed value stands for ("5.6", "<0.5" → 0.5, "５.６" → 5.6), or null. */
export function numberOf(value: string): number | null {
  const v = halfWidth(value).replace(/\s/g, '').replace(/＜/g, '<').replace(/＞/g, '>')
  if (!NUMBER.test(v)) return null
  const n = Number(v.replace(/^[<>≤≥]=?/, ''))
  return Number.isFinite(n) ? n : null
}

/** Comparator of a printed value ("<0.5" → '<'), or ''. */
export function comparatorOf(value: string): '<' | '>' | '' {
  const v = halfWidth(value).trim()
  if (/^(<|≤)/.test(v)) return '<'
  if (/^(>|≥)/.test(v)) return '>'
  return ''
}
