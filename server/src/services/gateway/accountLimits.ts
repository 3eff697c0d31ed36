/**
 * How much one account may ask of the gateways at a time: requests running at once (a streamed
 * answer holds its place until its last byte has gone or the caller has left) and requests
 * started within the last minute. `AccountLimiter` keeps them in this process's memory (one
 * process on SQLite); with PostgreSQL every process counts in the database (`sharedLimits.ts`).
 */
import type { FastifyReply } from 'fastify'

export interface AccountLimitSettings {
  concurrentPerAccount: number
  perMinutePerAccount: number
}

export type LimitRefusal = 'concurrent' | 'rate'

/** The Chinese messages of the two refusals. */
export const LIMIT_MESSAGES: Record<LimitRefusal, string> = {
  concurrent: '同时进行的请求过多，请等当前回答结束后再试',
  rate: '请求过于频繁，请稍后再试',
}

export const MINUTE_MS = 60_000

/** A place taken: `release` gives it back (once, however often it is called). */
export interface PlaceGrant {
  release: () => void
}

export type PlaceRefusal = { refused: 'concurrent' } | { refused: 'rate'; retryAfterSeconds: number }

/** Each account's places among the gateway requests, wherever they are counted. */
export interface AccountLimits {
  /** A place for one request of the account, or why there is none (a refused request takes nothing). */
  take(accountId: number): PlaceGrant | PlaceRefusal | Promise<PlaceGrant | PlaceRefusal>
  /** Requests of the account holding a place now. */
  running(accountId: number): number | Promise<number>
  /** Gives back what this process holds. */
  close(): Promise<void>
}

interface AccountUse {
  running: number
  /** Start times within the last minute, oldest first. */
  starts: number[]
}

export class AccountLimiter implements AccountLimits {
  private readonly uses = new Map<number, AccountUse>()
  private acquisitions = 0

  constructor(
    private readonly limits: AccountLimitSettings,
    private readonly clock: () => number,
  ) {}

  /**
   * Takes a place for one request of the account: a release function to call once when the request
   * is over, or the reason it is refused. A refused request takes nothing.
   */
  acquire(accountId: number): (() => void) | LimitRefusal {
    const now = this.clock()
    // Now and then, accounts idle for a minute are forgotten, so the map stays as small as the
    // number of accounts in use.
    if (++this.acquisitions % 1000 === 0) this.sweep(now)
    const use = this.uses.get(accountId) ?? { running: 0, starts: [] }
    while (use.starts.length > 0 && use.starts[0] <= now - MINUTE_MS) use.starts.shift()
    if (use.running >= this.limits.concurrentPerAccount) return 'concurrent'
    if (use.starts.length >= this.limits.perMinutePerAccount) return 'rate'
    use.running++
    use.starts.push(now)
    this.uses.set(accountId, use)
    let released = false
    return () => {
      if (released) return
      released = true
      use.running--
      this.forgetIdle(accountId, use)
    }
  }

  take(accountId: number): PlaceGrant | PlaceRefusal {
    const place = this.acquire(accountId)
    if (place === 'concurrent') return { refused: 'concurrent' }
    if (place === 'rate') return { refused: 'rate', retryAfterSeconds: this.retryAfterSeconds(accountId) }
    return { release: place }
  }

  async close(): Promise<void> {}

  /** Seconds until the account may start a request again after a refusal for its rate. */
  retryAfterSeconds(accountId: number): number {
    const oldest = this.uses.get(accountId)?.starts[0]
    if (oldest === undefined) return 1
    return Math.max(1, Math.ceil((oldest + MINUTE_MS - this.clock()) / 1000))
  }

  /** Requests of the account running now. */
  running(accountId: number): number {
    return this.uses.get(accountId)?.running ?? 0
  }

  /** Accounts held in memory (for tests). */
  get size(): number {
    return this.uses.size
  }

  private sweep(now: number): void {
    for (const [id, use] of this.uses) {
      if (use.running === 0 && (use.starts.at(-1) ?? -Infinity) <= now - MINUTE_MS) this.uses.delete(id)
    }
  }

  private forgetIdle(accountId: number, use: AccountUse): void {
    const now = this.clock()
    while (use.starts.length > 0 && use.starts[0] <= now - MINUTE_MS) use.starts.shift()
    if (use.running === 0 && use.starts.length === 0 && this.uses.get(accountId) === use) this.uses.delete(accountId)
  }
}

/** Calls `release` once, when the answer has been sent completely or the connection has closed. */
export function releaseWhenDone(reply: FastifyReply, release: () => void): void {
  reply.raw.once('finish', release)
  reply.raw.once('close', release)
}
