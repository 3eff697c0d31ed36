/**
 * The checkup indicators recognition knows: their names and aliases, organ, unit, reference ranges
 * by sex and unit conversions, read from `indicatorTable.ts`, and the lookups that match a printed
 * line to one of them.
 */
import { ENGLISH_NAMES, INDICATOR_TABLE } from './indicatorTable.js'
import { halfWidth, nameKey, unitKey } from './normalize.js'

/** The 22 organ keys of the body map, in the order the map lists them. */
export const ORGAN_KEYS = [
  '乳腺', '其他位置', '前列腺', '口腔', '心脏', '甲状腺', '眼', '耳鼻喉', '肛肠', '肝', '肺',
  '肾', '胃', '胆', '胰', '脑', '脾', '膀胱', '血液', '血管', '输尿管', '骨骼',
] as const
export type OrganKey = (typeof ORGAN_KEYS)[number]
export const OTHER_ORGAN: OrganKey = '其他位置'

/** A reference range: numeric bounds, or a qualitative normal ("阴性"). */
export interface Range {
  low: number | null
  high: number | null
  /** Qualitative normal, e.g. "阴性"; null for numeric ranges. */
  normal: string | null
}

export interface IndicatorKnowledge {
  name: string
  organ: OrganKey
  unit: string
  aliases: string[]
  male: Range | null
  female: Range | null
  /** unitKey of another unit → factor into ours. */
  conversions: Map<string, number>
}

/** Reads a range as printed or written: "3.5-5.5", "<5.2", "≥1.0", "阴性", "(3.5～5.5)". */
export function parseRange(text: string): Range | null {
  const t = halfWidth(text).replace(/\s/g, '').replace(/^[([]|[)\]]$/g, '').replace(/＜/g, '<').replace(/＞/g, '>')
  if (t === '') return null
  const num = '([-+]?\\d+(?:\\.\\d+)?|[-+]?\\.\\d+)'
  let m = new RegExp(`^${num}-{1,2}${num}$`).exec(t)
  if (m) return { low: Number(m[1]), high: Number(m[2]), normal: null }
  m = new RegExp(`^(?:<|≤|<=|小于|低于)${num}$`).exec(t)
  if (m) return { low: null, high: Number(m[1]), normal: null }
  m = new RegExp(`^(?:>|≥|>=|大于|高于)${num}$`).exec(t)
  if (m) return { low: Number(m[1]), high: null, normal: null }
  if (/^(阴性|阴性\(-\)|-|\(-\)|negative|neg|正常|未见异常|无|未检出)$/i.test(t)) return { low: null, high: null, normal: '阴性' }
  return null
}

function parseTable(): IndicatorKnowledge[] {
  const list: IndicatorKnowledge[] = []
  for (const line of INDICATOR_TABLE.split('\n')) {
    if (line.trim() === '') continue
    const [name, organ, unit, aliases, male, female, conversions] = line.split('|')
    if (!(ORGAN_KEYS as readonly string[]).includes(organ)) throw new Error(`unknown organ ${organ} for ${name}`)
    const maleRange = parseRange(male ?? '')
    const conv = new Map<string, number>()
    for (const c of (conversions ?? '').split(',').filter(Boolean)) {
      const [u, f] = c.split('*')
      conv.set(unitKey(u), Number(f))
    }
    list.push({
      name,
      organ: organ as OrganKey,
      unit,
      aliases: [...(aliases ?? '').split(',').filter(Boolean), ...(ENGLISH_NAMES[name] ?? [])],
      male: maleRange,
      female: parseRange(female ?? '') ?? maleRange,
      conversions: conv,
    })
  }
  for (const name of Object.keys(ENGLISH_NAMES)) {
    if (!list.some((k) => k.name === name)) throw new Error(`English names for unknown indicator ${name}`)
  }
  return list
}

/** Every indicator we know. */
export const INDICATORS: readonly IndicatorKnowledge[] = parseTable()

const byKey = new Map<string, IndicatorKnowledge>()
/** Alias keys that name two indicators; they are left out of the lookup rather than guessed. */
export const AMBIGUOUS_ALIASES = new Set<string>()
for (const k of INDICATORS) {
  for (const alias of [k.name, ...k.aliases]) {
    const key = nameKey(alias)
    const seen = byKey.get(key)
    if (seen && seen !== k) {
      // The canonical name of one always wins over an alias of another.
      if (nameKey(seen.name) === key) continue
      if (nameKey(k.name) === key) {
        byKey.set(key, k)
        continue
      }
      AMBIGUOUS_ALIASES.add(key)
      continue
    }
    byKey.set(key, k)
  }
}
for (const key of AMBIGUOUS_ALIASES) {
  const k = byKey.get(key)
  if (k && nameKey(k.name) !== key) byKey.delete(key)
}

