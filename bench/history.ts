/**
 * A long stored history must cost the consultation page no more than a short one.
 *
 * The device holds 10, 100, 1,000, 3,000 and 10,000 stored question/answer pairs (answers of 600
 * characters with a heading, lists, a table and code, stored as the app stores them). With the real
 * server and the real page in headless Chromium at 390×844, CPU throttled 4×, each size is measured
 * the same way:
 * The history is stored record by record in IndexedDB, as the app keeps it.
 *  - the drawer: the history drawer is opened and its "历史" group tapped open: the main-thread time
 *    from the tap until 1 s after, and its longest task;
 *  - the jump: the entry of the pair a quarter of the way from the oldest is tapped; timed from the
 *    tap until that question sits at the top of the message area (and stays there) with its answer
 *    drawn, and the main-thread time from the tap until 1 s after; its longest task;
 *  - the page's elements and its JS heap once the jump has settled (after a garbage collection),
 *    the heap also less what the stored records themselves take (the same history parsed in an
 *    empty page of the same origin);
 *  - scrolling up from the end of the conversation with the wheel, SCROLL_STEPS steps of 500 px:
 *    the long tasks (over 50 ms) per 100 steps, and the longest;
 *  - scrolling from the end of the conversation all the way to its start with the wheel, steps of
 *    FULL_STEP_PX every SCROLL_STEP_MS (a reader flicking back through years of answers): the
 *    long tasks (over 50 ms) on the way, and the longest;
 *  - a new answer (about 1,500 characters streamed by a stand-in AI provider on loopback) asked at the
 *    end of the conversation, after that scroll: the main-thread time from the tap until 1 s after the
 *    answer finished, and its longest task.
 * Printed: each figure for every size, and as a ratio of the 10-pair one (the reference, measured in
 * the same run). Jump and drawer figures are the median of RUNS page opens.
 *
 * Each size runs in a phone-sized context at two device pixels to the CSS pixel, as the journeys do.
 *
 * For looking into a slow run: BENCH_DEBUG=1 lists the long tasks of each step; BENCH_RUNS=N opens
 * the page N times per size; BENCH_SIZES=10,1000 measures only those sizes; BENCH_PROFILE=jump,
 * =full, =scroll, =drawer or =answer prints a CPU profile of that step with the largest size (BENCH_PROFILE_MS=A-B:
 * only from A to B ms into the step; BENCH_PROFILE_DUMP=FILE also writes it as JSON; BENCH_PROFILE_RAW=FILE
 * writes each profile itself to FILE.<pairs>.<n>.cpuprofile, to open in the browser's tools);
 * BENCH_TRACE=FILE writes a Chromium trace of the scroll (BENCH_TRACE_STEP=jump, =full, =answer: of that step), to
 * FILE.<pairs>.<n>.json for each size and run; BENCH_SHOT=FILE takes a screenshot after the jump to FILE.<pairs>.png;
 * BENCH_FULL_STEP_PX sets the wheel step from the end to the start. APP_DIST_DIR serves
 * another build of the app (a build from before a change, to compare in the same run), with
 * BENCH_STORED=whole for a build that kept the history whole in local storage (10,000 pairs do not
 * fit there).
 */
import { writeFileSync } from 'node:fs'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { chromiumPath } from '../e2e/support/browser.js'
import { startServer, type RunningServer } from '../e2e/support/server.js'
import { seedSession, type SignedIn } from '../e2e/support/fixtures.js'
import { answerMarkOf, longHistory, questionIdOf, questionOf } from '../e2e/support/history.js'
import { startStandInProvider } from './support/standInProvider.js'

