/**
 * The backend's read endpoints must keep up with a bare Fastify route.
 *
 * The real server (its default settings, SQLite) and a bare Fastify server with one route answering
 * a small JSON object run as separate Node processes on loopback; each is loaded for a few seconds
 * by 100 connections (autocannon, after a short warm-up). Printed, per endpoint: requests per second
 * and the 99th-percentile latency, as ratios of the bare route's figures (the reference, measured
 * in the same run, before and after the endpoints; their mean is taken).
 */
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import autocannon from 'autocannon'
import { repoRoot, startServer } from '../e2e/support/server.js'
import { seedSession } from '../e2e/support/fixtures.js'

const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const WARM_UP_SECONDS = 1

interface Load {
  requestsPerSecond: number
  p99Ms: number
  errors: number
}

interface Target {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

async function load(target: Target, seconds: number): Promise<Load> {
  const result = await autocannon({
    url: target.url,
    method: target.method ?? 'GET',
    headers: target.headers,
    body: target.body,
    connections: CONNECTIONS,
    duration: seconds,
  })
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, errors: result.errors + result.non2xx }
}

async function measure(target: Target): Promise<Load> {
  await load(target, WARM_UP_SECONDS)
  return load(target, SECONDS)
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

const server = await startServer()
const bare = await startBare()
try {
  const signed = await seedSession(server, '13912345670')
  const auth = { Authorization: signed.token }
  const created = await fetch(server.url + '/api/person/create', {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ personName: '小明', relation: 1, gender: 1, birthday: '1990-05-01', height: 175, weight: 70 }),
  })
  if (((await created.json()) as { code: number }).code !== 0) throw new Error('could not create the member')
  const ai = (await (await fetch(server.url + '/api/cfg/info/pri/ai', { headers: auth })).json()) as { data: { aiToken: string } }

  const endpoints: [string, Target][] = [
    ['GET /api/person/list (signed in)', { url: server.url + '/api/person/list', headers: auth }],
    ['GET /api/person/mine (signed in)', { url: server.url + '/api/person/mine', headers: auth }],
    ['GET /api/cfg/info/pub/common (public configuration)', { url: server.url + '/api/cfg/info/pub/common' }],
    ['GET /settings.json', { url: server.url + '/settings.json' }],
    [
      'POST /ai/v1/chat/completions (offline, not streamed)',
      {
        url: server.url + '/ai/v1/chat/completions',
        method: 'POST',
        headers: { Authorization: `Bearer ${ai.data.aiToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'gpt-4o', stream: false, messages: [{ role: 'user', content: '夜里失眠，如何改善？' }] }),
      },
    ],
  ]

  const bareBefore = await measure({ url: bare.url })
  const results: [string, Load][] = []
  for (const [name, target] of endpoints) results.push([name, await measure(target)])
  const bareAfter = await measure({ url: bare.url })
  const reference = {
    requestsPerSecond: (bareBefore.requestsPerSecond + bareAfter.requestsPerSecond) / 2,
    p99Ms: (bareBefore.p99Ms + bareAfter.p99Ms) / 2,
  }
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per endpoint, on loopback`)
  console.log(
    `bare Fastify route (reference): ${reference.requestsPerSecond.toFixed(0)} requests/s, p99 ${reference.p99Ms.toFixed(1)} ms` +
      ` (before ${bareBefore.requestsPerSecond.toFixed(0)}, after ${bareAfter.requestsPerSecond.toFixed(0)})`,
  )
  for (const [name, r] of results) {
    console.log(
      `${name}: ${r.requestsPerSecond.toFixed(0)} requests/s, ratio ${(r.requestsPerSecond / reference.requestsPerSecond).toFixed(2)} (goal: at least 0.3);` +
        ` p99 ${r.p99Ms.toFixed(1)} ms, ratio ${(r.p99Ms / reference.p99Ms).toFixed(2)} (goal: at most 3)` +
        (r.errors ? `; ${r.errors} failed answers` : ''),
    )
  }
} finally {
  bare.stop()
  await server.stop()
}
