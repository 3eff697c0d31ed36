/**
 * The backend's read endpoints and the offline completion must keep up with a bare Fastify route,
 * and ordinary requests must stay quick while many streamed answers are open.
 *
 * The real server (its default settings, SQLite, a log line per request as in production) and a bare
 * Fastify server with one route answering a small JSON object run as separate Node processes on
 * loopback; each is loaded for a few seconds by 100 connections (autocannon, after a short warm-up),
 * each connection signed in as its own account and sending a browser's Accept-Encoding (answers
 * large enough go out compressed). Printed, per endpoint: requests per second and the 99th-percentile latency, as ratios of
 * the bare route's figures (the reference, measured in the same run: each endpoint in three short
 * slices, each between two slices of the bare route and compared with their mean; the median of
 * the three is printed, so that a change in the machine's load during the run moves it little).
 *
 * The gateway's per-minute share of an account is raised for the run (100 connections would
 * otherwise measure its refusals); the share is still counted on every request.
 *
 * Then 200 streamed offline completions (two for each of 100 accounts) are opened at once, from a
 * separate process, half a second after a few connections have begun to read a signed-in endpoint
 * at a modest rate, and each is opened again (after a pause of up to a second) when it ends until
 * the reads are over. Printed: the
 * slowest and the 99th-percentile read with the streams open, against the same reads without
 * them, and the time until a stream's first event, for the 200 opened at once and for those
 * opened later beside the others.
 */
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { loadAutocannon } from './tools/index.js'
import { repoRoot, startServer, type RunningServer } from '../e2e/support/server.js'
import { withServerDb } from '../e2e/support/fixtures.js'
import { issueAiToken } from '../server/src/services/aiTokens.js'
import { findOrCreateAccount, issueSession } from '../server/src/services/sessions.js'

const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const WARM_UP_SECONDS = 1
/** Slices per endpoint, and their length. */
const ROUNDS = 3
const SLICE_SECONDS = Math.max(1, Math.floor(SECONDS / 2))
/** One account per connection. */
const ACCOUNTS = CONNECTIONS
const STREAMS = 200
/** Connections and requests per second of the reads measured beside the streams. */
const SIDE_CONNECTIONS = 4
const SIDE_RATE_PER_CONNECTION = 100
const LATENCY_GOAL_MS = 50

interface Load {
  requestsPerSecond: number
  p99Ms: number
  maxMs: number
  errors: number
}

interface Target {
  url: string
  method?: 'GET' | 'POST'
  /** Headers of every connection; `perConnection` adds each connection's own (its account's). */
  headers?: Record<string, string>
  perConnection?: (index: number) => Record<string, string>
  body?: string
}

/** What a browser sends with every request: it takes compressed answers. */
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br, zstd' }

const autocannon = await loadAutocannon()

async function load(target: Target, seconds: number, connections = CONNECTIONS, overallRate?: number): Promise<Load> {
  let next = 0
  const headers = { ...BROWSER_HEADERS, ...target.headers }
  const result = await autocannon({
    url: target.url,
    method: target.method ?? 'GET',
    headers,
    body: target.body,
    connections,
    duration: seconds,
    ...(overallRate ? { overallRate } : {}),
    setupClient: (client) => {
      if (target.perConnection) client.setHeaders({ ...headers, ...target.perConnection(next++ % ACCOUNTS) })
    },
  })
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, maxMs: result.latency.max, errors: result.errors + result.non2xx }
}

