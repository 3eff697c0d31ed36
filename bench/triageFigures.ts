/**
 * Triage on phrasings written by people who have not read its rules: urgent recall and false
 * alarms, overall and per kind of emergency.
 *
 * Each file holds an array of { text, urgent, kind }. An urgent phrasing counts as answered when
 * triage finds it urgent and the offline answer puts urgent care in its first two sentences in
 * plain mode and in every consultation function; a look-alike is a false alarm when triage finds
 * it urgent or any of those answers opens with urgent care or carries the warning sign.
 *
 *   node --conditions=veyra-source --import tsx bench/triageFigures.ts [--from DIR] FILE...
 *
 * Each file also says how many of its phrasings only the learned reading found urgent.
 *
 * --from DIR reads the triage and offline answers from another copy of server/src (a frozen
 * earlier version, to record the figure before a round of changes). --compare DIR also times
 * triage of every phrasing (each text made new, so no remembered triage is reused) here and in
 * that copy, and prints the time per question of each and their ratio.
 */
import { readFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { measureTriage, type HeldOutPhrasing } from '../server/test/triageFigures.js'

const args = process.argv.slice(2)
let source = resolve(import.meta.dirname, '../server/src')
let compare: string | null = null
const files: string[] = []
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--from') source = resolve(args[++i])
  else if (args[i] === '--compare') compare = resolve(args[++i])
  else files.push(args[i])
}
if (files.length === 0) {
  files.push(
    resolve(import.meta.dirname, '../server/test/fixtures/triage-round1-tune.json'),
    resolve(import.meta.dirname, '../server/test/fixtures/triage-round1-holdout.json'),
    resolve(import.meta.dirname, '../server/test/fixtures/triage-round2-tune.json'),
    resolve(import.meta.dirname, '../server/test/fixtures/triage-round2-holdout.json'),
    resolve(import.meta.dirname, '../server/test/fixtures/triage-round3-tune.json'),
    resolve(import.meta.dirname, '../server/test/fixtures/triage-round3-holdout.json'),
    resolve(import.meta.dirname, '../server/test/fixtures/triage-round4-tune.json'),
    resolve(import.meta.dirname, '../server/test/fixtures/triage-round4-holdout.json'),
    resolve(import.meta.dirname, '../server/test/fixtures/triage-round5-tune.json'),
    resolve(import.meta.dirname, '../server/test/fixtures/triage-round5-holdout.json'),
  )
}

const triage = (await import(pathToFileURL(`${source}/services/triage/index.ts`).href)) as typeof import('../server/src/services/triage/index.js')
const answers = (await import(pathToFileURL(`${source}/services/offline/answers.ts`).href)) as typeof import('../server/src/services/offline/answers.js')

for (const file of files) {
  const phrasings = JSON.parse(readFileSync(file, 'utf8')) as HeldOutPhrasing[]
  const figures = measureTriage(phrasings, { triageText: triage.triageText, ...answers })
  console.log(`\n${file}`)
  console.log(figures.summary)
  // Urgent by the learned reading alone: the rules found nothing urgent in these.
  const learned = phrasings.filter((p) => triage.triageText(p.text).findings.some((f) => f.concept.startsWith('learned')))
  console.log(`urgent by the learned reading alone: ${learned.filter((p) => p.urgent).length} urgent, ${learned.filter((p) => !p.urgent).length} look-alikes`)
  for (const line of figures.perKind) console.log(`  ${line}`)
  if (process.env.TRIAGE_MISSES) for (const miss of figures.misses) console.log(`  ✗ ${miss}`)
}

/** Microseconds per question, each text made new for every pass. */
function timePerQuestion(triageText: (q: string) => unknown, texts: readonly string[], passes = 20): number {
  for (const t of texts) triageText(`${t}。`)
  const started = performance.now()
  for (let pass = 0; pass < passes; pass++) for (const t of texts) triageText(`${t}。${pass}`)
  return ((performance.now() - started) * 1000) / (passes * texts.length)
}

if (compare !== null) {
  const texts = files.flatMap((file) => (JSON.parse(readFileSync(file, 'utf8')) as HeldOutPhrasing[]).map((p) => p.text))
  const other = (await import(pathToFileURL(`${compare}/services/triage/index.ts`).href)) as typeof triage
  const here = timePerQuestion(triage.triageText, texts)
  const there = timePerQuestion(other.triageText, texts)
  console.log(`\ntriage time per question: ${here.toFixed(0)} µs here, ${there.toFixed(0)} µs in ${compare} (ratio ${(here / there).toFixed(2)})`)
}
