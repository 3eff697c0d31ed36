import { lookupIndicator, mixedParts } from './indicators.js'
import { halfWidth, numberOf } from './normalize.js'
import type { Finding, PlacedText, PrintedIndicator, Row } from './reportData.js'

const FLAG = /^(↑|↓|H|L|HH|LL|偏高|偏低|阳性|高|低|升高|降低|▲|▼|\(H\)|\(L\)|\[H\]|\[L\]|↑↑|↓↓|[↑▲]{1,2}\s*H{1,2}|H{1,2}\s*[↑▲]{1,2}|[↓▼]{1,2}\s*L{1,2}|L{1,2}\s*[↓▼]{1,2}|\*{1,2})$/i
const TRAILING_FLAG = /^(.*?\S)\s*(↑↑|↓↓|↑|↓|\(H\)|\(L\)|\[H\]|\[L\]|偏高|偏低|▲|▼|(?<=[\d.])\s?[HL]|(?<=[\d.])\*{1,2})$/
const QUALITATIVE_VALUE = /^(阴性|阳性|弱阳性|强阳性|可疑|±|[+]{1,4}|[-]|\d\+|\(-\)|\(\+\)|正常|异常|未见异常|未检出|检出|微量|少量|清|清亮|透明|微浑|浑浊|淡黄色?|黄色|深黄色?|浅黄色?|红色|褐色|黄褐色|棕色|软|软便|成形|糊状|稀便|A型|B型|AB型|O型|阴性\(-\)|阳性\(\+\)|阴性\s*\(-\)|Rh\(D\)阳性|Rh阳性|Rh阴性|I度|II度|III度|IV度|[1-4]类|[1-5]级|BI-RADS\s*\d[abc]?类?|TI-RADS\s*\d[abc]?类?)$/i
const NUMERIC_VALUE = /^[<>≤≥]?=?\s*[-+]?(\d+(\.\d+)?|\.\d+)$/
const PRESSURE = /^(\d{2,3})\s*\/\s*(\d{2,3})$/
const RANGE = /^[([]?\s*([<>≤≥]=?\s*[-+]?\d+(\.\d+)?|[-+]?\d+(\.\d+)?\s*-{1,2}\s*[-+]?\d+(\.\d+)?)\s*[)\]]?$/
const UNIT =
  /^(%|‰|fl|pg|g\/l|g\/dl|mg\/l|mg\/dl|µg\/l|ug\/l|ng\/ml|ng\/l|pg\/ml|µg\/ml|ug\/ml|mmol\/l|µmol\/l|umol\/l|nmol\/l|pmol\/l|iu\/l|iu\/ml|u\/l|u\/ml|µiu\/ml|uiu\/ml|miu\/l|miu\/ml|mmhg|kpa|cm|mm|m|kg|kg\/m2|kg\/m²|℃|s|sec|秒|次\/分|次\/min|bpm|mm\/h|l|ml|l\/s|db|db\/m|ppb|mosm\/kg|mg\/g|g\/24h|颗|个|\/µl|\/ul|个\/µl|个\/ul|个\/hp|\/hp|\/lp|个\/lp|cells\/µl|cm\/s|ml\/min|ml\/min\/1\.73m2|ml\/min\/1\.73m²|mg\/100ml|[x×*]?10\^?\*?\d{1,2}\/l|[x×*]?10e\d{1,2}\/l|inr|ratio|倍|mmol\/24h)$/i

/** After a value, a short "letters/letters" is its unit even when not in our list ("L/L", "IU/L"). */
const LOOSE_UNIT = /^[a-zµμ%]{1,5}\/[a-z0-9.²³]{1,6}$/i

function isFlag(t: string): boolean {
  return FLAG.test(halfWidth(t))
}
function isUnit(t: string): boolean {
  return UNIT.test(halfWidth(t).replace(/\s/g, '').replace(/μ/g, 'µ'))
}
function isRange(t: string): boolean {
  return RANGE.test(halfWidth(t))
}
function isValue(t: string): boolean {
  const h = halfWidth(t)
  return NUMERIC_VALUE.test(h) || QUALITATIVE_VALUE.test(h.replace(/\s/g, '')) || PRESSURE.test(h)
}
const CJK = /[\u4e00-\u9fff]/
const LETTER = /[A-Za-zα-ωΑ-Ωµ]/

