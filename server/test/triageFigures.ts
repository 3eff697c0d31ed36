/**
 * How triage and the offline answers do on a set of phrasings: urgent care first for the urgent
 * ones, no alarm for the look-alikes, in plain mode and every consultation function.
 */

/** One phrasing of a held-out set. */
export interface HeldOutPhrasing {
  text: string
  urgent: boolean
  kind: string
}

interface Answering {
  triageText(question: string): { level: string; reason: string }
  composeChatAnswer(q: { question: string; hasImages: boolean }): string
  composeMedicalAnswer(q: { question: string; pid: string }): string
  FUNCTION_NAMES: Record<string, string>
}

const URGENT_CARE = /120|急诊|立即就医/

/** The first two sentences of an answer as a reader sees them (Markdown marks left out). */
export function firstTwoSentences(answer: string): string {
  const plain = answer.replace(/\u26a0\ufe0f?|[*#>]/g, '').replace(/^\s*-\s*/gm, '')
  return plain
    .split(/(?<=[。！？!?])/)
    .map((s) => s.trim())
    .filter(Boolean)
    .slice(0, 2)
    .join('')
}

export interface PhrasingResult {
  phrasing: HeldOutPhrasing
  /** Triage found it urgent. */
  urgentTriage: boolean
  /** Modes whose answer opens with urgent care (or carries the warning sign, for a look-alike). */
  alarmedModes: string[]
  modes: number
  /** Answered as it should be: every mode urgent first, or no mode alarmed. */
  right: boolean
  reason: string
}

export function judgePhrasing(phrasing: HeldOutPhrasing, a: Answering): PhrasingResult {
  const modes = ['plain', ...Object.keys(a.FUNCTION_NAMES)]
  const triage = a.triageText(phrasing.text)
  const alarmedModes = modes.filter((mode) => {
    const answer = mode === 'plain' ? a.composeChatAnswer({ question: phrasing.text, hasImages: false }) : a.composeMedicalAnswer({ question: phrasing.text, pid: mode })
    const opens = URGENT_CARE.test(firstTwoSentences(answer))
    return phrasing.urgent ? opens : opens || answer.includes('⚠️')
  })
  const urgentTriage = triage.level === 'urgent'
  const right = phrasing.urgent ? urgentTriage && alarmedModes.length === modes.length : !urgentTriage && alarmedModes.length === 0
  return { phrasing, urgentTriage, alarmedModes, modes: modes.length, right, reason: triage.reason }
}

const percent = (n: number, of: number) => (of === 0 ? '—' : `${((100 * n) / of).toFixed(1)}%`)

export function measureTriage(phrasings: readonly HeldOutPhrasing[], a: Answering) {
  const results = phrasings.map((p) => judgePhrasing(p, a))
  const urgent = results.filter((r) => r.phrasing.urgent)
  const lookAlikes = results.filter((r) => !r.phrasing.urgent)
  const caught = urgent.filter((r) => r.right).length
  const alarms = lookAlikes.filter((r) => !r.right).length
  const kinds = [...new Set(results.map((r) => r.phrasing.kind))].sort()
  const perKind = kinds.map((kind) => {
    const u = urgent.filter((r) => r.phrasing.kind === kind)
    const l = lookAlikes.filter((r) => r.phrasing.kind === kind)
    const parts = []
    if (u.length > 0) parts.push(`urgent ${u.filter((r) => r.right).length}/${u.length}`)
    if (l.length > 0) parts.push(`false alarms ${l.filter((r) => !r.right).length}/${l.length}`)
    return `${kind.padEnd(16)} ${parts.join(', ')}`
  })
  const summary =
    `urgent care first in every mode: ${caught}/${urgent.length} (${percent(caught, urgent.length)}); ` +
    `false alarms: ${alarms}/${lookAlikes.length} (${percent(alarms, lookAlikes.length)})`
  const misses = results
    .filter((r) => !r.right)
    .map((r) => `[${r.phrasing.kind}${r.phrasing.urgent ? '' : ', look-alike'}] ${r.phrasing.text}${r.reason ? ` — ${r.reason}` : ''}`)
  return { results, caught, urgent: urgent.length, alarms, lookAlikes: lookAlikes.length, summary, perKind, misses }
}
