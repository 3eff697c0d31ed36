/**
 * An answer's Markdown as text that reads well aloud: no Markdown marks, links, tables or code
 * blocks; numbers, units and signs written as a Mandarin speaker would say them; then cut into
 * sentences and into chunks a synthesiser takes in one go.
 */

const DIGITS = '零一二三四五六七八九'

function digitsByName(digits: string): string {
  return Array.from(digits, (d) => DIGITS[Number(d)] ?? d).join('')
}

/** A number as written, its decimals read digit by digit ("3.25" → "3点二五"). */
function readNumber(text: string): string {
  const [whole, fraction] = text.split('.')
  return fraction ? `${whole}点${digitsByName(fraction)}` : whole
}

/**
 * Units after a number, longest first. Only units that directly follow a number are replaced, so
 * Latin words elsewhere are left alone.
 */
const UNITS: readonly (readonly [string, string])[] = [
  ['mmol/L', '毫摩尔每升'],
  ['μmol/L', '微摩尔每升'],
  ['umol/L', '微摩尔每升'],
  ['mg/dL', '毫克每分升'],
  ['mg/dl', '毫克每分升'],
  ['ng/mL', '纳克每毫升'],
  ['ng/ml', '纳克每毫升'],
  ['pg/mL', '皮克每毫升'],
  ['U/L', '单位每升'],
  ['g/L', '克每升'],
  ['mg/kg', '毫克每千克'],
  ['次/分', '次每分钟'],
  ['mmHg', '毫米汞柱'],
  ['kcal', '千卡'],
  ['bpm', '次每分钟'],
  ['BPM', '次每分钟'],
  ['cm', '厘米'],
  ['mm', '毫米'],
  ['km', '公里'],
  ['kg', '千克'],
  ['mg', '毫克'],
  ['μg', '微克'],
  ['ug', '微克'],
  ['mcg', '微克'],
  ['ml', '毫升'],
  ['mL', '毫升'],
  ['IU', '国际单位'],
  ['°C', '摄氏度'],
  ['℃', '摄氏度'],
  ['g', '克'],
  ['L', '升'],
]

const NUMBER = String.raw`\d+(?:\.\d+)?`
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
const UNIT_RE = new RegExp(`(${NUMBER})\\s*(${UNITS.map(([u]) => escapeRe(u)).join('|')})(?![A-Za-z])`, 'g')
const UNIT_NAMES = new Map(UNITS)

const SIGNS: readonly (readonly [RegExp, string])[] = [
  [/≥|>=/g, '大于等于'],
  [/≤|<=/g, '小于等于'],
  [/≠/g, '不等于'],
  [/>/g, '大于'],
  [/</g, '小于'],
  [/±/g, '正负'],
  [/[×✕]/g, '乘'],
  [/÷/g, '除以'],
  [/≈/g, '约等于'],
  [/&/g, '和'],
]

/** Emoji and other pictographs, which a synthesiser would spell out or skip noisily. */
const PICTOGRAPHS = /[\p{Extended_Pictographic}\u{FE0F}\u{200D}]/gu

