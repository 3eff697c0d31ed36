/**
 * The per-account limits counted in PostgreSQL, so that every process sharing the database lets
 * through exactly the configured numbers between them. Each decision is one statement (a function
 * that takes the account's lock, counts and writes; see the migrations). Starts are counted per
 * second: a start counts from the beginning of its second (the minute of one made late in its
 * second ends up to a second early), and a count reads at most 60 rows. A place held by a running
 * request is a row with an expiry that this process renews while the request runs: the places of
 * a process that dies come free once their lease has run out.
 */
import type { FastifyBaseLogger } from 'fastify'
import { CompiledQuery, sql } from 'kysely'
import { type Db, isPostgres } from '../../db/index.js'
import { sharedPoolOf } from '../../db/shared.js'
import { AccountLimiter, type AccountLimits, type AccountLimitSettings, MINUTE_MS, type PlaceGrant, type PlaceRefusal } from './accountLimits.js'
import { GatewayError } from './errors.js'
import { PerMinuteBudget } from './perMinute.js'

/** How long a place stays taken without renewal. */
export const PLACE_LEASE_MS = 30_000
/** How often this process renews the places it holds (and clears what has run out). */
export const PLACE_RENEW_MS = 10_000

const retrySeconds = (retryAt: number, now: number) => Math.max(1, Math.ceil((retryAt - now) / 1000))

type Log = Pick<FastifyBaseLogger, 'warn'>

/** Runs one of the fixed statements below: on a shared connection when there is one (no query built per call). */
async function run<Row>(db: Db, text: string, values: unknown[]): Promise<Row[]> {
  const shared = sharedPoolOf(db)
  if (shared) return (await shared.query(text, values)).rows as Row[]
  return (await db.executeQuery<Row>(CompiledQuery.raw(text, values))).rows
}

const TAKE_PLACE = 'select place, refused, retry_at from veyra_take_place_after($1::bigint[], $2::integer, $3::integer, $4::integer, $5::bigint, $6::bigint, $7::bigint)'
const TAKE_START = 'select veyra_take_start($1::text, $2::integer, $3::integer, $4::bigint, $5::bigint) as retry_at'
const GIVE_BACK = 'delete from limit_place where id = any($1::bigint[])'

export class SharedAccountLimiter implements AccountLimits {
  /** Places this process holds: place → account. */
  private readonly held = new Map<number, number>()
  /**
   * Places given back whose removal has not been confirmed yet, by account: the account's next
   * request removes them itself, in the statement that takes its place, so it neither waits for
   * their removal nor counts them.
   */
  private readonly givingBack = new Map<number, Set<number>>()
  /** Removals under way (the counts of `running` wait for them). */
  private readonly removing = new Set<Promise<void>>()
  /** Places given back in this turn of the event loop, removed together at its end. */
  private batch: { places: [number, number][] } | null = null
  private timer: NodeJS.Timeout | null = null
  private lastSweep = 0

  constructor(
    private readonly db: Db,
    private readonly limits: AccountLimitSettings,
    private readonly clock: () => number,
    private readonly log: Log,
    private readonly leaseMs = PLACE_LEASE_MS,
  ) {}

  async take(accountId: number): Promise<PlaceGrant | PlaceRefusal> {
    const back = this.givingBack.get(accountId)
    const givenBack = back ? [...back] : []
    const now = this.clock()
    const [row] = await run<{ place: number | null; refused: 'concurrent' | 'rate' | null; retry_at: number | null }>(this.db, TAKE_PLACE, [
      givenBack,
      accountId,
      this.limits.concurrentPerAccount,
      this.limits.perMinutePerAccount,
      now,
      this.leaseMs,
      MINUTE_MS,
    ])
    // Removed with the statement, whatever it decided.
    for (const place of givenBack) this.removed(accountId, place)
    if (row.refused === 'concurrent') return { refused: 'concurrent' }
    if (row.refused === 'rate') return { refused: 'rate', retryAfterSeconds: retrySeconds(Number(row.retry_at), now) }
    const place = Number(row.place)
    this.held.set(place, accountId)
    this.timer ??= setInterval(() => void this.renew(), PLACE_RENEW_MS).unref()
    let released = false
    return {
      release: () => {
        if (released) return
        released = true
        this.release(place, accountId)
      },
    }
  }

