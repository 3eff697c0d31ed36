/**
 * Start-up on a mobile network: bytes and the largest paint.
 *
 * The built app is served by the real server; in front of it the bench runs a small pass-through
 * server on 127.0.0.1 that also serves the reference: the same page as the app draws it (its HTML
 * taken from the drawn page, its style sheets and pictures), sent by the server ready-made, with no
 * script. Every page is opened in headless Chromium at phone size on the slow-4G profile of mobile
 * page audits (562.5 ms request latency, 1.44 Mbit/s down, 675 kbit/s up) with the CPU throttled 4×,
 * each time in a fresh browser context (nothing cached).
 *
 * Printed, for the login page (signed out) and the consultation page (signed in):
 * - the script bytes the browser received (compressed, as sent) until the page was ready, against
 *   the whole app's scripts (goal for the login page: at most 100 KB);
 * - the largest contentful paint of the app's page and of the reference, median of RUNS, and
 *   their ratio (goal: at most 1.3);
 * - the largest contentful paint of a second start (the page opened again in the same context,
 *   once the app's service worker holds its shell) as a ratio of the first (goal: at most 0.5);
 * - the Lighthouse performance score of each page on its mobile preset (its own simulated slow 4G
 *   and 4× CPU), median of RUNS audits, each in a fresh Chromium profile (goal: at least 90).
 */
import { gzipSync } from 'node:zlib'
import { createServer, request as httpRequest, type Server } from 'node:http'
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, statSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadLighthouse } from './tools/index.js'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/support/browser.js'
import { repoRoot, startServer } from '../e2e/support/server.js'
import { seedSession } from '../e2e/support/fixtures.js'

const THROTTLE = 4
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
/** After the page is ready, how long later paints (pictures arriving) may still count. */
const SETTLE_MS = 2500
const KBPS = 1024 / 8
const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: 1.6 * 1024 * 0.9 * KBPS, uploadThroughput: 750 * 0.9 * KBPS }

type Route = 'login' | 'chat'
const ROUTE_PATH: Record<Route, string> = { login: 'pages/login/login', chat: 'pages/index/chat' }

const references = new Map<Route, string>()

/** Forwards everything to the app's server, except the reference pages, which it serves itself. */
function startFront(target: URL): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const reference = /^\/reference\/(login|chat)$/.exec(req.url ?? '')
    if (reference) {
      const html = references.get(reference[1] as Route) ?? ''
      const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache', ...(gzip ? { 'content-encoding': 'gzip' } : {}) })
      res.end(gzip ? gzipSync(html) : html)
      return
    }
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({ url: `http://127.0.0.1:${port}`, server })
    })
  })
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(() => {
    const w = window as unknown as { __lcp?: number }
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__lcp = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  return context
}

/** Network and CPU of a mid-range phone on a mobile network; counts the script bytes received. */
async function throttle(context: BrowserContext, page: Page): Promise<{ scriptBytes: () => number }> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const scripts = new Set<string>()
  let bytes = 0
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) bytes += e.encodedDataLength
  })
  return { scriptBytes: () => bytes }
}

async function seed(page: Page, front: string, token: string | null): Promise<void> {
  // A small answer of this origin, to reach its storage before the app's first page loads.
  await page.goto(front + '/settings.json')
  await page.evaluate((token) => {
    localStorage.clear()
    if (token) {
      localStorage.setItem('token', token)
      localStorage.setItem('tokenTimestamp', String(Date.now()))
      localStorage.setItem('veyra.user', JSON.stringify({ token, tokenTimestamp: Date.now(), chuci: true }))
      localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true }))
    }
  }, token)
}

async function pageReady(page: Page, route: Route): Promise<void> {
  await page.locator(`section.page[data-route="${ROUTE_PATH[route]}"][data-ready="true"]`).waitFor({ timeout: 120000 })
}

async function lcpAfterSettling(page: Page): Promise<number> {
  await page.waitForTimeout(SETTLE_MS)
  const lcp = await page.evaluate(() => (window as unknown as { __lcp?: number }).__lcp)
  if (lcp === undefined) throw new Error('no largest contentful paint was reported')
  return lcp
}

interface AppStart {
  lcp: number
  secondLcp: number
  scriptBytes: number
}

async function openApp(browser: Browser, front: string, route: Route, token: string | null): Promise<AppStart> {
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    await seed(page, front, token)
    const counter = await throttle(context, page)
    await page.goto(front + '/')
    await pageReady(page, route)
    const scriptBytes = counter.scriptBytes()
    const lcp = await lcpAfterSettling(page)
    // The second start is served by the app's worker once it holds the shell.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await pageReady(page, route)
    const secondLcp = await lcpAfterSettling(page)
    return { lcp, secondLcp, scriptBytes }
  } finally {
    await context.close()
  }
}

