import type { AudioRecorder, RecordingFailed, RecordingStopped } from '@/platform/recorder'

/**
 * A recorder that records nothing: it notes starts and stops, and a test ends a recording with
 * `finish` (the stop event, which a real recorder sends some time after `stop`).
 */
export class FakeRecorder implements AudioRecorder {
  starts: { id: number; format: string }[] = []
  stops = 0
  /** The id of the recording running now (started, not yet finished). */
  running: number | null = null
  private nextId = 1
  private startHandlers = new Set<(event: { id: number }) => void>()
  private stopHandlers = new Set<(event: RecordingStopped) => void>()
  private errorHandlers = new Set<(event: RecordingFailed) => void>()

  start(options: { format: 'wav' }): number {
    const id = this.nextId++
    this.starts.push({ id, format: options.format })
    this.running = id
    return id
  }

  stop(): void {
    this.stops += 1
  }

  onStart(handler: (event: { id: number }) => void): () => void {
    this.startHandlers.add(handler)
    return () => this.startHandlers.delete(handler)
  }

  /** The microphone of the running recording has opened. */
  open(id = this.running ?? 0): void {
    for (const handler of [...this.startHandlers]) handler({ id })
  }

  onStop(handler: (event: RecordingStopped) => void): () => void {
    this.stopHandlers.add(handler)
    return () => this.stopHandlers.delete(handler)
  }

  onError(handler: (event: RecordingFailed) => void): () => void {
    this.errorHandlers.add(handler)
    return () => this.errorHandlers.delete(handler)
  }

  get listeners(): number {
    return this.stopHandlers.size
  }

  /** Sends the stop event of a recording (default: the running one). */
  finish(tempFilePath = 'local://rec/recording.wav', id = this.running ?? 0): void {
    if (this.running === id) this.running = null
    for (const handler of [...this.stopHandlers]) handler({ id, tempFilePath })
  }

  fail(reason = 'denied', denied = true, id = this.running ?? 0): void {
    for (const handler of [...this.errorHandlers]) handler({ id, reason, denied })
    this.finish('', id)
  }
}
