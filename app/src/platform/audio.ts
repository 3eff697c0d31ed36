/**
 * Audio playback. A player plays one source once; after `stop` it is released and reports
 * nothing more.
 */
export interface AudioPlayer {
  /** Starts playback; the end or a failure is reported through the handlers. */
  play(): void
  /** Stops at once and releases the player. */
  stop(): void
  /** Playback reached the end. Reported at most once, and never after `stop` or an error. */
  onEnded(handler: () => void): void
  /** The source could not be loaded, decoded or played. Reported at most once, never after `stop`. */
  onError(handler: (description: string) => void): void
}

export interface AudioService {
  /** A player for a URL (an object URL of a stored file, for instance). */
  createPlayer(src: string): AudioPlayer
}