/** Words of a report's cover, headers and signatures: never indicator names. */
const NOT_NAMES =
  /^(姓名|性别|年龄|出生日期|体检号|体检编号|编号|档案号|条码|日期|体检日期|报告日期|检查日期|采样时间|送检时间|电话|手机|单位|工作单位|部门|科室|医生|检查医生|检验者|审核者|审核|检验|报告医生|主检医生|总检医生|签名|床号|病区|样本|标本|标本类型|备注|说明|结论|建议|项目|检查项目|项目名称|结果|检查结果|单位|参考值|参考范围|参考区间|提示|缩写|序号|No|代号|英文缩写)$/i
const HEADER_WORDS = /项目|结果|参考|单位|提示|缩写/

/** A heading that opens a section of the report. */
const SECTION =
  /(常规|功能|全项|检查|检验|血脂|血糖|电解质|甲状腺|肿瘤|标志物|超声|彩超|B超|心电图|体格|一般|内科|外科|眼科|耳鼻喉|口腔|妇科|总检|结论|建议|小结|综述|摘要|乙肝|免疫|凝血|激素|心肌|骨密度|CT|DR|胸片|放射|影像|尿|便|粪)/i
const FINDING_SECTION = /超声|彩超|B超|心电图|体格|一般检查|内科|外科|眼科|耳鼻喉|口腔|妇科|总检|结论|建议|小结|综述|摘要|影像|放射|CT|DR|胸片|乳腺|医生|多普勒|TCD|X线|磁共振|MRI|核磁|内镜|胃镜|肠镜|钼靶|心脏彩|异常|汇总|所见|辅助检查|特殊检查|医技|器械|专科检查|诊断|印象/
/** Labels inside an examination ("检查所见：", "超声提示：") that head its findings, not a new section. */
const FINDING_LABEL_LINE = /^(检查所见|所见|检查结论|检查结果|检查描述|描述|超声所见|超声描述|超声提示|超声诊断|诊断意见|诊断|印象|影像所见|影像诊断|影像表现|结论|提示|意见|小结)$/

function isNameLike(t: string): boolean {
  const h = halfWidth(t).trim()
  // English names run long: "Mean corpuscular hemoglobin concentration 平均红细胞血红蛋白浓度".
  if (h.length === 0 || h.length > (LETTER.test(h) ? 100 : 40)) return false
  if (!CJK.test(h) && !LETTER.test(h)) return false
  if (isFlag(h) || isUnit(h) || isValue(h) || isRange(h)) return false
  return true
}

function cleanName(t: string): string {
  return t.replace(/^\s*[*★☆●•·\d]+\s*[.、．)]?\s*(?=[\u4e00-\u9fffA-Za-z])/, '').replace(/[:：]\s*$/, '').trim()
}

interface Draft {
  name: string
  value: string
  unit: string
  range: string
  flag: string
}

const ARROW = /^(↑↑|↓↓|↑|↓|▲|▼|⬆|⬇)$/
const LEADING_ARROW = /^(↑↑|↓↓|↑|↓|▲|▼|⬆|⬇)\s*(.+)$/

// halfWidth keeps every character in its place, so a match on the folded text cuts the printed one.
function splitTrailingFlag(text: string): [string, string] {
  const m = TRAILING_FLAG.exec(halfWidth(text))
  if (m && isValue(m[1].trim())) return [text.slice(0, m[1].length).trim(), text.slice(m[1].length).replace(/[()[\]\s（）［］]/g, '')]
  // "↑68": the arrow before the value.
  const lead = LEADING_ARROW.exec(text)
  if (lead && isValue(lead[2].trim())) return [lead[2].trim(), lead[1]]
  return [text, '']
}

