import type { StreamClient, StreamClientFactory, StreamHandlers, StreamStart } from '@/platform/stream'

/**
 * A stream client driven by the test. It records every start and stop; emit* deliver an event
 * the way the web client would: only while a stream is running, and error or finish end it.
 * `handlers` is there for the rare test that must deliver something the real client never does.
 */
export class FakeStreamClient implements StreamClient {
  readonly starts: StreamStart[] = []
  /** Explicit stop() calls, plus the implicit stop when start() finds a stream running. */
  stops = 0
  private running = false

  constructor(readonly handlers: StreamHandlers) {}

  get active(): boolean {
    return this.running
  }

  /** The request of the latest start. */
  get lastStart(): StreamStart | undefined {
    return this.starts[this.starts.length - 1]
  }

  /** The JSON body of the latest start, parsed. */
  lastBody<T = unknown>(): T {
    const start = this.lastStart
    if (!start) throw new Error('the stream client was never started')
    return JSON.parse(start.body) as T
  }

  start(request: StreamStart): void {
    if (this.running) this.stops++
    this.starts.push(request)
    this.running = true
  }

  stop(): void {
    this.stops++
    this.running = false
  }

  /** Each returns whether the event reached the handlers. */
  emitOpen(): boolean {
    if (!this.running) return false
    this.handlers.onOpen?.()
    return true
  }

  emitMessage(data: string | object): boolean {
    if (!this.running) return false
    this.handlers.onMessage?.(typeof data === 'string' ? data : JSON.stringify(data))
    return true
  }

  emitMessages(...data: (string | object)[]): void {
    for (const item of data) this.emitMessage(item)
  }

  emitError(description = 'stream:fail test', status?: number): boolean {
    if (!this.running) return false
    this.running = false
    this.handlers.onError?.(description, status)
    return true
  }

  emitFinish(): boolean {
    if (!this.running) return false
    this.running = false
    this.handlers.onFinish?.()
    return true
  }
}

/** A factory for `setPlatform({ stream })` that keeps every client it made, in order. */
export function createFakeStream(): {
  factory: StreamClientFactory
  clients: FakeStreamClient[]
  readonly last: FakeStreamClient | undefined
} {
  const clients: FakeStreamClient[] = []
  return {
    factory: (handlers) => {
      const client = new FakeStreamClient(handlers)
      clients.push(client)
      return client
    },
    clients,
    get last() {
      return clients[clients.length - 1]
    },
  }
}
