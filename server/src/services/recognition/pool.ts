import { type ChildProcess, fork } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { OcrEngine } from './ocr.js'
import type { RecognitionResult } from './reportData.js'

export interface WorkerTask {
  id: number
  bytes: Uint8Array
  sex: number | null
  age: number | null
  ocrScale?: number
  ocrEngine?: OcrEngine
  ocrThreads?: number
  maxPagePixels?: number
}

export type WorkerReply =
  | { id: number; ok: true; result: RecognitionResult }
  | { id: number; ok: false; unreadable: boolean; message: string }

/**
 * Why a report could not be read:
 * - `unreadable`: its content holds no report (encrypted, broken, no indicators);
 * - `overrun`: reading it ended its worker process (too much memory, too long, a crash), so
 *   trying again would only do the same;
 * - `broken`: the reader itself failed (a worker that could not start), worth another try.
 */
export type FailureKind = 'unreadable' | 'overrun' | 'broken'

/** A report the pool could not read. */
export class RecognitionFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message)
    this.name = 'RecognitionFailure'
  }

  get unreadable(): boolean {
    return this.kind === 'unreadable'
  }
}

/** What one worker process may use. */
export interface WorkerBounds {
  /** Resident memory of one worker process, in MiB; a worker that grows past it is ended with its report. */
  memoryMb: number
  /** Longest time one report may take; a worker still at it then is ended. */
  jobTimeoutMs: number
}

export const DEFAULT_BOUNDS: WorkerBounds = { memoryMb: 2048, jobTimeoutMs: 180_000 }

interface Pending {
  task: WorkerTask
  resolve: (r: RecognitionResult) => void
  reject: (e: Error) => void
}

interface Slot {
  child: ChildProcess
  busy: Pending | null
  timer: NodeJS.Timeout | null
  /** Set when this pool ends the worker: why, for the report it was reading. */
  endedFor: string | null
  /** The worker has loaded its code: from then on its death is its report's doing. */
  ready: boolean
  exited: Promise<void>
}

// Run from the sources (tests, development) the worker is TypeScript, loaded through tsx.
const fromSources = import.meta.url.endsWith('.ts')
const workerFile = fileURLToPath(new URL(fromSources ? './worker.ts' : './worker.js', import.meta.url))
const serverDir = fileURLToPath(new URL('../../..', import.meta.url))

/** How often the workers' memory is looked at. */
const WATCH_MS = 200

/** Resident memory of a process in bytes, from /proc (Linux); null where that is not there. */
export function residentBytes(pid: number): number | null {
  try {
    const m = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'latin1'))
    return m ? Number(m[1]) * 1024 : null
  } catch {
    return null
  }
}

/**
 * A fixed number of worker processes that recognise reports, so that neither the server's thread
 * that answers requests nor its memory is at stake: drawing a page and OCR allocate outside the
 * JavaScript heap, and a report can make them ask for any amount. Each worker has a heap limit,
 * its resident memory is watched (over the bound it is killed) and each report has a time limit.
 * A worker that dies fails its report (as `overrun`) and is replaced at the next report.
 */
export class RecognitionPool {
  private slots: Slot[] = []
  private waiting: Pending[] = []
  private nextId = 1
  private closed = false
  private watch: NodeJS.Timeout | null = null

  constructor(
    readonly size: number,
    readonly bounds: WorkerBounds = DEFAULT_BOUNDS,
  ) {}

  run(
    bytes: Uint8Array,
    options: { sex: number | null; age: number | null; ocrScale?: number; ocrEngine?: OcrEngine; ocrThreads?: number; maxPagePixels?: number },
  ): Promise<RecognitionResult> {
    if (this.closed) return Promise.reject(new Error('recognition pool closed'))
    return new Promise((resolve, reject) => {
      this.waiting.push({ task: { id: this.nextId++, bytes, ...options }, resolve, reject })
      this.dispatch()
    })
  }

  /** Process ids of the running workers (for tests and diagnostics). */
  get pids(): number[] {
    return this.slots.map((s) => s.child.pid).filter((p): p is number => p !== undefined)
  }

