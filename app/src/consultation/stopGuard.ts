/**
 * The send button becomes the Stop button under the finger. A second tap that close to the send
 * tap (a double tap, a finger that bounces) is part of the same tap, not a decision to stop: Stop
 * is ignored for a short time after a send and works as usual after it.
 */
export interface StopGuard {
  /** A question was sent by a tap on send, tapped at `at` (by default now). */
  sent(at?: number): void
  /** Whether a Stop tapped at `at` (by default now) is part of the send tap and is to be ignored. */
  ignoresStop(at?: number): boolean
}

/**
 * `now` in milliseconds on a clock that never goes back; the taps' own times (their events' time
 * stamps, on the same clock) are better still: a page busy with the send's drawing handles the
 * second tap late, but the finger's times are what tell a double tap from a decision.
 */
export function createStopGuard(now: () => number, windowMs: number): StopGuard {
  let sentAt: number | null = null
  return {
    sent(at = now()) {
      sentAt = at
    },
    ignoresStop(at = now()) {
      if (sentAt === null) return false
      const since = at - sentAt
      return since >= 0 && since < windowMs
    },
  }
}
