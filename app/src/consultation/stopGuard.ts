/**
 * The send button becomes the Stop button under the finger. A second tap that close to the send
 * tap (a double tap, a finger that bounces) is part of the same tap, not a decision to stop: Stop
 * is ignored for a short time after a send and works as usual after it.
 */
export interface StopGuard {
  /** A question was sent by a tap on send. */
  sent(): void
  /** Whether a Stop tapped now is part of the send tap and is to be ignored. */
  ignoresStop(): boolean
}

/** `now` in milliseconds on a clock that never goes back. */
export function createStopGuard(now: () => number, windowMs: number): StopGuard {
  let sentAt: number | null = null
  return {
    sent() {
      sentAt = now()
    },
    ignoresStop() {
      if (sentAt === null) return false
      const since = now() - sentAt
      return since >= 0 && since < windowMs
    },
  }
}