  private spawn(): Slot {
    // The heap bound leaves room for what lives outside it (pictures, the OCR runtime).
    const heapMb = Math.max(128, Math.floor(this.bounds.memoryMb * 0.6))
    const child = fork(workerFile, [], {
      cwd: serverDir,
      execArgv: [...(fromSources ? ['--conditions=veyra-source', '--import', 'tsx'] : []), `--max-old-space-size=${heapMb}`],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, RECOGNITION_WORKER_MEMORY_MB: String(this.bounds.memoryMb) },
    })
    const exited = new Promise<void>((done) => child.once('exit', () => done()))
    const slot: Slot = { child, busy: null, timer: null, endedFor: null, ready: false, exited }
    child.on('message', (reply: WorkerReply | { ready: true }) => {
      if ('ready' in reply) {
        slot.ready = true
        if (slot.busy) this.startTimer(slot)
        return
      }
      const job = slot.busy
      if (!job || job.task.id !== reply.id) return
      this.release(slot)
      if (reply.ok) job.resolve(reply.result)
      else job.reject(new RecognitionFailure(reply.unreadable ? 'unreadable' : 'broken', reply.message))
      // A worker left large after a report is replaced before the next one starts in it.
      const rss = child.pid === undefined ? null : residentBytes(child.pid)
      if (rss !== null && rss > (this.bounds.memoryMb * 1024 * 1024) / 2) this.end(slot, null)
      this.dispatch()
    })
    const die = (why: string) => {
      if (!this.slots.includes(slot)) return
      const job = slot.busy
      this.release(slot)
      this.slots = this.slots.filter((s) => s !== slot)
      if (job) {
        job.reject(new RecognitionFailure(slot.ready ? 'overrun' : 'broken', slot.endedFor ?? `recognition worker ended: ${why}`))
      }
      if (!this.closed) this.dispatch()
    }
    child.on('error', (err) => {
      die(err.message)
      child.kill('SIGKILL')
    })
    child.on('exit', (code, signal) => die(signal ? `signal ${signal}` : `exit ${code}`))
    this.slots.push(slot)
    this.startWatch()
    return slot
  }

  private startTimer(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer)
    slot.timer = setTimeout(() => this.end(slot, `recognition took longer than ${this.bounds.jobTimeoutMs} ms`), this.bounds.jobTimeoutMs)
    slot.timer.unref()
  }

  private release(slot: Slot): void {
    slot.busy = null
    if (slot.timer) clearTimeout(slot.timer)
    slot.timer = null
  }

  /** Ends a worker at once; its report (if any) fails for `why`. */
  private end(slot: Slot, why: string | null): void {
    slot.endedFor = why
    if (why === null) this.slots = this.slots.filter((s) => s !== slot)
    slot.child.kill('SIGKILL')
  }

  /** Looks at every worker's resident memory; one past the bound is ended with its report. */
  private startWatch(): void {
    if (this.watch) return
    this.watch = setInterval(() => {
      const limit = this.bounds.memoryMb * 1024 * 1024
      for (const slot of this.slots) {
        const pid = slot.child.pid
        if (pid === undefined || slot.endedFor !== null) continue
        const rss = residentBytes(pid)
        if (rss !== null && rss > limit) this.end(slot, `recognition worker over its memory bound (${Math.round(rss / 1048576)} MiB)`)
      }
      if (this.slots.length === 0 && this.watch) {
        clearInterval(this.watch)
        this.watch = null
      }
    }, WATCH_MS)
    this.watch.unref()
  }

  private dispatch(): void {
    while (this.waiting.length > 0 && !this.closed) {
      let slot = this.slots.find((s) => s.busy === null && s.endedFor === null)
      if (!slot) {
        if (this.slots.length >= this.size) return
        slot = this.spawn()
      }
      const job = this.waiting.shift()!
      const target = slot
      target.busy = job
      // The report's time runs from when its worker can read it (a new worker loads its code first).
      if (target.ready) this.startTimer(target)
      target.child.send(job.task, (err) => {
        if (err && target.busy === job) this.end(target, `recognition worker unreachable: ${err.message}`)
      })
    }
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.watch) clearInterval(this.watch)
    this.watch = null
    for (const job of this.waiting) job.reject(new Error('recognition pool closed'))
    this.waiting = []
    const slots = this.slots
    for (const slot of slots) {
      slot.endedFor = 'recognition pool closed'
      slot.child.kill('SIGKILL')
    }
    await Promise.all(slots.map((s) => s.exited))
  }
}