const URINE_SECTION = /尿/
const STOOL_SECTION = /粪|便/
const URINE_UNIT = /\/(ul|µl|hp|lp)$|个\/|^\/ul$/i
const QUALITATIVE = /^(阴性|阳性|弱阳性|[±+-]+|\d?\+|正常|微量)/

/** Urine and stool rows reuse the names of blood tests: the section or the unit tells them apart. */
function specimenNames(key: string, section: string, unit: string, value: string): string[] {
  const names: string[] = []
  const urine = URINE_SECTION.test(section) || URINE_UNIT.test(unitKey(unit))
  const qualitative = QUALITATIVE.test(halfWidth(value).trim())
  if (urine || (qualitative && /^(白细胞|红细胞|葡萄糖|蛋白质?|胆红素|隐血|潜血)$/.test(key))) {
    names.push(`尿${key}`, `${key}尿`)
  }
  if (STOOL_SECTION.test(section)) names.push(`粪便${key}`, `大便${key}`)
  return names
}

const LATIN_RUN = "[A-Za-zα-ωΑ-Ωµ][A-Za-z0-9α-ωΑ-Ωµ#%+\\-/.'’,\\s]*?"

/**
 * The two names of a mixed one, the Chinese first: "ALT 丙氨酸氨基转移酶", "TC总胆固醇",
 * "Alanine aminotransferase 丙氨酸氨基转移酶", "总胆固醇 TC" → [Chinese, other]; null for one name.
 */
export function mixedParts(name: string): [string, string] | null {
  const h = halfWidth(name).trim()
  let m = new RegExp(`^(${LATIN_RUN})\\s*([\\u4e00-\\u9fff].*)$`).exec(h)
  if (m && m[1].trim() !== '') return [m[2].trim(), m[1].trim()]
  m = new RegExp(`^(.*[\\u4e00-\\u9fff][)）]?)\\s*(${LATIN_RUN})$`).exec(h)
  if (m && m[2].trim() !== '') return [m[1].trim(), m[2].trim()]
  return null
}

function lookupOne(printed: string, section: string, unit: string, value: string): IndicatorKnowledge | null {
  const full = nameKey(printed)
  if (full === '') return null
  const candidates = [...specimenNames(full, section, unit, value), full]
  // "丙氨酸氨基转移酶(ALT)": the name outside the brackets, then the one inside.
  const h = halfWidth(printed)
  const m = /^(.*?)[(（[]([^)）\]]+)[)）\]]\s*$/.exec(h)
  if (m) {
    const outer = nameKey(m[1])
    const inner = nameKey(m[2])
    candidates.push(...specimenNames(outer, section, unit, value), outer, inner)
  }
  for (const c of candidates) {
    const k = byKey.get(c)
    if (k) return k
  }
  return null
}

/** The indicator a printed name stands for, or null; a mixed name by its Chinese part, else its other one. */
export function lookupIndicator(printed: string, section = '', unit = '', value = ''): IndicatorKnowledge | null {
  const whole = lookupOne(printed, section, unit, value)
  if (whole) return whole
  let parts = mixedParts(printed)
  // "Total cholesterol 总胆固醇 TC": a second split of the Chinese part.
  for (let depth = 0; parts && depth < 2; depth++) {
    const [chinese, other] = parts
    // A lone letter ("维生素K") is part of the name, never an abbreviation of its own.
    const found = lookupOne(chinese, section, unit, value) ?? (nameKey(other).length >= 2 ? lookupOne(other, section, unit, value) : null)
    if (found) return found
    parts = mixedParts(chinese)
  }
  return null
}

/** The range of an indicator for a sex (1 male, 2 female, else male). */
export function ourRange(k: IndicatorKnowledge, sex: number | null): Range | null {
  return sex === 2 ? k.female : k.male
}

/** A printed value in our unit: the same unit (or none printed) as is, a known unit converted, else null. */
export function toOurUnit(k: IndicatorKnowledge, value: number, printedUnit: string): number | null {
  const u = unitKey(printedUnit)
  if (u === '' || u === unitKey(k.unit)) return value
  const factor = k.conversions.get(u)
  return factor === undefined ? null : value * factor
}

/** Whether a printed unit is the same as ours. */
export function sameUnit(k: IndicatorKnowledge, printedUnit: string): boolean {
  const u = unitKey(printedUnit)
  return u === '' || u === unitKey(k.unit)
}
