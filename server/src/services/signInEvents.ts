/**
 * Hears what other processes sharing the PostgreSQL database have ended (sign-outs, account
 * deletions, AI tokens replaced: `announceEnding`) and drops it from this
 * process's memory as soon as the notice arrives, so an ended sign-in is refused everywhere at
 * once. While the listening connection is down, notices may be missed: everything held is
 * dropped when it breaks and again once it listens again, and meanwhile what is held answers for
 * no longer than its short lifetime.
 */
import pg from 'pg'
import type { Db } from '../db/index.js'
import { ENDINGS_CHANNEL, type Ending, forgetAllSignIns, forgetEnded } from './sessions.js'

export interface EndingsLog {
  warn(details: object, message: string): void
}

/** Waits between attempts to listen again: doubling from the first to the last. */
const RETRY_FIRST_MS = 500
const RETRY_LAST_MS = 10_000

function parseEnding(payload: string | undefined): Ending | null {
  try {
    const value = JSON.parse(payload ?? '') as Record<string, unknown>
    const [key, ...more] = Object.keys(value)
    if (more.length === 0 && ['session', 'account', 'aiTokensOf'].includes(key) && Number.isSafeInteger(value[key])) {
      return value as Ending
    }
  } catch {
    // not one of ours
  }
  return null
}

export class EndingsListener {
  private client: pg.Client | null = null
  private heard = false
  private stopped = false
  private retryMs = RETRY_FIRST_MS
  private retryTimer: NodeJS.Timeout | null = null

  constructor(
    private readonly db: Db,
    private readonly connection: pg.ClientConfig,
    private readonly log: EndingsLog,
  ) {}

  /** Listens; resolves once the first connection listens (or has failed, and is being retried). */
  async start(): Promise<void> {
    await this.listen()
  }

  private async listen(): Promise<void> {
    if (this.stopped) return
    const client = new pg.Client(this.connection)
    this.client = client
    let broken = false
    const lost = (err?: Error) => {
      if (broken) return
      broken = true
      if (this.client === client) {
        this.client = null
        this.heard = false
      }
      client.end().catch(() => {})
      if (this.stopped) return
      // Notices may be lost from here on: nothing held is trusted.
      forgetAllSignIns(this.db)
      this.log.warn({ err: err?.message ?? '连接已关闭' }, '会话变更通知的连接中断，将重新连接')
      this.retryTimer = setTimeout(() => void this.listen(), this.retryMs).unref()
      this.retryMs = Math.min(RETRY_LAST_MS, this.retryMs * 2)
    }
    client.on('error', lost)
    client.on('end', () => lost())
    client.on('notification', (message) => {
      if (message.channel !== ENDINGS_CHANNEL) return
      const ending = parseEnding(message.payload)
      // A notice we cannot read: drop everything rather than keep what it may have ended.
      if (ending) forgetEnded(this.db, ending)
      else forgetAllSignIns(this.db)
    })
    try {
      await client.connect()
      await client.query(`listen ${ENDINGS_CHANNEL}`)
    } catch (err) {
      lost(err as Error)
      return
    }
    if (broken) return
    this.heard = true
    this.retryMs = RETRY_FIRST_MS
    // What ended while nobody listened.
    forgetAllSignIns(this.db)
  }

  /** Whether the connection listens now (for tests and readiness). */
  get listening(): boolean {
    return this.heard
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.retryTimer) clearTimeout(this.retryTimer)
    const client = this.client
    this.client = null
    this.heard = false
    await client?.end().catch(() => {})
  }
}
