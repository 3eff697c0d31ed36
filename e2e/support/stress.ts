/**
 * Shakes out journeys that pass only on one kind of machine: runs every journey several times, in
 * passes that alternate between the kinds of machine where races show —
 *
 *   slow     every page's CPU throttled and busy threads beside the run: a page slower than the
 *            journey (the journey runs ahead of what it waits for);
 *   fast     no throttle, no load: a page faster than the journey (the journey reads what was
 *            there before its own tap, e.g. the previous answer);
 *   crowded  more workers than the machine has cores, no throttle: everything contends at once;
 *
 * then says which journeys failed how often, and in which kind of pass.
 *
 *   npm run test:e2e:stress                       (from the repository root: builds the app first)
 *   npm run test:e2e:stress -- --repeat-each 6 --passes slow,fast consultation.test.ts
 *
 * Options (each also from the environment as STRESS_<NAME>):
 *   --repeat-each N   runs of each journey, one per pass (default 3: a slow, a fast and a crowded pass)
 *   --passes LIST     the kinds of pass, taken in turn (default slow,fast,crowded)
 *   --threads N       busy threads beside a slow pass (default 4; 0: none)
 *   --throttle R      how many times a slow pass slows every page's CPU (default 4)
 *   --minutes M       the whole run stops after M minutes, busy threads included (default 30)
 * Anything else (file names, -g PATTERN…) goes to `playwright test` unchanged.
 *
 * The load is bounded: the busy threads end with their pass, and on their own at the time limit
 * even if this process is stopped in a way that leaves them running. Traces of the failed runs
 * are kept in e2e/test-results/stress-<pass>/, and each pass's results in
 * e2e/test-results/stress-report-<pass>.json.
 */
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'

const e2eDir = resolve(import.meta.dirname, '..')
const resultsDir = join(e2eDir, 'test-results')

const PASS_KINDS = ['slow', 'fast', 'crowded'] as const
type PassKind = (typeof PASS_KINDS)[number]

interface Options {
  repeatEach: number
  passes: PassKind[]
  threads: number
  throttle: number
  minutes: number
  rest: string[]
}

/** What one pass runs with: the page's CPU throttle, busy threads, Playwright workers (undefined: the config's). */
export function passSettings(kind: PassKind, options: Pick<Options, 'threads' | 'throttle'>, cores = availableParallelism()) {
  switch (kind) {
    case 'slow':
      return { throttle: options.throttle, threads: options.threads, workers: undefined }
    case 'fast':
      return { throttle: 1, threads: 0, workers: undefined }
    case 'crowded':
      return { throttle: 1, threads: 0, workers: cores + 2 }
  }
}

/** The kind of each pass, in order: the list taken in turn until every journey ran `repeatEach` times. */
export function passPlan(passes: readonly PassKind[], repeatEach: number): PassKind[] {
  return Array.from({ length: repeatEach }, (_, i) => passes[i % passes.length])
}

function parseOptions(argv: string[]): Options {
  const fromEnv = (name: string, fallback: number) => {
    const raw = process.env['STRESS_' + name]
    return raw === undefined || raw === '' ? fallback : Number(raw)
  }
  const options: Options = {
    repeatEach: fromEnv('REPEAT_EACH', 3),
    passes: [...PASS_KINDS],
    threads: fromEnv('THREADS', 4),
    throttle: fromEnv('THROTTLE', 4),
    minutes: fromEnv('MINUTES', 30),
    rest: [],
  }
  const names: Record<string, keyof Omit<Options, 'rest' | 'passes'>> = {
    '--repeat-each': 'repeatEach',
    '--threads': 'threads',
    '--throttle': 'throttle',
    '--minutes': 'minutes',
  }
  const passList = (list: string) => {
    const kinds = list.split(',').map((k) => k.trim())
    const unknown = kinds.filter((k) => !(PASS_KINDS as readonly string[]).includes(k))
    if (kinds.length === 0 || unknown.length > 0) throw new Error(`passes: expected some of ${PASS_KINDS.join(',')}, got ${list}`)
    return kinds as PassKind[]
  }
  if (process.env.STRESS_PASSES) options.passes = passList(process.env.STRESS_PASSES)
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2)
    if (flag === '--passes') {
      options.passes = passList(inline ?? argv[++i] ?? '')
      continue
    }
    const name = names[flag]
    if (!name) {
      options.rest.push(argv[i])
      continue
    }
    const value = inline ?? argv[++i]
    options[name] = Number(value)
  }
  const checks: [keyof Omit<Options, 'rest' | 'passes'>, number, number][] = [
    ['repeatEach', 1, 1000],
    ['threads', 0, 64],
    ['throttle', 1, 20],
    ['minutes', 1, 24 * 60],
  ]
  for (const [name, min, max] of checks) {
    const value = options[name]
    if (!Number.isFinite(value) || value < min || value > max || (name !== 'throttle' && !Number.isInteger(value))) {
      throw new Error(`${name}: expected a number from ${min} to ${max}, got ${value}`)
    }
  }
  return options
}

/** A thread that keeps one core busy until it is stopped, or at the latest until `deadline`. */
function startBusyThread(deadline: number): Worker {
  const worker = new Worker(
    `const { workerData } = require('node:worker_threads')
     let x = 0
     while (Date.now() < workerData.deadline) {
       for (let i = 0; i < 1e6; i++) x = (x * 31 + i) % 1000003
     }`,
    { eval: true, workerData: { deadline } },
  )
  worker.unref()
  return worker
}