/** The page as the app drew it, without its scripts: what a server would send ready-made. */
async function snapshot(browser: Browser, front: string, route: Route, token: string | null): Promise<string> {
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    await seed(page, front, token)
    await page.goto(front + '/')
    await pageReady(page, route)
    await page.waitForLoadState('networkidle')
    return await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement
      for (const el of copy.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]')) el.remove()
      return '<!doctype html>\n' + copy.outerHTML
    })
  } finally {
    await context.close()
  }
}

async function openReference(browser: Browser, front: string, route: Route): Promise<number> {
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    await throttle(context, page)
    await page.goto(`${front}/reference/${route}`, { waitUntil: 'load', timeout: 120000 })
    return await lcpAfterSettling(page)
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** The compressed size of every script of the build, as the server sends them to a browser that takes brotli. */
function builtScriptBytes(): number {
  const dir = join(repoRoot, 'app', 'dist', 'assets')
  const names = new Set(readdirSync(dir))
  let total = 0
  for (const name of names) {
    if (name.endsWith('.js')) total += statSync(join(dir, names.has(name + '.br') ? name + '.br' : name)).size
  }
  return total
}

const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/** Chromium with its DevTools port open, in a profile of its own that is removed afterwards. */
async function startDebuggableChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'veyra-lighthouse-'))
  const args = ['--headless', ...CHROMIUM_FLAGS, `--user-data-dir=${profile}`, '--remote-debugging-port=0', 'about:blank']
  // Chromium refuses to run as root inside its sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  // A process group of its own, so that stopping it ends its helper processes too.
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const port = await new Promise<number>((resolve, reject) => {
    let text = ''
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 30000)
    child.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text)
      if (found) {
        clearTimeout(timer)
        resolve(Number(found[1]))
      }
    })
    child.once('exit', () => {
      clearTimeout(timer)
      reject(new Error('Chromium ended before it opened its DevTools port'))
    })
  })
  return {
    port,
    stop: async () => {
      if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM')
      await exited
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    },
  }
}

const lighthouse = await loadLighthouse()

/** The Lighthouse performance score (0-100) of the app's start page, signed in or not. */
async function lighthouseScore(url: string, token: string | null): Promise<number> {
  const chrome = await startDebuggableChromium()
  try {
    // The sign-in is in the page's storage before the audit opens it; Lighthouse is told to keep
    // that storage (the profile is fresh, so nothing else is cached).
    const seeder = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await seeder.contexts()[0].newPage()
    await seed(page, url, token)
    await page.close()
    await seeder.close()
    const result = await lighthouse(url + '/', {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    })
    const score = result?.lhr.categories.performance?.score
    if (typeof score !== 'number') throw new Error(`Lighthouse gave no performance score: ${JSON.stringify(result?.lhr.runtimeError ?? null)}`)
    return Math.round(score * 100)
  } finally {
    await chrome.stop()
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

const app = await startServer({ LOG_LEVEL: 'warn' })
const front = await startFront(new URL(app.url))
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_FLAGS,
})
try {
  const signed = await seedSession(app, '13912345680')
  const tokens: Record<Route, string | null> = { login: null, chat: signed.token }
  const allScripts = builtScriptBytes()
  console.log(`start-up on slow 4G, CPU throttled ${THROTTLE}×, median of ${RUNS} cold starts:`)
  for (const route of ['login', 'chat'] as const) {
    references.set(route, await snapshot(browser, front.url, route, tokens[route]))
    const starts: AppStart[] = []
    const referenceLcps: number[] = []
    for (let run = 0; run < RUNS; run++) {
      starts.push(await openApp(browser, front.url, route, tokens[route]))
      referenceLcps.push(await openReference(browser, front.url, route))
    }
    const lcp = median(starts.map((s) => s.lcp))
    const secondLcp = median(starts.map((s) => s.secondLcp))
    const scripts = median(starts.map((s) => s.scriptBytes))
    const reference = median(referenceLcps)
    const name = route === 'login' ? 'login page' : 'consultation page'
    console.log(`  ${name}: scripts received until ready ${kb(scripts)} of the app's ${kb(allScripts)}${route === 'login' ? ' (goal: at most 100 KB)' : ''}`)
    console.log(`  ${name}: largest paint ${lcp.toFixed(0)} ms, server-drawn reference ${reference.toFixed(0)} ms, ratio ${(lcp / reference).toFixed(2)} (goal: at most 1.3)`)
    console.log(`  ${name}: second start ${secondLcp.toFixed(0)} ms, ratio second / first ${(secondLcp / lcp).toFixed(2)} (goal: at most 0.5)`)
  }
  console.log(`Lighthouse mobile preset (simulated slow 4G, CPU 4×), median of ${RUNS} audits:`)
  for (const route of ['login', 'chat'] as const) {
    const scores: number[] = []
    for (let run = 0; run < RUNS; run++) scores.push(await lighthouseScore(app.url, tokens[route]))
    const name = route === 'login' ? 'login page' : 'consultation page'
    console.log(`  ${name}: performance ${median(scores)} (runs ${scores.join(', ')}; goal: at least 90)`)
  }
} finally {
  await browser.close()
  front.server.close()
  await app.stop()
}