interface Ratios extends Load {
  rateRatio: number
  p99Ratio: number
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length

/** The round whose rate ratio is the median, with the median p99 ratio. */
function medianRound(rounds: Ratios[]): Ratios {
  const middle = <T>(xs: T[], by: (x: T) => number) => [...xs].sort((a, b) => by(a) - by(b))[Math.floor(xs.length / 2)]
  const byRate = middle(rounds, (r) => r.rateRatio)
  const byP99 = middle(rounds, (r) => r.p99Ratio)
  return { ...byRate, p99Ms: byP99.p99Ms, p99Ratio: byP99.p99Ratio, errors: rounds.reduce((n, r) => n + r.errors, 0) }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

const BARE = `
import Fastify from 'fastify'
const app = Fastify()
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
console.log('listening')
`

async function startBare(): Promise<{ url: string; stop: () => void }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
    cwd: `${repoRoot}/server`,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => chunk.includes('listening') && resolve())
    child.once('exit', (code) => reject(new Error(`the bare server exited (${code})`)))
  })
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() }
}

/**
 * Holds STREAMS streamed completions open (given as JSON on stdin: url, tokens, body), each opened
 * again when it ends. Prints "open" once the first STREAMS have their first event; on "stop" (stdin),
 * prints its figures as JSON and exits.
 */
const STREAM_HOLDER = `
const { url, tokens, body, streams } = JSON.parse(await new Promise((r) => { let s = ''; process.stdin.setEncoding('utf8').on('data', (c) => { s += c; if (s.includes('\\n')) r(s) }) }))
let stopping = false, opened = 0, completed = 0, failed = 0, firstEvents = 0
const burstFirstMs = [], laterFirstMs = []
const running = new Set()
async function one(token, inBurst) {
  const started = performance.now()
  let first = true
  try {
    const res = await fetch(url, { method: 'POST', headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' }, body })
    if (res.status !== 200) { failed++; await res.text(); return }
    for await (const _ of res.body) {
      if (first) {
        first = false
        ;(inBurst ? burstFirstMs : laterFirstMs).push(performance.now() - started)
        if (++firstEvents === streams) console.log('open')
      }
    }
    completed++
  } catch { failed++ }
}
function keep(slot, inBurst) {
  if (stopping) return
  opened++
  // Opened again after a pause of up to a second, so that later openings are spread out, each
  // beside streams in every stage of their answer.
  const p = one(tokens[slot % tokens.length], inBurst)
    .then(() => new Promise((r) => setTimeout(r, Math.random() * 1000)))
    .then(() => { running.delete(p); keep(slot, false) })
  running.add(p)
}
for (let i = 0; i < streams; i++) keep(i, true)
process.stdin.on('data', async (c) => {
  if (!String(c).includes('stop')) return
  stopping = true
  await Promise.all([...running])
  const p99 = (xs) => xs.length ? xs.sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))] : 0
  console.log(JSON.stringify({ opened, completed, failed, burstMaxMs: Math.max(0, ...burstFirstMs), laterMaxMs: Math.max(0, ...laterFirstMs), laterP99Ms: p99(laterFirstMs), later: laterFirstMs.length }))
  process.exit(0)
})
`

interface HolderFigures {
  opened: number
  completed: number
  failed: number
  /** The slowest first event of the STREAMS opened at once. */
  burstMaxMs: number
  /** First events of the streams opened later, each while the others were open. */
  laterMaxMs: number
  laterP99Ms: number
  later: number
}

