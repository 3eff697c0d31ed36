/**
 * A recognition worker process: reads the reports handed to it, one at a time, away from the
 * server's process. It ends with the server (when its channel closes) and may be killed by it at
 * any moment (memory or time over its bounds): it keeps nothing that must outlive a report.
 */
import { setPriority } from 'node:os'
import { createOcrReader } from './ocr.js'
import { recognizeReport, type PictureReader } from './recognize.js'
import { UnreadableReport } from './reportData.js'
import type { WorkerReply, WorkerTask } from './pool.js'

// Recognition yields the processor to the process that answers requests.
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

const send = (message: WorkerReply | { ready: true }) => process.send?.(message)

process.on('message', async (task: WorkerTask) => {
  let reply: WorkerReply
  try {
    const bytes = new Uint8Array(task.bytes)
    const result = await recognizeReport(bytes, {
      sex: task.sex,
      age: task.age,
      ocr: lazyReader(task),
      ocrScale: task.ocrScale,
      maxPagePixels: task.maxPagePixels,
    })
    reply = { id: task.id, ok: true, result }
  } catch (err) {
    reply = { id: task.id, ok: false, unreadable: err instanceof UnreadableReport, message: err instanceof Error ? err.message : String(err) }
  }
  send(reply)
})

// Without the server there is no one to answer: end at once.
process.on('disconnect', () => process.exit(0))

// The server watches this process's memory where the system lets it (Linux); this watch, a little
// above the server's bound, holds everywhere else, between the steps of a report.
const memoryBound = Number(process.env.RECOGNITION_WORKER_MEMORY_MB) * 1024 * 1024 * 1.25
if (memoryBound > 0) {
  setInterval(() => {
    if (process.memoryUsage.rss() > memoryBound) process.exit(70)
  }, 250).unref()
}
send({ ready: true })
