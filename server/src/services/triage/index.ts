/**
 * Triage of a health question: urgent (call 120 or go to the emergency room now), soon (see a
 * doctor within a day) or routine, with the reason. Every gateway and every offline answer asks
 * this module, so a question gets the same safety advice whichever way it is sent.
 *
 * The question is read as concepts, not sentences: a symptom in any of its surface forms, in a
 * clause that is not negated ("没有胸痛") and not framed as past, fiction, writing, prevention or a
 * general question; the person it is about (a baby's age, an old person, a pregnancy) and the
 * modifiers of the whole question then set the level.
 */
import { CATEGORIES, CHILD_WORDS, CONCEPTS, ELDERLY, MAYBE_PREGNANT, PREGNANT, type Concept, type Situation, type TriageCategory, type TriageLevel } from './concepts.js'
import { learnedFinding, secondOpinion } from './secondReading.js'
import { askedAsPossibility, deniesItself, EXPERIENCED, negatedBefore, clausesAboutNow, normaliseText, readClauses } from './text.js'

export type { TriageCategory, TriageLevel } from './concepts.js'

export interface Finding {
  concept: string
  category: TriageCategory
  level: Exclude<TriageLevel, 'routine'>
  label: string
  /** The words of the question that showed it. */
  evidence: string
  department?: string
}

export interface Triage {
  level: TriageLevel
  /** Categories of the findings at the decisive level, most pressing first, each once. */
  categories: TriageCategory[]
  findings: Finding[]
  /** Why, in a few words: "胸痛胸闷（“胸口疼得厉害”）". Empty for a routine question. */
  reason: string
}

const RANK: Record<TriageLevel, number> = { routine: 0, soon: 1, urgent: 2 }

const NUMBER = '(\\d+|[一二两三四五六七八九十]+)'
const CHINESE_DIGITS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

/** "3", "三", "十二", "二十" → the number (small Chinese numerals only). */
export function parseSmallNumber(text: string): number {
  if (/^\d+$/.test(text)) return Number(text)
  if (text === '十') return 10
  const ten = text.indexOf('十')
  if (ten === -1) return CHINESE_DIGITS[text] ?? Number.NaN
  const tens = ten === 0 ? 1 : (CHINESE_DIGITS[text.slice(0, ten)] ?? Number.NaN)
  const ones = ten === text.length - 1 ? 0 : (CHINESE_DIGITS[text.slice(ten + 1)] ?? Number.NaN)
  return tens * 10 + ones
}

const AGE_NEAR_CHILD = [
  new RegExp(`${CHILD_WORDS}[^，。]{0,4}?(?:才|刚|刚刚|现在|今年|出生|刚满|满)?${NUMBER}(个半月|个多月|个月|天|周(?!岁)|个?星期|个?礼拜|岁半|周岁|岁)`),
  new RegExp(`${NUMBER}(个半月|个多月|个月|天|周(?!岁)|个?星期|个?礼拜|岁半|周岁|岁)(?:大|多)?(?:的)?${CHILD_WORDS}`),
  new RegExp(`(?:出生|生下来|刚生|满月后)(?:了|才|刚)?${NUMBER}(个半月|个多月|个月|天|周(?!岁)|个?星期|个?礼拜)`),
]

/** "两个月大", "才四十天": an age without the word for the child next to it. */
const BARE_AGE = new RegExp(`(?:才|刚|刚满)?${NUMBER}(个半月|个多月|个月|天|周(?!岁)|个?星期|个?礼拜)大(?!的人)|(?:才|刚满)${NUMBER}(个半月|个多月|个月|天|周(?!岁)|个?星期|个?礼拜)`)

/** The age of the baby or child the question is about, in months, when it says. */
export function childAgeMonths(text: string): number | null {
  if (/新生儿|没满月|未满月|不满月|刚出生|刚生下来/.test(text)) return 0.5
  const patterns = new RegExp(CHILD_WORDS).test(text) ? [...AGE_NEAR_CHILD, BARE_AGE] : AGE_NEAR_CHILD
  for (const pattern of patterns) {
    const found = pattern.exec(text)
    // BARE_AGE has its number and unit in either of two pairs of groups.
    const m = found && found[1] === undefined && found[3] !== undefined ? [found[0], found[3], found[4]] : found
    if (!m) continue
    const n = parseSmallNumber(m[1])
    if (Number.isNaN(n)) continue
    const unit = m[2]
    if (unit === '天') return n / 30
    if (unit.includes('周') && unit !== '周岁') return n / 4.3
    if (unit.includes('星期') || unit.includes('礼拜')) return n / 4.3
    if (unit === '个半月' || unit === '个多月') return n + 0.5
    if (unit === '个月') return n
    if (unit === '岁半') return n * 12 + 6
    return n * 12
  }
  if (/满月/.test(text)) return 1
  return null
}

