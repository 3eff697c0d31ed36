/**
 * The application's one audio recorder. Every started recording ends in exactly one stop event
 * carrying its id, so that each of several owners (one voice component per host page) can tell
 * its own recording from another's.
 */
export interface RecordingStopped {
  /** The id `start` returned. */
  id: number
  /** A local file handle of the WAV recording; "" when nothing could be recorded. */
  tempFilePath: string
}

export interface RecordingFailed {
  id: number
  /** Why nothing was recorded, for the log. */
  reason: string
  /** The user refused the microphone (or the browser did). */
  denied: boolean
}

export interface AudioRecorder {
  /** Starts a recording; a recording still running is stopped first (its own stop event follows). */
  start(options: { format: 'wav' }): number
  /** Stops the running recording, if any; its stop event follows. */
  stop(): void
  /** The microphone is open and the recording runs. Returns a function that removes the handler. */
  onStart(handler: (event: { id: number }) => void): () => void
  /** Returns a function that removes the handler. */
  onStop(handler: (event: RecordingStopped) => void): () => void
  /** A recording that could not start or be converted; its stop event (with no file) follows. */
  onError(handler: (event: RecordingFailed) => void): () => void
}
