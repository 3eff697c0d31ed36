import type { AudioPlayer, AudioService } from '@/platform/audio'

/** A player driven by the test (or by `autoEnd`), recording what was asked of it. */
export class FakePlayer implements AudioPlayer {
  started = false
  stopped = false
  /** Ended or failed: it reports nothing more. */
  done = false
  private ended: (() => void) | null = null
  private failed: ((description: string) => void) | null = null

  constructor(
    readonly src: string,
    private readonly onPlay: (player: FakePlayer) => void,
  ) {}

  play(): void {
    this.started = true
    this.onPlay(this)
  }

  stop(): void {
    this.stopped = true
    this.done = true
  }

  onEnded(handler: () => void): void {
    this.ended = handler
  }

  onError(handler: (description: string) => void): void {
    this.failed = handler
  }

  /** Reports the end of playback, as a real player would (not after stop or an earlier report). */
  finish(): boolean {
    if (this.done) return false
    this.done = true
    this.ended?.()
    return true
  }

  fail(description = 'MEDIA_ERR_DECODE'): boolean {
    if (this.done) return false
    this.done = true
    this.failed?.(description)
    return true
  }

  /** Started, and neither stopped nor over. */
  get sounding(): boolean {
    return this.started && !this.done
  }
}

/**
 * Audio service fake. With `onPlay` a test decides what a started player does (end after the
 * recording's length on fake timers, fail, or nothing at all).
 */
export class FakeAudio implements AudioService {
  readonly players: FakePlayer[] = []
  constructor(private readonly onPlay: (player: FakePlayer) => void = () => {}) {}

  createPlayer(src: string): FakePlayer {
    const player = new FakePlayer(src, this.onPlay)
    this.players.push(player)
    return player
  }

  /** Players sounding right now. */
  get sounding(): FakePlayer[] {
    return this.players.filter((p) => p.sounding)
  }
}
