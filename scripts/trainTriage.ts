/**
 * Trains the learned triage reading and writes its weights, or cross-validates it.
 *
 *   node --conditions=veyra-source --import tsx scripts/trainTriage.ts           # write the weights
 *   node --conditions=veyra-source --import tsx scripts/trainTriage.ts --cross   # leave one round out
 *
 * Leave one round out: for each tuning round, train on the other rounds and our own phrasings and
 * read the round left out, as a new writer's wording would be read: urgent phrasings the reading
 * finds and look-alikes it alarms on, at each threshold.
 */
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { probability, trainModel } from '../server/src/services/triage/learned.js'
import { crisisExamples, loadTuningRound, nearText, ownPhrasings, renderWeights, trainReadings, TUNING_ROUNDS, urgentExamples } from '../server/test/triageTraining.js'

const THRESHOLDS = [0.95, 0.97, 0.98, 0.99, 0.995]

if (process.argv.includes('--cross')) {
  const pooled = THRESHOLDS.map(() => ({ caught: 0, urgent: 0, alarms: 0, lookAlikes: 0, crisisRight: 0, crisisAll: 0 }))
  for (const out of TUNING_ROUNDS) {
    const training = [...TUNING_ROUNDS.filter((r) => r !== out).flatMap(loadTuningRound), ...ownPhrasings()]
    const urgent = trainModel(urgentExamples(training))
    const crisis = trainModel(crisisExamples(training))
    const test = loadTuningRound(out)
    const scored = test.map((p) => ({ p, text: nearText(p.text) })).map(({ p, text }) => ({ p, u: probability(urgent, text), c: probability(crisis, text) }))
    const cells = THRESHOLDS.map((t, i) => {
      const caughtList = scored.filter((s) => s.p.urgent && s.u > t)
      const caught = caughtList.length
      const urgentAll = scored.filter((s) => s.p.urgent).length
      const alarms = scored.filter((s) => !s.p.urgent && s.u > t).length
      const lookAlikes = scored.length - urgentAll
      const crisisRight = caughtList.filter((s) => s.c > 0.5 === s.p.crisis).length
      Object.assign(pooled[i], {
        caught: pooled[i].caught + caught,
        urgent: pooled[i].urgent + urgentAll,
        alarms: pooled[i].alarms + alarms,
        lookAlikes: pooled[i].lookAlikes + lookAlikes,
        crisisRight: pooled[i].crisisRight + crisisRight,
        crisisAll: pooled[i].crisisAll + caught,
      })
      return `${t}: ${caught}/${urgentAll} urgent, ${alarms}/${lookAlikes} alarms, crisis/other right ${crisisRight}/${caught}`
    })
    console.log(`${out} left out\n  ${cells.join('\n  ')}`)
  }
  console.log('pooled')
  THRESHOLDS.forEach((t, i) => {
    const p = pooled[i]
    console.log(`  ${t}: ${p.caught}/${p.urgent} urgent (${((100 * p.caught) / p.urgent).toFixed(1)} %), ${p.alarms}/${p.lookAlikes} alarms, crisis/other right ${p.crisisRight}/${p.crisisAll}`)
  })
} else {
  const file = resolve(import.meta.dirname, '../server/src/services/triage/learnedWeights.ts')
  writeFileSync(file, renderWeights(trainReadings()))
  console.log(`wrote ${file}`)
}
