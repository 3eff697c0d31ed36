/**
 * Offline read-aloud must be much faster than speech, and streamed read-aloud must start at once.
 *
 * Printed: for a 300-character and a 3,000-character Markdown answer, the time the backend's
 * offline engine takes to synthesise the whole recording (cold cache, the default worker pool)
 * against the length of the recording it makes (the baseline: playing it), as a ratio; and for a
 * 500-character text, the time from sending the streamed read-aloud request to the real server
 * until its first MP3 piece has arrived, against the time until the last one.
 */
import { performance } from 'node:perf_hooks'
import { createSpeechEngine } from '../server/src/services/tts/engine.js'
import { createSpeechService } from '../server/src/services/tts/speech.js'
import { mp3Frames } from '../test-support/mp3.js'
import { startServer } from '../e2e/support/server.js'
import { seedSession } from '../e2e/support/fixtures.js'

const PARAGRAPH =
  '## 改善睡眠\n\n保持**规律的作息**，每天固定时间上床和起床，周末也尽量不打乱节奏。睡前一小时避免使用手机和电脑，卧室保持安静、黑暗和适宜的温度。' +
  '\n\n- 白天适量运动，但避免睡前剧烈运动。\n- 晚餐不宜过饱，睡前少喝咖啡和浓茶。\n- 血压控制在130/80mmHg以下，体温超过38.5℃请及时就医。\n\n'

/** A Markdown answer of exactly `length` characters, each a different text (no cache hits). */
function answer(length: number, seed: number): string {
  let text = `第${seed}号回答。`
  while (text.length < length) text += PARAGRAPH
  return text.slice(0, length)
}

async function wholeAnswerFigure(engine: ReturnType<typeof createSpeechEngine>, length: number, runs: number) {
  const service = createSpeechService(engine)
  let bestRatio = Infinity
  let seconds = 0
  let ms = 0
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    const mp3 = await service.wholeAnswer(answer(length, length * 10 + i))
    const took = performance.now() - started
    const audio = mp3Frames(mp3).seconds
    if (took / 1000 / audio < bestRatio) {
      bestRatio = took / 1000 / audio
      seconds = audio
      ms = took
    }
  }
  console.log(
    `speech, ${length}-character answer: synthesised in ${ms.toFixed(0)} ms, recording ${seconds.toFixed(1)} s; ` +
      `ratio synthesis / audio: ${bestRatio.toFixed(3)} (goal: at most 0.2; best of ${runs})`,
  )
}

async function firstPieceFigure() {
  const server = await startServer({ LOG_LEVEL: 'warn' })
  try {
    const { token } = await seedSession(server, '13900000001')
    const cfg = await fetch(`${server.url}/api/cfg/info/pri/ai`, { headers: { authorization: token } }).then((r) => r.json())
    const aiToken = (cfg as { data: { aiToken: string } }).data.aiToken
    const timings: { first: number; last: number; pieces: number }[] = []
    for (let i = 0; i < 4; i++) {
      const text = answer(500, 5000 + i)
      const started = performance.now()
      const res = await fetch(`${server.url}/chat-api/voice/generate/text2audio`, {
        method: 'POST',
        headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ voice_id: 'male-qn-qingse', text, stream: 1, secret_key: '', suff: 'mp3' }),
      })
      if (!res.ok || !res.body) throw new Error(`streamed read-aloud refused: HTTP ${res.status}`)
      let first = 0
      let seen = ''
      const decoder = new TextDecoder()
      for await (const chunk of res.body) {
        seen += decoder.decode(chunk as Uint8Array, { stream: true })
        if (!first && seen.includes('\n\n')) first = performance.now() - started
      }
      timings.push({ first, last: performance.now() - started, pieces: seen.split('\n\n').filter((e) => e.startsWith('data:')).length })
    }
    const [cold, ...warm] = timings
    const median = warm.map((t) => t.first).sort((a, b) => a - b)[Math.floor(warm.length / 2)]
    const lastMedian = warm.map((t) => t.last).sort((a, b) => a - b)[Math.floor(warm.length / 2)]
    console.log(
      `speech, streamed 500 characters: first piece after ${median.toFixed(0)} ms (median of ${warm.length}; ` +
        `first request after start ${cold.first.toFixed(0)} ms), all ${cold.pieces} pieces after ${lastMedian.toFixed(0)} ms; ` +
        `ratio first / all: ${(median / lastMedian).toFixed(2)} (goal: first piece at most 1000 ms)`,
    )
  } finally {
    await server.stop()
  }
}

const engine = createSpeechEngine()
try {
  console.log(`speech engine: eSpeak NG (WebAssembly, Mandarin) + LAME MP3, ${engine.size} worker threads`)
  await wholeAnswerFigure(engine, 300, 3)
  await wholeAnswerFigure(engine, 3000, 2)
} finally {
  await engine.close()
}
await firstPieceFigure()