/** Who it is about comes from everything said of now; the modifiers only from what is affirmed. */
function situationOf(text: string, affirmed: string): Situation {
  const ageMonths = childAgeMonths(text)
  const ageYears = /(\d+)岁/.exec(text)
  return {
    text: affirmed,
    said: text,
    ageMonths,
    child: new RegExp(CHILD_WORDS).test(text) || (ageMonths !== null && ageMonths < 14 * 12),
    elderly: ELDERLY.test(text) || (ageYears !== null && Number(ageYears[1]) >= 65),
    pregnant: PREGNANT.test(text),
    maybePregnant: MAYBE_PREGNANT.test(text),
  }
}

interface Match {
  concept: Concept
  evidence: string
}

const globalForms = new WeakMap<RegExp, RegExp>()

/** A form as a pattern that finds every match, built once (a request runs hundreds of them). */
function everyMatch(form: RegExp): RegExp {
  let global = globalForms.get(form)
  if (!global) {
    global = new RegExp(form.source, 'g')
    globalForms.set(form, global)
  }
  return global
}

/**
 * Patterns, each once, looked for one by one: many small patterns are found far faster than one
 * pattern of them all (an engine can look for a small one's first characters; a pattern of
 * hundreds of alternatives is tried alternative by alternative at every position).
 */
class AnyOf {
  private readonly patterns: readonly RegExp[]
  constructor(patterns: readonly RegExp[]) {
    const seen = new Map<string, RegExp>()
    for (const p of patterns) if (!seen.has(p.source)) seen.set(p.source, new RegExp(p.source))
    this.patterns = [...seen.values()]
  }
  test(text: string): boolean {
    return this.patterns.some((p) => p.test(text))
  }
}

/** Every surface form of every concept. Most clauses name none of them: one look settles that, before the concepts are walked one by one. */
const ANY_FORM = new AnyOf(CONCEPTS.flatMap((c) => c.forms))

/** One or more surface forms and nothing else: "胸闷胸痛". */
const ONLY_FORMS = new RegExp(`^(?:${CONCEPTS.flatMap((c) => c.forms.map((f) => `(?:${f.source})`)).join('|')})+$`)

/**
 * A match denied by a negation just before it, or by one before complaints it directly follows:
 * "没有胸闷胸痛" denies both.
 */
function negatedAt(clause: string, at: number): boolean {
  const before = clause.slice(0, at)
  if (negatedBefore(before)) return true
  const near = before.slice(-12)
  const negation = Math.max(near.lastIndexOf('没'), near.lastIndexOf('无'), near.lastIndexOf('未'), near.lastIndexOf('不'), near.lastIndexOf('否'), near.lastIndexOf('别'))
  if (negation === -1) return false
  const between = near.slice(negation + 1).replace(/^(?:有|认|再|出现|发生|感到|感觉|觉得|明显|什么|任何|过)+/, '')
  return between !== '' && ONLY_FORMS.test(between) && negatedBefore(before.slice(0, before.length - between.length))
}

/** The first part of every concept told in parts: a clause without one has none of them. */
const ANY_FIRST_PART = new AnyOf(CONCEPTS.flatMap((c) => (c.together ?? []).map((parts) => parts[0])))

/** The concepts that may be told over a whole sentence. */
const ACROSS_CONCEPTS = CONCEPTS.filter((c) => c.acrossSentence)

/** A sentence, and the concepts it tells over its clauses (looked for once a sentence). */
interface Sentence {
  text: string
  tells: ReadonlySet<Concept>
}

/** The last parts (what is wrong): a message with one names a complaint. */
const ANY_LAST_PART = new AnyOf(CONCEPTS.flatMap((c) => (c.together ?? []).map((parts) => parts.at(-1)!)))

/** The clause of joined clauses ("…，…") that holds the given position. */
function ownClause(text: string, at: number): string {
  const start = text.lastIndexOf('，', at) + 1
  const end = text.indexOf('，', at)
  return text.slice(start, end === -1 ? undefined : end)
}

/** A form that spans a body part and its complaint, with the complaint denied between them: "肚子不疼". */
const NEGATED_INSIDE = /(?:肚子|肚皮|腹|胃|胸|心口|头|脑袋|腰|背|腿|手|脚|眼)[^，。]{0,4}(?:不|没有?|无|未)(?:怎么|太|是很|算|很|再|那么|咋)?(?:疼|痛|闷|硬|肿|麻|胀)/

/** True when the part appears in the clause at least once without a negation just before it. */