interface JsonResult {
  status: 'passed' | 'failed' | 'timedOut' | 'skipped' | 'interrupted'
}
interface JsonSpec {
  title: string
  file: string
  line: number
  tests: { results: JsonResult[] }[]
}
interface JsonSuite {
  title: string
  specs?: JsonSpec[]
  suites?: JsonSuite[]
}

/** Runs and failures of every journey in the report. */
function tally(report: { suites: JsonSuite[] }) {
  const rows: { journey: string; runs: number; failed: number }[] = []
  const walk = (suite: JsonSuite, path: string[]) => {
    for (const spec of suite.specs ?? []) {
      const results = spec.tests.flatMap((t) => t.results).filter((r) => r.status !== 'skipped')
      const failed = results.filter((r) => r.status !== 'passed').length
      const journey = `${spec.file}:${spec.line} › ${[...path, spec.title].join(' › ')}`
      rows.push({ journey, runs: results.length, failed })
    }
    for (const child of suite.suites ?? []) walk(child, [...path, child.title])
  }
  // The top suites are the files, whose names are already in each journey's name.
  for (const file of report.suites) walk(file, [])
  return rows
}

interface PassResult {
  kind: PassKind
  reportFile: string
  exitCode: number
}

function summarise(options: Options, passes: PassResult[], seconds: number): void {
  const slow = passSettings('slow', options)
  console.log(
    `\nStress run: each journey ${passes.length}× in passes ${passes.map((p) => p.kind).join(', ')} ` +
      `(slow: CPU throttled ${slow.throttle}× with ${slow.threads} busy thread(s); crowded: ${passSettings('crowded', options).workers} workers), ${seconds} s`,
  )
  const byJourney = new Map<string, { runs: number; failed: number; failedIn: PassKind[] }>()
  for (const pass of passes) {
    if (!existsSync(pass.reportFile)) {
      console.log(`  the ${pass.kind} pass wrote no report (playwright exit ${pass.exitCode})`)
      continue
    }
    for (const row of tally(JSON.parse(readFileSync(pass.reportFile, 'utf8')))) {
      const seen = byJourney.get(row.journey) ?? { runs: 0, failed: 0, failedIn: [] }
      seen.runs += row.runs
      seen.failed += row.failed
      if (row.failed > 0) seen.failedIn.push(pass.kind)
      byJourney.set(row.journey, seen)
    }
  }
  const rows = [...byJourney.entries()]
  const runs = rows.reduce((n, [, r]) => n + r.runs, 0)
  const failed = rows.reduce((n, [, r]) => n + r.failed, 0)
  console.log(`${runs - failed} of ${runs} runs passed (${rows.length} journeys)`)
  for (const [journey, row] of rows.filter(([, r]) => r.failed > 0)) {
    console.log(`  ✗ ${row.failed} of ${row.runs} failed (${row.failedIn.join(', ')}): ${journey}`)
  }
  if (failed > 0) console.log(`Traces of the failed runs: ${resultsDir}/stress-<pass>/ (npx playwright show-trace <trace.zip>)`)
}

/** One pass: the journeys once each, on the kind of machine `kind` stands for. */
async function runPass(kind: PassKind, index: number, options: Options, deadline: number, stopped: { now: boolean }): Promise<PassResult> {
  const settings = passSettings(kind, options)
  const name = `${index + 1}-${kind}`
  const reportFile = join(resultsDir, `stress-report-${name}.json`)
  const remainingMs = deadline - Date.now()
  if (remainingMs < 10_000 || stopped.now) return { kind, reportFile, exitCode: 1 }
  console.log(`\n▶ Stress pass ${name}: CPU throttle ${settings.throttle}×, ${settings.threads} busy thread(s), ${settings.workers ?? 'the usual'} workers`)
  const threads = Array.from({ length: settings.threads }, () => startBusyThread(deadline + 30_000))
  const args = [
    'playwright',
    'test',
    '--repeat-each',
    '1',
    '--retries',
    '0',
    '--global-timeout',
    String(Math.round(remainingMs)),
    '--output',
    join(resultsDir, `stress-${name}`),
    ...(settings.workers ? ['--workers', String(settings.workers)] : []),
    ...options.rest,
  ]
  const child = spawn('npx', args, {
    cwd: e2eDir,
    stdio: 'inherit',
    env: { ...process.env, E2E_CPU_THROTTLE: String(settings.throttle), E2E_JSON_REPORT: reportFile },
  })
  const stopChild = () => {
    stopped.now = true
    child.kill('SIGTERM')
  }
  process.once('SIGINT', stopChild)
  process.once('SIGTERM', stopChild)
  const exitCode = await new Promise<number>((done) => {
    child.once('exit', (code, signal) => done(signal ? 1 : (code ?? 1)))
    child.once('error', (err) => {
      console.error(err.message)
      done(1)
    })
  })
  process.off('SIGINT', stopChild)
  process.off('SIGTERM', stopChild)
  await Promise.all(threads.map((t) => t.terminate()))
  return { kind, reportFile, exitCode }
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2))
  const started = Date.now()
  const deadline = started + options.minutes * 60_000
  const stopped = { now: false }
  const passes: PassResult[] = []
  const plan = passPlan(options.passes, options.repeatEach)
  for (const [index, kind] of plan.entries()) passes.push(await runPass(kind, index, options, deadline, stopped))
  summarise(options, passes, Math.round((Date.now() - started) / 1000))
  return passes.length === plan.length && passes.every((p) => p.exitCode === 0) ? 0 : 1
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(2)
  },
)
