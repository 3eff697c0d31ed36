import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { build } from 'esbuild'
import { expect, expectRoute, test, type SignedIn } from './support/fixtures.js'
import { storedHistoryTexts } from './support/history.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

const chat = (page: Page) => page.locator('[data-test="chat-page"]')
const answers = (page: Page) => chat(page).locator('[data-test="assistant-item"]')
/**
 * `n` counts the assistant items on the page from 0, the same numbering as the `index` of
 * `askAndWait`.
 */
const readAloud = (page: Page, n: number) => answers(page).nth(n).locator('[data-test="read-aloud"]')

declare global {
  interface Window {
    /** Every audio element the app started, in order. */
    startedAudio: HTMLAudioElement[]
    /** The harness the streamed journey adds (HARNESS below). */
    segmentQueue: {
      start(aiToken: string, text: string): { queue: { stop(): void }; record: { bofang?: boolean } }
      played: { element: HTMLAudioElement; ended: boolean }[]
    }
    /** The queue under test and the stop of its read-aloud (the streamed journey). */
    reading: { stop(): void; record: { bofang?: boolean } }
  }
}

/**
 * The segment queue on the browser's own facilities (the web stream client, the IndexedDB documents
 * directory, the audio-element player, the audio file writer), bundled for a page of the app's
 * origin. It exposes `window.segmentQueue` and records every audio element the player makes.
 */
const HARNESS = `
import { createSegmentQueue } from '@/consultation/readAloud'
import { buildTextToAudioRequest } from '@/consultation/requests'
import { createAudioFileWriter, newAudioPath } from '@/common/appFileUtils'
import { createWebPlayer } from '@/platform/web/audio'
import { createWebDocuments } from '@/platform/web/documents'
import { createWebStreamClient } from '@/platform/web/stream'

const documents = createWebDocuments()
const writer = createAudioFileWriter(documents)
const played = []

function start(aiToken, text) {
  const queue = createSegmentQueue({
    newPath: () => newAudioPath(),
    urlOf: (path) => documents.urlOf(path),
    createPlayer: (src) =>
      createWebPlayer(src, () => {
        const element = new Audio()
        const entry = { element, ended: false }
        element.addEventListener('ended', () => (entry.ended = true))
        played.push(entry)
        return element
      }),
    writeHex: (path, hex) => writer.writeHexAudio(path, '', hex),
    stream: (handlers) => createWebStreamClient(handlers),
    request: (t) => ({ url: '/chat-api/voice/generate/text2audio', body: JSON.stringify(buildTextToAudioRequest(t)), authorization: 'Bearer ' + aiToken }),
  })
  const record = { text, bofang: false }
  queue.start(record)
  return { queue, record }
}

window.segmentQueue = { start, played }
`

/**
 * `HARNESS` is no file on disk, so it goes in through stdin, and `resolveDir` gives its imports a
 * place to resolve from. The app's tsconfig is passed for the `@/` paths. The `iife` format leaves
 * one self-contained script that `page.evaluate` can run as a string, and `write: false` keeps the
 * bundle in memory, where `outputFiles[0]` holds it.
 */
async function segmentQueueScript(): Promise<string> {
  const app = join(import.meta.dirname, '..', 'app')
  const out = await build({
    stdin: { contents: HARNESS, resolveDir: app, loader: 'ts' },
    tsconfig: join(app, 'tsconfig.json'),
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  })
  return out.outputFiles[0].text
}

async function openChat(page: Page, signIn: () => Promise<SignedIn>, openApp: () => Promise<void>) {
  const { token } = await signIn()
  const created = await page.request.post('/api/person/create', {
    headers: { Authorization: token, 'content-type': 'application/json' },
    data: { personName: '小明', relation: 1, gender: 1, birthday: '1990-05-01', height: 175, weight: 70 },
  })
  expect((await created.json()).code).toBe(0)
  // An init script runs before the page's own scripts at each load, so it has to be registered
  // before `openApp`; added later, it would miss the page that is already loaded. Each full load
  // also starts again with an empty array.
  await page.addInitScript(() => {
    window.startedAudio = []
    const play = HTMLMediaElement.prototype.play
    // This is a `function` and not an arrow because `this` must be the element being played.
    // Passing the call on with `play.call(this)` keeps the sound and hands the app the promise it
    // expects. An element that is played twice is listed twice.
    HTMLMediaElement.prototype.play = function (this: HTMLAudioElement) {
      window.startedAudio.push(this)
      return play.call(this)
    }
  })
  await openApp()
  await expectRoute(page, 'pages/index/chat')
}