/** A name that carries its unit ("血红蛋白(g/L)", "白细胞计数 10^9/L"): the name and the unit. */
function splitNameUnit(name: string): [string, string] {
  const m = /^(.*?\S)\s*[(（[［]\s*([^()（）[\]［］]+?)\s*[)）\]］]$/.exec(name)
  if (m && isUnit(m[2])) return [m[1], m[2]]
  const t = /^(.*[\u4e00-\u9fff)）])\s+(\S+)$/.exec(name)
  if (t && isUnit(t[2])) return [t[1], t[2]]
  return [name, '']
}

/** "项目：值" in one cell. */
function splitLabelled(text: string): [string, string] | null {
  const m = /^([^:：]{1,20})[:：]\s*(.+)$/.exec(text)
  return m ? [m[1].trim(), m[2].trim()] : null
}

/** A value cell that carries its unit ("5.6mmol/L", "170cm"). */
function splitValueUnit(text: string): [string, string] | null {
  // A blood pressure with its unit ("146/94mmHg").
  const bp = /^(\d{2,3}\s*\/\s*\d{2,3})\s*(mmHg|kPa)$/i.exec(halfWidth(text))
  if (bp) return [text.slice(0, bp[1].length), text.slice(text.length - bp[2].length)]
  const m = /^([<>≤≥]?=?\s*[-+]?\d+(?:\.\d+)?)\s*([^\d\s].*)$/.exec(halfWidth(text))
  if (m && isUnit(m[2])) return [text.slice(0, m[1].length), text.slice(text.length - m[2].length)]
  return null
}

function isPiece(t: string): boolean {
  return isValue(t) || isRange(t) || isUnit(t) || isFlag(t) || splitValueUnit(t) !== null || isValue(splitTrailingFlag(t)[0])
}

/** A unit read together with the range after it ("10^12/L3.8-5.1", as OCR may give it). */
function unglue(part: string): string[] {
  const m = /^(.*?[a-zA-Z%µ])([<>≤≥＜＞]?\d[\d.]*\s*[-~～－]\s*\d[\d.]*|[<>≤≥＜＞]\d[\d.]*)$/.exec(part)
  return m && isUnit(m[1]) && isRange(m[2]) ? [m[1], m[2]] : [part]
}

/** The words of a cell: blanks cut it, except inside a name ("Rh 血型") and after a lone sign ("< 5.2"). */
function words(text: string): string[] {
  // "3.5 - 5.5" is one range, "3.5 ～5.5" too.
  const joined = text.replace(/(\d)[\s\u3000]*([-~～〜－—–])[\s\u3000]*(?=\d)/g, '$1$2')
  const parts = joined.split(/[\s\u3000]+/).filter(Boolean).flatMap(unglue)
  const out: string[] = []
  for (const part of parts) {
    const last = out.at(-1)
    if (last !== undefined && /^[<>≤≥＜＞]=?$/.test(last)) out[out.length - 1] = last + part
    else if (last !== undefined && !isPiece(last) && !isPiece(part) && !/^[<>≤≥]=?$/.test(part)) out[out.length - 1] = `${last} ${part}`
    else out.push(part)
  }
  return out
}

