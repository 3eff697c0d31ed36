/**
 * Streaming must not slow down as an answer grows, and no task from the tap to the finish may hold
 * the main thread for more than 50 ms.
 *
 * A stand-in AI provider on loopback streams a fixed Markdown answer (6,000 and 20,000 characters)
 * in 3-character chunks at 100 chunks a second; the real backend forwards it to the real
 * consultation page in headless Chromium with the CPU throttled 4× (and again 8×), a fresh page for
 * each run. Printed per run: the longest main-thread task of the tap that sends the question (from
 * the tap to the first piece), while streaming (from the first piece until the page finishes the
 * answer: its Stop button gives way) and of the finish work (that task and all after it, until the
 * answer is drawn with its term links and nothing is pending),
 * and the mean main-thread cost per chunk over the last tenth of the answer against that over the
 * first tenth (the baseline, measured in the same run); at the end each longest task against the
 * 50 ms ceiling. BENCH_LENGTHS=6000,20000 and BENCH_THROTTLES=4,8 choose the runs.
 *
 * For looking into a slow run: BENCH_DEBUG=1 lists every long task and the main thread's time by kind,
 * BENCH_PROFILE=1 prints a CPU profile of the second-to-last tenth (=tap: from the tap to the first piece,
 * =start: the first 30 pieces, =end: the last 10 pieces and the finish work), BENCH_PROFILE_OUT=FILE keeps
 * it (one file per run, named after it, when there are several), BENCH_PROFILE_INTERVAL_US its sampling
 * interval (default 1000), and BENCH_TRACE=FILE writes a Chromium
 * trace of the stream (BENCH_TRACE_CATEGORIES=a,b,... to choose).
 */
import { writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/support/browser.js'
import { startServer } from '../e2e/support/server.js'
import { seedSession } from '../e2e/support/fixtures.js'
import { startStandInProvider } from './support/standInProvider.js'

const CHUNK = 3
const CHUNKS_PER_SECOND = 100
/** Answer lengths streamed, each into a fresh page; BENCH_LENGTHS=a,b,... to choose. */
const LENGTHS = [6000, 20000]
/** CPU throttle rates, each run with every length; BENCH_THROTTLES=a,b,... to choose. */
const THROTTLES = [4, 8]
/** The longest a main-thread task may take from the tap to the finish. */
const LONG_TASK_MS = 50
const QUESTION = '夜里失眠，如何改善？'
/**
 * Between the last piece and the finish, as providers pause to close an answer: the page's finish
 * work then starts after the last piece is marked, and is told apart from the streaming for sure.
 */
const FINISH_PAUSE_MS = 300

/**
 * Disease names of the app's dictionary, two to a section, so that the finish links terms as it
 * would in a real answer: the first ten sections bring new names, later ones repeat them.
 */
const TERMS = [
  '失眠症', '焦虑症', '抑郁症', '高血压', '糖尿病', '肥胖症', '冠心病', '胃炎', '哮喘', '贫血',
  '偏头痛', '高脂血症', '痛风', '骨质疏松症', '脂肪肝', '便秘', '鼻炎', '颈椎病', '甲状腺功能亢进症', '阿尔茨海默病',
]

function markdownAnswer(length: number): string {
  const parts: string[] = []
  let n = 1
  while (parts.join('').length < length) {
    const [a, b] = [TERMS[(2 * n - 2) % TERMS.length], TERMS[(2 * n - 1) % TERMS.length]]
    parts.push(
      `## ${n}. 改善睡眠的第${n}个建议\n\n` +
        `保持**规律的作息**，每天固定时间上床和起床，周末也尽量不打乱节奏。睡前一小时避免使用手机和电脑，` +
        `卧室保持安静、黑暗和适宜的温度。有${a}或${b}的人更要注意。\n\n` +
        `- 白天适量运动，但避免睡前剧烈运动\n- 晚餐不宜过饱，睡前少喝咖啡和浓茶\n- 如果二十分钟仍睡不着，可以起床做些放松的事\n\n` +
        `| 时间 | 建议 |\n| --- | --- |\n| 22:30 | 准备入睡 |\n| 06:30 | 起床晒太阳 |\n\n`,
    )
    n += 1
  }
  return parts.join('').slice(0, length)
}

/** One measured run: an answer of `length` characters streamed into a fresh page at `throttle`× CPU. */
interface Run {
  length: number
  throttle: number
}

/** Where the stand-in provider takes the answer of the run in progress from. */
let pieces: string[] = []

type Mark = (index: number) => void
let onPiece: Mark = () => {}
let streamDone: () => void = () => {}

const upstream = await startStandInProvider((stream) => {
  let i = 0
  const started = Date.now()
  const next = () => {
    if (i >= pieces.length) {
      setTimeout(() => {
        stream.finish()
        streamDone()
      }, FINISH_PAUSE_MS)
      return
    }
    stream.piece(pieces[i])
    onPiece(i)
    i += 1
    // Keep to the schedule of 100 chunks a second whatever the timer's drift.
    setTimeout(next, Math.max(0, started + (i * 1000) / CHUNKS_PER_SECOND - Date.now()))
  }
  next()
})
const upstreamUrl = upstream.url

const server = await startServer({ AI_UPSTREAM_URL: upstreamUrl, AI_UPSTREAM_KEY: 'bench-key', LOG_LEVEL: 'warn' })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
/** What one run measured, for the summary at the end. */
interface Measured extends Run {
  tap: number
  stream: number
  finish: number
  ratio: number
  shown: boolean
  links: number
}

const longestOf = (tasks: number[]) => (tasks.length ? Math.max(...tasks) : 0)
const shownMs = (ms: number) => (ms ? `${ms.toFixed(1)} ms` : 'none over 50 ms')

async function measure(run: Run, token: string): Promise<Measured> {
  const answer = markdownAnswer(run.length)
  pieces = []
  for (let i = 0; i < answer.length; i += CHUNK) pieces.push(answer.slice(i, i + CHUNK))
  const tenth = Math.floor(pieces.length / 10)
  const finished = new Promise<void>((resolve) => (streamDone = resolve))

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(
    ({ token }) => {
      localStorage.setItem('token', token)
      localStorage.setItem('tokenTimestamp', String(Date.now()))
      localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true }))
      const w = window as unknown as { __longTasks: number[]; __longAt: number[] }
      w.__longTasks = []
      w.__longAt = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.__longTasks.push(entry.duration)
          w.__longAt.push(entry.startTime)
        }
      }).observe({ type: 'longtask', buffered: true })
    },
    { token },
  )
  try {
    const page = await context.newPage()
    await page.goto(server.url + '/')
    const tip = page.getByText(QUESTION, { exact: true }).first()
    await tip.waitFor({ state: 'visible', timeout: 30000 })
    await page.waitForTimeout(1000)
    // Tapped where a finger would: a located click would run the test tool's own checks in the page
    // first, on the throttled main thread, and count them as the app's work.
    const box = await tip.boundingBox()
    if (!box) throw new Error('the sample question is not on the screen')

    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: run.throttle })
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
    }

    const marks = new Map<number, Promise<number>>()
    const wanted = new Set([0, tenth, pieces.length - tenth, pieces.length - 1])
    if (process.env.BENCH_DEBUG) {
      const all = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
      const before = await all()
      const report = async () => {
        const after = await all()
        const keys = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'LayoutCount', 'RecalcStyleCount']
        console.log('over the stream:', keys.map((k) => `${k}=${(after[k] - before[k]).toFixed(3)}`).join(' '))
      }
      void finished.then(report)
    }
    const profiling = process.env.BENCH_PROFILE
      ? cdp.send('Profiler.enable').then(() => cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.BENCH_PROFILE_INTERVAL_US ?? 1000) }))
      : null
    // The pieces between which the profile runs; -1: from the tap, or until 1.5 s after the finish.
    const profileWindows: Record<string, [from: number, to: number]> = {
      tap: [-1, 0],
      start: [0, 30],
      end: [pieces.length - 10, -1],
    }
    const [profileFrom, profileTo] = profileWindows[process.env.BENCH_PROFILE ?? ''] ?? [pieces.length - 2 * tenth, pieces.length - tenth]
    const stopProfile = async () => {
      const { profile } = await cdp.send('Profiler.stop')
      if (process.env.BENCH_PROFILE_OUT) {
        const out = runs.length > 1 ? process.env.BENCH_PROFILE_OUT.replace(/(\.[^./]*)?$/, `-${run.length}-${run.throttle}x$1`) : process.env.BENCH_PROFILE_OUT
        writeFileSync(out, JSON.stringify(profile))
      }
      // Self time by function, and time including what each function called.
      const self = new Map<string, number>()
      const total = new Map<string, number>()
      const dt = profile.timeDeltas ?? []
      const byId = new Map(profile.nodes.map((n) => [n.id, n]))
      const parent = new Map<number, number>()
      for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
      const nameOf = (id: number) => {
        const n = byId.get(id)!
        return `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
      }
      ;(profile.samples ?? []).forEach((id, i) => {
        const ms = (dt[i] ?? 0) / 1000
        self.set(nameOf(id), (self.get(nameOf(id)) ?? 0) + ms)
        const seen = new Set<string>()
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
          const name = nameOf(at)
          if (!seen.has(name)) total.set(name, (total.get(name) ?? 0) + ms)
          seen.add(name)
        }
      })
      const top = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0).padStart(6)} ms  ${k}`).join('\n')
      console.log(`self time:\n${top(self)}\nincluding callees:\n${top(total)}`)
    }
    let lastPieceAt: Promise<number> = Promise.resolve(Infinity)
    let firstPieceAt: Promise<number> = Promise.resolve(0)
    onPiece = (index) => {
      if (index === 0) firstPieceAt = page.evaluate(() => performance.now())
      if (index === pieces.length - 1) lastPieceAt = page.evaluate(() => performance.now())
      if (wanted.has(index)) marks.set(index, taskSeconds())
      if (profiling && index === profileFrom) void cdp.send('Profiler.start')
      if (profiling && index === profileTo) void stopProfile()
    }
    let profileStopped: Promise<void> = Promise.resolve()
    if (profiling && profileTo < 0) {
      profileStopped = finished.then(() => new Promise<void>((resolve) => setTimeout(() => void stopProfile().then(resolve), 1500)))
    }
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __finishedAt?: number }
      w.__longTasks = []
      // The finish, as the page itself has it: the Stop button gives way again. Read in the task
      // that finishes the answer, so it tells the finish work apart from pieces still being drawn
      // (a page that falls behind the stream draws its last pieces after the last one was sent).
      const bar = document.querySelector('[data-test="bottom-bar"]')
      let stopShown = false
      if (bar) {
        new MutationObserver(() => {
          const stop = bar.querySelector('[data-test="stop-button"]') !== null
          if (stopShown && !stop && w.__finishedAt === undefined) w.__finishedAt = performance.now()
          stopShown ||= stop
        }).observe(bar, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-test'] })
      }
    })
    if (process.env.BENCH_DEBUG) {
      const idleStart = await taskSeconds()
      await page.waitForTimeout(2000)
      console.log(`main-thread time while idle: ${((await taskSeconds()) - idleStart) * 500} ms per second`)
    }
    const clickedAt = await page.evaluate(() => performance.now())
    if (profiling && profileFrom < 0) await cdp.send('Profiler.start')
    if (process.env.BENCH_TRACE) await browser.startTracing(page, { path: process.env.BENCH_TRACE, categories: (process.env.BENCH_TRACE_CATEGORIES ?? 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink.user_timing').split(',') })
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await finished
    const finishedAt = await page.evaluate(() => performance.now())
    await page.waitForTimeout(1500)
    // The finish is over once the answer is drawn with its term links and nothing is left pending.
    const answerView = page.locator('[data-test="assistant-item"] [data-test="readhtml"]').last()
    await answerView.and(page.locator('[data-settled="true"]')).waitFor({ timeout: 30000 })
    const links = await answerView.locator('a[data-term]').count()
    await page.waitForTimeout(500)
    await profileStopped
    if (process.env.BENCH_TRACE) await browser.stopTracing()
    const at = async (i: number) => (await marks.get(i))!
    const first = (await at(tenth)) - (await at(0))
    const last = (await at(pieces.length - 1)) - (await at(pieces.length - tenth))
    const { recorded, finishedOnPage } = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __longAt: number[]; __finishedAt?: number }
      return { recorded: w.__longTasks.map((duration, i) => ({ duration, at: w.__longAt[i] })), finishedOnPage: w.__finishedAt }
    })
    // While streaming: from the first piece of the answer until the page finishes it (or, where the
    // page's finish was not seen, until the last piece has been sent). The tap that sends the
    // question, and the finish work (the task that finishes the answer and all after it), are
    // reported apart.
    const streamStart = await firstPieceAt
    const streamEnd = finishedOnPage ?? (await lastPieceAt)
    const ended = (t: { at: number; duration: number }) => (finishedOnPage === undefined ? t.at > streamEnd : t.at + t.duration >= streamEnd)
    const streamTasks = recorded.filter((t) => t.at >= streamStart && !ended(t)).map((t) => t.duration)
    const tapTasks = recorded.filter((t) => t.at >= clickedAt && t.at < streamStart).map((t) => t.duration)
    const finishTasks = recorded.filter(ended).map((t) => t.duration)
    if (process.env.BENCH_DEBUG) {
      console.log('long tasks (ms after the tap: duration):', recorded.map((t) => `${Math.round(t.at - clickedAt)}:${Math.round(t.duration)}`).join(' '), 'finished at', Math.round(finishedAt - clickedAt), 'on the page at', finishedOnPage === undefined ? '?' : Math.round(finishedOnPage - clickedAt))
    }
    const shown = (await page.locator('section.page:visible').innerText()).includes('改善睡眠的第')
    const measured: Measured = {
      ...run,
      tap: longestOf(tapTasks),
      stream: longestOf(streamTasks),
      finish: longestOf(finishTasks),
      ratio: last / (tenth - 1) / (first / tenth),
      shown,
      links,
    }

    console.log(`\nanswer: ${answer.length} characters in ${pieces.length} chunks of ${CHUNK} at ${CHUNKS_PER_SECOND}/s, CPU throttled ${run.throttle}×`)
    console.log(`answer on the page: ${shown ? 'yes' : 'NO'}, with ${links} term links`)
    console.log(`longest task of the tap that sends the question: ${shownMs(measured.tap)} (goal: none over 50 ms)`)
    console.log(`longest main-thread task while streaming: ${shownMs(measured.stream)} (goal: none over 50 ms)`)
    console.log(`longest task of the finish work after the last piece: ${shownMs(measured.finish)} (goal: none over 50 ms)`)
    console.log(`main-thread cost per chunk, first tenth (baseline): ${((first * 1000) / tenth).toFixed(2)} ms`)
    console.log(`main-thread cost per chunk, last tenth: ${((last * 1000) / (tenth - 1)).toFixed(2)} ms`)
    console.log(`ratio last tenth / first tenth: ${measured.ratio.toFixed(2)} (goal: at most 3)`)
    return measured
  } finally {
    await context.close()
  }
}

