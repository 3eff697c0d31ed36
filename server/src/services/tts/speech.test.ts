/*
 * Tests speech at two levels: the engine with its real worker threads, and the service that cuts
 * an answer into pieces, orders them and caches the recordings. Tests of sound and length share
 * one real engine. Those of caching, order and concurrency use fakes that record each text they
 * are asked for, so that what was made, and when, can be compared exactly.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mp3Frames } from '../../../../test-support/mp3.js'
import { createSpeechEngine, SpeechError, type SpeechEngine, type SynthResult } from './engine.js'
import { createSpeechService } from './speech.js'

/**
 * Shared by the tests that need real speech. It is closed only after all of them, because a closed
 * engine refuses every job.
 */
const engine = createSpeechEngine({ workers: 2 })
afterAll(() => engine.close())

const SENTENCE = '睡眠不足会影响免疫力和注意力，建议每天保持七到八小时的睡眠。'

describe('the offline engine', () => {
  it('makes a clean MP3 whose length matches the speech', async () => {
    // The two lengths have separate sources: seconds is the worker's sample count divided by its
    // rate (66,150 samples at 22,050 give 3), while mp3Frames measures the finished MP3.
    const { mp3, seconds } = await engine.synthesize(SENTENCE)
    const walked = mp3Frames(mp3)
    expect([16000, 22050]).toContain(walked.sampleRate)
    expect(seconds).toBeGreaterThan(2)
    // The encoder adds at most a few frames of padding.
    expect(Math.abs(walked.seconds - seconds)).toBeLessThan(0.2)
  })

  it('reads a text that looks like an option as text', async () => {
    const { seconds } = await engine.synthesize('-w /etc/passwd 你好')
    expect(seconds).toBeGreaterThan(0.5)
  })

  it('ends a job that runs too long, and the next job still succeeds', async () => {
    // The 1 ms timer fires while twenty sentences are still being made. It terminates the worker,
    // and the worker's exit event is what rejects the job.
    const slow = createSpeechEngine({ workers: 1, jobTimeoutMs: 1 })
    try {
      await expect(slow.synthesize(SENTENCE.repeat(20))).rejects.toBeInstanceOf(SpeechError)
    } finally {
      await slow.close()
    }
    const fresh = createSpeechEngine({ workers: 1, jobTimeoutMs: 30_000 })
    try {
      const first = fresh.synthesize(SENTENCE)
      await expect(first).resolves.toMatchObject({ seconds: expect.any(Number) })
    } finally {
      await fresh.close()
    }
  })

  it('drops a waiting job whose signal aborted, and refuses jobs after close', async () => {
    const one = createSpeechEngine({ workers: 1 })
    const controller = new AbortController()
    const running = one.synthesize(SENTENCE)
    const dropped = one.synthesize(SENTENCE, controller.signal)
    controller.abort()
    // Aborting does not reject the waiting job by itself: the engine looks at the signal only when
    // the job comes to the head of the queue. With one worker that happens once the running job is
    // done, hence this order.
    await expect(running).resolves.toBeDefined()
    await expect(dropped).rejects.toThrow('已取消')
    await one.close()
    await expect(one.synthesize(SENTENCE)).rejects.toThrow('已关闭')
  })
})

