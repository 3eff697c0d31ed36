import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushMicrotasks } from '../../test/fakes'
import { FakeAudio, type FakePlayer } from '../../test/fakes/audio'
import { FakeDocuments } from '../../test/fakes/documents'
import { createFakeStream } from '../../test/fakes/stream'
import { mp3Frames } from '../../test/mp3'
import { base64ToBytes, hexToBytes } from '@/common/appFileUtils'
import { createAnswerReader, createSegmentQueue, type Readable } from './readAloud'

/**
 * Three MP3 pieces made by the backend's offline engine from "第一段语音。第二段语音稍长一点。
 * 第三段语音是最长的一段。", one per sentence, as its streamed read-aloud sends them.
 */
const PIECES = [1, 2, 3].map((n) => new Uint8Array(readFileSync(join(import.meta.dirname, `../../test/fixtures/readAloud/piece-${n}.mp3`))))
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))

interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
}
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  return { promise: new Promise<T>((r) => (resolve = r)), resolve }
}

let documents: FakeDocuments
let audio: FakeAudio
let paths: number

/**
 * Players that behave like a browser's: a clean MP3 ends after its length (fake timers), anything
 * else fails to decode.
 */
function realisticPlayback(player: FakePlayer) {
  const bytes = documents.bytesAt(player.src)
  let seconds: number
  try {
    if (!bytes) throw new Error('no file')
    seconds = mp3Frames(bytes).seconds
  } catch {
    setTimeout(() => player.fail(), 0)
    return
  }
  setTimeout(() => player.finish(), Math.round(seconds * 1000))
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  documents = new FakeDocuments()
  audio = new FakeAudio(realisticPlayback)
  paths = 0
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const playback = () => ({
  newPath: () => `_doc/hexAudio/${1_700_000_000_000 + ++paths}.mp3`,
  urlOf: (path: string) => documents.urlOf(path),
  createPlayer: (src: string) => audio.createPlayer(src),
})

describe('whole-answer read-aloud', () => {
  function setup(synthesize: (text: string) => Promise<string | undefined> = async () => base64(PIECES[2])) {
    const synth = vi.fn(synthesize)
    const reader = createAnswerReader({
      ...playback(),
      synthesize: synth,
      writeBase64: (path, data) => documents.write(path, base64ToBytes(data)),
    })
    return { reader, synth }
  }
  const answer = (text: string): Readable => reactive({ text, bofang: false })

  it('marks the answer, writes the recording to a file, plays it, and clears the mark at its end', async () => {
    const { reader, synth } = setup()
    const item = answer('**多喝水**')
    reader.toggle(item)
    expect(item.bofang).toBe(true)
    expect(synth).toHaveBeenCalledWith('**多喝水**')
    await flushMicrotasks()
    expect([...documents.files.keys()]).toEqual(['_doc/hexAudio/1700000000001.mp3'])
    expect(documents.files.get('_doc/hexAudio/1700000000001.mp3')).toEqual(PIECES[2])
    expect(audio.sounding.map((p) => p.src)).toEqual(['doc:_doc/hexAudio/1700000000001.mp3'])
    expect(item.bofang).toBe(true)
    await vi.runAllTimersAsync()
    expect(item.bofang).toBe(false)
    expect(audio.sounding).toEqual([])
    expect(reader.current).toBeNull()
  })

  it('a second tap stops at once, and a recording that arrives after the stop is not played', async () => {
    const late = deferred<string | undefined>()
    const { reader } = setup(() => late.promise)
    const item = answer('你好')
    reader.toggle(item)
    reader.toggle(item)
    expect(item.bofang).toBe(false)
    late.resolve(base64(PIECES[0]))
    await flushMicrotasks()
    expect(audio.players).toEqual([])
    expect(documents.files.size).toBe(0)

    reader.toggle(item)
    await flushMicrotasks()
    const [player] = audio.sounding
    reader.toggle(item)
    expect(player.stopped).toBe(true)
    expect(item.bofang).toBe(false)
  })

  it('starting another answer stops the first: never two voices', async () => {
    const { reader } = setup()
    const first = answer('一')
    const second = answer('二')
    reader.toggle(first)
    await flushMicrotasks()
    reader.toggle(second)
    expect(first.bofang).toBe(false)
    expect(second.bofang).toBe(true)
    await flushMicrotasks()
    expect(audio.players).toHaveLength(2)
    expect(audio.players[0].stopped).toBe(true)
    expect(audio.sounding).toEqual([audio.players[1]])
  })

  it('follows the answer by its record: items inserted above it do not move the mark', async () => {
    const { reader } = setup()
    const list = reactive<Readable[]>([{ text: '旧回答', bofang: false }])
    const item = list[0]
    reader.toggle(item)
    await flushMicrotasks()
    list.unshift({ text: '新插入', bofang: false }, { text: '又一条', bofang: false })
    await vi.runAllTimersAsync()
    expect(list.map((i) => i.bofang)).toEqual([false, false, false])
    reader.toggle(list[0])
    expect(list.map((i) => i.bofang)).toEqual([true, false, false])
  })

  it.each([
    ['a failed synthesis request', () => setup(async () => undefined), () => {}],
    ['a recording that cannot be stored', () => setup(), () => void (documents.failWrites = true)],
    ['data that is not base64', () => setup(async () => '%%%'), () => {}],
    ['a recording the player cannot decode', () => setup(async () => base64(new Uint8Array([1, 2, 3, 4]))), () => {}],
  ])('%s clears the mark and leaves nothing playing', async (_name, make, arrange) => {
    const { reader } = make()
    arrange()
    const item = answer('你好')
    reader.toggle(item)
    await vi.runAllTimersAsync()
    expect(item.bofang).toBe(false)
    expect(audio.sounding).toEqual([])
    expect(reader.current).toBeNull()
  })
})

describe('segment queue', () => {
  function setup(options: { segmentTimeoutMs?: number } = {}) {
    const streams = createFakeStream()
    const writes: string[] = []
    const queue = createSegmentQueue({
      ...playback(),
      writeHex: async (path, text) => {
        writes.push(path)
        await documents.write(path, hexToBytes(text))
      },
      stream: streams.factory,
      request: (text) => ({ url: 'https://chat.test/voice/generate/text2audio', body: JSON.stringify({ text }), authorization: 'Bearer ai' }),
      ...options,
    })
    const client = streams.clients[0]
    return { queue, client, writes }
  }
  const answer = (text = '第一段语音。第二段语音稍长一点。第三段语音是最长的一段。'): Readable => reactive({ text, bofang: false })
  const seconds = PIECES.map((p) => mp3Frames(p).seconds)

  it.each([
    ['a fresh token: the same text asked again with it, once, and read', true],
    ['no fresh token: the reading ends', false],
  ])('a refused AI token, %s', async (_what, renewed) => {
    let token = 'ai-1'
    const renewToken = vi.fn(async () => {
      if (renewed) token = 'ai-2'
      return renewed
    })
    const streams = createFakeStream()
    const queue = createSegmentQueue({
      ...playback(),
      writeHex: async (path, text) => documents.write(path, hexToBytes(text)),
      stream: streams.factory,
      request: (text) => ({ url: 'https://chat.test/voice/generate/text2audio', body: JSON.stringify({ text }), authorization: `Bearer ${token}` }),
      renewToken,
    })
    const client = streams.clients[0]
    const item = answer()
    queue.toggle(item)
    client.emitError('stream:fail HTTP 401 Unauthorized', 401)
    await flushMicrotasks()
    expect(renewToken.mock.calls).toEqual([['Bearer ai-1']])
    if (!renewed) {
      expect(client.starts).toHaveLength(1)
      expect(item.bofang).toBe(false)
      return
    }
    expect(client.starts.map((s) => s.authorization)).toEqual(['Bearer ai-1', 'Bearer ai-2'])
    expect(item.bofang).toBe(true)
    // Refused again: no third request.
    client.emitError('stream:fail HTTP 401 Unauthorized', 401)
    await flushMicrotasks()
    expect(renewToken).toHaveBeenCalledTimes(1)
    expect(client.starts).toHaveLength(2)
    expect(item.bofang).toBe(false)
  })

  it('plays the streamed pieces strictly in arrival order, each after the one before has ended', async () => {
    const { queue, client } = setup()
    const item = answer()
    queue.toggle(item)
    expect(client.lastBody()).toEqual({ text: item.text })
    expect(item.bofang).toBe(true)
    client.emitOpen()
    client.emitMessage(hex(PIECES[0]))
    // Two more arrive while the first is playing.
    client.emitMessage(hex(PIECES[1]).replace(/(.{64})/g, '$1\n'))
    client.emitMessage(hex(PIECES[2]))
    client.emitFinish()
    await flushMicrotasks()
    expect(audio.sounding).toHaveLength(1)

    const played: Uint8Array[] = []
    for (let i = 0; i < 3; i++) {
      await flushMicrotasks()
      const [player] = audio.sounding
      played.push(documents.bytesAt(player.src)!)
      expect(audio.sounding).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(Math.round(seconds[i] * 1000))
    }
    expect(played).toEqual(PIECES)
    await flushMicrotasks()
    expect(item.bofang).toBe(false)
    expect(queue.queue).toEqual([])
    expect(queue.position).toBe(0)
  })

  it('keeps the mark while playback waits for the next piece, and clears it when the stream has ended', async () => {
    const { queue, client } = setup()
    const item = answer()
    queue.start(item)
    client.emitMessage(hex(PIECES[0]))
    await vi.runAllTimersAsync()
    expect(audio.players).toHaveLength(1)
    expect(item.bofang).toBe(true)
    client.emitMessage(hex(PIECES[1]))
    await flushMicrotasks()
    expect(audio.sounding).toHaveLength(1)
    client.emitFinish()
    expect(item.bofang).toBe(true)
    await vi.runAllTimersAsync()
    expect(item.bofang).toBe(false)
    expect(audio.players).toHaveLength(2)
  })

  it('stops at once on Stop: stream, queue and player, and later pieces are ignored', async () => {
    const { queue, client } = setup()
    const item = answer()
    queue.start(item)
    client.emitMessages(hex(PIECES[0]), hex(PIECES[1]))
    await flushMicrotasks()
    const [player] = audio.sounding
    queue.stop()
    expect(player.stopped).toBe(true)
    expect(client.active).toBe(false)
    expect(item.bofang).toBe(false)
    expect(queue.queue).toEqual([])
    client.handlers.onMessage?.(hex(PIECES[2]))
    await vi.runAllTimersAsync()
    expect(audio.players).toHaveLength(1)
  })

  it('a newer read-aloud stops the earlier one at once: never two voices', async () => {
    const { queue, client } = setup()
    const first = answer('一')
    const second = answer('二')
    queue.start(first)
    client.emitMessage(hex(PIECES[0]))
    await flushMicrotasks()
    queue.toggle(second)
    expect(first.bofang).toBe(false)
    expect(second.bofang).toBe(true)
    expect(audio.sounding).toEqual([])
    expect(client.lastBody()).toEqual({ text: '二' })
    client.emitMessage(hex(PIECES[1]))
    await flushMicrotasks()
    expect(audio.sounding.map((p) => documents.bytesAt(p.src))).toEqual([PIECES[1]])
  })

  it('after a player error the queue is empty, and the next piece to arrive plays at once', async () => {
    const { queue, client } = setup()
    const item = answer()
    queue.start(item)
    client.emitMessages(hex(new Uint8Array([0x49, 0x44, 0x33, 0])), hex(PIECES[0]))
    await vi.advanceTimersByTimeAsync(1)
    expect(audio.players[0].done).toBe(true)
    expect(queue.queue).toEqual([])
    expect(item.bofang).toBe(false)
    client.emitMessage(hex(PIECES[1]))
    await flushMicrotasks()
    expect(audio.sounding.map((p) => documents.bytesAt(p.src))).toEqual([PIECES[1]])
    expect(item.bofang).toBe(true)
  })

  it('skips a piece that cannot be decoded and never waits forever on one that does not report', async () => {
    audio = new FakeAudio((player) => {
      // The second piece's player never reports anything.
      if (documents.bytesAt(player.src) !== undefined && audio.players.length !== 2) realisticPlayback(player)
    })
    const { queue, client, writes } = setup({ segmentTimeoutMs: 5_000 })
    const item = answer()
    queue.start(item)
    client.emitMessages('abc', hex(PIECES[0]), hex(PIECES[1]))
    await vi.advanceTimersByTimeAsync(Math.round(seconds[0] * 1000) + 10)
    expect(writes).toHaveLength(3)
    // The odd-length piece wrote nothing; the first good piece played and ended.
    expect(documents.files.size).toBe(2)
    expect(audio.players).toHaveLength(2)
    expect(audio.sounding).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(audio.sounding).toEqual([])
    client.emitMessage(hex(PIECES[2]))
    await flushMicrotasks()
    expect(audio.sounding).toHaveLength(1)
  })
})