/** The indicator rows of one line ("name value [flag] [unit] [range] [flag]", once or twice side by side). */
export function parseLine(row: Row, section: string): PrintedIndicator[] {
  const out: PrintedIndicator[] = []
  let draft: Draft | null = null
  const emit = () => {
    if (draft && draft.value !== '') out.push({ ...draft, section })
    draft = null
  }
  const tokens: string[] = []
  for (const cell of row.cells) {
    const text = cell.text.replace(/\u3000/g, ' ').trim()
    const labelled = splitLabelled(text)
    const said = labelled?.[1].split(/\s+/)[0] ?? ''
    // "身高：168cm": a label, then a value (with its unit) rather than another name.
    if (labelled && isNameLike(labelled[0]) && (!isNameLike(said) || splitValueUnit(said) !== null)) {
      tokens.push(labelled[0], ...words(labelled[1]))
    } else {
      tokens.push(...words(text))
    }
  }
  // An arrow printed before the name marks the row.
  let leadingFlag = ''
  const start = (raw: string): Draft => {
    const [name, unit] = splitNameUnit(cleanName(raw))
    const d = { name, value: '', unit, range: '', flag: leadingFlag }
    leadingFlag = ''
    return d
  }
  for (const raw of tokens) {
    if (raw === '') continue
    if (draft === null) {
      if (isNameLike(raw) && !NOT_NAMES.test(cleanName(raw))) draft = start(raw)
      else if (ARROW.test(halfWidth(raw))) leadingFlag = raw
      continue
    }
    const d: Draft = draft
    if (d.value === '') {
      // A unit column before the value column.
      if (isUnit(raw)) {
        if (d.unit === '') d.unit = raw
        continue
      }
      if (ARROW.test(halfWidth(raw))) {
        d.flag = raw
        continue
      }
      const [value, flag] = splitTrailingFlag(raw)
      const vu = splitValueUnit(value)
      if (vu) {
        d.value = vu[0]
        d.unit = vu[1]
        if (flag) d.flag = flag
        continue
      }
      if (isValue(value)) {
        d.value = value
        if (flag) d.flag = flag
        continue
      }
      if (isNameLike(raw)) {
        // An abbreviation column after the name ("丙氨酸氨基转移酶 | ALT"), or a new name.
        if (!CJK.test(raw) && CJK.test(d.name) && raw.length <= 12) d.name = `${d.name}(${raw})`
        else if (!NOT_NAMES.test(cleanName(raw))) {
          const flag = d.flag
          draft = start(raw)
          if (flag && !draft.flag) draft.flag = flag
        }
        continue
      }
      continue
    }
    if (d.flag === '' && isFlag(raw)) {
      d.flag = raw.replace(/[()[\]（）［］]/g, '')
      continue
    }
    if (d.unit === '' && (isUnit(raw) || LOOSE_UNIT.test(halfWidth(raw)))) {
      d.unit = raw
      continue
    }
    if (d.range === '' && (isRange(raw) || /^(阴性|\(-\)|-|阴性\(-\))$/.test(halfWidth(raw)))) {
      // Brackets around the whole range go ("(3.5-5.5)"); those inside it stay ("阴性(-)").
      const inner = /^[([（［](.*)[)\]）］]$/.exec(raw)
      d.range = inner ? inner[1] : raw
      continue
    }
    if (isNameLike(raw) && !NOT_NAMES.test(cleanName(raw))) {
      emit()
      draft = start(raw)
    } else if (ARROW.test(halfWidth(raw))) {
      leadingFlag = raw
    }
  }
  emit()
  return out
}

function textOf(row: Row): string {
  return row.cells.map((c) => c.text.trim()).join(' ')
}

export interface ParsedReport {
  indicators: PrintedIndicator[]
  findings: Finding[]
  /** 1 male, 2 female, as the report says; null when it does not. */
  sex: number | null
}

/** A printed row kept as an indicator: known to us, or looking like a measurement. */
function plausible(p: PrintedIndicator): boolean {
  // A sentence is a finding, not a name.
  if (/[，。；;]/.test(p.name)) return false
  if (lookupIndicator(p.name, p.section, p.unit, p.value)) return true
  // An English name beside the Chinese one may be long; a Chinese name alone is not.
  if (NOT_NAMES.test(p.name) || p.name.length > (mixedParts(p.name) ? 80 : 20)) return false
  const numeric = numberOf(p.value) !== null
  return (numeric && (p.unit !== '' || p.range !== '')) || (!numeric && (p.range !== '' || p.flag !== ''))
}

/** Blood pressure printed as one value ("135/85 mmHg") reads as its two indicators. */
function expandPressure(p: PrintedIndicator): PrintedIndicator[] {
  const m = PRESSURE.exec(p.value)
  if (!m) return [p]
  if (!/血压|BP/i.test(p.name)) return []
  return [
    { ...p, name: '收缩压', value: m[1], range: '', flag: '' },
    { ...p, name: '舒张压', value: m[2], range: '', flag: '' },
  ]
}

// ---- names printed over several lines ------------------------------------------------------------

