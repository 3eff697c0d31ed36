/**
 * A long stored history must cost the consultation page no more than a short one.
 *
 * The device holds 10, then 100 stored question/answer pairs (answers of about 1,500 characters with
 * headings, lists, a table and code). With the real server and the real page in headless Chromium,
 * CPU throttled 4×, each size is measured the same way:
 *  - the jump: the history drawer is opened and the entry of the pair a quarter of the way from the
 *    oldest is tapped; timed from the tap until that question sits at the top of the message area
 *    (and stays there) with its answer drawn, and the main-thread time from the tap until 1 s after;
 *  - the longest main-thread task of the jump;
 *  - the page's DOM elements once the jump has settled;
 *  - scrolling the whole conversation back up from its end, with the wheel: the long tasks (over
 *    50 ms) while doing so;
 *  - a new answer (about 1,500 characters streamed by a stand-in AI provider on loopback) asked at the
 *    end of the conversation, after that scroll (every answer has then been drawn): the main-thread
 *    time from the tap until 1 s after the answer finished.
 * Printed: each figure for both sizes, and the 100-pair figure as a ratio of the 10-pair one (the
 * reference, measured in the same run). Jump figures are the median of RUNS page opens.
 *
 * Each size runs in a phone-sized context at two device pixels to the CSS pixel, as the journeys do.
 *
 * For looking into a slow run: BENCH_DEBUG=1 lists the long tasks of each step; BENCH_RUNS=N opens
 * the page N times per size; BENCH_ONLY=scroll measures only the scroll with 100 pairs;
 * BENCH_PROFILE=jump or =scroll prints a CPU profile of that step with 100 pairs; BENCH_TRACE=FILE
 * writes a Chromium trace of the scroll with 100 pairs.
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/support/browser.js'
import { startServer, type RunningServer } from '../e2e/support/server.js'
import { seedSession, type SignedIn } from '../e2e/support/fixtures.js'
import { answerMarkOf, longHistory, questionIdOf, questionOf } from '../e2e/support/history.js'
import { startStandInProvider } from './support/standInProvider.js'

const THROTTLE = 4
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const SETTLE_MS = 1000
const SCROLL_STEP_PX = 500
const SCROLL_STEP_MS = 50
const NEW_ANSWER = `## 新的回答\n\n${'保持规律作息，适量运动，睡前少看手机。\n\n- 早睡\n- 早起\n\n| 时间 | 建议 |\n| --- | --- |\n| 22:30 | 入睡 |\n\n'.repeat(20)}`.slice(0, 1500)
const CHUNK = 5
const CHUNKS_PER_SECOND = 100
const QUESTION = '最近总是睡不好怎么办？'

let streamDone: () => void = () => {}

const upstream = await startStandInProvider((stream) => {
  let at = 0
  const timer = setInterval(() => {
    if (at >= NEW_ANSWER.length) {
      clearInterval(timer)
      stream.finish()
      streamDone()
      return
    }
    stream.piece(NEW_ANSWER.slice(at, at + CHUNK))
    at += CHUNK
  }, 1000 / CHUNKS_PER_SECOND)
})
const upstreamUrl = upstream.url

interface Jump {
  landedMs: number
  /** Where the question ended up, from the top of the message area (0: exactly on it). */
  offByPx: number
  mainThreadMs: number
  longestMs: number
  elements: number
}

interface Measured extends Jump {
  scrollLongTasks: number[]
  answerMs: number
}

const debug = (label: string, tasks: { duration: number; at: number }[], from: number) => {
  if (process.env.BENCH_DEBUG) console.log(`  ${label}: long tasks (ms after the start: duration)`, tasks.map((t) => `${Math.round(t.at - from)}:${Math.round(t.duration)}`).join(' ') || 'none')
}