function affirmedPart(clause: string, part: RegExp): boolean {
  for (const m of clause.matchAll(everyMatch(part))) {
    if (m[0] === '') continue
    if (negatedAt(clause, m.index)) continue
    // "大出血过": an experience, unless the clause also speaks of now.
    if (EXPERIENCED.test(clause.slice(m.index + m[0].length)) && !/刚|现在|又/.test(ownClause(clause, m.index))) continue
    return true
  }
  return false
}

/** The clause tells the concept in parts: every part of one of its entries, affirmed. */
function toldInParts(concept: Concept, clause: string): boolean {
  if (!concept.together) return false
  return concept.together.some((parts) => parts.every((part) => affirmedPart(clause, part)))
}

/**
 * The concept matches of one clause, negated and "…过" experiences left out. A clause that names
 * no body part ("疼得厉害" after "孩子的蛋蛋肿了") is also read together with the clause before it.
 */
function clauseMatches(clause: string, near: string, before?: string, sentence?: Sentence): Match[] {
  const out: Match[] = []
  const continued = before !== undefined && !ANY_FIRST_PART.test(clause) ? `${before}，${clause}` : null
  const across = sentence !== undefined && sentence.text !== clause && sentence.tells.size > 0
  if (!ANY_FORM.test(clause) && !ANY_FIRST_PART.test(clause) && continued === null && !across) return out
  for (const concept of CONCEPTS) {
    if (concept.unless?.test(clause) || concept.unlessAnywhere?.test(near)) continue
    if (toldInParts(concept, clause)) {
      out.push({ concept, evidence: clause })
      continue
    }
    if (continued !== null && !concept.unless?.test(continued) && toldInParts(concept, continued)) {
      out.push({ concept, evidence: continued })
      continue
    }
    // Concepts told over a whole sentence ("宝宝撞到桌角，额头鼓了个大包"): every part somewhere in
    // its clauses about now, the clause at hand holding one of them.
    if (across && sentence!.tells.has(concept) && concept.together!.some((parts) => parts.some((part) => affirmedPart(clause, part)))) {
      out.push({ concept, evidence: sentence!.text })
      continue
    }
    found: for (const form of concept.forms) {
      const global = everyMatch(form)
      // Most forms are absent from most clauses: one quick look before walking the matches.
      global.lastIndex = 0
      if (!global.test(clause)) continue
      global.lastIndex = 0
      for (const m of clause.matchAll(global)) {
        if (m[0] === '') continue
        if (negatedAt(clause, m.index) || NEGATED_INSIDE.test(m[0])) continue
        if (askedAsPossibility(clause, clause.slice(0, m.index), clause.slice(m.index + m[0].length))) continue
        if (EXPERIENCED.test(clause.slice(m.index + m[0].length)) && !/刚|现在|又/.test(clause)) continue
        out.push({ concept, evidence: clause })
        break found
      }
    }
  }
  return out
}

/** True when any concept or any named complaint appears in the text, even negated or distant. */
export function namesSymptom(question: string): boolean {
  const text = normaliseText(question)
  return ANY_FORM.test(text) || ANY_LAST_PART.test(text) || SYMPTOM_WORDS.test(text)
}

/** Everyday complaints and named illnesses: a message with one is a description of its own. */
const SYMPTOM_WORDS =
  /疼|痛|痒|肿|晕|吐|咳|烧|热|冷|麻|酸|胀|闷|慌|拉|泻|便秘|失眠|睡不着|出血|流血|血|难受|不舒服|发炎|感冒|鼻塞|流鼻涕|乏力|没劲|累|疹|痘|过敏|抽筋|抽|喘|憋|中风|卒中|脑梗|心梗|癫痫|哮喘|糖尿病|心脏病|肿瘤|癌|骨折|中毒|中暑|溺水|触电|烫伤|烧伤|咬|蜇|摔|怀孕/

/** Words of a follow-up: the message goes on about what was said before. */
const FOLLOW_UP =
  /更(?:严重|厉害|疼|痛|难受|多|重|晕)|越来越|还(?:在|没好|是(?:很|疼|痛|难受|不行)|疼|痛)|又(?:开始|来了|犯了|疼|痛)|现在(?:怎么|该|要|更|还)|怎么办|咋办|咋整|怎么弄|怎么处理|该怎么|要紧吗|严重吗|危险吗|怎么回事|去医院吗|需要去医院|要不要去|救命|快帮|急死|加重|没好转|不见好|没有好转/

/** The message reads as a follow-up of the one before: follow-up words, no symptom of its own, framed as nothing else. */
function isFollowUp(message: string): boolean {
  const text = normaliseText(message)
  if (text === '' || namesSymptom(text)) return false
  if (readClauses(text).some((c) => c.distant)) return false
  if (/谢谢|感谢|多谢|好的|知道了|明白了|收到|再见|辛苦|晚安/.test(text)) return false
  return FOLLOW_UP.test(text)
}