function isTableHeader(row: Row): boolean {
  const t = halfWidth(textOf(row))
  // A read picture may give the header as one piece: its words count.
  return (row.cells.length >= 3 || t.trim().split(/\s+/).length >= 3) && HEADER_WORDS.test(t) && /结果|参考/.test(t)
}

/** A line holding only a piece of a name (a name wrapped in a narrow column, or cut by a page break). */
function nameOnly(row: Row): boolean {
  if (row.cells.length !== 1 || isTableHeader(row)) return false
  const t = row.cells[0].text.trim()
  return t.length <= 30 && isNameLike(t) && !NOT_NAMES.test(cleanName(t)) && !/[，。；;:：]/.test(t) && words(t).length === 1
}

const PLACEHOLDER = '项目'
/** The patient's fields that a report prints again at the top of each page. */
const PAGE_FIELDS = /(姓\s*名|性\s*别|年\s*龄|体检号|体检编号|条码号?|样本号|病历号|送检日期|报告日期|科\s*室)\s*[:：]/

/** A line of values whose name is printed on the lines around it. */
function nameless(row: Row, section: string): boolean {
  if (row.cells.length === 0 || isNameLike(words(row.cells[0].text)[0] ?? '')) return false
  const first = row.cells[0]
  const probe: Row = { ...row, cells: [{ ...first, text: `${PLACEHOLDER}甲`, x: first.x - 100, width: 10 }, ...row.cells] }
  return parseLine(row, section).length === 0 && parseLine(probe, section).length > 0
}

/**
 * Lines of one wrapped cell stand at most this many text heights apart; rows of a table stand
 * further apart (a read picture's boxes are taller than the text, so its rows come out near 1.5).
 */
const WRAPPED_LINE = 1.4

function heightOf(row: Row): number {
  return Math.max(...row.cells.map((c) => c.height), 1)
}

/** Whether b stands right under a (within `lines` line heights), or across a page break right after it. */
function follows(rows: Row[], i: number, j: number, lines: number): boolean {
  const a = rows[i]
  const b = rows[j]
  if (!a || !b) return false
  if (a.page === b.page) return b.y > a.y && b.y - a.y <= lines * heightOf(a)
  // The last line of a page and the first of the next.
  return b.page === a.page + 1 && j === i + 1
}

/** Whether two name pieces stand in one column (left edges or centres together). */
function aligned(a: PlacedText, b: PlacedText): boolean {
  const h = Math.max(a.height, b.height)
  return Math.abs(a.x - b.x) <= 1.5 * h || Math.abs(a.x + a.width / 2 - (b.x + b.width / 2)) <= 1.5 * h
}

function known(name: string): boolean {
  return lookupIndicator(name) !== null
}

/** Two pieces read as one name: the joined name is one we know, or neither piece is and the second is short. */
function joins(first: string, second: string): boolean {
  if (known(joinNames(first, second))) return true
  if (known(first) || known(second)) return false
  return second.length <= 8 && !SECTION.test(first)
}

/** Pieces of a name joined; a blank between words of an English name and before a Chinese one. */
function joinNames(first: string, second: string): string {
  return `${first}${/[A-Za-z]$/.test(first) ? ' ' : ''}${second}`
}

/**
 * Lines rebuilt so that each indicator row holds its whole name: a value line between two name
 * pieces (the name wrapped in a narrow column, the values centred), a name piece on the line
 * above or below (also across a page break, past a repeated table header), a name cut at a break.
 */