async function longTasksSince(page: Page, from: number): Promise<{ duration: number; at: number }[]> {
  return page.evaluate((from) => (window as unknown as { __long: { duration: number; at: number }[] }).__long.filter((t) => t.at >= from), from)
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

async function openWithHistory(browser: Browser, server: RunningServer, signed: SignedIn, pairs: number) {
  // A phone's screen: at two device pixels to the CSS pixel, as the journeys run.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(() => {
    const w = window as unknown as { __long: { duration: number; at: number }[] }
    w.__long = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__long.push({ duration: entry.duration, at: entry.startTime })
    }).observe({ type: 'longtask', buffered: true })
  })
  const page = await context.newPage()
  await page.goto(server.url + '/settings.json')
  await page.evaluate(
    ({ token, history }) => {
      localStorage.clear()
      localStorage.setItem('token', token)
      localStorage.setItem('tokenTimestamp', String(Date.now()))
      localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true }))
      localStorage.setItem('veyra.user.history', JSON.stringify(history))
    },
    { token: signed.token, history: longHistory(pairs) },
  )
  await page.goto(server.url + '/')
  await page.locator('[data-test="tips"]').waitFor({ state: 'visible', timeout: 30000 })
  await page.waitForTimeout(SETTLE_MS)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
  return { context, page, cdp }
}