const listed = (name: string, fallback: number[]) => (process.env[name] ? process.env[name].split(',').map(Number) : fallback)
const lengths = listed('BENCH_LENGTHS', LENGTHS)
const throttles = listed('BENCH_THROTTLES', THROTTLES)
const runs: Run[] = throttles.flatMap((throttle) => lengths.map((length) => ({ length, throttle })))

try {
  const signed = await seedSession(server, '13912345678')
  const created = await fetch(server.url + '/api/person/create', {
    method: 'POST',
    headers: { Authorization: signed.token, 'content-type': 'application/json' },
    body: JSON.stringify({ personName: '小明', relation: 1, gender: 1, birthday: '1990-05-01', height: 175, weight: 70 }),
  })
  if (((await created.json()) as { code: number }).code !== 0) throw new Error('could not create the member')
  const results: Measured[] = []
  for (const run of runs) results.push(await measure(run, signed.token))

  // Every figure against the 50 ms a task may take: at most 1.00 meets the goal.
  const ceiling = (ms: number) => (ms / LONG_TASK_MS).toFixed(2)
  console.log(`\nlongest task against the ${LONG_TASK_MS} ms ceiling (at most 1.00; "<1" when no task was over 50 ms):`)
  console.log('characters  CPU   tap     stream  finish  per-chunk ratio  answer')
  for (const r of results) {
    const cell = (ms: number) => (ms ? ceiling(ms) : '<1').padEnd(8)
    console.log(`${String(r.length).padEnd(12)}${(r.throttle + '×').padEnd(6)}${cell(r.tap)}${cell(r.stream)}${cell(r.finish)}${r.ratio.toFixed(2).padEnd(17)}${r.shown ? 'shown' : 'NOT SHOWN'}, ${r.links} links`)
  }
} finally {
  await browser.close()
  await server.stop()
  upstream.close()
}
