import { Worker } from 'node:worker_threads'
import type { OcrEngine } from './ocr.js'
import type { RecognitionResult } from './types.js'

export interface WorkerTask {
  id: number
  bytes: Uint8Array
  sex: number | null
  age: number | null
  ocrScale?: number
  ocrEngine?: OcrEngine
  ocrThreads?: number
}

export type WorkerReply =
  | { id: number; ok: true; result: RecognitionResult }
  | { id: number; ok: false; unreadable: boolean; message: string }

/** A report the pool could not read: unreadable (its content) or failed (the reader itself). */
export class RecognitionFailure extends Error {
  constructor(
    readonly unreadable: boolean,
    message: string,
  ) {
    super(message)
    this.name = 'RecognitionFailure'
  }
}

interface Pending {
  task: WorkerTask
  resolve: (r: RecognitionResult) => void
  reject: (e: Error) => void
}

interface Slot {
  worker: Worker
  busy: Pending | null
}

// Run from the sources (tests, development) the worker is TypeScript: it registers the loader first.
const fromSources = import.meta.url.endsWith('.ts')
const workerUrl = new URL(fromSources ? './worker.ts' : './worker.js', import.meta.url)

function newWorker(): Worker {
  if (!fromSources) return new Worker(workerUrl)
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(workerUrl.href)}) })`
  return new Worker(boot, { eval: true, execArgv: ['--conditions=veyra-source'] })
}

/**
 * A fixed number of worker threads that recognise reports, so that the server's main thread stays
 * free for requests. Threads start on first use; one that dies fails its report and is replaced.
 */
export class RecognitionPool {
  private slots: Slot[] = []
  private waiting: Pending[] = []
  private nextId = 1
  private closed = false

  constructor(readonly size: number) {}

  run(
    bytes: Uint8Array,
    options: { sex: number | null; age: number | null; ocrScale?: number; ocrEngine?: OcrEngine; ocrThreads?: number },
  ): Promise<RecognitionResult> {
    if (this.closed) return Promise.reject(new Error('recognition pool closed'))
    return new Promise((resolve, reject) => {
      this.waiting.push({ task: { id: this.nextId++, bytes, ...options }, resolve, reject })
      this.dispatch()
    })
  }

  private spawn(): Slot {
    const worker = newWorker()
    const slot: Slot = { worker, busy: null }
    worker.on('message', (reply: WorkerReply) => {
      const job = slot.busy
      slot.busy = null
      if (job && job.task.id === reply.id) {
        if (reply.ok) job.resolve(reply.result)
        else job.reject(new RecognitionFailure(reply.unreadable, reply.message))
      }
      this.dispatch()
    })
    const die = (err: Error) => {
      const job = slot.busy
      slot.busy = null
      this.slots = this.slots.filter((s) => s !== slot)
      job?.reject(new RecognitionFailure(false, `recognition worker ended: ${err.message}`))
      if (!this.closed) this.dispatch()
    }
    worker.on('error', die)
    worker.on('exit', (code) => die(new Error(`exit ${code}`)))
    this.slots.push(slot)
    return slot
  }

  private dispatch(): void {
    while (this.waiting.length > 0 && !this.closed) {
      let slot = this.slots.find((s) => s.busy === null)
      if (!slot) {
        if (this.slots.length >= this.size) return
        slot = this.spawn()
      }
      const job = this.waiting.shift()!
      slot.busy = job
      slot.worker.postMessage(job.task)
    }
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting) job.reject(new Error('recognition pool closed'))
    this.waiting = []
    const slots = this.slots
    this.slots = []
    await Promise.all(slots.map((s) => s.worker.terminate()))
  }
}
