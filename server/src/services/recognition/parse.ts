import { lookupIndicator } from './knowledge.js'
import { halfWidth, numberOf } from './normalize.js'
import type { Finding, PrintedIndicator, Row } from './types.js'

const FLAG = /^(↑|↓|H|L|HH|LL|偏高|偏低|阳性|高|低|升高|降低|▲|▼|\(H\)|\(L\)|\[H\]|\[L\]|↑↑|↓↓)$/i
const TRAILING_FLAG = /^(.*?\S)\s*(↑↑|↓↓|↑|↓|\(H\)|\(L\)|\[H\]|\[L\]|偏高|偏低|▲|▼|(?<=[\d.])\s?[HL])$/
const QUALITATIVE_VALUE = /^(阴性|阳性|弱阳性|强阳性|可疑|±|[+]{1,4}|[-]|\d\+|\(-\)|\(\+\)|正常|异常|未见异常|未检出|检出|微量|少量|清|清亮|透明|微浑|浑浊|淡黄色?|黄色|深黄色?|浅黄色?|红色|褐色|黄褐色|棕色|软|软便|成形|糊状|稀便|A型|B型|AB型|O型|阴性\(-\)|阳性\(\+\)|阴性\s*\(-\)|Rh\(D\)阳性|Rh阳性|Rh阴性|I度|II度|III度|IV度|[1-4]类|[1-5]级|BI-RADS\s*\d[abc]?类?|TI-RADS\s*\d[abc]?类?)$/i
const NUMERIC_VALUE = /^[<>≤≥]?=?\s*[-+]?(\d+(\.\d+)?|\.\d+)$/
const PRESSURE = /^(\d{2,3})\s*\/\s*(\d{2,3})$/
const RANGE = /^[([]?\s*([<>≤≥]=?\s*[-+]?\d+(\.\d+)?|[-+]?\d+(\.\d+)?\s*-{1,2}\s*[-+]?\d+(\.\d+)?)\s*[)\]]?$/
const UNIT =
  /^(%|‰|fl|pg|g\/l|g\/dl|mg\/l|mg\/dl|µg\/l|ug\/l|ng\/ml|ng\/l|pg\/ml|µg\/ml|ug\/ml|mmol\/l|µmol\/l|umol\/l|nmol\/l|pmol\/l|iu\/l|iu\/ml|u\/l|u\/ml|µiu\/ml|uiu\/ml|miu\/l|miu\/ml|mmhg|kpa|cm|mm|m|kg|kg\/m2|kg\/m²|℃|s|sec|秒|次\/分|次\/min|bpm|mm\/h|l|ml|l\/s|db|db\/m|ppb|mosm\/kg|mg\/g|g\/24h|颗|个|\/µl|\/ul|个\/µl|个\/ul|个\/hp|\/hp|\/lp|个\/lp|cells\/µl|cm\/s|ml\/min|ml\/min\/1\.73m2|ml\/min\/1\.73m²|mg\/100ml|[x×*]?10\^?\*?\d{1,2}\/l|[x×*]?10e\d{1,2}\/l|inr|ratio|倍|mmol\/24h)$/i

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
const FINDING_SECTION = /超声|彩超|B超|心电图|体格|一般检查|内科|外科|眼科|耳鼻喉|口腔|妇科|总检|结论|建议|小结|综述|摘要|影像|放射|CT|DR|胸片|乳腺|医生/

function isNameLike(t: string): boolean {
  const h = halfWidth(t).trim()
  if (h.length === 0 || h.length > 40) return false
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

// halfWidth keeps every character in its place, so a match on the folded text cuts the printed one.
function splitTrailingFlag(text: string): [string, string] {
  const m = TRAILING_FLAG.exec(halfWidth(text))
  if (m && isValue(m[1].trim())) return [text.slice(0, m[1].length).trim(), text.slice(m[1].length).replace(/[()[\]\s（）［］]/g, '')]
  return [text, '']
}

/** "项目：值" in one cell. */
function splitLabelled(text: string): [string, string] | null {
  const m = /^([^:：]{1,20})[:：]\s*(.+)$/.exec(text)
  return m ? [m[1].trim(), m[2].trim()] : null
}

/** A value cell that carries its unit ("5.6mmol/L", "170cm"). */
function splitValueUnit(text: string): [string, string] | null {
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
    if (labelled && isNameLike(labelled[0]) && !isNameLike(labelled[1].split(/\s+/)[0] ?? '')) {
      tokens.push(labelled[0], ...words(labelled[1]))
    } else {
      tokens.push(...words(text))
    }
  }
  for (const raw of tokens) {
    if (raw === '') continue
    if (draft === null) {
      if (isNameLike(raw) && !NOT_NAMES.test(cleanName(raw))) draft = { name: cleanName(raw), value: '', unit: '', range: '', flag: '' }
      continue
    }
    const d: Draft = draft
    if (d.value === '') {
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
        else if (!NOT_NAMES.test(cleanName(raw))) d.name = cleanName(raw)
        continue
      }
      continue
    }
    if (d.flag === '' && isFlag(raw)) {
      d.flag = raw.replace(/[()[\]（）［］]/g, '')
      continue
    }
    if (d.unit === '' && isUnit(raw)) {
      d.unit = raw
      continue
    }
    if (d.range === '' && (isRange(raw) || /^(阴性|\(-\)|-|阴性\(-\))$/.test(halfWidth(raw)))) {
      d.range = raw.replace(/^[([（［]|[)\]）］]$/g, '')
      continue
    }
    if (isNameLike(raw) && !NOT_NAMES.test(cleanName(raw))) {
      emit()
      draft = { name: cleanName(raw), value: '', unit: '', range: '', flag: '' }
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
  if (lookupIndicator(p.name, p.section, p.unit, p.value)) return true
  if (NOT_NAMES.test(p.name) || p.name.length > 20) return false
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

/** Reads the indicators, findings and the sex of the examined person from a report's lines. */
export function parseReport(rows: Row[]): ParsedReport {
  const indicators: PrintedIndicator[] = []
  const findings: Finding[] = []
  let sex: number | null = null
  let section = ''
  for (const row of rows) {
    const text = halfWidth(textOf(row))
    if (sex === null) {
      const m = /性\s*别\s*[:：]?\s*(男|女)/.exec(text)
      if (m) sex = m[1] === '男' ? 1 : 2
    }
    const found = parseLine(row, section).flatMap(expandPressure).filter(plausible)
    if (found.length > 0) {
      indicators.push(...found)
      continue
    }
    const trimmed = text.trim()
    if (row.cells.length >= 3 && HEADER_WORDS.test(trimmed) && /结果|参考/.test(trimmed)) continue
    const heading = trimmed.replace(/^[一二三四五六七八九十\d]+[、.．]\s*/, '').replace(/[:：]$/, '')
    if (row.cells.length <= 2 && heading.length <= 16 && SECTION.test(heading) && !/[。，,；;]/.test(heading)) {
      section = heading
      continue
    }
    if (FINDING_SECTION.test(section) && trimmed.length >= 2 && !NOT_NAMES.test(trimmed.split(/[:：\s]/)[0] ?? '')) {
      findings.push({ section, text: trimmed })
    }
  }
  return { indicators, findings, sex }
}
