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
 */
const ROUNDS = [
  { tune: 'triage-round1-tune.json', holdout: 'triage-round1-holdout.json', caught: 110, falseAlarms: 2 },
  { tune: 'triage-round2-tune.json', holdout: 'triage-round2-holdout.json', caught: 126, falseAlarms: 8 },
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
