/**
 * A per-account request budget over a sliding minute, kept in this process's memory: the one
 * SQLite process's budget (with PostgreSQL the processes share one in the database, `sharedLimits.ts`).
 */
import { GatewayError } from './errors.js'

const MINUTE_MS = 60_000

export class PerMinuteBudget {
  private readonly hits = new Map<number, number[]>()

  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request of the account; refuses with 429 once the minute's budget is spent. */
  take(accountId: number, message: string): void {
    const now = this.now()
    const recent = (this.hits.get(accountId) ?? []).filter((at) => now - at < MINUTE_MS)
    if (recent.length >= this.limit) {
      this.hits.set(accountId, recent)
      throw new GatewayError(429, message, 'rate_limited')
    }
    recent.push(now)
    this.hits.set(accountId, recent)
    // Accounts idle for a minute are forgotten, so the map stays small.
    if (this.hits.size > 1000) {
      for (const [id, times] of this.hits) if (times.every((at) => now - at >= MINUTE_MS)) this.hits.delete(id)
    }
  }
}

export const SPEECH_TOO_OFTEN = '语音识别过于频繁，请稍后再试'
