/**
 * The backend's read endpoints and the offline completion must keep up with a bare Fastify route,
 * on SQLite and on PostgreSQL, and ordinary requests must stay quick while many streamed answers
 * are open.
 *
 * The real server (in production mode, its default settings, a log line per request) and a bare
 * Fastify server with one route answering a small JSON object run as separate Node processes on
 * loopback; each is loaded for a few seconds by 100 connections (autocannon, in processes of its
 * own, after a short warm-up), each connection signed in as its own account and sending a
 * browser's Accept-Encoding (answers large enough go out compressed). Printed, per endpoint: requests per second and the
 * 99th-percentile latency, as ratios of the bare route's figures (the reference, measured in the
 * same run: each endpoint in three short slices, each between two slices of the bare route and
 * compared with their mean; the median of the three is printed, so that a change in the machine's
 * load during the run moves it little).
 *
 * Three set-ups, side by side: one process on SQLite (the default); one process on PostgreSQL;
 * four processes on one PostgreSQL database, the connections spread evenly over them, against
 * four bare processes loaded the same way (printed with how far four processes scale one). The
 * PostgreSQL server is a throwaway cluster on this machine (durability settings off: the figures
 * are the backend's, not the disk's).
 *
 * The gateway's per-minute share of an account is raised for the run (100 connections would
 * otherwise measure its refusals); the share is still counted on every request (in the database,
 * with PostgreSQL).
 *
 * Then, on one process of each database, 200 streamed offline completions (two for each of 100
 * accounts) are opened at once, from a separate process, half a second after a few connections
 * have begun to read a signed-in endpoint at a modest rate, and each is opened again (after a
 * pause of up to a second) when it ends until the reads are over. Printed: the slowest and the
 * 99th-percentile read with the streams open, against the same reads without them, and the time
 * until a stream's first event, for the 200 opened at once and for those opened later beside the
 * others.
 */
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { repoRoot, startServer, type RunningServer } from '../e2e/support/server.js'
import { startThrowawayPostgres } from '../scripts/postgres.mjs'
import { loadConfig } from '../server/src/config.js'
import { openDatabase } from '../server/src/db/index.js'
import { issueAiToken } from '../server/src/services/aiTokens.js'
import { findOrCreateAccount, issueSession } from '../server/src/services/sessions.js'
import { ensureBenchTools } from './tools/index.js'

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
/** Processes of the several-process set-up. */
const PROCESSES = 4
/**
 * While working on one figure: `BENCH_ONLY` runs only the set-ups and endpoints whose names contain
 * one of its words separated by `|` (e.g. `PostgreSQL, 1 process|person/list`), and `BENCH_SERVER_ARGS` adds
 * Node options to the servers (e.g. `--cpu-prof --cpu-prof-dir=/tmp/prof`). Both unset: everything.
 */
const ONLY = (process.env.BENCH_ONLY ?? '').split('|').map((w) => w.trim()).filter(Boolean)
const SERVER_ARGS = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean)
const chosen = (...names: string[]) => ONLY.length === 0 || names.some((n) => ONLY.some((w) => n.includes(w)))

interface Load {
  requestsPerSecond: number
  p99Ms: number
  maxMs: number
  errors: number
}

interface Target {
  /** One URL per process; the connections are spread evenly over them. */
  urls: string[]
  path: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Each connection's own headers (its account's), by connection number. */
  perConnection?: (index: number) => Record<string, string>
  body?: string
}

/**
 * Loads one server: autocannon in a process of its own, so that the load of several servers at
 * once is not limited by one generator. Prints its figures as JSON.
 */
const LOADER = `
const { default: autocannon } = await import(process.env.AUTOCANNON)
const o = JSON.parse(process.env.LOAD)
let next = 0
const result = await autocannon({
  url: o.url, method: o.method, headers: o.headers, body: o.body, connections: o.connections, duration: o.seconds,
  ...(o.overallRate ? { overallRate: o.overallRate } : {}),
  setupClient: (client) => { if (o.perConnection.length) client.setHeaders({ ...o.headers, ...o.perConnection[next++ % o.perConnection.length] }) },
})
console.log(JSON.stringify({ requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, maxMs: result.latency.max, errors: result.errors + result.non2xx }))
`