async function askAndWait(page: Page, question: string, index: number) {
  await chat(page).locator('[data-test="text-input"]').fill(question)
  await chat(page).locator('[data-test="send-button"]').click()
  // The actions row is taken as the sign that the answer is complete. The longer timeout leaves
  // room for the answer to stream in.
  await expect(answers(page).nth(index).locator('[data-test="actions"]')).toBeVisible({ timeout: 30000 })
}

/** For each started element: playing (not paused, with a known length) or not. */
function audioStates(page: Page) {
  // Elements cannot be returned from the page, so each is reduced to plain values. Until its
  // metadata has loaded, an element's duration is NaN, and `NaN > 0` is false, so it counts as not
  // playing even though `play` was called.
  return page.evaluate(() => window.startedAudio.map((a) => ({ playing: !a.paused && a.duration > 0, duration: a.duration })))
}

test.describe('read-aloud', () => {
  test('the icon turns to stop, the answer is spoken from an MP3, a second tap stops it', async ({ page, signIn, openApp }) => {
    await openChat(page, signIn, openApp)
    await askAndWait(page, '头疼怎么办', 0)
    await expect(readAloud(page, 0)).toHaveAttribute('aria-label', '朗读')

    const synthesis = page.waitForResponse((r) => r.url().endsWith('/api/chat/create-voice-volcengine'))
    await readAloud(page, 0).click()
    await expect(readAloud(page, 0)).toHaveAttribute('aria-label', '停止朗读')
    const body = await (await synthesis).json()
    expect(body.code).toBe(0)
    expect(body.data.length).toBeGreaterThan(1000)
    await expect.poll(() => audioStates(page)).toEqual([{ playing: true, duration: expect.any(Number) }])
    expect((await audioStates(page))[0].duration).toBeGreaterThan(1)

    await readAloud(page, 0).click()
    await expect(readAloud(page, 0)).toHaveAttribute('aria-label', '朗读')
    await expect.poll(() => audioStates(page).then((s) => s.map((a) => a.playing))).toEqual([false])
    // The mark is never kept in the stored history.
    const stored = await page.evaluate(() => localStorage.getItem('veyra.user') ?? '')
    expect(stored + (await storedHistoryTexts(page)).join()).not.toContain('bofang')
  })

  test("starting another answer's read-aloud stops the first", async ({ page, signIn, openApp }) => {
    await openChat(page, signIn, openApp)
    await askAndWait(page, '头疼怎么办', 0)
    await askAndWait(page, '发烧了怎么办', 1)
    await readAloud(page, 0).click()
    await expect.poll(() => audioStates(page).then((s) => s.map((a) => a.playing))).toEqual([true])
    await readAloud(page, 1).click()
    await expect(readAloud(page, 0)).toHaveAttribute('aria-label', '朗读')
    await expect(readAloud(page, 1)).toHaveAttribute('aria-label', '停止朗读')
    await expect.poll(() => audioStates(page).then((s) => s.map((a) => a.playing))).toEqual([false, true])
    // The answers with one of them being read aloud.
    await expectAccessible(page, 'an answer being read aloud')
    await expectTapTargets(page, 'an answer being read aloud')
  })

  test('the streamed read-aloud sends independently playable MP3 pieces, the first before the rest', async ({ page, signIn, openApp }) => {
    await openChat(page, signIn, openApp)
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('veyra.user') ?? '{}').configs1?.aiToken ?? '')).not.toBe('')
    const result = await page.evaluate(async () => {
      const aiToken = JSON.parse(localStorage.getItem('veyra.user') ?? '{}').configs1.aiToken as string
      const text = '第一句话先读出来。第二句话接着读。第三句话比前两句都要长一些。最后一句话结束这段朗读。'
      const res = await fetch('/chat-api/voice/generate/text2audio', {
        method: 'POST',
        headers: { authorization: 'Bearer ' + aiToken, 'content-type': 'application/json' },
        body: JSON.stringify({ voice_id: 'male-qn-qingse', text, stream: 1, secret_key: '', suff: 'mp3' }),
      })
      const reader = res.body!.getReader()
      const decoder = new TextDecoder()
      let buffered = ''
      const pieces: { hex: string; read: number }[] = []
      // Which read of the body each piece came in: a streamed answer's first piece comes in an
      // earlier read than its last; one sent whole comes in one.
      let reads = 0
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        reads += 1
        buffered += decoder.decode(value, { stream: true })
        let end: number
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const event = buffered.slice(0, end)
          buffered = buffered.slice(end + 2)
          const data = event.split('\n').filter((l) => l.startsWith('data:')).map((l) => l.slice(5).trim()).join('')
          if (data) pieces.push({ hex: data, read: reads })
        }
      }
      const context = new AudioContext()
      const durations: number[] = []
      for (const piece of pieces) {
        const bytes = new Uint8Array(piece.hex.match(/../g)!.map((h) => parseInt(h, 16)))
        durations.push((await context.decodeAudioData(bytes.buffer)).duration)
      }
      return { status: res.status, durations, firstRead: pieces[0]?.read ?? Infinity, lastRead: pieces.at(-1)?.read ?? -Infinity }
    })
    expect(result.status).toBe(200)
    expect(result.durations).toHaveLength(4)
    for (const d of result.durations) expect(d).toBeGreaterThan(0.5)
    // Each sentence is longer than the one before it except the last, so the order shows.
    expect(result.durations[2]).toBeGreaterThan(result.durations[1])
    // Streamed: the first sentence's piece arrived before the last one's, not all of them at the end.
    expect(result.firstRead).toBeLessThan(result.lastRead)
  })

  test('the segment queue plays streamed pieces in order, one at a time, and stops at once on Stop', async ({ page, signIn, openApp }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await openChat(page, signIn, openApp)
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('veyra.user') ?? '{}').configs1?.aiToken ?? '')).not.toBe('')
    // The app's content policy allows no inline script: the harness is run by the test runner instead.
    await page.evaluate(await segmentQueueScript())
    expect(errors).toEqual([])
    // Short sentences, so that several pieces play out before the stop.
    const text = '第一句话很短。第二句话也短。第三句话还是短。第四句话依然短。第五句话就到这。第六句话不该读完。第七句话不该读到。'
    await page.evaluate((t) => {
      const aiToken = JSON.parse(localStorage.getItem('veyra.user') ?? '{}').configs1.aiToken as string
      const { queue, record } = window.segmentQueue.start(aiToken, t)
      window.reading = { stop: () => queue.stop(), record }
    }, text)

    const states = () =>
      page.evaluate(() =>
        window.segmentQueue.played.map((p) => ({ ended: p.ended, playing: !p.element.paused, src: p.element.src !== '' })),
      )
    // Each piece plays only after the one before it has ended; never two at once.
    await expect.poll(async () => (await states()).filter((s) => s.ended).length, { timeout: 30000 }).toBeGreaterThanOrEqual(2)
    const now = await states()
    expect(now.filter((s) => s.playing).length).toBeLessThanOrEqual(1)
    const firstUnended = now.findIndex((s) => !s.ended)
    if (firstUnended >= 0) expect(now.slice(firstUnended + 1)).toEqual([])
    expect(await page.evaluate(() => window.reading.record.bofang)).toBe(true)

    await page.evaluate(() => window.reading.stop())
    const after = await states()
    expect(after.filter((s) => s.playing)).toEqual([])
    expect(await page.evaluate(() => window.reading.record.bofang)).toBe(false)
  })
})
