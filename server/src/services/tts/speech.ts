/**
 * Read-aloud on top of the offline engine: a whole answer as one MP3 recording (chunks made side
 * by side and joined, cached by the text's hash), or as a series of independently playable MP3
 * pieces, sentence by sentence, the first one out as soon as it is made.
 */
import { createHash } from 'node:crypto'
import { SpeechError, type SpeechEngine } from './engine.js'
import { groupSentences, splitSentences, toSpeechText } from './speechText.js'

/** Characters per chunk of a whole recording: few engine runs, each short enough to share out. */
const WHOLE_CHUNK_CHARS = 160
/** Streamed pieces: one sentence each, very short ones joined to the next. */
const PIECE_MAX_CHARS = 120
const PIECE_MIN_CHARS = 6
/** The first piece is kept short (cut at a clause mark when need be), so that speech starts soon. */
const FIRST_PIECE_MAX_CHARS = 24

export const NOTHING_TO_READ = '没有可朗读的文字'

export interface SpeechService {
  /** MP3 of the whole answer (Markdown as received). Rejects with a `SpeechError`. */
  wholeAnswer(markdown: string): Promise<Buffer>
  /** MP3 pieces of the answer, in order; ends early when `signal` aborts. */
  pieces(markdown: string, signal?: AbortSignal): AsyncGenerator<Buffer>
}

/** Byte-capped cache, least recently used out first. */
class RecordingCache {
  private readonly entries = new Map<string, Buffer>()
  private bytes = 0
  constructor(private readonly capBytes: number) {}

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key)
    if (hit) {
      this.entries.delete(key)
      this.entries.set(key, hit)
    }
    return hit
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.capBytes) return
    const old = this.entries.get(key)
    if (old) {
      this.bytes -= old.length
      this.entries.delete(key)
    }
    this.entries.set(key, value)
    this.bytes += value.length
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.capBytes) break
      this.entries.delete(k)
      this.bytes -= v.length
    }
  }

  get size(): number {
    return this.bytes
  }
}

export function createSpeechService(engine: SpeechEngine, options: { cacheBytes?: number } = {}): SpeechService {
  const cache = new RecordingCache(options.cacheBytes ?? 64 * 1024 * 1024)
  const making = new Map<string, Promise<Buffer>>()

  /** One streamed piece, from the cache when the same sentence was made before. */
  async function piece(text: string, signal: AbortSignal): Promise<Buffer> {
    const key = 'piece:' + createHash('sha256').update(text).digest('hex')
    const hit = cache.get(key)
    if (hit) return hit
    const { mp3 } = await engine.synthesize(text, signal)
    cache.set(key, mp3)
    return mp3
  }

  async function makeWhole(text: string): Promise<Buffer> {
    const chunks = groupSentences(splitSentences(text, WHOLE_CHUNK_CHARS), WHOLE_CHUNK_CHARS)
    const parts = await Promise.all(chunks.map((chunk) => engine.synthesize(chunk)))
    // MP3 frames stand alone, so recordings made with the same settings join into one.
    return Buffer.concat(parts.map((p) => p.mp3))
  }

  return {
    async wholeAnswer(markdown) {
      const text = toSpeechText(markdown)
      if (!text) throw new SpeechError(NOTHING_TO_READ)
      const key = createHash('sha256').update(text).digest('hex')
      const hit = cache.get(key)
      if (hit) return hit
      let pending = making.get(key)
      if (!pending) {
        pending = makeWhole(text).finally(() => making.delete(key))
        making.set(key, pending)
        pending.then((mp3) => cache.set(key, mp3)).catch(() => undefined)
      }
      return pending
    },

    async *pieces(markdown, signal) {
      const text = toSpeechText(markdown)
      if (!text) return
      const [head, ...rest] = groupSentences(splitSentences(text, PIECE_MAX_CHARS), PIECE_MAX_CHARS, PIECE_MIN_CHARS)
      if (head === undefined) return
      const sentences = [...groupSentences(splitSentences(head, FIRST_PIECE_MAX_CHARS), FIRST_PIECE_MAX_CHARS, PIECE_MIN_CHARS), ...rest]
      // As many pieces in the making as the engine runs at once; they come out in order.
      const ahead: Promise<Buffer>[] = []
      const inner = new AbortController()
      const stop = () => inner.abort()
      signal?.addEventListener('abort', stop, { once: true })
      let nextIndex = 0
      // The first piece is made alone, so that nothing competes with it; then as many as the engine runs at once.
      let width = 1
      const fill = () => {
        while (ahead.length < width && nextIndex < sentences.length) {
          const made = piece(sentences[nextIndex++], inner.signal)
          made.catch(() => undefined)
          ahead.push(made)
        }
      }
      try {
        fill()
        while (ahead.length > 0) {
          if (inner.signal.aborted) return
          const mp3 = await ahead.shift()!
          if (inner.signal.aborted) return
          width = Math.max(1, engine.size)
          fill()
          yield mp3
        }
      } finally {
        inner.abort()
        signal?.removeEventListener('abort', stop)
      }
    },
  }
}