const THROTTLE = 4
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const SIZES = (process.env.BENCH_SIZES ?? '10,100,1000,3000,10000').split(',').map(Number)
const REFERENCE = SIZES[0]
const LARGEST = Math.max(...SIZES)
const ANSWER_CHARS = 600
const SETTLE_MS = 1000
const SCROLL_STEP_PX = 500
const SCROLL_STEP_MS = 50
const SCROLL_STEPS = Number(process.env.BENCH_SCROLL_STEPS ?? 300)
/** The whole way from the end to the start: wheel steps of this many pixels. */
const FULL_STEP_PX = Number(process.env.BENCH_FULL_STEP_PX ?? 3000)
const NEW_ANSWER = `## 新的回答\n\n${'保持规律作息，适量运动，睡前少看手机。\n\n- 早睡\n- 早起\n\n| 时间 | 建议 |\n| --- | --- |\n| 22:30 | 入睡 |\n\n'.repeat(20)}`.slice(0, 1500)
const CHUNK = 5
const CHUNKS_PER_SECOND = 100
const QUESTION = '最近总是睡不好怎么办？'
/** BENCH_STORED=whole: the history is stored whole in local storage, as builds before the record list kept it. */
const STORED_WHOLE = process.env.BENCH_STORED === 'whole'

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

interface Cost {
  mainThreadMs: number
  longestMs: number
}

interface Jump extends Cost {
  landedMs: number
  /** Where the question ended up, from the top of the message area (0: exactly on it). */
  offByPx: number
  elements: number
  heapBytes: number
}

interface Measured {
  drawer: Cost
  jump: Jump
  /** Heap less the stored records' own. */
  heapBeyondBytes: number
  scrollLongTasks: number[]
  scrollSteps: number
  /** From the end to the start: the long tasks, the steps taken and the height travelled. */
  fullScroll: { tasks: number[]; steps: number; px: number }
  answer: Cost
}

const debug = (label: string, tasks: { duration: number; at: number }[], from: number) => {
  if (process.env.BENCH_DEBUG) console.log(`  ${label}: long tasks (ms after the start: duration)`, tasks.map((t) => `${Math.round(t.at - from)}:${Math.round(t.duration)}`).join(' ') || 'none')
}

async function longTasksSince(page: Page, from: number): Promise<{ duration: number; at: number }[]> {
  return page.evaluate((from) => (window as unknown as { __long: { duration: number; at: number }[] }).__long.filter((t) => t.at >= from), from)
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === name)?.value ?? 0
}

const taskMs = async (cdp: CDPSession) => (await metric(cdp, 'TaskDuration')) * 1000

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  return metric(cdp, 'JSHeapUsedSize')
}

const histories = new Map<number, string>()
function storedHistory(pairs: number): string {
  let text = histories.get(pairs)
  if (!text) histories.set(pairs, (text = JSON.stringify(longHistory(pairs, ANSWER_CHARS))))
  return text
}

const newContext = (browser: Browser) =>
  // A phone's screen: at two device pixels to the CSS pixel, as the journeys run.
  browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })

/** The heap the stored records take once parsed, in an empty page of the app's origin. */
async function recordsHeap(browser: Browser, server: RunningServer, pairs: number): Promise<number> {
  const context = await newContext(browser)
  try {
    const page = await context.newPage()
    await page.goto(server.url + '/settings.json')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
    const empty = await heapAfterCollection(cdp)
    await page.evaluate((text) => {
      ;(window as unknown as { __kept: unknown }).__kept = JSON.parse(text)
    }, storedHistory(pairs))
    return (await heapAfterCollection(cdp)) - empty
  } finally {
    await context.close()
  }
}

async function openWithHistory(browser: Browser, server: RunningServer, signed: SignedIn, pairs: number) {
  const context = await newContext(browser)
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
    async ({ token, history, whole }) => {
      localStorage.clear()
      localStorage.setItem('token', token)
      localStorage.setItem('tokenTimestamp', String(Date.now()))
      localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true }))
      if (whole) {
        localStorage.setItem('veyra.user.history', history)
        return
      }
      // Record by record, as the app keeps a history on a device with IndexedDB.
      const records = JSON.parse(history) as unknown[]
      await new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('veyra-records', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('history')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const tx = req.result.transaction('history', 'readwrite')
          records.forEach((record, at) => tx.objectStore('history').put(JSON.stringify(record), at))
          tx.oncomplete = () => {
            req.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      })
    },
    { token: signed.token, history: storedHistory(pairs), whole: STORED_WHOLE },
  )
  await page.goto(server.url + '/')
  await page.locator('[data-test="tips"]').waitFor({ state: 'visible', timeout: 60000 })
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

