/**
 * Streaming HTTP client for server-sent events. One instance serves one stream at a time;
 * starting again ends the previous stream first.
 */
export interface StreamHandlers {
  /** Once, when the answer has been accepted (status 2xx). */
  onOpen?(): void
  /** For each event, its data as text, in order. */
  onMessage?(data: string): void
  /**
   * The stream could not be opened (no answer, or one that is not 2xx) or broke off; nothing
   * follows it. `status`: the HTTP status of an answer that was not 2xx.
   */
  onError?(description: string, status?: number): void
  /** The stream has ended normally (not after an error, not after stop). */
  onFinish?(): void
}

export interface StreamStart {
  url: string
  /** The JSON request as text. */
  body: string
  /** Value of the Authorization header. */
  authorization?: string
  headers?: Record<string, string>
}

export interface StreamClient {
  start(request: StreamStart): void
  /** Ends the current stream at once; nothing more is reported for it. */
  stop(): void
  readonly active: boolean
}

export type StreamClientFactory = (handlers: StreamHandlers) => StreamClient
