/** A recognition worker thread: reads reports handed to it, one at a time, off the server's main thread. */
import { setPriority } from 'node:os'
import { parentPort } from 'node:worker_threads'
import { createOcrReader } from './ocr.js'
import { recognizeReport, type PictureReader } from './recognize.js'
import { UnreadableReport } from './types.js'
import type { WorkerReply, WorkerTask } from './pool.js'

// Recognition yields the processor to the thread that answers requests: on Linux the nice value
// set here is this thread's (and that of the threads it starts, such as the OCR runtime's).
try {
  setPriority(19)
} catch {
  // not allowed here: recognition runs at normal priority
}

let reader: Promise<PictureReader> | null = null

function lazyReader(task: WorkerTask): PictureReader {
  return {
    async read(picture) {
      reader ??= createOcrReader(task.ocrEngine, task.ocrThreads)
      return (await reader).read(picture)
    },
  }
}

parentPort!.on('message', async (task: WorkerTask) => {
  let reply: WorkerReply
  try {
    const result = await recognizeReport(task.bytes, { sex: task.sex, age: task.age, ocr: lazyReader(task), ocrScale: task.ocrScale })
    reply = { id: task.id, ok: true, result }
  } catch (err) {
    reply = { id: task.id, ok: false, unreadable: err instanceof UnreadableReport, message: err instanceof Error ? err.message : String(err) }
  }
  parentPort!.postMessage(reply)
})