export function joinWrappedNames(input: Row[]): Row[] {
  // What a page repeats at its top (the table's header, the patient's fields) stands between the
  // pieces of a row cut by the break: the piece ends up right before the rest of its row.
  const rows = [...input]
  for (let k = 0; k + 1 < rows.length; k++) {
    if (!nameOnly(rows[k]) || rows[k + 1].page !== rows[k].page + 1) continue
    let j = k + 1
    while (j < rows.length && rows[j].page === rows[k + 1].page && j - k <= 4 && (isTableHeader(rows[j]) || PAGE_FIELDS.test(textOf(rows[j])))) j++
    if (j === k + 1 || j >= rows.length || rows[j].page !== rows[k + 1].page) continue
    const skipped = rows.splice(k + 1, j - k - 1)
    rows.splice(k, 0, ...skipped)
    k += skipped.length
  }
  const out: Row[] = []
  const used = new Set<number>()
  for (let i = 0; i < rows.length; i++) {
    if (used.has(i)) continue
    const row = rows[i]
    const next = rows[i + 1]
    if (nameOnly(row) && next && follows(rows, i, i + 1, 2.4)) {
      const piece = row.cells[0]
      if (nameless(next, '') && piece.x < next.cells[0].x) {
        let name = piece.text.trim()
        const below = rows[i + 2]
        // The lower piece of a name whose values stand on its middle line; not the upper piece of the next row.
        if (below && nameOnly(below) && follows(rows, i + 1, i + 2, 1.6) && aligned(piece, below.cells[0]) && !(rows[i + 3] && nameless(rows[i + 3], '') && follows(rows, i + 2, i + 3, 1.6))) {
          name = joinNames(name, below.cells[0].text.trim())
          used.add(i + 2)
        }
        out.push({ ...next, cells: [{ ...piece, text: name }, ...next.cells] })
        used.add(i + 1)
        continue
      }
      const head = next.cells[0]
      if (next.page !== row.page || next.y - row.y <= WRAPPED_LINE * heightOf(row)) {
        if (aligned(piece, head) && isNameLike(words(head.text)[0] ?? '') && parseLine(next, '').length > 0 && joins(piece.text.trim(), words(head.text)[0] ?? '')) {
          out.push({ ...next, cells: [{ ...head, x: Math.min(head.x, piece.x), text: joinNames(piece.text.trim(), head.text.trim()) }, ...next.cells.slice(1)] })
          used.add(i + 1)
          continue
        }
      }
    }
    // A row whose name runs on onto the line below.
    const below = rows[i + 1]
    if (below && nameOnly(below) && follows(rows, i, i + 1, WRAPPED_LINE) && aligned(row.cells[0], below.cells[0]) && parseLine(row, '').length > 0) {
      const after = rows[i + 2]
      const startsNext = after && follows(rows, i + 1, i + 2, 1.6) && (nameless(after, '') || (aligned(below.cells[0], after.cells[0]) && parseLine(after, '').length > 0 && joins(below.cells[0].text.trim(), words(after.cells[0].text)[0] ?? '')))
      // The name is the first word of the row (a read picture gives the whole line as one piece).
      const first = row.cells[0].text.trim()
      const name = words(first)[0] ?? ''
      const rest = below.cells[0].text.trim()
      if (!startsNext && name !== '' && first.startsWith(name) && joins(name, rest)) {
        out.push({ ...row, cells: [{ ...row.cells[0], text: joinNames(name, rest) + first.slice(name.length) }, ...row.cells.slice(1)] })
        used.add(i + 1)
        continue
      }
    }
    out.push(row)
  }
  return out
}

/** Labels of a finding's line that are kept with it ("结论：脂肪肝"); other labels of NOT_NAMES are signatures and dates. */
const FINDING_LABELS = /^(结论|提示|检查结果|结果|说明|备注|建议)$/
/** Words of a finding: a line holding one is no heading, unless it names a list of them. */
const FINDING_WORDS = /结节|增生|囊肿|结石|息肉|肌瘤|斑块|偏高|偏低|升高|降低|增高|减低|异常|阳性|脂肪肝|肿大|改变|钙化|增厚|炎/
const LIST_HEADING = /(汇总|结果|小结|项目|情况|结论|建议)$/

