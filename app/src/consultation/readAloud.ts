/**
 * Read-aloud of answers. Two ways, one page-owned slot each:
 *  - the answer reader (consultation page): the whole answer synthesised by the backend as one
 *    MP3, written to a file and played;
 *  - the segment queue (report consultation panel): MP3 segments streamed as hexadecimal text,
 *    each written to a file and played in arrival order while the rest is still coming.
 *
 * The answer being read is held by its record, never by its place in a list, and its `bofang`
 * mark is on exactly while it is being read. Every step that waits (request, write, playback)
 * checks afterwards that the read-aloud it belongs to is still the current one; a stop, a newer
 * read-aloud or the page's end makes it stale, and a stale step does nothing more. At most one
 * player plays at a time.
 */
import type { AudioPlayer } from '@/platform/audio'
import type { StreamClient, StreamClientFactory, StreamStart } from '@/platform/stream'

/** What a read-aloud marks: the answer's record. */
export interface Readable {
  text?: string
  bofang?: boolean
}

/** The file and playback steps both ways share. */
export interface PlaybackDeps {
  /** A fresh file path for a recording. */
  newPath(): string
  /** The file's URL for a player, or null when it is not there. */
  urlOf(path: string): Promise<string | null>
  createPlayer(src: string): AudioPlayer
}

export interface AnswerReaderDeps extends PlaybackDeps {
  /** Whole-answer synthesis: the base64 MP3, or nothing (the API client has shown the failure). */
  synthesize(text: string): Promise<string | undefined>
  /** Writes base64 audio to the path; rejects when it cannot. */
  writeBase64(path: string, base64: string): Promise<unknown>
}

export interface AnswerReader {
  /** The read-aloud icon: starts reading this answer, or stops it when it is the one being read. */
  toggle(record: Readable): void
  /** The stop icon, or a page that ends: stops whatever is being read. */
  stop(): void
  /** The answer being read (or being prepared), if any. */
  readonly current: Readable | null
}

export function createAnswerReader(deps: AnswerReaderDeps): AnswerReader {
  let current: Readable | null = null
  let player: AudioPlayer | null = null
  let generation = 0

  function release() {
    const p = player
    player = null
    p?.stop()
  }

  function stop() {
    generation++
    release()
    if (current) current.bofang = false
    current = null
  }

  async function start(record: Readable) {
    // One voice at a time: a newer read-aloud ends the one before.
    stop()
    const mine = ++generation
    current = record
    record.bofang = true
    const live = () => mine === generation
    const end = (why?: string, detail?: unknown) => {
      if (!live()) return
      if (why) console.error(why, detail ?? '')
      release()
      record.bofang = false
      current = null
    }

    const data = await deps.synthesize(record.text ?? '')
    if (!live()) return
    if (!data) return end()
    const path = deps.newPath()
    try {
      await deps.writeBase64(path, data)
    } catch (error) {
      return end('朗读音频保存失败', error)
    }
    if (!live()) return
    const url = await deps.urlOf(path)
    if (!live()) return
    if (!url) return end('朗读音频文件不存在', path)
    const p = deps.createPlayer(url)
    player = p
    p.onEnded(() => end())
    p.onError((description) => end('播放错误:', description))
    p.play()
  }

  return {
    toggle(record) {
      if (current === record) stop()
      else void start(record)
    },
    stop,
    get current() {
      return current
    },
  }
}

export interface SegmentQueueDeps extends PlaybackDeps {
  /** Writes hexadecimal audio to the path; rejects when it cannot (an odd number of digits, storage). */
  writeHex(path: string, hex: string): Promise<unknown>
  /** The stream client for the streamed synthesis. */
  stream: StreamClientFactory
  /** The streamed synthesis request for a text. */
  request(text: string): StreamStart
  /** Longest a segment may play before it counts as failed (a player that never reports). */
  segmentTimeoutMs?: number
  /**
   * The gateway refused the AI token of the request sent with `authorization`: true when a fresh
   * token is held to ask again with (once per read-aloud). Without it, a refusal ends the reading.
   */
  renewToken?(authorization: string | undefined): Promise<boolean>
}

export interface SegmentQueue {
  /** The read-aloud icon: starts streaming this answer, or stops it when it is the one being read. */
  toggle(record: Readable): void
  /** Starts streaming and playing this answer (stopping any other). */
  start(record: Readable): void
  /** A segment arrived: it joins the queue and is played after those before it. */
  push(hex: string): void
  /** Stop icon or panel closed: the stream, the queue and the player end at once. */
  stop(): void
  readonly current: Readable | null
  /** Segments received and not yet finished. */
  readonly queue: readonly string[]
  /** Index into the queue of the segment being written or played. */
  readonly position: number
}

type Outcome = 'ended' | 'error'

const SEGMENT_TIMEOUT_MS = 60_000
/** The HTTP status with which a gateway refuses the AI token. */
const AI_TOKEN_REFUSED_STATUS = 401