async function holdStreams(url: string, tokens: string[], body: string): Promise<{ stop: () => Promise<HolderFigures> }> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', STREAM_HOLDER], { stdio: ['pipe', 'pipe', 'inherit'] })
  let output = ''
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk))
  child.stdin.write(JSON.stringify({ url, tokens, body, streams: STREAMS }) + '\n')
  const deadline = Date.now() + 30_000
  while (!output.includes('open')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the streams did not open:\n${output}`)
    await new Promise((r) => setTimeout(r, 20))
  }
  return {
    stop: async () => {
      const exited = new Promise<void>((r) => child.once('exit', () => r()))
      child.stdin.write('stop\n')
      await exited
      return JSON.parse(output.trim().split('\n').at(-1)!) as HolderFigures
    },
  }
}

interface Account {
  token: string
  aiToken: string
  personId: number
}

/** Accounts signed in through the server's own session code, each with one family member. */
async function seedAccounts(server: RunningServer, count: number): Promise<Account[]> {
  const sessions = await withServerDb(server, async (db, config) => {
    const out: { token: string; aiToken: string }[] = []
    for (let i = 0; i < count; i++) {
      const account = await findOrCreateAccount(db, '139' + String(10_000_000 + i).padStart(8, '0'))
      const session = await issueSession(db, account.id, config)
      out.push({ token: session.token, aiToken: await issueAiToken(db, session.sessionId) })
    }
    return out
  })
  return Promise.all(
    sessions.map(async (s) => {
      const created = await fetch(server.url + '/api/person/create', {
        method: 'POST',
        headers: { Authorization: s.token, 'content-type': 'application/json' },
        body: JSON.stringify({ personName: '小明', relation: 1, gender: 1, birthday: '1990-05-01', height: 175, weight: 70 }),
      })
      const answer = (await created.json()) as { code: number; data: { id: number } }
      if (answer.code !== 0) throw new Error('could not create the member')
      return { ...s, personId: answer.data.id }
    }),
  )
}

// A request log line per answered request, as in production (the lines are read and dropped here).
const server = await startServer({ GATEWAY_ACCOUNT_PER_MINUTE: '100000', LOG_REQUESTS: 'true', LOG_LEVEL: 'info' }, [], { keepOutput: false })
const bare = await startBare()
try {
  const accounts = await seedAccounts(server, ACCOUNTS)
  const signedIn = (withPerson: boolean) => (i: number) => ({
    Authorization: accounts[i].token,
    ...(withPerson ? { 'person-id': String(accounts[i].personId) } : {}),
  })
  const completionBody = (stream: boolean) =>
    JSON.stringify({ model: 'gpt-4o', stream, messages: [{ role: 'user', content: '夜里失眠，如何改善？' }] })
  const completionUrl = server.url + '/ai/v1/chat/completions'

  const endpoints: [string, Target][] = [
    ['GET /api/person/list (signed in)', { url: server.url + '/api/person/list', perConnection: signedIn(false) }],
    ['GET /api/person/mine (signed in)', { url: server.url + '/api/person/mine', perConnection: signedIn(false) }],
    ['GET /api/chat/ctx (signed in, member)', { url: server.url + '/api/chat/ctx', perConnection: signedIn(true) }],
    ['GET /api/inform/list (signed in, member)', { url: server.url + '/api/inform/list?page_no=1', perConnection: signedIn(true) }],
    ['GET /api/report/task/list/1 (signed in, member)', { url: server.url + '/api/report/task/list/1', perConnection: signedIn(true) }],
    ['GET /api/screenage/list (signed in, member)', { url: server.url + '/api/screenage/list?page_no=1', perConnection: signedIn(true) }],
    ['GET /api/comparison/info (signed in, member)', { url: server.url + '/api/comparison/info', perConnection: signedIn(true) }],
    ['GET /api/cfg/info/pub/common (public configuration)', { url: server.url + '/api/cfg/info/pub/common' }],
    ['GET /settings.json', { url: server.url + '/settings.json' }],
    [
      'POST /ai/v1/chat/completions (offline, not streamed)',
      {
        url: completionUrl,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        perConnection: (i) => ({ Authorization: `Bearer ${accounts[i].aiToken}` }),
        body: completionBody(false),
      },
    ],
  ]

  // The machine may be shared and its load may change from one second to the next: each endpoint
  // is measured in ROUNDS short slices, each between two slices of the bare route, and compared
  // with the mean of the two around it; the median of the rounds is printed.
  const results: [string, Ratios][] = []
  const bareRates: number[] = []
  const bareP99s: number[] = []
  for (const [name, target] of endpoints) {
    await load(target, WARM_UP_SECONDS)
    await load({ url: bare.url }, WARM_UP_SECONDS)
    let before = await load({ url: bare.url }, SLICE_SECONDS)
    const rounds: Ratios[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const r = await load(target, SLICE_SECONDS)
      const after = await load({ url: bare.url }, SLICE_SECONDS)
      const bareRate = (before.requestsPerSecond + after.requestsPerSecond) / 2
      const bareP99 = (before.p99Ms + after.p99Ms) / 2
      bareRates.push(bareRate)
      bareP99s.push(bareP99)
      rounds.push({ ...r, rateRatio: r.requestsPerSecond / bareRate, p99Ratio: r.p99Ms / bareP99 })
      before = after
    }
    results.push([name, medianRound(rounds)])
  }

  // Reads beside the streams: a modest rate, so that what is measured is the wait the streams cause.
  const side: Target = { url: server.url + '/api/person/list', perConnection: signedIn(false) }
  const sideRate = SIDE_CONNECTIONS * SIDE_RATE_PER_CONNECTION
  await load(side, WARM_UP_SECONDS, SIDE_CONNECTIONS, sideRate)
  const quiet = await load(side, SECONDS, SIDE_CONNECTIONS, sideRate)
  // The streams open while the reads run, so that their opening is measured too.
  const busyRun = load(side, SECONDS, SIDE_CONNECTIONS, sideRate)
  await new Promise((r) => setTimeout(r, 500))
  const holder = await holdStreams(
    completionUrl,
    accounts.map((a) => a.aiToken),
    completionBody(true),
  )
  const busy = await busyRun
  const streams = await holder.stop()

  console.log(
    `${CONNECTIONS} connections (one account each), on loopback; per endpoint the median of ${ROUNDS} slices of ${SLICE_SECONDS} s,` +
      ` each against the bare route's slices just before and after it`,
  )
  console.log(
    `bare Fastify route (reference): ${mean(bareRates).toFixed(0)} requests/s` +
      ` (${Math.min(...bareRates).toFixed(0)} to ${Math.max(...bareRates).toFixed(0)}), p99 ${mean(bareP99s).toFixed(1)} ms`,
  )
  for (const [name, r] of results) {
    console.log(
      `${name}: ${r.requestsPerSecond.toFixed(0)} requests/s, ratio ${r.rateRatio.toFixed(2)} (goal: at least 0.3);` +
        ` p99 ${r.p99Ms.toFixed(1)} ms, ratio ${r.p99Ratio.toFixed(2)} (goal: at most 3)` +
        (r.errors ? `; ${r.errors} failed answers` : ''),
    )
  }
  console.log(
    `GET /api/person/list at ${sideRate} requests/s over ${SIDE_CONNECTIONS} connections, with ${STREAMS} streamed completions open (${ACCOUNTS} accounts)` +
      ` against none: slowest ${busy.maxMs.toFixed(1)} ms against ${quiet.maxMs.toFixed(1)} ms, ratio ${(busy.maxMs / quiet.maxMs).toFixed(2)};` +
      ` p99 ${busy.p99Ms.toFixed(1)} ms against ${quiet.p99Ms.toFixed(1)} ms, ratio ${(busy.p99Ms / quiet.p99Ms).toFixed(2)}` +
      ` (goal: no request slower than ${LATENCY_GOAL_MS} ms)` +
      (busy.errors + quiet.errors ? `; ${busy.errors + quiet.errors} failed answers` : ''),
  )
  console.log(
    `streams: ${streams.opened} opened, ${streams.completed} complete, ${streams.failed} failed;` +
      ` time to the first event: slowest of the ${STREAMS} opened at once ${streams.burstMaxMs.toFixed(1)} ms;` +
      ` of the ${streams.later} opened later beside the others, slowest ${streams.laterMaxMs.toFixed(1)} ms, p99 ${streams.laterP99Ms.toFixed(1)} ms` +
      ` (goal: no request slower than ${LATENCY_GOAL_MS} ms)`,
  )
} finally {
  bare.stop()
  await server.stop()
}
