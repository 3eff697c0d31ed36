/**
 * Opening the app must not slow down with a long stored history.
 *
 * A signed-in user's device holds a conversation history of 100 question/answer pairs, and then of
 * 3,000 (answers of about 1,400 characters with lists, tables and code: close to the browser's
 * storage quota). The history is seeded as the previous version of the app stored it, and the app
 * is opened once so that it keeps it as it does now. Then, with the CPU throttled 4×, the app is
 * reopened: printed are the time from the start of the navigation until its first page is ready, and
 * the main-thread time from the navigation until 2 s after that (all the opening's work, the
 * writes of the store included), for both sizes, with the 3,000-pair figure as a ratio of the
 * 100-pair one (the reference, measured in the same run). Each figure is the median of RUNS opens.
 */
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../e2e/support/browser.js'
import { startServer, type RunningServer } from '../e2e/support/server.js'
import { seedSession } from '../e2e/support/fixtures.js'
import { storedHistoryTexts } from '../e2e/support/history.js'

const THROTTLE = 4
const RUNS = 3
const SETTLE_MS = 2000

const ANSWER =
  '## 改善睡眠的建议\n\n保持**规律的作息**，每天固定时间上床和起床，周末也尽量不打乱节奏。睡前一小时避免使用手机和电脑。\n\n' +
  '- 白天适量运动，但避免睡前剧烈运动\n- 晚餐不宜过饱，睡前少喝咖啡和浓茶\n- 如果二十分钟仍睡不着，可以起床做些放松的事\n\n' +
  '| 时间 | 建议 |\n| --- | --- |\n| 22:30 | 准备入睡 |\n| 06:30 | 起床晒太阳 |\n\n' +
  '```\n睡前：关灯 → 深呼吸 → 放松肌肉\n```\n\n'

function answerText(): string {
  let text = ''
  while (text.length < 1400) text += ANSWER
  return text.slice(0, 1400)
}

interface Opening {
  readyMs: number
  mainThreadMs: number
  stored: number
}

async function open(browser: Browser, server: RunningServer, token: string, pairs: number): Promise<Opening> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript(() => {
      const w = window as unknown as { __readyAt?: number }
      new MutationObserver((_records, observer) => {
        if (document.querySelector('section.page[data-ready="true"]')) {
          w.__readyAt = performance.now()
          observer.disconnect()
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] })
    })
    const page = await context.newPage()
    await page.goto(server.url + '/settings.json')
    // Stored as the previous version stored it: the whole state in one snapshot.
    const stored = await page.evaluate(
      ({ token, pairs, answer }) => {
        const history: unknown[] = []
        for (let i = 0; i < pairs; i++) {
          const at = 1_700_000_000_000 + i * 60_000
          history.push({ type: 'time', thisId: at, text: new Date(at).toISOString() })
          history.push({ type: 'right', thisId: at, text: `第${i}个问题：夜里失眠，如何改善？` })
          history.push({ type: 'left', thisId: at, text: `第${i}个回答。` + answer })
        }
        localStorage.clear()
        localStorage.setItem('token', token)
        localStorage.setItem('tokenTimestamp', String(Date.now()))
        localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true }))
        localStorage.setItem('veyra.user', JSON.stringify({ token, tokenTimestamp: Date.now(), chatListHistroy: history, chuci: true }))
        return history.length
      },
      { token, pairs, answer: answerText() },
    )
    const ready = () => page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, null, { timeout: 60000 })
    await page.goto(server.url + '/')
    await ready()
    await page.waitForTimeout(SETTLE_MS)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
    const readies: number[] = []
    const costs: number[] = []
    for (let run = 0; run < RUNS; run++) {
      // The page's metrics start again with each document.
      await page.reload()
      await ready()
      await page.waitForTimeout(SETTLE_MS)
      costs.push((await taskSeconds()) * 1000)
      readies.push(await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt))
    }
    const kept = (await storedHistoryTexts(page)).length
    if (kept === 0) throw new Error(`the history of ${pairs} pairs was lost (seeded ${stored} records)`)
    return { readyMs: median(readies), mainThreadMs: median(costs), stored: kept }
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const server = await startServer({ LOG_LEVEL: 'warn' })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const signed = await seedSession(server, '13912345679')
  const small = await open(browser, server, signed.token, 100)
  const large = await open(browser, server, signed.token, 3000)
  console.log(`opening the app, CPU throttled ${THROTTLE}×, median of ${RUNS}:`)
  for (const [pairs, o] of [[100, small], [3000, large]] as const) {
    console.log(`  ${pairs} pairs (${o.stored} records kept): first page ready after ${o.readyMs.toFixed(0)} ms, main-thread time ${o.mainThreadMs.toFixed(0)} ms`)
  }
  console.log(`ratio 3,000 / 100 pairs, time to the first page: ${(large.readyMs / small.readyMs).toFixed(2)} (goal: at most 1.3)`)
  console.log(`ratio 3,000 / 100 pairs, main-thread time of the opening: ${(large.mainThreadMs / small.mainThreadMs).toFixed(2)} (goal: at most 1.3)`)
} finally {
  await browser.close()
  await server.stop()
}