/** Taps where a finger would (a located click would run the test tool's checks on the throttled page). */
async function tap(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to tap at ${selector}`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

async function jump(page: Page, cdp: CDPSession, pairs: number): Promise<Jump> {
  const entry = Math.floor(pairs / 4)
  await page.locator('[data-test="history"]').click()
  const drawer = page.locator('[data-test="history-drawer"]')
  await drawer.locator('[data-test="group-head"]', { hasText: '历史' }).click()
  const row = drawer.locator('[data-test="history-entry"]', { hasText: questionOf(entry) })
  await row.scrollIntoViewIfNeeded()
  await page.waitForTimeout(SETTLE_MS)
  // Watches, in the page, for the end of the jump: the area's scroll position and the question's
  // place unchanged for 300 ms, with the question's answer drawn.
  await page.evaluate((anchor) => {
    const w = window as unknown as { __landedAt?: number; __offBy?: number }
    delete w.__landedAt
    let since = -1
    let last = ''
    const timer = setInterval(() => {
      const area = document.querySelector('[data-test="message-area"]')
      const target = document.getElementById(anchor)
      const answer = target?.nextElementSibling
      const drawn = !!answer?.querySelector('[data-test="readhtml"] .readhtml-block')
      const offBy = area && target ? target.getBoundingClientRect().top - area.getBoundingClientRect().top : NaN
      const now = `${area?.scrollTop}:${offBy}`
      if (drawn && area && area.scrollTop > 0 && now === last) {
        if (since < 0) since = performance.now() - 50
        else if (performance.now() - since >= 300) {
          w.__landedAt = since
          w.__offBy = offBy
          clearInterval(timer)
        }
      } else since = -1
      last = now
    }, 50)
  }, `chat${questionIdOf(entry)}`)
  const box = await row.boundingBox()
  if (!box) throw new Error('the history entry is not on the screen')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const before = await taskMs(cdp)
  const tappedAt = await page.evaluate(() => performance.now())
  const profiling = process.env.BENCH_PROFILE === 'jump' && pairs === 100
  if (profiling) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForFunction(() => (window as unknown as { __landedAt?: number }).__landedAt !== undefined, null, { timeout: 60000, polling: 200 })
  const { landedAt, offBy } = await page.evaluate(() => {
    const w = window as unknown as { __landedAt: number; __offBy: number }
    return { landedAt: w.__landedAt, offBy: w.__offBy }
  })
  await page.waitForTimeout(Math.max(0, tappedAt + (landedAt - tappedAt) + SETTLE_MS - (await page.evaluate(() => performance.now()))))
  const mainThreadMs = (await taskMs(cdp)) - before
  if (profiling) printProfile((await cdp.send('Profiler.stop')).profile)
  const tasks = await longTasksSince(page, tappedAt)
  debug(`jump, ${pairs} pairs`, tasks, tappedAt)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  const shown = await page.locator(`[id="chat${questionIdOf(entry) + 1}"]`).textContent()
  if (!shown?.includes(answerMarkOf(entry))) throw new Error(`the answer of entry ${entry} is not on the page`)
  return { landedMs: landedAt - tappedAt, offByPx: offBy, mainThreadMs, longestMs: Math.max(0, ...tasks.map((t) => t.duration)), elements }
}

async function scrollUp(page: Page, cdp: CDPSession, pairs: number): Promise<number[]> {
  const area = page.locator('[data-test="message-area"]')
  // From the end: the area is put there at full speed, and whatever that draws is left to finish.
  for (let i = 0; i < 5; i++) {
    await area.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(300)
  }
  const box = await area.boundingBox()
  if (!box) throw new Error('no message area')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const from = await page.evaluate(() => performance.now())
  const profiling = process.env.BENCH_PROFILE === 'scroll' && pairs === 100
  const tracing = process.env.BENCH_TRACE && pairs === 100
  if (tracing) await page.context().browser()!.startTracing(page, { path: process.env.BENCH_TRACE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] })
  if (profiling) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  for (let step = 0; step < 2000; step++) {
    await page.mouse.wheel(0, -SCROLL_STEP_PX)
    await page.waitForTimeout(SCROLL_STEP_MS)
    // Read with the page's own query: the test tool's locators walk the whole document, on the throttled thread.
    if (step % 10 === 9 && (await page.evaluate(() => document.querySelector('[data-test="message-area"]')?.scrollTop ?? 0)) <= 0) break
  }
  await page.waitForTimeout(SETTLE_MS)
  if (profiling) printProfile((await cdp.send('Profiler.stop')).profile)
  if (tracing) await page.context().browser()!.stopTracing()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const tasks = await longTasksSince(page, from)
  debug(`scrolling up, ${pairs} pairs`, tasks, from)
  return tasks.map((t) => t.duration)
}

async function newAnswer(page: Page, cdp: CDPSession, pairs: number): Promise<number> {
  const area = page.locator('[data-test="message-area"]')
  for (let i = 0; i < 5; i++) {
    await area.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(300)
  }
  await page.locator('[data-test="text-input"]').fill(QUESTION)
  await page.waitForTimeout(SETTLE_MS)
  const finished = new Promise<void>((resolve) => (streamDone = resolve))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const before = await taskMs(cdp)
  const from = await page.evaluate(() => performance.now())
  await tap(page, '[data-test="send-button"]')
  await finished
  await page.locator('[data-test="assistant-item"]').last().locator('[data-test="actions"]').waitFor({ state: 'visible', timeout: 60000 })
  await page.waitForTimeout(SETTLE_MS)
  const cost = (await taskMs(cdp)) - before
  debug(`new answer, ${pairs} pairs`, await longTasksSince(page, from), from)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const text = await page.locator('[data-test="assistant-item"]').last().textContent()
  if (!text?.includes('新的回答')) throw new Error('the new answer is not on the page')
  return cost
}

/** Self time and time including callees by function, of a CPU profile (BENCH_PROFILE=scroll). */
function printProfile(profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[]; samples?: number[]; timeDeltas?: number[] }) {
  const self = new Map<string, number>()
  const total = new Map<string, number>()
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const nameOf = (id: number) => {
    const n = byId.get(id)!
    return `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
  }
  ;(profile.samples ?? []).forEach((id, i) => {
    const ms = (profile.timeDeltas?.[i] ?? 0) / 1000
    self.set(nameOf(id), (self.get(nameOf(id)) ?? 0) + ms)
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = nameOf(at)
      if (!seen.has(name)) total.set(name, (total.get(name) ?? 0) + ms)
      seen.add(name)
    }
  })
  const top = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms  ${k}`).join('\n')
  console.log(`self time:\n${top(self)}\nincluding callees:\n${top(total)}`)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function measure(browser: Browser, server: RunningServer, signed: SignedIn, pairs: number): Promise<Measured> {
  const jumps: Jump[] = []
  let scrollLongTasks: number[] = []
  let answerMs = 0
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await openWithHistory(browser, server, signed, pairs)
    try {
      jumps.push(await jump(page, cdp, pairs))
      if (run === RUNS - 1) {
        scrollLongTasks = await scrollUp(page, cdp, pairs)
        answerMs = await newAnswer(page, cdp, pairs)
      }
    } finally {
      await context.close()
    }
  }
  return {
    landedMs: median(jumps.map((j) => j.landedMs)),
    offByPx: Math.max(...jumps.map((j) => Math.abs(j.offByPx))),
    mainThreadMs: median(jumps.map((j) => j.mainThreadMs)),
    longestMs: Math.max(...jumps.map((j) => j.longestMs)),
    elements: median(jumps.map((j) => j.elements)),
    scrollLongTasks,
    answerMs,
  }
}

const server = await startServer({ AI_UPSTREAM_URL: upstreamUrl, AI_UPSTREAM_KEY: 'bench-key', LOG_LEVEL: 'warn' })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const signed = await seedSession(server, '13912345680')
  const created = await fetch(server.url + '/api/person/create', {
    method: 'POST',
    headers: { Authorization: signed.token, 'content-type': 'application/json' },
    body: JSON.stringify({ personName: '小明', relation: 1, gender: 1, birthday: '1990-05-01', height: 175, weight: 70 }),
  })
  if (((await created.json()) as { code: number }).code !== 0) throw new Error('could not create the member')
  if (process.env.BENCH_ONLY === 'scroll') {
    const { context, page, cdp } = await openWithHistory(browser, server, signed, 100)
    await jump(page, cdp, 100)
    const tasks = await scrollUp(page, cdp, 100)
    console.log(`scrolling 100 pairs: ${tasks.length} long tasks, longest ${Math.max(0, ...tasks).toFixed(0)} ms, elements ${await page.evaluate(() => document.getElementsByTagName('*').length)}`)
    await context.close()
  } else {
    const small = await measure(browser, server, signed, 10)
    const large = await measure(browser, server, signed, 100)
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a')
    const longCount = (tasks: number[]) => `${tasks.length} long tasks${tasks.length ? `, longest ${Math.max(...tasks).toFixed(0)} ms` : ''}`
    console.log(`a long stored history, CPU throttled ${THROTTLE}×, jump figures the median of ${RUNS}:`)
    for (const [pairs, m] of [[10, small], [100, large]] as const) {
      console.log(
        `  ${pairs} pairs: jump to an entry done after ${m.landedMs.toFixed(0)} ms (the question ${m.offByPx < 1.5 ? 'at the top of the area' : `${m.offByPx.toFixed(0)} px off the top`}), main-thread ${m.mainThreadMs.toFixed(0)} ms, longest task ${m.longestMs.toFixed(0)} ms; ` +
          `${m.elements} DOM elements; scrolling all the way up: ${longCount(m.scrollLongTasks)}; a new answer: main-thread ${m.answerMs.toFixed(0)} ms`,
      )
    }
    console.log(`ratio 100 / 10 pairs, time of the jump to an entry: ${ratio(large.landedMs, small.landedMs)} (goal: at most 1.5)`)
    console.log(`ratio 100 / 10 pairs, main-thread time of the jump: ${ratio(large.mainThreadMs, small.mainThreadMs)} (goal: at most 1.5)`)
    console.log(`longest task of the jump with 100 pairs: ${large.longestMs.toFixed(0)} ms (goal: none over 200 ms)`)
    console.log(`long tasks while scrolling 100 pairs: ${large.scrollLongTasks.length} (goal: none)`)
    console.log(`ratio 100 / 10 pairs, DOM elements after the jump: ${ratio(large.elements, small.elements)} (goal: roughly 1)`)
    console.log(`ratio 100 / 10 pairs, main-thread time of a new answer: ${ratio(large.answerMs, small.answerMs)} (goal: roughly 1)`)
  }
} finally {
  await browser.close()
  await server.stop()
  upstream.close()
}
