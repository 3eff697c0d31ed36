/**
 * Streaming must not slow down as an answer grows.
 *
 * A stand-in AI provider on loopback streams a fixed 6,000-character Markdown answer in 3-character
 * chunks at 100 chunks a second; the real backend forwards it to the real consultation page in headless
 * Chromium with the CPU throttled 4×. Printed: the longest main-thread task while streaming, and the
 * mean main-thread cost per chunk over the last tenth of the answer against that over the first tenth
 * (the baseline, measured in the same run). "While streaming" runs from the first piece to the last;
 * the tap that sends the question and the finish work after the last piece are printed apart.
 *
 * For looking into a slow run: BENCH_DEBUG=1 lists every long task and the main thread's time by kind,
 * BENCH_PROFILE=1 prints a CPU profile of the second-to-last tenth (=tap: from the tap to the first piece,
 * =start: the first 30 pieces, =end: the last 10 pieces and the finish work), BENCH_PROFILE_OUT=FILE keeps
 * it, and BENCH_TRACE=FILE writes a Chromium trace of the stream (BENCH_TRACE_CATEGORIES=a,b,... to choose).
 */
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/support/browser.js'
import { startServer } from '../e2e/support/server.js'
import { seedSession } from '../e2e/support/fixtures.js'

const CHUNK = 3
const CHUNKS_PER_SECOND = 100
const THROTTLE = 4
const QUESTION = '夜里失眠，如何改善？'
/**
 * Between the last piece and the finish, as providers pause to close an answer: the page's finish
 * work then starts after the last piece is marked, and is told apart from the streaming for sure.
 */
const FINISH_PAUSE_MS = 300

function markdownAnswer(length: number): string {
  const parts: string[] = []
  let n = 1
  while (parts.join('').length < length) {
    parts.push(
      `## ${n}. 改善睡眠的第${n}个建议\n\n` +
        `保持**规律的作息**，每天固定时间上床和起床，周末也尽量不打乱节奏。睡前一小时避免使用手机和电脑，` +
        `卧室保持安静、黑暗和适宜的温度。\n\n` +
        `- 白天适量运动，但避免睡前剧烈运动\n- 晚餐不宜过饱，睡前少喝咖啡和浓茶\n- 如果二十分钟仍睡不着，可以起床做些放松的事\n\n` +
        `| 时间 | 建议 |\n| --- | --- |\n| 22:30 | 准备入睡 |\n| 06:30 | 起床晒太阳 |\n\n`,
    )
    n += 1
  }
  return parts.join('').slice(0, length)
}

const answer = markdownAnswer(6000)
const pieces: string[] = []
for (let i = 0; i < answer.length; i += CHUNK) pieces.push(answer.slice(i, i + CHUNK))
const tenth = Math.floor(pieces.length / 10)

type Mark = (index: number) => void
let onPiece: Mark = () => {}
let streamDone: () => void = () => {}
const finished = new Promise<void>((resolve) => (streamDone = resolve))

function sse(res: ServerResponse, payload: unknown) {
  res.write(`data: ${typeof payload === 'string' ? payload : JSON.stringify(payload)}\n\n`)
}