/** Reads the indicators, findings and the sex of the examined person from a report's lines. */
export function parseReport(input: Row[]): ParsedReport {
  const rows = joinWrappedNames(input)
  const indicators: PrintedIndicator[] = []
  const findings: (Finding & { row: Row })[] = []
  let sex: number | null = null
  let section = ''
  for (const row of rows) {
    const text = halfWidth(textOf(row))
    if (sex === null) {
      const m = /性\s*别\s*[:：]?\s*(男|女)/.exec(text)
      if (m) sex = m[1] === '男' ? 1 : 2
    }
    const trimmed = text.trim()
    const inFindings = FINDING_SECTION.test(section)
    const found = parseLine(row, section).flatMap(expandPressure).filter(plausible)
    if (found.length > 0) {
      indicators.push(...found)
      // A graded finding printed as a row ("BI-RADS分类 3类") is read with the findings too.
      if (inFindings && /RADS|分级|分类/i.test(trimmed)) findings.push({ section, text: textOf(row).trim(), row })
      continue
    }
    if (isTableHeader(row)) continue
    const heading = trimmed.replace(/^[一二三四五六七八九十\d]+[、.．]\s*/, '').replace(/[:：]$/, '')
    const isHeading =
      !FINDING_LABEL_LINE.test(heading) &&
      row.cells.length <= 2 &&
      heading.length <= 16 &&
      SECTION.test(heading) &&
      !/[。，,；;:：]/.test(heading) &&
      !(FINDING_WORDS.test(heading) && !LIST_HEADING.test(heading))
    if (isHeading) {
      section = heading
      continue
    }
    const label = trimmed.split(/[:：\s]/)[0] ?? ''
    if (inFindings && trimmed.length >= 2 && (!NOT_NAMES.test(label) || FINDING_LABELS.test(label))) {
      findings.push({ section, text: textOf(row).trim(), row })
    }
  }
  return { indicators, findings: markWraps(tableCells(findings)), sex }
}

/**
 * Findings printed as a table ("乳腺彩超 | 检查所见 | 检查结论"), each cell wrapping within its
 * column: the lines under a row that start in its second column or further right are the rest of
 * its cells. A row reads as its first cell, then its other cells ("肝脏：未见异常").
 */
function tableCells(list: (Finding & { row: Row })[]): (Finding & { row: Row })[] {
  const out: (Finding & { row: Row; parts?: string[] })[] = []
  for (const f of list) {
    const base = out.at(-1)
    const h = heightOf(f.row)
    const columns = base?.row.cells ?? []
    const continues =
      base !== undefined &&
      base.section === f.section &&
      columns.length >= 2 &&
      f.row.page - base.row.page <= 1 &&
      f.row.cells[0].x >= columns[1].x - 1.5 * h &&
      f.row.cells.every((c) => columns.some((col) => Math.abs(col.x - c.x) <= 2 * h))
    if (continues) {
      const parts = base.parts ?? base.row.cells.map((c) => c.text.trim())
      for (const cell of f.row.cells) {
        const k = columns.reduce((best, col, i) => (Math.abs(col.x - cell.x) < Math.abs(columns[best].x - cell.x) ? i : best), 0)
        parts[k] += cell.text.trim()
      }
      base.parts = parts
      continue
    }
    out.push({ ...f })
  }
  return out.map((f) => {
    const parts = f.parts ?? (f.row.cells.length >= 2 ? f.row.cells.map((c) => c.text.trim()) : null)
    if (!parts) return { section: f.section, text: f.text, row: f.row }
    const [first, ...rest] = parts.filter((p) => p !== '')
    const label = first.length <= 10 && !/[，。；,;：:]/.test(first) && rest.length > 0
    return { section: f.section, text: label ? `${first}：${rest.join('；')}` : [first, ...rest].join('；'), row: f.row }
  })
}

/** A finding line that reaches the right edge of its section's text runs on into the next line. */
function markWraps(list: (Finding & { row: Row })[]): Finding[] {
  const right = (r: Row) => Math.max(...r.cells.map((c) => c.x + c.width))
  // The right edge of the running text of each section.
  const widest = new Map<string, number>()
  for (const f of list) widest.set(f.section, Math.max(widest.get(f.section) ?? 0, right(f.row)))
  return list.map((f, k) => {
    const next = list[k + 1]
    const wraps =
      next !== undefined &&
      next.section === f.section &&
      f.row.cells.length === 1 &&
      next.row.cells.length === 1 &&
      f.text.length >= 20 &&
      right(f.row) >= 0.9 * (widest.get(f.section) ?? 0)
    return wraps ? { section: f.section, text: f.text, wraps } : { section: f.section, text: f.text }
  })
}