/** Where the load processes import autocannon from: the benchmarks' own packages. */
const autocannonUrl = (() => {
  ensureBenchTools()
  return pathToFileURL(createRequire(join(repoRoot, 'bench', 'tools', 'package.json')).resolve('autocannon')).href
})()

function loadOne(options: object): Promise<Load> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', LOADER], {
      cwd: repoRoot,
      env: { ...process.env, LOAD: JSON.stringify(options), AUTOCANNON: autocannonUrl },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c))
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1)!) as Load) : reject(new Error(`the load process failed (${code})`))))
  })
}

/** What a browser sends with every request: it takes compressed answers. */
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br, zstd' }

/** Loads every URL of the target at once; the rates add up, the latencies are the worst of them. */
async function load(target: Target, seconds: number, connections = CONNECTIONS, overallRate?: number): Promise<Load> {
  const n = target.urls.length
  const results = await Promise.all(
    target.urls.map((url, k) => {
      // Connection i of the whole load goes to server i % n, with account i's headers.
      const mine = Array.from({ length: Math.ceil((connections - k) / n) }, (_, j) => k + j * n)
      return loadOne({
        url: url + target.path,
        method: target.method ?? 'GET',
        headers: { ...BROWSER_HEADERS, ...target.headers },
        body: target.body,
        connections: mine.length,
        seconds,
        overallRate: overallRate ? overallRate / n : undefined,
        perConnection: target.perConnection ? mine.map((i) => target.perConnection!(i % ACCOUNTS)) : [],
      })
    }),
  )
  return {
    requestsPerSecond: results.reduce((a, r) => a + r.requestsPerSecond, 0),
    p99Ms: Math.max(...results.map((r) => r.p99Ms)),
    maxMs: Math.max(...results.map((r) => r.maxMs)),
    errors: results.reduce((a, r) => a + r.errors, 0),
  }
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
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() }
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
async function seedAccounts(server: RunningServer, databaseUrl: string): Promise<Account[]> {
  const config = loadConfig({ ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: databaseUrl })
  const db = openDatabase(config)
  const sessions: { token: string; aiToken: string }[] = []
  try {
    for (let i = 0; i < ACCOUNTS; i++) {
      const account = await findOrCreateAccount(db, '139' + String(10_000_000 + i).padStart(8, '0'))
      const session = await issueSession(db, account.id, config)
      sessions.push({ token: session.token, aiToken: await issueAiToken(db, session.sessionId) })
    }
  } finally {
    await db.destroy()
  }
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

const completionBody = (stream: boolean) => JSON.stringify({ model: 'gpt-4o', stream, messages: [{ role: 'user', content: '夜里失眠，如何改善？' }] })

/** The endpoints measured, for the accounts and the servers of one set-up. */
function endpoints(urls: string[], accounts: Account[]): [string, Target][] {
  const signedIn = (withPerson: boolean) => (i: number) => ({
    Authorization: accounts[i].token,
    ...(withPerson ? { 'person-id': String(accounts[i].personId) } : {}),
  })
  return [
    ['GET /api/person/list (signed in)', { urls, path: '/api/person/list', perConnection: signedIn(false) }],
    ['GET /api/person/mine (signed in)', { urls, path: '/api/person/mine', perConnection: signedIn(false) }],
    ['GET /api/chat/ctx (signed in, member)', { urls, path: '/api/chat/ctx', perConnection: signedIn(true) }],
    ['GET /api/inform/list (signed in, member)', { urls, path: '/api/inform/list?page_no=1', perConnection: signedIn(true) }],
    ['GET /api/report/task/list/1 (signed in, member)', { urls, path: '/api/report/task/list/1', perConnection: signedIn(true) }],
    ['GET /api/screenage/list (signed in, member)', { urls, path: '/api/screenage/list?page_no=1', perConnection: signedIn(true) }],
    ['GET /api/comparison/info (signed in, member)', { urls, path: '/api/comparison/info', perConnection: signedIn(true) }],
    ['GET /api/cfg/info/pub/common (public configuration)', { urls, path: '/api/cfg/info/pub/common' }],
    ['GET /settings.json', { urls, path: '/settings.json' }],
    [
      'POST /ai/v1/chat/completions (offline, not streamed)',
      {
        urls,
        path: '/ai/v1/chat/completions',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        perConnection: (i) => ({ Authorization: `Bearer ${accounts[i].aiToken}` }),
        body: completionBody(false),
      },
    ],
  ]
}

interface SetUp {
  name: string
  processes: number
  /** The database of the servers (a DATABASE_URL value; null: each server's own SQLite file). */
  databaseUrl: string | null
}

interface SetUpFigures {
  results: Map<string, Ratios>
  bareRates: number[]
  bareP99s: number[]
  streams: string | null
}

/** Measures every endpoint on one set-up, each against bare processes as many as its servers. */
async function measure(setUp: SetUp, withStreams: boolean): Promise<SetUpFigures> {
  // Production mode, with its log: a JSON line per answered request (read and dropped here). The
  // text channel is never reached (the accounts are signed in directly); production refuses the
  // console one.
  const env = {
    NODE_ENV: 'production',
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: 'http://127.0.0.1:9/unused',
    GATEWAY_ACCOUNT_PER_MINUTE: '100000',
    LOG_REQUESTS: 'true',
    LOG_LEVEL: 'info',
    ...(setUp.databaseUrl ? { DATABASE_URL: setUp.databaseUrl } : {}),
  }
  const servers: RunningServer[] = []
  const bares: { url: string; stop: () => void }[] = []
  try {
    for (let i = 0; i < setUp.processes; i++) servers.push(await startServer(env, SERVER_ARGS, { keepOutput: false }))
    for (let i = 0; i < setUp.processes; i++) bares.push(await startBare())
    const accounts = await seedAccounts(servers[0], setUp.databaseUrl ?? 'sqlite:' + servers[0].databaseFile)
    const urls = servers.map((s) => s.url)
    const bare: Target = { urls: bares.map((b) => b.url), path: '/' }

    // The machine may be shared and its load may change from one second to the next: each endpoint
    // is measured in ROUNDS short slices, each between two slices of the bare route, and compared
    // with the mean of the two around it; the median of the rounds is printed.
    const results = new Map<string, Ratios>()
    const bareRates: number[] = []
    const bareP99s: number[] = []
    for (const [name, target] of endpoints(urls, accounts)) {
      if (ONLY.length > 0 && !chosen(name)) continue
      await load(target, WARM_UP_SECONDS)
      await load(bare, WARM_UP_SECONDS)
      let before = await load(bare, SLICE_SECONDS)
      const rounds: Ratios[] = []
      for (let i = 0; i < ROUNDS; i++) {
        const r = await load(target, SLICE_SECONDS)
        const after = await load(bare, SLICE_SECONDS)
        const bareRate = (before.requestsPerSecond + after.requestsPerSecond) / 2
        const bareP99 = (before.p99Ms + after.p99Ms) / 2
        bareRates.push(bareRate)
        bareP99s.push(bareP99)
        // autocannon counts whole milliseconds: a bare p99 under one reads 0, taken as 1.
        rounds.push({ ...r, rateRatio: r.requestsPerSecond / bareRate, p99Ratio: r.p99Ms / Math.max(1, bareP99) })
        before = after
      }
      results.set(name, medianRound(rounds))
    }
    return { results, bareRates, bareP99s, streams: withStreams ? await besideStreams(servers[0], accounts) : null }
  } finally {
    for (const b of bares) b.stop()
    for (const s of servers) await s.stop()
  }
}

/** Reads beside 200 open streams, against the same reads without them; the figures as a line. */
async function besideStreams(server: RunningServer, accounts: Account[]): Promise<string> {
  const side: Target = {
    urls: [server.url],
    path: '/api/person/list',
    perConnection: (i) => ({ Authorization: accounts[i].token }),
  }
  // A modest rate, so that what is measured is the wait the streams cause.
  const sideRate = SIDE_CONNECTIONS * SIDE_RATE_PER_CONNECTION
  await load(side, WARM_UP_SECONDS, SIDE_CONNECTIONS, sideRate)
  const quiet = await load(side, SECONDS, SIDE_CONNECTIONS, sideRate)
  // The streams open while the reads run, so that their opening is measured too.
  const busyRun = load(side, SECONDS, SIDE_CONNECTIONS, sideRate)
  await new Promise((r) => setTimeout(r, 500))
  const holder = await holdStreams(
    server.url + '/ai/v1/chat/completions',
    accounts.map((a) => a.aiToken),
    completionBody(true),
  )
  const busy = await busyRun
  const streams = await holder.stop()
  return (
    `  GET /api/person/list at ${sideRate} requests/s over ${SIDE_CONNECTIONS} connections, with ${STREAMS} streamed completions open (${ACCOUNTS} accounts)` +
    ` against none: slowest ${busy.maxMs.toFixed(1)} ms against ${quiet.maxMs.toFixed(1)} ms, ratio ${(busy.maxMs / quiet.maxMs).toFixed(2)};` +
    ` p99 ${busy.p99Ms.toFixed(1)} ms against ${quiet.p99Ms.toFixed(1)} ms, ratio ${(busy.p99Ms / quiet.p99Ms).toFixed(2)}` +
    ` (goal: no request slower than ${LATENCY_GOAL_MS} ms)` +
    (busy.errors + quiet.errors ? `; ${busy.errors + quiet.errors} failed answers` : '') +
    `\n  streams: ${streams.opened} opened, ${streams.completed} complete, ${streams.failed} failed;` +
    ` time to the first event: slowest of the ${STREAMS} opened at once ${streams.burstMaxMs.toFixed(1)} ms;` +
    ` of the ${streams.later} opened later beside the others, slowest ${streams.laterMaxMs.toFixed(1)} ms, p99 ${streams.laterP99Ms.toFixed(1)} ms` +
    ` (goal: no request slower than ${LATENCY_GOAL_MS} ms)`
  )
}

/** A new empty database on the cluster for one set-up. */
async function freshPostgresDatabase(clusterUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return url.toString()
}

const cluster = await startThrowawayPostgres()
try {
  const setUps = ([
    { name: 'SQLite, 1 process', processes: 1, databaseUrl: null },
    { name: 'PostgreSQL, 1 process', processes: 1, databaseUrl: 'veyra_bench_one' },
    { name: `PostgreSQL, ${PROCESSES} processes`, processes: PROCESSES, databaseUrl: 'veyra_bench_several' },
  ] as SetUp[]).filter((s) => chosen(s.name))
  for (const s of setUps) if (s.databaseUrl) s.databaseUrl = await freshPostgresDatabase(cluster.url, s.databaseUrl)
  const figures: SetUpFigures[] = []
  for (const setUp of setUps) figures.push(await measure(setUp, setUp.processes === 1 && chosen('beside streams')))

  console.log(
    `${CONNECTIONS} connections (one account each), on loopback; per endpoint the median of ${ROUNDS} slices of ${SLICE_SECONDS} s,` +
      ` each against the bare route's slices just before and after it (on as many bare processes as the set-up has servers)`,
  )
  setUps.forEach((setUp, k) => {
    const f = figures[k]
    console.log(
      `bare Fastify route, ${setUp.processes} process${setUp.processes > 1 ? 'es' : ''} (reference of ${setUp.name}): ${mean(f.bareRates).toFixed(0)} requests/s` +
        ` (${Math.min(...f.bareRates).toFixed(0)} to ${Math.max(...f.bareRates).toFixed(0)}), p99 ${mean(f.bareP99s).toFixed(1)} ms`,
    )
  })
  const oneProcess = setUps.findIndex((s) => s.databaseUrl !== null && s.processes === 1)
  const several = setUps.findIndex((s) => s.processes === PROCESSES)
  for (const name of figures[0].results.keys()) {
    console.log(`${name}:`)
    setUps.forEach((setUp, k) => {
      const r = figures[k].results.get(name)!
      const scaling = k === several && oneProcess >= 0 ? `, ${(r.requestsPerSecond / figures[oneProcess].results.get(name)!.requestsPerSecond).toFixed(2)}× one PostgreSQL process` : ''
      console.log(
        `  ${setUp.name}: ${r.requestsPerSecond.toFixed(0)} requests/s, ratio ${r.rateRatio.toFixed(2)} (goal: at least 0.3)${scaling};` +
          ` p99 ${r.p99Ms.toFixed(1)} ms, ratio ${r.p99Ratio.toFixed(2)} (goal: at most 3)` +
          (r.errors ? `; ${r.errors} failed answers` : ''),
      )
    })
  }
  setUps.forEach((setUp, k) => {
    if (figures[k].streams) console.log(`${setUp.name}, beside streams:\n${figures[k].streams}`)
  })
} finally {
  await cluster.stop()
}