describe('read-aloud recordings', () => {
  it('reads a 6,000-character answer in full, and answers the same text again from the cache', async () => {
    const service = createSpeechService(engine)
    // Each block has 98 characters, so 60 of them make 5,880 and stay within the cap of 6,000.
    // That is 180 sentences, and the recording must last over 360 seconds.
    const answer = ('## 建议\n\n' + SENTENCE.repeat(3) + '\n').repeat(60).slice(0, 6000)
    const sentences = answer.split('。').length - 1
    const mp3 = await service.wholeAnswer(answer)
    const { seconds } = mp3Frames(mp3)
    // Every sentence is in it: about 2.5 seconds for each of the sentences. (Some 35 s of synthesis
    // on an idle machine: the time limit leaves room for a busy one.)
    expect(seconds).toBeGreaterThan(sentences * 2)
    // toBe asks for the very same Buffer, not an equal one, so a second synthesis would fail here.
    expect(await service.wholeAnswer(answer)).toBe(mp3)
  }, 240_000)

  it('refuses an answer with nothing to read', async () => {
    await expect(createSpeechService(engine).wholeAnswer('```\nx\n```')).rejects.toThrow('没有可朗读的文字')
  })

  it('keeps the cache under its byte cap, the least recently used out first', async () => {
    const made: string[] = []
    const fake: SpeechEngine = {
      size: 1,
      warm() {},
      close: async () => {},
      synthesize: async (text) => {
        made.push(text)
        return { mp3: Buffer.alloc(400), seconds: 1 }
      },
    }
    // Two recordings of 400 bytes fit under 1,000; a third makes 1,200 and pushes one out.
    // Dropping by age alone would remove 甲 instead of 乙, and 甲 would then be made twice.
    const service = createSpeechService(fake, { cacheBytes: 1000 })
    for (const t of ['甲。', '乙。', '甲。', '丙。', '甲。', '乙。']) await service.wholeAnswer(t)
    // 甲 stays (used last), 乙 was dropped for 丙 and is made again.
    expect(made).toEqual(['甲。', '乙。', '丙。', '乙。'])
  })

  it('streams one playable piece per sentence, in order', { timeout: 120_000 }, async () => {
    const service = createSpeechService(engine)
    const sentences = ['第一句话说完了。', '第二句话比第一句长一些，中间有逗号。', '好。', '第三句结束？']
    const pieces: Buffer[] = []
    for await (const piece of service.pieces(sentences.join(''))) pieces.push(piece)
    // "好。" is too short for a piece of its own and goes with the next sentence.
    expect(pieces).toHaveLength(3)
    const lengths = pieces.map((p) => mp3Frames(p).seconds)
    expect(lengths[1]).toBeGreaterThan(lengths[0])
    for (const s of lengths) expect(s).toBeGreaterThan(0.5)
  })

  it('keeps the first piece short and makes it alone, so that speech starts soon', async () => {
    const started: string[][] = []
    let running: string[] = []
    const fake: SpeechEngine = {
      size: 4,
      warm() {},
      close: async () => {},
      synthesize: async (text) => {
        running.push(text)
        // A copy, because running goes on changing: each entry keeps the texts in the making at
        // the moment a job began.
        started.push([...running])
        await new Promise((r) => setTimeout(r, 5))
        running = running.filter((t) => t !== text)
        return { mp3: Buffer.from(text), seconds: 1 }
      },
    }
    const texts: string[] = []
    const first = '今天我们先来谈一谈睡眠的问题，睡眠不足会影响免疫力，也会影响白天的注意力和情绪。'
    for await (const piece of createSpeechService(fake).pieces(first + '第二句话在这里。第三句话在这里。')) texts.push(piece.toString())
    expect(texts.join('')).toBe(first + '第二句话在这里。第三句话在这里。')
    expect(Array.from(texts[0]).length).toBeLessThanOrEqual(24)
    // The whole first sentence has 40 characters and a cut at its second comma would leave 26,
    // both above 24, so the cut falls at the first comma, after 15.
    expect(texts[0]).toBe('今天我们先来谈一谈睡眠的问题，')
    // Nothing ran beside the first piece.
    expect(started[0]).toEqual([texts[0]])
    expect(Math.max(...started.map((r) => r.length))).toBeGreaterThan(1)
  })

  it('makes a sentence it has streamed before only once', async () => {
    const made: string[] = []
    const fake: SpeechEngine = {
      size: 2,
      warm() {},
      close: async () => {},
      synthesize: async (text) => {
        made.push(text)
        return { mp3: Buffer.from(text), seconds: 1 }
      },
    }
    const service = createSpeechService(fake)
    const read = async (text: string) => {
      const out: string[] = []
      for await (const p of service.pieces(text)) out.push(p.toString())
      return out
    }
    expect(await read('第一句话在这。第二句话在这。')).toEqual(['第一句话在这。', '第二句话在这。'])
    // The second sentence comes from the cache although it was made for another text: recordings
    // are kept by piece, not only by whole answer.
    expect(await read('第二句话在这。第三句话在这。')).toEqual(['第二句话在这。', '第三句话在这。'])
    expect(made).toEqual(['第一句话在这。', '第二句话在这。', '第三句话在这。'])
  })

  it('hands out the first piece while later ones are still being made, and stops making them on abort', async () => {
    const started: string[] = []
    const release: (() => void)[] = []
    const fake: SpeechEngine = {
      size: 2,
      warm() {},
      close: async () => {},
      synthesize: (text, signal) =>
        new Promise<SynthResult>((resolve, reject) => {
          started.push(text)
          if (text.startsWith('一')) return resolve({ mp3: Buffer.from(text), seconds: 1 })
          release.push(() => resolve({ mp3: Buffer.from(text), seconds: 1 }))
          signal?.addEventListener('abort', () => reject(new SpeechError('已取消')))
        }),
    }
    const controller = new AbortController()
    const pieces = createSpeechService(fake).pieces('一一一一一一。二二二二二二。三三三三三三。四四四四四四。', controller.signal)
    const first = await pieces.next()
    expect(first.value?.toString()).toBe('一一一一一一。')
    // Two in the making at a time: the second and third, not yet the fourth.
    expect(started).toEqual(['一一一一一一。', '二二二二二二。', '三三三三三三。'])
    controller.abort()
    // Settles whatever the abort has not already rejected, so the next call cannot hang. For a
    // promise already rejected this does nothing.
    release.forEach((r) => r())
    expect((await pieces.next()).done).toBe(true)
    expect(started).toHaveLength(3)
  })
})