  async running(accountId: number): Promise<number> {
    await Promise.all(this.removing)
    const row = await this.db
      .selectFrom('limit_place')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .where('expires_at', '>', this.clock())
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Places this process holds (for tests). */
  get heldHere(): number {
    return this.held.size
  }

  private removed(accountId: number, place: number): void {
    const back = this.givingBack.get(accountId)
    if (back?.delete(place) && back.size === 0) this.givingBack.delete(accountId)
  }

  /**
   * Gives a place back. The places given back within one turn of the event loop go in one
   * statement: under load, a statement per request would double the database's writes. The
   * account's next request in this process removes the account's own places with its own.
   */
  private release(place: number, accountId: number): void {
    this.held.delete(place)
    let back = this.givingBack.get(accountId)
    if (!back) this.givingBack.set(accountId, (back = new Set()))
    back.add(place)
    if (!this.batch) {
      const batch: { places: [number, number][] } = { places: [] }
      this.batch = batch
      const done = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => {
          this.batch = null
          return run(this.db, GIVE_BACK, [batch.places.map(([, id]) => id)])
        })
        .then(
          () => undefined,
          // Not given back now: the places come free when their lease runs out.
          (err: unknown) => this.log.warn({ err: err instanceof Error ? err.message : String(err) }, '请求名额未能及时归还，将在租约到期后释放'),
        )
        .then(() => {
          for (const [account, id] of batch.places) this.removed(account, id)
          this.removing.delete(done)
        })
      this.removing.add(done)
    }
    this.batch.places.push([accountId, place])
  }

  /** Renews the places held here; now and then clears what has run out, of every account. */
  async renew(): Promise<void> {
    const now = this.clock()
    try {
      if (this.held.size > 0) {
        await sql`update limit_place set expires_at = ${now + this.leaseMs}::bigint where id = any(${[...this.held.keys()]}::bigint[])`.execute(this.db)
      }
      if (now - this.lastSweep >= MINUTE_MS) {
        this.lastSweep = now
        await this.db.deleteFrom('limit_place').where('expires_at', '<=', now).execute()
        await this.db.deleteFrom('limit_start').where('at_second', '<=', Math.floor((now - MINUTE_MS) / 1000)).execute()
      }
    } catch (err) {
      this.log.warn({ err: err instanceof Error ? err.message : String(err) }, '请求名额续期失败，将稍后重试')
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await Promise.all(this.removing)
    const places = [...this.held.keys()]
    this.held.clear()
    if (places.length > 0) await run(this.db, GIVE_BACK, [places])
  }
}

/** A per-minute budget of each account, counted for every process in the database. */
export interface MinuteBudget {
  /** Counts one request of the account; refuses with 429 (and `message`) once the minute's budget is spent. */
  take(accountId: number, message: string): void | Promise<void>
}

export class SharedMinuteBudget implements MinuteBudget {
  constructor(
    private readonly db: Db,
    /** Which budget: each name is counted apart. */
    private readonly name: string,
    private readonly limit: number,
    private readonly clock: () => number,
  ) {}

  async take(accountId: number, message: string): Promise<void> {
    const now = this.clock()
    const [row] = await run<{ retry_at: number | null }>(this.db, TAKE_START, [this.name, accountId, this.limit, now, MINUTE_MS])
    if (row.retry_at !== null) throw new GatewayError(429, message, 'rate_limited')
  }
}

/** The account limits for the database: shared in PostgreSQL, in this process's memory on SQLite. */
export function accountLimitsFor(db: Db, limits: AccountLimitSettings, clock: () => number, log: Log): AccountLimits {
  return isPostgres(db) ? new SharedAccountLimiter(db, limits, clock, log) : new AccountLimiter(limits, clock)
}

/** A per-minute budget for the database: shared in PostgreSQL, in this process's memory on SQLite. */
export function minuteBudgetFor(db: Db, name: string, limit: number, clock: () => number): MinuteBudget {
  return isPostgres(db) ? new SharedMinuteBudget(db, name, limit, clock) : new PerMinuteBudget(limit, clock)
}