/** Removes Markdown marks, keeping the words. */
export function stripMarkdown(markdown: string): string {
  let text = markdown.replace(/\r\n?/g, '\n').replace(PICTOGRAPHS, '')
  // Code blocks are not read: what they hold is not speech.
  text = text.replace(/^ {0,3}(`{3,}|~{3,})[^\n]*\n[\s\S]*?(?:^ {0,3}\1[^\n]*$|(?![\s\S]))/gm, '\n')
  text = text.replace(/<!--[\s\S]*?-->/g, '')
  text = text.replace(/<\/?[A-Za-z][^>\n]*>/g, ' ')
  // Pictures go, links keep their words; bare addresses go.
  text = text.replace(/!\[[^\]\n]*\]\([^)\n]*\)/g, '')
  text = text.replace(/\[([^\]\n]*)\]\([^)\n]*\)/g, '$1')
  text = text.replace(/\[([^\]\n]+)\]\[[^\]\n]*\]/g, '$1')
  text = text.replace(/^ {0,3}\[[^\]\n]+\]:\s*\S+.*$/gm, '')
  text = text.replace(/\b(?:https?:\/\/|www\.)[^\s<>)\]，。；！？]+/g, '')
  text = text.replace(/`([^`\n]*)`/g, '$1')
  // A long unbroken run of Latin letters and digits is no word (a key, a hash, encoded data): it is
  // not spelt out letter by letter.
  text = text.replace(/[A-Za-z0-9+/=_-]{41,}/g, '')

  const lines: string[] = []
  for (const raw of text.split('\n')) {
    let line = raw.trim()
    // Table rows: the separator row goes, the cells are read as a list.
    if (/^\|?\s*:?-{2,}:?\s*(\|\s*:?-{2,}:?\s*)*\|?$/.test(line)) continue
    if (line.startsWith('|') || (line.includes('|') && /^[^|]+(\|[^|]*)+$/.test(line) && line.split('|').length > 2)) {
      const cells = line
        .replace(/^\||\|$/g, '')
        .split('|')
        .map((c) => c.trim())
        .filter(Boolean)
      line = cells.length > 0 ? cells.join('，') + '。' : ''
    }
    line = line
      .replace(/^(?:[-*_]\s*){3,}$/, '') // horizontal rule
      .replace(/^#{1,6}\s+(.*?)\s*#*$/, (_m, heading: string) => (heading ? heading + '。' : ''))
      .replace(/^(?:>\s?)+/, '')
      .replace(/^[-*+•]\s+(\[[ xX]\]\s+)?/, '')
      .replace(/^\d{1,3}[.)、]\s+/, '')
    line = line
      .replace(/(\*\*|__)(.+?)\1/g, '$2')
      .replace(/(~~)(.+?)\1/g, '$2')
      .replace(/(^|[^\w*])\*(?!\s)([^*\n]+?)\*(?!\w)/g, '$1$2')
      .replace(/(^|[^\w])_(?!\s)([^_\n]+?)_(?![\w])/g, '$1$2')
      .replace(/[*#`|]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
    if (line) lines.push(line)
  }
  // A line without a closing mark ends a sentence all the same.
  return lines.map((l) => (/[。！？!?；;：:，,、…]$/.test(l) ? l : l + '。')).join('')
}

/** Numbers, units and signs as they are said. */
export function readableNumbers(text: string): string {
  let out = text
  // Years are read digit by digit.
  out = out.replace(/(\d{4})\s*年/g, (_m, y: string) => digitsByName(y) + '年')
  // Telephone numbers digit by digit, one as "幺": "拨打120" → "拨打幺二零".
  out = out.replace(/(拨打|电话|热线|致电|呼叫)\s*(\d{3,})/g, (_m, verb: string, n: string) => verb + digitsByName(n).replace(/一/g, '幺'))
  // Clock times.
  out = out.replace(/\b([01]?\d|2[0-3])[:：]([0-5]\d)\b/g, (_m, hh: string, m: string) => {
    const h = hh.replace(/^0(?=\d)/, '')
    return m === '00' ? `${h}点` : `${h}点${m}分`
  })
  // Blood pressure and other ratios before a pressure unit: "120/80mmHg" → "120比80毫米汞柱".
  out = out.replace(new RegExp(`(${NUMBER})\\s*/\\s*(${NUMBER})(?=\\s*(?:mmHg|毫米汞柱))`, 'g'), (_m, a: string, b: string) => `${readNumber(a)}比${readNumber(b)}`)
  out = out.replace(new RegExp(`(${NUMBER})\\s*%`, 'g'), (_m, n: string) => `百分之${readNumber(n)}`)
  out = out.replace(new RegExp(`(${NUMBER})\\s*[-~～–—至]\\s*(${NUMBER})`, 'g'), (_m, a: string, b: string) => `${readNumber(a)}到${readNumber(b)}`)
  out = out.replace(UNIT_RE, (_m, n: string, unit: string) => `${readNumber(n)}${UNIT_NAMES.get(unit) ?? unit}`)
  // Per-unit slashes left over: "次/天" → "次每天".
  out = out.replace(/([\u4e00-\u9fff])\s*\/\s*([\u4e00-\u9fff])/g, '$1每$2')
  out = out.replace(new RegExp(`(${NUMBER})\\s*/\\s*(${NUMBER})`, 'g'), (_m, a: string, b: string) => `${readNumber(b)}分之${readNumber(a)}`)
  out = out.replace(new RegExp(`(^|[^\\d])-(${NUMBER})`, 'g'), (_m, pre: string, n: string) => `${pre}负${readNumber(n)}`)
  out = out.replace(new RegExp(NUMBER, 'g'), (n) => readNumber(n))
  for (const [re, said] of SIGNS) out = out.replace(re, said)
  return out
}

/** The whole answer as readable speech text ("" when nothing in it can be read). */
export function toSpeechText(markdown: string): string {
  const text = readableNumbers(stripMarkdown(markdown))
    .replace(/\s+/g, ' ')
    .replace(/([。！？!?；;])[\s。]+/g, '$1')
  // Nothing to say when no letter or digit remains.
  return /[\p{L}\p{N}]/u.test(text) ? text.trim() : ''
}

const SENTENCE_END = /[^。！？!?；;…\n]*(?:[。！？!?；;…\n]+|$)/gy
const CLAUSE_END = /[^，,、：:]*(?:[，,、：:]+|$)/gy

function pieces(text: string, re: RegExp): string[] {
  re.lastIndex = 0
  const out: string[] = []
  for (;;) {
    const start = re.lastIndex
    if (start >= text.length) break
    const m = re.exec(text)
    if (!m || m[0].length === 0) break
    out.push(m[0])
  }
  return out
}

/** Cuts a too long piece at clause marks, then hard at `max` characters (never within a pair). */
function cutLong(piece: string, max: number): string[] {
  if (Array.from(piece).length <= max) return [piece]
  const out: string[] = []
  let current = ''
  for (const clause of pieces(piece, CLAUSE_END)) {
    const chars = Array.from(clause)
    if (chars.length > max) {
      if (current) out.push(current)
      current = ''
      for (let i = 0; i < chars.length; i += max) out.push(chars.slice(i, i + max).join(''))
      continue
    }
    if (Array.from(current).length + chars.length > max) {
      out.push(current)
      current = clause
    } else {
      current += clause
    }
  }
  if (current) out.push(current)
  return out
}

/** Sentences of at most `max` characters, in order; whitespace-only pieces are dropped. */
export function splitSentences(text: string, max = 120): string[] {
  return pieces(text, SENTENCE_END)
    .flatMap((s) => cutLong(s.trim(), max))
    .map((s) => s.trim())
    .filter((s) => /[\p{L}\p{N}]/u.test(s))
}

/**
 * Groups sentences into chunks, in order: a chunk is closed once it holds `min` characters or
 * when the next sentence would take it past `max`. With `min` = `max` (the default) chunks are
 * filled up to `max`; a small `min` gives one sentence per chunk, very short ones ("好。") joined
 * to the next.
 */
export function groupSentences(sentences: readonly string[], max: number, min = max): string[] {
  const out: string[] = []
  let current = ''
  for (const s of sentences) {
    const len = Array.from(current).length
    if (current && (len >= min || len + Array.from(s).length > max)) {
      out.push(current)
      current = s
    } else {
      current += s
    }
  }
  if (current) out.push(current)
  return out
}
