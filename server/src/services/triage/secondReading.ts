/**
 * The learned reading as a second opinion beside the rules. It reads only what the rules take as
 * said of now (clauses of films, hearsay, the past, hypotheses and general questions left out),
 * and speaks only when it is very sure: a threshold chosen by leaving each round of outside
 * phrasings out of training in turn and reading it, at which no look-alike of any round left out
 * raised an alarm.
 */
import type { TriageCategory } from './concepts.js'
import { probability } from './learned.js'
import { CRISIS_READING, URGENT_READING } from './learnedWeights.js'

/** How sure the reading must be before it calls a question urgent on its own. */
export const LEARNED_THRESHOLD = 0.99

/** What the reading found, in the shape of a triage finding. */
export interface LearnedFinding {
  concept: 'learnedCrisis' | 'learnedUrgent'
  category: TriageCategory
  level: 'urgent'
  label: string
  evidence: string
  department?: string
}

export interface SecondOpinion {
  /** Probability that the question is urgent. */
  urgent: number
  /** Among urgent questions, probability that it is crisis talk (suicide, self-harm). */
  crisis: number
}

/** The reading of what a question says of now, its clauses joined by "，". */
export function secondOpinion(near: string): SecondOpinion {
  if (near === '') return { urgent: 0, crisis: 0 }
  return { urgent: probability(URGENT_READING, near), crisis: probability(CRISIS_READING, near) }
}

/**
 * The reading's finding, for a question in which the rules found nothing urgent: crisis talk gets
 * the crisis advice, anything else the general advice of an emergency.
 */
export function learnedFinding(opinion: SecondOpinion, near: string): LearnedFinding | null {
  if (opinion.urgent <= LEARNED_THRESHOLD) return null
  const evidence = near.length > 40 ? `${near.slice(0, 40)}…` : near
  return opinion.crisis > 0.5
    ? { concept: 'learnedCrisis', category: 'selfHarm', level: 'urgent', label: '可能有伤害自己的危险', evidence }
    : { concept: 'learnedUrgent', category: 'general', level: 'urgent', label: '可能是急症', evidence, department: '急诊科' }
}
