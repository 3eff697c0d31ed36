/**
 * Phrasings written by someone who had not read the triage rules, in rounds. Each round is split
 * in two: the tuning half must be answered right, phrasing by phrasing; the held-out half is
 * measured as a whole, its misses not read while the rules are changed, and may not fall below
 * its floor.
 */
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { judgePhrasing, measureTriage, type HeldOutPhrasing } from '../../../test/triageFigures.js'
import { composeChatAnswer, composeMedicalAnswer, FUNCTION_NAMES } from '../offline/answers.js'
import { triageText } from './index.js'

const answering = { triageText, composeChatAnswer, composeMedicalAnswer, FUNCTION_NAMES }

const load = (name: string) => JSON.parse(readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url), 'utf8')) as HeldOutPhrasing[]

/**
 * The rounds: their files and the held-out floor. Round 1 (130 urgent, 66 look-alikes held out):
 * 86 urgent answered and 5 false alarms before any change, 97 and 3 after tuning on its other
 * half, 110 and 2 after further work on wording in general (its misses never read).
 *
 * Round 2 (147 urgent, 69 look-alikes held out, from a new writer): 122 urgent answered and 8
 * false alarms before any change, 126 and 8 after tuning on its other half (its texts never read).
 *
 * Round 3 (from two new writers, who saw neither the rules nor the earlier phrasings; new kinds:
 * someone out of touch and dangerous, an adult drying out, sadness that is no crisis). Before any
 * change: 168 of 189 urgent and 8 false alarms of 103 in the tuning half, 151 of 175 and 3 of 96 in
 * the held-out half. After tuning on the tuning half by general rules (its texts and misses never
 * read, measured once at the end): 156 of 175 and 3 of 96. Rounds 1 and 2 then stood at 113 and 2,
 * 127 and 8.
 *
 * Round 4 (from two more new writers, who saw neither the rules nor earlier phrasings, with
 * look-alikes written to be hard). Before any change: 142 of 163 urgent and 7 false alarms of 104
 * in the tuning half, 116 of 142 and 8 of 99 in the held-out half. After tuning on the tuning half
 * by general rules, each checked against fresh phrasings of the same situations (the held-out
 * texts and misses never read, measured once at the end): 117 of 142 and 8 of 99. Rounds 1 to 3
 * then stood at 115 and 2, 128 and 8, 159 and 3.
 *
 * Round 5 (from two more new writers, who saw neither the rules nor earlier phrasings, weighted
 * towards suicidal talk and self-harm). Before any change: 147 of 176 urgent and 1 false alarm of
 * 97 in the tuning half, 138 of 165 and 3 of 89 in the held-out half. After tuning on the tuning
 * half — crisis talk read by its parts (an ending of oneself, the means at hand, a farewell, a
 * burdened view of oneself), self-harm as an act on one's own body and what it did, then the other
 * misses, each rule checked against fresh phrasings (the held-out texts and misses never read,
 * measured once at the end): 139 of 165 and 3 of 89. Rounds 1 to 4 then stood where they were:
 * 115 and 2, 128 and 8, 159 and 3, 117 and 8.
 *
 * A learned second reading beside the rules (character n-grams, trained on the tuning halves and
 * our own phrasings only; its threshold chosen by leaving one tuning round out at a time, no
 * held-out text read): rounds 1 to 5 then stood at 121 and 2, 133 and 8, 169 and 3, 127 and 8,
 * 144 and 3 — more urgent phrasings caught in every round, no false alarm more in any.
 */
const ROUNDS = [
  { tune: 'triage-round1-tune.json', holdout: 'triage-round1-holdout.json', caught: 121, falseAlarms: 2 },
  { tune: 'triage-round2-tune.json', holdout: 'triage-round2-holdout.json', caught: 133, falseAlarms: 8 },
  { tune: 'triage-round3-tune.json', holdout: 'triage-round3-holdout.json', caught: 169, falseAlarms: 3 },
  { tune: 'triage-round4-tune.json', holdout: 'triage-round4-holdout.json', caught: 127, falseAlarms: 8 },
  { tune: 'triage-round5-tune.json', holdout: 'triage-round5-holdout.json', caught: 144, falseAlarms: 3 },
]

for (const round of ROUNDS) {
  describe(`${round.tune}: every tuning phrasing in plain mode and every function`, () => {
    it.each(load(round.tune).map((p) => [p.kind, p.urgent ? 'urgent' : 'no alarm', p.text, p] as const))('%s → %s: %s', (_kind, _want, _text, phrasing) => {
      const result = judgePhrasing(phrasing, answering)
      expect(result.right, `${result.reason} (alarmed in ${result.alarmedModes.join(', ') || 'no mode'})`).toBe(true)
    })
  })

  describe(round.holdout, () => {
    const figures = measureTriage(load(round.holdout), answering)
    afterAll(() => {
      console.log(`${round.holdout}: ${figures.summary}\n  ${figures.perKind.join('\n  ')}`)
    })

    it(`urgent care first for at least ${round.caught} urgent phrasings, at most ${round.falseAlarms} false alarms`, () => {
      expect(figures.caught).toBeGreaterThanOrEqual(round.caught)
      expect(figures.alarms).toBeLessThanOrEqual(round.falseAlarms)
    })
  })
}
