/**
 * The offline speech engine: a small pool of worker threads (synthWorker.mjs), each turning one
 * chunk of text into an MP3 recording. Synthesis never runs on the event loop. Jobs wait in order
 * for a free worker; a job that fails, crashes its worker or runs too long rejects, and its
 * worker is replaced.
 */
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

export interface SynthResult {
  mp3: Buffer
  /** Length of the recording in seconds. */
  seconds: number
}

export interface SpeechEngine {
  /** MP3 of one chunk of speech text. Aborting drops a job that has not started yet. */
  synthesize(text: string, signal?: AbortSignal): Promise<SynthResult>
  /** Starts one worker ahead of the first job, so that it does not wait for it; the rest start when needed. */
  warm(): void
  /** Number of jobs that run at once. */
  readonly size: number
  close(): Promise<void>
}

export interface EngineOptions {
  workers?: number
  /** Longest time one chunk may take. */
  jobTimeoutMs?: number
  /** eSpeak NG voice. */
  voice?: string
  /** Words per minute. */
  speed?: number
  /** MP3 bit rate. */
  kbps?: number
}

export class SpeechError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SpeechError'
  }
}

interface Job {
  id: number
  text: string
  resolve(result: SynthResult): void
  reject(error: Error): void
  signal?: AbortSignal
}

interface Slot {
  worker: Worker
  job: Job | null
  timer: ReturnType<typeof setTimeout> | null
}

interface WorkerAnswer {
  id: number
  mp3?: Uint8Array
  samples?: number
  sampleRate?: number
  error?: string
}

const WORKER_URL = new URL('./synthWorker.mjs', import.meta.url)

export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))
}

export function createSpeechEngine(options: EngineOptions = {}): SpeechEngine {
  const size = options.workers ?? defaultWorkerCount()
  const jobTimeoutMs = options.jobTimeoutMs ?? 60_000
  const voice = options.voice ?? 'cmn'
  const speed = options.speed ?? 175
  const kbps = options.kbps ?? 24
  const slots: Slot[] = []
  const waiting: Job[] = []
  let nextId = 1
  let closed = false

  function spawn(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_URL), job: null, timer: null }
    slot.worker.on('message', (answer: WorkerAnswer) => {
      const job = slot.job
      if (!job || answer.id !== job.id) return
      finish(slot)
      if (answer.error !== undefined || !answer.mp3) job.reject(new SpeechError(`语音合成失败：${answer.error ?? '无结果'}`))
      else
        job.resolve({
          mp3: Buffer.from(answer.mp3.buffer, answer.mp3.byteOffset, answer.mp3.byteLength),
          seconds: (answer.samples ?? 0) / (answer.sampleRate || 22050),
        })
      next()
    })
    const lost = (reason: string) => {
      const at = slots.indexOf(slot)
      if (at >= 0) slots.splice(at, 1)
      const job = slot.job
      finish(slot)
      job?.reject(new SpeechError(reason))
      next()
    }
    slot.worker.on('error', (err) => lost(`语音合成进程出错：${err.message}`))
    slot.worker.on('exit', () => lost('语音合成进程已退出'))
    // An idle pool keeps no process alive.
    slot.worker.unref()
    slots.push(slot)
    return slot
  }

  function finish(slot: Slot) {
    if (slot.timer) clearTimeout(slot.timer)
    slot.timer = null
    slot.job = null
    slot.worker.unref()
  }

  function next() {
    if (closed) return
    while (waiting.length > 0) {
      const job = waiting[0]
      if (job.signal?.aborted) {
        waiting.shift()
        job.reject(new SpeechError('已取消'))
        continue
      }
      let slot = slots.find((s) => !s.job)
      if (!slot && slots.length < size) slot = spawn()
      if (!slot) return
      waiting.shift()
      slot.job = job
      slot.worker.ref()
      slot.timer = setTimeout(() => {
        // The worker is stuck on this job: it is ended, which rejects the job and frees the slot.
        void slot.worker.terminate()
      }, jobTimeoutMs)
      slot.worker.postMessage({ id: job.id, text: job.text, voice, speed, kbps })
    }
  }

  return {
    size,
    synthesize(text, signal) {
      if (closed) return Promise.reject(new SpeechError('语音合成服务已关闭'))
      return new Promise<SynthResult>((resolve, reject) => {
        waiting.push({ id: nextId++, text, resolve, reject, signal })
        next()
      })
    },
    warm() {
      if (!closed && slots.length === 0) spawn()
    },
    async close() {
      closed = true
      for (const job of waiting.splice(0)) job.reject(new SpeechError('语音合成服务已关闭'))
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()))
    },
  }
}
