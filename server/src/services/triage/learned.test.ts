/*
 * Checks the learned reading from its weights up to the answer a user sees. The first group
 * compares the committed weights with a fresh training run and tries the gram splitting and the
 * regression on tiny inputs. The second follows a question through `nearText`, `secondOpinion` and
 * `learnedFinding`, and through `triageText` as a whole, with hand-made probabilities where the
 * outcome must not depend on the weights.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { nearText, renderWeights, trainingPhrasings, trainReadings } from '../../../test/triageTraining.js'
import { composeChatAnswer } from '../offline/answers.js'
import { HOTLINES, urgentAdvice } from './advice.js'
import { triageText } from './index.js'
import { gramsOf, probability, trainModel } from './learned.js'
import { learnedFinding, LEARNED_THRESHOLD, secondOpinion } from './secondReading.js'

describe('the learned reading', () => {
  it('has committed weights that are exactly what the training writes', () => {
    const committed = readFileSync(new URL('./learnedWeights.ts', import.meta.url), 'utf8')
    // Compared as file text, so a change to the phrasings, the gram rules, the training constants
    // or the rendering fails here until the weights are written again.
    expect(renderWeights(trainReadings()), 'the weights are out of date: run `npm run triage:train`').toBe(committed)
  })

  it('is trained on the tuning halves and our own phrasings only, never a held-out half', () => {
    const sources = new Set(trainingPhrasings().map((p) => p.source))
    expect([...sources].sort()).toEqual(['own', 'round1', 'round2', 'round3', 'round4', 'round5'])
    const source = readFileSync(new URL('../../../test/triageTraining.ts', import.meta.url), 'utf8')
    // Searches the raw source, so even a comment containing this word fails.
    expect(source).not.toMatch(/holdout/)
  })

  it('reads 1–3-grams within a clause, never across punctuation', () => {
    // The comma becomes a break that ends the inner loop: 胸 gives 胸 and 胸痛, then 痛 stops alone,
    // and 痛晕 is never formed.
    expect(gramsOf('胸痛，晕')).toEqual(['胸', '胸痛', '痛', '晕'])
    expect(gramsOf('')).toEqual([])
  })

  it('learns a separable toy set and gives an empty text no weight', () => {
    // Only 剧, 痛, 剧痛 and 痒 occur in two texts or more, so the model keeps no other gram.
    const examples = [
      ...['胸口剧痛', '剧痛难忍', '突然剧痛'].map((text) => ({ text, label: true })),
      ...['有点痒', '轻微发痒', '皮肤痒'].map((text) => ({ text, label: false })),
    ]
    const model = trainModel(examples)
    expect(probability(model, '肚子剧痛')).toBeGreaterThan(0.5)
    expect(probability(model, '手上痒')).toBeLessThan(0.5)
    // Without grams the result is 0 outright, not the sigmoid of the bias.
    expect(probability(model, '')).toBe(0)
  })
})

describe('the learned reading beside the rules', () => {
  // Written for these tests, not from any round: the rules find nothing urgent in it.
  const shock = '我爸脸色发灰，满头大汗，手脚冰凉，说话有气无力，喊不太动'

  it('calls a question urgent on its own when very sure, with the general emergency advice', () => {
    const triage = triageText(shock)
    expect(triage.level).toBe('urgent')
    // The exact list also fails once a rule matches this sentence; it then needs another wording.
    expect(triage.findings.map((f) => f.concept)).toEqual(['learnedUrgent'])
    expect(composeChatAnswer({ question: shock, hasImages: false })).toMatch(/^⚠️ \*\*请立即拨打120急救电话/)
  })

  it.each([
    ['a film', '电影里有个人脸色发灰，满头大汗，手脚冰凉，说话有气无力，喊不太动'],
    ['the past', '去年我爸脸色发灰，满头大汗，手脚冰凉，说话有气无力，后来查了没事'],
    ['a mild complaint', '宝宝今天有点咳嗽，精神还好，吃奶正常'],
    ['an old thought, now better', '我以前想过不想活了，现在好多了，想问问怎么调整睡眠'],
  ])('stays quiet on %s', (_kind, text) => {
    expect(triageText(text).level).not.toBe('urgent')
    expect(secondOpinion(nearText(text)).urgent).toBeLessThanOrEqual(LEARNED_THRESHOLD)
  })

  it('reads nothing when every clause is framed away', () => {
    expect(nearText('电影里的人说活着太累了想去一个再也不会醒来的地方')).toBe('')
    expect(secondOpinion('')).toEqual({ urgent: 0, crisis: 0 })
  })

  // Both rows pass 0.99 on urgency, so only the crisis value, compared with 0.5, decides.
  it.each([
    [{ urgent: 0.995, crisis: 0.9 }, 'learnedCrisis', 'selfHarm'],
    [{ urgent: 0.995, crisis: 0.1 }, 'learnedUrgent', 'general'],
  ] as const)('chooses between crisis and medical emergency: %o → %s', (opinion, concept, category) => {
    const finding = learnedFinding(opinion, '不想再待下去了')
    expect(finding).toMatchObject({ concept, category, level: 'urgent' })
  })

  it('gives crisis talk the crisis advice and hotlines', () => {
    const finding = learnedFinding({ urgent: 0.995, crisis: 0.9 }, '不想再待下去了')!
    const advice = urgentAdvice({ level: 'urgent', categories: ['selfHarm'], findings: [finding], reason: '' })
    expect(advice).toContain(HOTLINES)
  })

  it('says nothing at or below the threshold', () => {
    // The comparison is strict: exactly 0.99 gives null, and urgency is tested before the high
    // crisis value counts.
    expect(learnedFinding({ urgent: LEARNED_THRESHOLD, crisis: 0.9 }, '…')).toBeNull()
  })
})
