/**
 * Questions typed in pinyin when the input method will not switch ("wo zhen de bu xiang huo le",
 * "xiongkou tong de lihai"): the pinyin is read back as the Chinese words triage knows.
 *
 * The words are those the concepts are written with, taken from the concepts' own patterns, so a
 * word added to a concept is read in pinyin too. A toneless pinyin stands for many words: the one
 * the patterns use most is taken, longer words first. Letters that are no pinyin ("chest pain",
 * "hi", "spo2") are left as they are.
 */
import { createRequire } from 'node:module'

type PinyinOf = (text: string, options: { toneType: 'none'; type: 'array'; multiple?: boolean }) => string[]

/** Words of everyday speech around a complaint that the patterns may not hold. */
const EVERYDAY = '我 你 他 她 我们 他们 真的 今天 今晚 明天 现在 刚才 突然 好 很 就 去 了 的 得 不 没 没有 在 是 要 想 快 救命 怎么办 医院 妈 爸 孩子 宝宝 老公 老婆 别 劝'

/** Longest word looked for, in syllables. */
const LONGEST = 6

interface Reading {
  syllables: ReadonlySet<string>
  /** Toneless pinyin of a word, syllables joined by blanks → the word. */
  words: ReadonlyMap<string, string>
}

let reading: Reading | null = null

/** Built on the first question with letters in it, from the words of the given patterns. */
function build(sources: readonly string[]): Reading {
  const pinyin = (createRequire(import.meta.url)('pinyin-pro') as { pinyin: PinyinOf }).pinyin
  const syllables = new Set<string>()
  for (let code = 0x4e00; code <= 0x9fa5; code++) {
    for (const s of pinyin(String.fromCharCode(code), { toneType: 'none', type: 'array', multiple: true })) {
      if (/^[a-zü]+$/.test(s)) syllables.add(s.replace(/ü/g, 'v'))
    }
  }
  // "lv", "nv" are how ü is typed; some type "lu", "nu", which are syllables already.
  const counts = new Map<string, number>()
  const count = (word: string, by: number) => counts.set(word, (counts.get(word) ?? 0) + by)
  for (const source of sources) {
    // Character classes hold characters, not words.
    for (const word of source.replace(/\[[^\]]*\]/g, ' ').match(/[\u4e00-\u9fa5]+/g) ?? []) count(word, 1)
  }
  for (const word of EVERYDAY.split(' ')) count(word, 1000)
  const best = new Map<string, [string, number]>()
  for (const [word, n] of counts) {
    if (word.length > LONGEST) continue
    // A single character under each of its readings ("了" le and liao); a word under its usual one.
    const keys = word.length === 1 ? pinyin(word, { toneType: 'none', type: 'array', multiple: true }) : [pinyin(word, { toneType: 'none', type: 'array' }).join(' ')]
    for (const key of new Set(keys.map((k) => k.replace(/ü/g, 'v')))) {
      const known = best.get(key)
      if (!known || n > known[1]) best.set(key, [word, n])
    }
  }
  return { syllables, words: new Map([...best].map(([key, [word]]) => [key, word])) }
}

/** The syllables of a word of letters ("xiongkou" → xiong, kou), fewest first; null when it is no pinyin. */
function syllablesOf(word: string, syllables: ReadonlySet<string>): string[] | null {
  const best: (string[] | null)[] = [[]]
  for (let end = 1; end <= word.length; end++) {
    best[end] = null
    for (let start = Math.max(0, end - 6); start < end; start++) {
      const before = best[start]
      if (before && syllables.has(word.slice(start, end)) && (best[end] === null || before.length + 1 < best[end]!.length)) best[end] = [...before, word.slice(start, end)]
    }
  }
  return best[word.length]
}

/** Runs of letters, with the blanks between them. */
const LETTERS = /[a-z]+(?:[\s']+[a-z]+)*/g

/**
 * The text with its pinyin read as Chinese words. A run of pinyin is read only when a word of two
 * syllables or more is found in it (a lone syllable is too often an English word or a unit).
 */
export function readPinyin(text: string, sources: () => readonly string[]): string {
  if (!/[a-z]{2}/.test(text)) return text
  return text.replace(LETTERS, (run) => {
    const words = run.split(/[\s']+/)
    if (words.join('').length < 5) return run
    reading ??= build(sources())
    const { syllables, words: known } = reading
    const out: string[] = []
    let pending: string[] = []
    const flush = () => {
      if (pending.length > 0) out.push(readSyllables(pending, known))
      pending = []
    }
    for (const word of words) {
      const s = syllablesOf(word, syllables)
      if (s) pending.push(...s)
      else {
        flush()
        out.push(` ${word} `)
      }
    }
    flush()
    return out.join('')
  })
}

/**
 * Syllables read as the fewest words ("ta shuo bu xiang huo le" is 他 说 不想活 了, not 他 说不 想
 * 和 了); a syllable no word starts with costs as much as two words.
 */
function readSyllables(syllables: readonly string[], known: ReadonlyMap<string, string>): string {
  const n = syllables.length
  const cost: number[] = new Array<number>(n + 1).fill(Number.POSITIVE_INFINITY)
  const step: { from: number; word: string | null }[] = new Array(n + 1)
  cost[0] = 0
  for (let end = 1; end <= n; end++) {
    for (let start = Math.max(0, end - LONGEST); start < end; start++) {
      const word = known.get(syllables.slice(start, end).join(' '))
      const c = word !== undefined ? cost[start] + 1 : end - start === 1 ? cost[start] + 2 : Number.POSITIVE_INFINITY
      if (c < cost[end]) {
        cost[end] = c
        step[end] = { from: start, word: word ?? null }
      }
    }
  }
  const out: string[] = []
  let long = false
  for (let end = n; end > 0; end = step[end].from) {
    const { from, word } = step[end]
    if (word !== null && end - from >= 2) long = true
    out.unshift(word ?? ` ${syllables[from]} `)
  }
  return long ? out.join('') : ` ${syllables.join(' ')} `
}