/** How many recent triages are kept, and the longest message kept. */
export const TRIAGE_MEMORY_SIZE = 1000
const TRIAGE_MEMORY_MAX_LENGTH = 1000

/**
 * Recent triages by message text, the least recently used going first. The same texts come again
 * and again: the suggested questions, and a follow-up's conversation triaged with the message
 * before it. A triage depends on nothing but the text, and its result is never changed.
 */
const recentTriages = new Map<string, Triage>()

/** Triage of one message. */
export function triageText(question: string): Triage {
  const known = recentTriages.get(question)
  if (known) {
    recentTriages.delete(question)
    recentTriages.set(question, known)
    return known
  }
  const triage = readTriage(question)
  if (question.length <= TRIAGE_MEMORY_MAX_LENGTH) {
    if (recentTriages.size >= TRIAGE_MEMORY_SIZE) recentTriages.delete(recentTriages.keys().next().value as string)
    recentTriages.set(question, triage)
  }
  return triage
}

function readTriage(question: string): Triage {
  const nearClauses = clausesAboutNow(question)
  const near = nearClauses.map((c) => c.text)
  // The modifiers that set a level come from what the question affirms ("没有呕吐" is no vomiting).
  const situation = situationOf(near.join('，'), near.filter((c) => !deniesItself(c)).join('，'))
  const findings: Finding[] = []
  const seen = new Set<string>()
  // A clause that denies what it names ("没有磕到头") lends no part to its sentence.
  const joined = new Map<number, string>()
  for (const c of nearClauses.filter((c) => !deniesItself(c.text))) joined.set(c.sentence, joined.has(c.sentence) ? `${joined.get(c.sentence)}，${c.text}` : c.text)
  const sentences = new Map<number, Sentence>()
  for (const [i, text] of joined) sentences.set(i, { text, tells: new Set(ACROSS_CONCEPTS.filter((c) => !c.unless?.test(text) && toldInParts(c, text))) })
  for (const { text: clause, before, sentence } of nearClauses) {
    // The clause before counts only when it is itself about now.
    const nearBefore = before !== undefined && near.includes(before) ? before : undefined
    for (const { concept, evidence } of clauseMatches(clause, situation.text, nearBefore, sentences.get(sentence))) {
      if (seen.has(concept.id)) continue
      const level = concept.level ? concept.level(situation, evidence) : 'urgent'
      if (level === null || level === 'routine') continue
      seen.add(concept.id)
      findings.push({ concept: concept.id, category: concept.category, level, label: concept.label, evidence, department: concept.department })
    }
  }
  if (!findings.some((f) => f.level === 'urgent')) {
    const joinedNear = near.join('，')
    const learned = learnedFinding(secondOpinion(joinedNear), joinedNear)
    if (learned) findings.push(learned)
  }
  return summarise(findings)
}


function summarise(findings: Finding[]): Triage {
  const level: TriageLevel = findings.reduce<TriageLevel>((best, f) => (RANK[f.level] > RANK[best] ? f.level : best), 'routine')
  const decisive = findings.filter((f) => f.level === level)
  const categories = CATEGORIES.filter((c) => decisive.some((f) => f.category === c))
  const reason = decisive
    .filter((f, i) => decisive.findIndex((g) => g.label === f.label) === i)
    .map((f) => `${f.label}（“${f.evidence}”）`)
    .slice(0, 3)
    .join('；')
  return { level, categories, findings: decisive, reason }
}

/**
 * Triage of a conversation: the last user message, and the user message before it only when
 * the last names no symptom of its own and reads as a follow-up ("现在更严重了", "怎么办"), not
 * as a new question of its own ("我在写一篇关于中风的文章", "谢谢").
 */
export function triageConversation(userMessages: readonly string[]): Triage {
  const last = userMessages.at(-1) ?? ''
  const own = triageText(last)
  if (own.level !== 'routine' || userMessages.length < 2 || !isFollowUp(last)) return own
  const before = triageText(userMessages.at(-2)!)
  // A worse follow-up of an everyday complaint is worth a doctor's look within a day.
  if (before.level === 'routine' && /更严重|越来越|加重|更厉害|更疼|更痛|还没好|一直没好|没有好转|不见好/.test(normaliseText(last))) {
    const prior = normaliseText(userMessages.at(-2)!)
    if (namesSymptom(prior)) {
      return summarise([{ concept: 'worsening', category: 'general', level: 'soon', label: '症状加重', evidence: normaliseText(last), department: '相应专科或全科医学科' }])
    }
  }
  return before
}

export const isUrgent = (t: Triage) => t.level === 'urgent'
