/**
 * Shakes out journeys that only pass on a quiet machine: runs the journeys several times each
 * while the CPU is kept busy, then says which journeys failed and how often.
 *
 *   npm run test:e2e:stress                       (from the repository root: builds the app first)
 *   npm run test:e2e:stress -- --repeat-each 5 --threads 6 --throttle 6 consultation.test.ts
 *
 * Options (each also from the environment as STRESS_<NAME>):
 *   --repeat-each N   runs of each journey (default 3)
 *   --threads N       busy threads beside the run (default 4; 0: none)
 *   --throttle R      Chromium slows every page's CPU R times (default 4; 1: off)
 *   --minutes M       the whole run stops after M minutes, busy threads included (default 30)
 * Anything else (file names, -g PATTERN, --workers N…) goes to `playwright test` unchanged.
 *
 * The load is bounded: the busy threads end with the run, and on their own at the time limit
 * even if this process is stopped in a way that leaves them running. Traces of the failed runs
 * are kept in e2e/test-results/, and the run's results in e2e/test-results/stress-report.json.
 */
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'

const e2eDir = resolve(import.meta.dirname, '..')
const reportFile = join(e2eDir, 'test-results', 'stress-report.json')

interface Options {
  repeatEach: number
  threads: number
  throttle: number
  minutes: number
  rest: string[]
}

function parseOptions(argv: string[]): Options {
  const fromEnv = (name: string, fallback: number) => {
    const raw = process.env['STRESS_' + name]
    return raw === undefined || raw === '' ? fallback : Number(raw)
  }
  const options: Options = {
    repeatEach: fromEnv('REPEAT_EACH', 3),
    threads: fromEnv('THREADS', 4),
    throttle: fromEnv('THROTTLE', 4),
    minutes: fromEnv('MINUTES', 30),
    rest: [],
  }
  const names: Record<string, keyof Omit<Options, 'rest'>> = {
    '--repeat-each': 'repeatEach',
    '--threads': 'threads',
    '--throttle': 'throttle',
    '--minutes': 'minutes',
  }
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2)
    const name = names[flag]
    if (!name) {
      options.rest.push(argv[i])
      continue
    }
    const value = inline ?? argv[++i]
    options[name] = Number(value)
  }
  const checks: [keyof Omit<Options, 'rest'>, number, number][] = [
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

function summarise(options: Options, exitCode: number, seconds: number): void {
  console.log(
    `\nStress run: each journey ${options.repeatEach}×, ${options.threads} busy thread(s), CPU throttled ${options.throttle}×, ${seconds} s`,
  )
  if (!existsSync(reportFile)) {
    console.log(`no report was written (playwright exit ${exitCode})`)
    return
  }
  const rows = tally(JSON.parse(readFileSync(reportFile, 'utf8')))
  const runs = rows.reduce((n, r) => n + r.runs, 0)
  const failed = rows.reduce((n, r) => n + r.failed, 0)
  console.log(`${runs - failed} of ${runs} runs passed (${rows.length} journeys)`)
  for (const row of rows.filter((r) => r.failed > 0)) {
    console.log(`  ✗ ${row.failed} of ${row.runs} failed: ${row.journey}`)
  }
  if (failed > 0) console.log(`Traces of the failed runs: ${join(e2eDir, 'test-results')} (npx playwright show-trace <trace.zip>)`)
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2))
  const started = Date.now()
  const limitMs = options.minutes * 60_000
  // The threads outlive the run by a little at most, so a stuck run still ends its load.
  const deadline = started + limitMs + 30_000
  const threads = Array.from({ length: options.threads }, () => startBusyThread(deadline))

  const args = [
    'playwright',
    'test',
    '--repeat-each',
    String(options.repeatEach),
    '--retries',
    '0',
    '--global-timeout',
    String(limitMs),
    ...options.rest,
  ]
  const child = spawn('npx', args, {
    cwd: e2eDir,
    stdio: 'inherit',
    env: { ...process.env, E2E_CPU_THROTTLE: String(options.throttle), E2E_JSON_REPORT: reportFile },
  })
  const stopChild = () => child.kill('SIGTERM')
  process.once('SIGINT', stopChild)
  process.once('SIGTERM', stopChild)

  const exitCode = await new Promise<number>((done) => {
    child.once('exit', (code, signal) => done(signal ? 1 : (code ?? 1)))
    child.once('error', (err) => {
      console.error(err.message)
      done(1)
    })
  })
  await Promise.all(threads.map((t) => t.terminate()))
  summarise(options, exitCode, Math.round((Date.now() - started) / 1000))
  return exitCode
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(2)
  },
)
