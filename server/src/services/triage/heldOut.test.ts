/**
 * Phrasings written by someone who had not read the triage rules, in rounds. Each round is split
 * in two: the tuning half must be answered right, phrasing by phrasing; the held-out half was
 * measured once, after tuning, before anyone looked at its misses, and may not fall below that
 * figure.
 */
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { judgePhrasing, measureTriage, type HeldOutPhrasing } from '../../../test/triageFigures.js'
import { composeChatAnswer, composeMedicalAnswer, FUNCTION_NAMES } from '../offline/answers.js'
import { triageText } from './index.js'

const answering = { triageText, composeChatAnswer, composeMedicalAnswer, FUNCTION_NAMES }

const load = (name: string) => JSON.parse(readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url), 'utf8')) as HeldOutPhrasing[]

/** The rounds: their files and the held-out figure measured when each was first run. */
const ROUNDS = [{ tune: 'triage-round1-tune.json', holdout: 'triage-round1-holdout.json', caught: 97, falseAlarms: 3 }]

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