let profilesWritten = 0
let tracesWritten = 0
async function profiled<T>(cdp: CDPSession, step: string, pairs: number, run: () => Promise<T>, page?: Page): Promise<T> {
  const profiling = process.env.BENCH_PROFILE === step && pairs === LARGEST
  const tracing = page && process.env.BENCH_TRACE && (process.env.BENCH_TRACE_STEP ?? 'scroll') === step
  if (profiling) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  if (tracing) await page.context().browser()!.startTracing(page, { path: `${process.env.BENCH_TRACE}.${pairs}.${++tracesWritten}.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute'] })
  const result = await run()
  if (tracing) await page.context().browser()!.stopTracing()
  if (profiling) {
    const { profile } = await cdp.send('Profiler.stop')
    if (process.env.BENCH_PROFILE_RAW) writeFileSync(`${process.env.BENCH_PROFILE_RAW}.${pairs}.${++profilesWritten}.cpuprofile`, JSON.stringify(profile))
    printProfile(profile)
  }
  return result
}

/** Opens the drawer and taps its "历史" group open, throttled. */
async function openDrawerGroup(page: Page, cdp: CDPSession, pairs: number): Promise<Cost> {
  await tap(page, '[data-test="history"]')
  const drawer = page.locator('[data-test="history-drawer"]')
  const head = drawer.locator('[data-test="group-head"]', { hasText: '历史' })
  await head.waitFor({ state: 'visible' })
  await page.waitForTimeout(SETTLE_MS)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const before = await taskMs(cdp)
  const from = await page.evaluate(() => performance.now())
  await profiled(cdp, 'drawer', pairs, async () => {
    await tap(page, '[data-test="history-drawer"] [data-test="group-head"]:has-text("历史")')
    await drawer.locator('[data-test="history-entry"]').first().waitFor({ state: 'attached', timeout: 60000 })
    await page.waitForTimeout(SETTLE_MS)
  })
  const mainThreadMs = (await taskMs(cdp)) - before
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const tasks = await longTasksSince(page, from)
  debug(`drawer, ${pairs} pairs`, tasks, from)
  return { mainThreadMs, longestMs: Math.max(0, ...tasks.map((t) => t.duration)) }
}

/** With the drawer's "历史" group open: taps the entry a quarter of the way from the oldest, throttled. */
async function jump(page: Page, cdp: CDPSession, pairs: number): Promise<Jump> {
  const entry = Math.floor(pairs / 4)
  const drawer = page.locator('[data-test="history-drawer"]')
  const row = drawer.locator('[data-test="history-entry"]', { hasText: questionOf(entry) })
  // The entry is scrolled to in the drawer (a long group may draw only the rows near its view).
  await page.evaluate(async (text) => {
    const body = document.querySelector<HTMLElement>('[data-test="history-drawer"] .body')
    for (let step = 0; body && step < 5000; step++) {
      const hit = [...body.querySelectorAll('[data-test="history-entry"]')].find((r) => r.textContent?.includes(text))
      if (hit) {
        hit.scrollIntoView({ block: 'center' })
        return
      }
      body.scrollTop += body.clientHeight
      await new Promise((next) => requestAnimationFrame(() => requestAnimationFrame(next)))
    }
  }, questionOf(entry))
  await row.scrollIntoViewIfNeeded()
  await page.waitForTimeout(SETTLE_MS)
  // Watches, in the page, for the end of the jump: the area's scroll position and the question's
  // place unchanged for 300 ms, with the question's answer drawn.
  await page.evaluate(
    ({ anchor, answerAnchor }) => {
      const w = window as unknown as { __landedAt?: number; __offBy?: number }
      delete w.__landedAt
      let since = -1
      let last = ''
      const timer = setInterval(() => {
        const area = document.querySelector('[data-test="message-area"]')
        const target = document.getElementById(anchor)
        const answer = document.getElementById(answerAnchor)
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
    },
    { anchor: `chat${questionIdOf(entry)}`, answerAnchor: `chat${questionIdOf(entry) + 1}` },
  )
  const box = await row.boundingBox()
  if (!box) throw new Error('the history entry is not on the screen')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const before = await taskMs(cdp)
  const tappedAt = await page.evaluate(() => performance.now())
  const { landedAt, offBy } = await profiled(cdp, 'jump', pairs, async () => {
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForFunction(() => (window as unknown as { __landedAt?: number }).__landedAt !== undefined, null, { timeout: 120000, polling: 200 })
    const landed = await page.evaluate(() => {
      const w = window as unknown as { __landedAt: number; __offBy: number }
      return { landedAt: w.__landedAt, offBy: w.__offBy }
    })
    await page.waitForTimeout(Math.max(0, landed.landedAt + SETTLE_MS - (await page.evaluate(() => performance.now()))))
    return landed
  }, page)
  const mainThreadMs = (await taskMs(cdp)) - before
  const tasks = await longTasksSince(page, tappedAt)
  debug(`jump, ${pairs} pairs`, tasks, tappedAt)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  if (process.env.BENCH_SHOT) await page.screenshot({ path: `${process.env.BENCH_SHOT}.${pairs}.png` })
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  const heapBytes = await heapAfterCollection(cdp)
  const shown = await page.locator(`[id="chat${questionIdOf(entry) + 1}"]`).textContent()
  if (!shown?.includes(answerMarkOf(entry))) throw new Error(`the answer of entry ${entry} is not on the page`)
  return { landedMs: landedAt - tappedAt, offByPx: offBy, mainThreadMs, longestMs: Math.max(0, ...tasks.map((t) => t.duration)), elements, heapBytes }
}

async function toTheEnd(page: Page) {
  const area = page.locator('[data-test="message-area"]')
  // The area is put there at full speed, and whatever that draws is left to finish.
  for (let i = 0; i < 5; i++) {
    await area.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(300)
  }
}

/** From the end, SCROLL_STEPS wheel steps up (or to the start): the long tasks, and the steps taken. */
async function scrollUp(page: Page, cdp: CDPSession, pairs: number): Promise<{ tasks: number[]; steps: number }> {
  await toTheEnd(page)
  const box = await page.locator('[data-test="message-area"]').boundingBox()
  if (!box) throw new Error('no message area')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const from = await page.evaluate(() => performance.now())
  let steps = 0
  await profiled(cdp, 'scroll', pairs, async () => {
    for (; steps < SCROLL_STEPS; steps++) {
      await page.mouse.wheel(0, -SCROLL_STEP_PX)
      await page.waitForTimeout(SCROLL_STEP_MS)
      // Read with the page's own query: the test tool's locators walk the whole document, on the throttled thread.
      if (steps % 10 === 9 && (await page.evaluate(() => document.querySelector('[data-test="message-area"]')?.scrollTop ?? 0)) <= 0) break
    }
    await page.waitForTimeout(SETTLE_MS)
  }, page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const tasks = await longTasksSince(page, from)
  debug(`scrolling up, ${pairs} pairs`, tasks, from)
  return { tasks: tasks.map((t) => t.duration), steps }
}

/** From the end all the way to the start, FULL_STEP_PX a wheel step: the long tasks, the steps and the height. */
async function scrollToStart(page: Page, cdp: CDPSession, pairs: number): Promise<{ tasks: number[]; steps: number; px: number }> {
  await toTheEnd(page)
  const area = () => page.evaluate(() => document.querySelector('[data-test="message-area"]')?.scrollTop ?? 0)
  const px = await area()
  const box = await page.locator('[data-test="message-area"]').boundingBox()
  if (!box) throw new Error('no message area')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const from = await page.evaluate(() => performance.now())
  let steps = 0
  let stuck = 0
  await profiled(cdp, 'full', pairs, async () => {
    for (let last = px; ; ) {
      await page.mouse.wheel(0, -FULL_STEP_PX)
      await page.waitForTimeout(SCROLL_STEP_MS)
      steps++
      if (steps % 5 !== 0) continue
      const now = await area()
      if (now <= 0) break
      // The area stopped moving: the start is not where the wheel can get to.
      stuck = now >= last ? stuck + 1 : 0
      if (stuck >= 20) throw new Error(`scrolling up stopped at ${now} px`)
      last = now
    }
    await page.waitForTimeout(SETTLE_MS)
  }, page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const tasks = await longTasksSince(page, from)
  debug(`scrolling to the start, ${pairs} pairs`, tasks, from)
  return { tasks: tasks.map((t) => t.duration), steps, px }
}

async function newAnswer(page: Page, cdp: CDPSession, pairs: number): Promise<Cost> {
  await toTheEnd(page)
  await page.locator('[data-test="text-input"]').fill(QUESTION)
  await page.waitForTimeout(SETTLE_MS)
  const finished = new Promise<void>((resolve) => (streamDone = resolve))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const before = await taskMs(cdp)
  const from = await page.evaluate(() => performance.now())
  await profiled(cdp, 'answer', pairs, async () => {
    await tap(page, '[data-test="send-button"]')
    await finished
    await page.locator('[data-test="assistant-item"]').last().locator('[data-test="actions"]').waitFor({ state: 'visible', timeout: 60000 })
    await page.waitForTimeout(SETTLE_MS)
  }, page)
  const mainThreadMs = (await taskMs(cdp)) - before
  const tasks = await longTasksSince(page, from)
  debug(`new answer, ${pairs} pairs`, tasks, from)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const text = await page.locator('[data-test="assistant-item"]').last().textContent()
  if (!text?.includes('新的回答')) throw new Error('the new answer is not on the page')
  return { mainThreadMs, longestMs: Math.max(0, ...tasks.map((t) => t.duration)) }
}

/** Self time and time including callees by function, of a CPU profile (BENCH_PROFILE). */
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
  // BENCH_PROFILE_MS=A-B: only from A to B ms after the step's start.
  const [since, within] = (process.env.BENCH_PROFILE_MS ?? `0-${Infinity}`).split('-').map(Number)
  let elapsed = 0
  ;(profile.samples ?? []).forEach((id, i) => {
    const ms = (profile.timeDeltas?.[i] ?? 0) / 1000
    elapsed += ms
    if (elapsed < since || elapsed > within) return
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
  if (process.env.BENCH_PROFILE_DUMP) writeFileSync(process.env.BENCH_PROFILE_DUMP, JSON.stringify({ self: Object.fromEntries(self), total: Object.fromEntries(total) }))
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const medianCost = (costs: Cost[]): Cost => ({ mainThreadMs: median(costs.map((c) => c.mainThreadMs)), longestMs: Math.max(...costs.map((c) => c.longestMs)) })

async function measure(browser: Browser, server: RunningServer, signed: SignedIn, pairs: number): Promise<Measured> {
  const drawers: Cost[] = []
  const jumps: Jump[] = []
  let scroll = { tasks: [] as number[], steps: 0 }
  let fullScroll = { tasks: [] as number[], steps: 0, px: 0 }
  let answer: Cost = { mainThreadMs: 0, longestMs: 0 }
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await openWithHistory(browser, server, signed, pairs)
    try {
      drawers.push(await openDrawerGroup(page, cdp, pairs))
      jumps.push(await jump(page, cdp, pairs))
      if (run === RUNS - 1) {
        scroll = await scrollUp(page, cdp, pairs)
        fullScroll = await scrollToStart(page, cdp, pairs)
        answer = await newAnswer(page, cdp, pairs)
      }
    } finally {
      await context.close()
    }
  }
  const jumped: Jump = {
    ...medianCost(jumps),
    landedMs: median(jumps.map((j) => j.landedMs)),
    offByPx: Math.max(...jumps.map((j) => Math.abs(j.offByPx))),
    elements: median(jumps.map((j) => j.elements)),
    heapBytes: median(jumps.map((j) => j.heapBytes)),
  }
  return {
    drawer: medianCost(drawers),
    jump: jumped,
    heapBeyondBytes: jumped.heapBytes - (await recordsHeap(browser, server, pairs)),
    scrollLongTasks: scroll.tasks,
    scrollSteps: scroll.steps,
    fullScroll,
    answer,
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
  const results = new Map<number, Measured>()
  for (const pairs of SIZES) {
    results.set(pairs, await measure(browser, server, signed, pairs))
    const m = results.get(pairs)!
    const perHundred = m.scrollSteps > 0 ? (m.scrollLongTasks.length * 100) / m.scrollSteps : 0
    console.log(
      `  ${pairs} pairs: drawer group ${m.drawer.mainThreadMs.toFixed(0)} ms (longest task ${m.drawer.longestMs.toFixed(0)} ms); ` +
        `jump done after ${m.jump.landedMs.toFixed(0)} ms (the question ${m.jump.offByPx < 1.5 ? 'at the top of the area' : `${m.jump.offByPx.toFixed(0)} px off the top`}), main-thread ${m.jump.mainThreadMs.toFixed(0)} ms, longest task ${m.jump.longestMs.toFixed(0)} ms; ` +
        `${m.jump.elements} elements; heap ${(m.jump.heapBytes / 1e6).toFixed(1)} MB (${(m.heapBeyondBytes / 1e6).toFixed(1)} MB beyond the records); ` +
        `scrolling up ${m.scrollSteps} steps: ${m.scrollLongTasks.length} long tasks (${perHundred.toFixed(1)} per 100 steps${m.scrollLongTasks.length ? `, longest ${Math.max(...m.scrollLongTasks).toFixed(0)} ms` : ''}); ` +
        `end to start (${(m.fullScroll.px / 1e6).toFixed(2)} M px, ${m.fullScroll.steps} steps): ${m.fullScroll.tasks.length} long tasks${m.fullScroll.tasks.length ? `, longest ${Math.max(...m.fullScroll.tasks).toFixed(0)} ms` : ''}; ` +
        `a new answer: main-thread ${m.answer.mainThreadMs.toFixed(0)} ms, longest task ${m.answer.longestMs.toFixed(0)} ms`,
    )
  }
  const ref = results.get(REFERENCE)!
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a')
  const perHundred = (m: Measured) => (m.scrollSteps > 0 ? (m.scrollLongTasks.length * 100) / m.scrollSteps : 0)
  console.log(`a long stored history, CPU throttled ${THROTTLE}×, jump and drawer figures the median of ${RUNS}; ratios to ${REFERENCE} pairs:`)
  const rows: [string, (m: Measured) => string][] = [
    ['jump, main-thread time (goal ≤ 1.5)', (m) => ratio(m.jump.mainThreadMs, ref.jump.mainThreadMs)],
    ['jump, longest task ms', (m) => m.jump.longestMs.toFixed(0)],
    ['elements after the jump (goal ≤ 2)', (m) => ratio(m.jump.elements, ref.jump.elements)],
    ['JS heap after the jump', (m) => ratio(m.jump.heapBytes, ref.jump.heapBytes)],
    ['JS heap beyond the records (goal ≤ 2)', (m) => ratio(m.heapBeyondBytes, ref.heapBeyondBytes)],
    ['drawer group, main-thread time', (m) => ratio(m.drawer.mainThreadMs, ref.drawer.mainThreadMs)],
    ['drawer group, longest task ms (goal ≤ 50)', (m) => m.drawer.longestMs.toFixed(0)],
    ['scrolling up, long tasks per 100 steps (goal 0)', (m) => perHundred(m).toFixed(1)],
    ['scrolling up, longest task ms (goal ≤ 50)', (m) => Math.max(0, ...m.scrollLongTasks).toFixed(0)],
    ['end to start, long tasks', (m) => String(m.fullScroll.tasks.length)],
    ['end to start, longest task ms (goal ≤ 50)', (m) => Math.max(0, ...m.fullScroll.tasks).toFixed(0)],
    ['new answer, main-thread time (goal ≤ 1.3)', (m) => ratio(m.answer.mainThreadMs, ref.answer.mainThreadMs)],
    ['new answer, longest task ms', (m) => m.answer.longestMs.toFixed(0)],
  ]
  console.log(`  ${''.padEnd(50)}${SIZES.map((n) => String(n).padStart(9)).join('')}`)
  for (const [label, figure] of rows) console.log(`  ${label.padEnd(50)}${SIZES.map((n) => figure(results.get(n)!).padStart(9)).join('')}`)
} finally {
  await browser.close()
  await server.stop()
  upstream.close()
}
