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
 * --from DIR reads the triage and offline answers from another copy of server/src (a frozen
 * earlier version, to record the figure before a round of changes).
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { measureTriage, type HeldOutPhrasing } from '../server/test/triageFigures.js'

const args = process.argv.slice(2)
let source = resolve(import.meta.dirname, '../server/src')
const files: string[] = []
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--from') source = resolve(args[++i])
  else files.push(args[i])
}
if (files.length === 0) {
  files.push(
    resolve(import.meta.dirname, '../server/test/fixtures/triage-round1-tune.json'),
    resolve(import.meta.dirname, '../server/test/fixtures/triage-round1-holdout.json'),
  )
}

const triage = (await import(pathToFileURL(`${source}/services/triage/index.ts`).href)) as typeof import('../server/src/services/triage/index.js')
const answers = (await import(pathToFileURL(`${source}/services/offline/answers.ts`).href)) as typeof import('../server/src/services/offline/answers.js')

for (const file of files) {
  const phrasings = JSON.parse(readFileSync(file, 'utf8')) as HeldOutPhrasing[]
  const figures = measureTriage(phrasings, { triageText: triage.triageText, ...answers })
  console.log(`\n${file}`)
  console.log(figures.summary)
  for (const line of figures.perKind) console.log(`  ${line}`)
  if (process.env.TRIAGE_MISSES) for (const miss of figures.misses) console.log(`  ✗ ${miss}`)
}