const upstream = createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
    const base = { id: 'bench', object: 'chat.completion.chunk', created: 0, model: 'gpt-4o' }
    sse(res, { ...base, choices: [{ index: 0, delta: { role: 'assistant' }, finish_reason: null }] })
    let i = 0
    const started = Date.now()
    const next = () => {
      if (i >= pieces.length) {
        setTimeout(() => {
          sse(res, { ...base, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })
          sse(res, '[DONE]')
          res.end()
          streamDone()
        }, FINISH_PAUSE_MS)
        return
      }
      sse(res, { ...base, choices: [{ index: 0, delta: { content: pieces[i] }, finish_reason: null }] })
      onPiece(i)
      i += 1
      // Keep to the schedule of 100 chunks a second whatever the timer's drift.
      setTimeout(next, Math.max(0, started + (i * 1000) / CHUNKS_PER_SECOND - Date.now()))
    }
    next()
  })
})
await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve))
const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1/chat/completions`

const server = await startServer({ AI_UPSTREAM_URL: upstreamUrl, AI_UPSTREAM_KEY: 'bench-key', LOG_LEVEL: 'warn' })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const signed = await seedSession(server, '13912345678')
  const created = await fetch(server.url + '/api/person/create', {
    method: 'POST',
    headers: { Authorization: signed.token, 'content-type': 'application/json' },
    body: JSON.stringify({ personName: '小明', relation: 1, gender: 1, birthday: '1990-05-01', height: 175, weight: 70 }),
  })
  if (((await created.json()) as { code: number }).code !== 0) throw new Error('could not create the member')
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
    { token: signed.token },
  )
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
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
  const profiling = process.env.BENCH_PROFILE ? cdp.send('Profiler.enable') : null
  // The pieces between which the profile runs; -1: from the tap, or until 1.5 s after the finish.
  const profileWindows: Record<string, [from: number, to: number]> = {
    tap: [-1, 0],
    start: [0, 30],
    end: [pieces.length - 10, -1],
  }
  const [profileFrom, profileTo] = profileWindows[process.env.BENCH_PROFILE ?? ''] ?? [pieces.length - 2 * tenth, pieces.length - tenth]
  const stopProfile = async () => {
    const { profile } = await cdp.send('Profiler.stop')
    if (process.env.BENCH_PROFILE_OUT) writeFileSync(process.env.BENCH_PROFILE_OUT, JSON.stringify(profile))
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
  if (profiling && profileTo < 0) void finished.then(() => setTimeout(() => void stopProfile(), 1500))
  await page.evaluate(() => {
    ;(window as unknown as { __longTasks: number[] }).__longTasks = []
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
  if (process.env.BENCH_TRACE) await browser.stopTracing()
  const at = async (i: number) => (await marks.get(i))!
  const first = (await at(tenth)) - (await at(0))
  const last = (await at(pieces.length - 1)) - (await at(pieces.length - tenth))
  const recorded = await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __longAt: number[] }
    return w.__longTasks.map((duration, i) => ({ duration, at: w.__longAt[i] }))
  })
  // While streaming: from the first piece of the answer until the last one has arrived. The tap that
  // sends the question, and the answer's finish work after the last piece, are reported apart.
  const streamStart = await firstPieceAt
  const streamEnd = await lastPieceAt
  const longTasks = recorded.filter((t) => t.at >= streamStart && t.at <= streamEnd).map((t) => t.duration)
  const tapTasks = recorded.filter((t) => t.at >= clickedAt && t.at < streamStart).map((t) => t.duration)
  const finishTasks = recorded.filter((t) => t.at > streamEnd).map((t) => t.duration)
  if (process.env.BENCH_DEBUG) {
    console.log('long tasks (ms after the tap: duration):', recorded.map((t) => `${Math.round(t.at - clickedAt)}:${Math.round(t.duration)}`).join(' '), 'finished at', Math.round(finishedAt - clickedAt))
  }
  const longest = longTasks.length ? Math.max(...longTasks) : 0
  const shown = await page.locator('section.page:visible').innerText()

  console.log(`answer: ${answer.length} characters in ${pieces.length} chunks of ${CHUNK} at ${CHUNKS_PER_SECOND}/s, CPU throttled ${THROTTLE}×`)
  console.log(`answer on the page: ${shown.includes('改善睡眠的第') ? 'yes' : 'NO'}`)
  console.log(`longest main-thread task while streaming: ${longest ? longest.toFixed(1) + ' ms' : 'none over 50 ms'} (goal: none over 50 ms)`)
  console.log(`longest task of the tap that sends the question: ${tapTasks.length ? Math.max(...tapTasks).toFixed(1) + ' ms' : 'none over 50 ms'}`)
  console.log(`longest task of the finish work after the last piece: ${finishTasks.length ? Math.max(...finishTasks).toFixed(1) + ' ms' : 'none over 50 ms'}`)
  console.log(`main-thread cost per chunk, first tenth (baseline): ${((first * 1000) / tenth).toFixed(2)} ms`)
  console.log(`main-thread cost per chunk, last tenth: ${((last * 1000) / (tenth - 1)).toFixed(2)} ms`)
  console.log(`ratio last tenth / first tenth: ${((last / (tenth - 1)) / (first / tenth)).toFixed(2)} (goal: at most 3)`)
  await context.close()
} finally {
  await browser.close()
  await server.stop()
  upstream.close()
}