export function createSegmentQueue(deps: SegmentQueueDeps): SegmentQueue {
  const segmentTimeoutMs = deps.segmentTimeoutMs ?? SEGMENT_TIMEOUT_MS
  let current: Readable | null = null
  let queue: string[] = []
  let position = 0
  let player: AudioPlayer | null = null
  /** Ends the playback being waited for; a stopped player counts as ended. */
  let settlePlaying: ((outcome: Outcome) => void) | null = null
  let generation = 0
  let looping = false
  /** The stream of the current read-aloud has ended (normally or not). */
  let arrived = false

  /** The Authorization value of the current read-aloud's request. */
  let sentAuthorization: string | undefined
  /** The read-aloud (its generation) whose refused token has been renewed already. */
  let renewedFor = -1

  /** A refused token: a fresh one and the same request once more, for the reading still current. */
  function renewAndAskAgain(): boolean {
    const record = current
    if (!deps.renewToken || !record || renewedFor === generation) return false
    renewedFor = generation
    const mine = generation
    void deps
      .renewToken(sentAuthorization)
      .catch(() => false)
      .then((renewed) => {
        if (mine !== generation || current !== record) return
        if (renewed) send(record)
        else streamEnded()
      })
    return true
  }

  function send(record: Readable) {
    const request = deps.request(record.text ?? '')
    sentAuthorization = request.authorization
    client.start(request)
  }

  const client: StreamClient = deps.stream({
    onOpen: () => console.log('[read-aloud] stream open'),
    onMessage: (data) => push(data),
    onError: (description, status) => {
      console.error('[read-aloud] stream error', description)
      if (status === AI_TOKEN_REFUSED_STATUS && queue.length === 0 && renewAndAskAgain()) return
      streamEnded()
    },
    onFinish: () => {
      console.log('[read-aloud] stream finished')
      streamEnded()
    },
  })

  function releasePlayer() {
    const p = player
    player = null
    p?.stop()
    const settle = settlePlaying
    settlePlaying = null
    settle?.('ended')
  }

  function clearMark() {
    if (current) current.bofang = false
  }

  function stop() {
    generation++
    client.stop()
    queue = []
    position = 0
    looping = false
    releasePlayer()
    clearMark()
    current = null
  }

  function start(record: Readable) {
    stop()
    generation++
    current = record
    arrived = false
    record.bofang = true
    send(record)
  }

  function streamEnded() {
    arrived = true
    // Nothing left to play: the reading is over.
    if (!looping) {
      clearMark()
      current = null
    }
  }

  function push(hex: string) {
    if (!current) return
    queue.push(hex)
    if (!looping) void loop(generation)
  }

  function playOne(url: string, mine: number): Promise<Outcome> {
    return new Promise<Outcome>((resolve) => {
      if (player) releasePlayer()
      if (mine !== generation) return resolve('ended')
      const p = deps.createPlayer(url)
      player = p
      let timer: ReturnType<typeof setTimeout> | null = null
      const settle = (outcome: Outcome) => {
        if (timer) clearTimeout(timer)
        timer = null
        if (settlePlaying === settle) settlePlaying = null
        if (player === p) player = null
        resolve(outcome)
      }
      settlePlaying = settle
      p.onEnded(() => settle('ended'))
      p.onError((description) => {
        console.error('播放错误:', description)
        settle('error')
      })
      timer = setTimeout(() => {
        console.error('播放错误:', 'no end reported in time')
        p.stop()
        settle('error')
      }, segmentTimeoutMs)
      p.play()
    })
  }

  async function loop(mine: number) {
    looping = true
    // A loop that starts again after a player error marks the answer again.
    if (current) current.bofang = true
    const live = () => mine === generation
    while (live() && position < queue.length) {
      const path = deps.newPath()
      try {
        await deps.writeHex(path, queue[position])
      } catch (error) {
        // A segment that cannot be decoded or stored is skipped, not waited for.
        if (!live()) return
        console.error('[read-aloud] segment skipped', error)
        position++
        continue
      }
      if (!live()) return
      const url = await deps.urlOf(path)
      if (!live()) return
      const outcome: Outcome = url ? await playOne(url, mine) : 'error'
      if (!live()) return
      if (outcome === 'error') {
        // The queue is dropped; the next segment to arrive starts a new loop.
        queue = []
        position = 0
        looping = false
        clearMark()
        if (arrived) current = null
        return
      }
      position++
    }
    if (!live()) return
    looping = false
    queue = []
    position = 0
    // Playback caught up with the stream: the reading ends only once the stream has ended too.
    if (arrived) {
      clearMark()
      current = null
    }
  }

  return {
    toggle(record) {
      if (current === record) stop()
      else start(record)
    },
    start,
    push,
    stop,
    get current() {
      return current
    },
    get queue() {
      return queue
    },
    get position() {
      return position
    },
  }
}
