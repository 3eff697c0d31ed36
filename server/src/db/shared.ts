import pg from 'pg'

/** How many SQL texts are run as named (server-side prepared) statements. */
export const NAMED_STATEMENTS = 500

/** Shared connections in pipeline mode (two measured fastest: one is a queue, more split the batches). */
export const SHARED_CONNECTIONS = 2

/**
 * Statements under way on the least busy shared connection from which a free pooled connection
 * takes the next, once that shared connection has answered nothing for OVERFLOW_STALL_MS: a shared
 * connection that keeps answering goes on taking statements (its batches only grow), one held up
 * by a slow statement (a lock wait, a large read) hands them to the pool.
 */
export const OVERFLOW_AT = 16
export const OVERFLOW_STALL_MS = 2

/** Lent clients kept for lending again. */
const SPARE_CLIENTS = 256

/** Statements that start a transaction: the connection is the transaction's alone until it is given back. */
const BEGINS_TRANSACTION = /^\s*(begin|start\s+transaction)\b/i

type Query = (text: unknown, values?: unknown) => Promise<pg.QueryResult>

interface Lane {
  client: pg.Client
  ready: Promise<void>
  broken: boolean
  /** Writes are held back until the loop's turn ends, so its statements leave in one write. */
  corked: boolean
  /** When a statement on it was last answered (or it was last idle). */
  answeredAt: number
}

/** What the query builder takes from the pool: a client to query and to give back. */
interface LentClient {
  query: Query
  release(discard?: boolean): void
}

export interface SharedPool {
  connect(): Promise<LentClient>
  /** Runs one statement outside any transaction, on a shared connection. */
  query(text: string, values: readonly unknown[]): Promise<pg.QueryResult>
  end(): Promise<void>
}

/**
 * The shared pool of each PostgreSQL database opened: the hot reads run their compiled statements
 * on it directly, without the query builder's connection handover around each one.
 */
const sharedPools = new WeakMap<object, SharedPool>()

export function shareStatementsOf(db: object, pool: SharedPool): void {
  sharedPools.set(db, pool)
}

/** The shared pool of the database (not of a transaction); undefined on SQLite. */
export function sharedPoolOf(db: object): SharedPool | undefined {
  return sharedPools.get(db)
}

/**
 * The pool as the query builder sees it, built for many small statements from many requests at once:
 *
 * - A statement outside a transaction goes out on one of a few shared connections in pipeline
 *   mode: statements of many requests travel together, several in one write and their answers in
 *   one read, instead of one round trip (a write, a wake-up of the server, a read) each. Each
 *   statement keeps its own outcome (a failing one fails alone).
 * - A transaction (its first statement is BEGIN) gets a connection of its own from the pool, for
 *   as long as the builder holds it.
 * - Every statement with values is a named statement: each connection has the server parse and plan
 *   a text once and then only binds the next call's values. The first NAMED_STATEMENTS texts get
 *   names (the builder writes one text per query shape); later ones run unnamed, so queries with
 *   lists of varying length cannot fill the server's memory with statements.
 *
 * Nothing here keeps state on a shared connection between statements: the app uses none outside
 * its transactions (locks and settings are taken inside them).
 */
export function sharingConnections(pool: pg.Pool, options: pg.ClientConfig, onError: (err: Error) => void, laneCount = SHARED_CONNECTIONS): SharedPool {
  const names = new Map<string, string>()
  const named = (text: unknown, values: unknown): [unknown, unknown?] => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0) return [text, values]
    let name = names.get(text)
    if (name === undefined && names.size < NAMED_STATEMENTS) names.set(text, (name = `veyra_${names.size + 1}`))
    return name === undefined ? [text, values] : [{ name, text, values }]
  }

  const lanes: (Lane | null)[] = Array.from({ length: laneCount }, () => null)
  const maxPooled = (pool.options as { max?: number }).max ?? 10
  let ended = false
  const openLane = (index: number): Lane => {
    const client = new pg.Client({ ...options, pipeline: true } as pg.ClientConfig)
    const lane: Lane = { client, broken: false, ready: Promise.resolve(), corked: false, answeredAt: performance.now() }
    const drop = (err?: Error) => {
      if (lane.broken) return
      lane.broken = true
      if (lanes[index] === lane) lanes[index] = null
      if (err) onError(err)
      client.end().catch(() => {})
    }
    client.on('error', drop)
    client.on('end', () => drop())
    lane.ready = client.connect().then(() => undefined, (err: Error) => {
      drop()
      throw err
    })
    // Every lane is opened when one is chosen, so a lane may fail to connect with nobody waiting on
    // it yet (the database refusing connections): that is no unhandled rejection. Statements that
    // do wait on it still get the failure.
    lane.ready.catch(() => undefined)
    lanes[index] = lane
    return lane
  }
  const loadOf = (l: Lane) => {
    const inner = l.client as unknown as { _queryQueue: unknown[]; _sentQueryQueue: unknown[] }
    return inner._queryQueue.length + inner._sentQueryQueue.length
  }
  /**
   * The shared connection of this turn of the event loop: the first statement of a turn picks the
   * one with the fewest statements under way, the turn's other statements follow it, so that they
   * leave in one write (spread over several, each would cost a write of its own).
   */
  let turnLane: Lane | null = null
  const lane = (): [Lane, number] => {
    if (turnLane && !turnLane.broken) return [turnLane, loadOf(turnLane)]
    let best: Lane | null = null
    let bestLoad = Infinity
    for (let i = 0; i < lanes.length; i++) {
      const candidate = lanes[i] ?? openLane(i)
      const load = loadOf(candidate)
      if (load < bestLoad) [best, bestLoad] = [candidate, load]
    }
    turnLane = best
    setImmediate(() => (turnLane = null))
    return [best!, bestLoad]
  }
  const onShared: Query = async (text, values) => {
    if (ended) throw new Error('数据库连接池已关闭')
    const [chosen, load] = lane()
    // Each shared connection's statements run one after another on the server: when they queue up
    // behind one that takes the server long, a pooled connection that is free runs the next one
    // beside them.
    if (load === 0) chosen.answeredAt = performance.now()
    else if (load >= OVERFLOW_AT && performance.now() - chosen.answeredAt >= OVERFLOW_STALL_MS && pool.idleCount + (maxPooled - pool.totalCount) > pool.waitingCount) {
      const client = await pool.connect()
      try {
        const [config, rest] = named(text, values)
        return await (client.query as Query)(config, rest)
      } finally {
        client.release()
      }
    }
    await chosen.ready
    const [config, rest] = named(text, values)
    const stream = (chosen.client as unknown as { connection: { stream: NodeJS.WritableStream & { cork(): void; uncork(): void } } }).connection.stream
    if (!chosen.corked) {
      chosen.corked = true
      stream.cork()
      setImmediate(() => {
        chosen.corked = false
        stream.uncork()
      })
    }
    return new Promise((resolve, reject) => {
      // A callback rather than the client's own promise: one promise less per statement.
      ;(chosen.client.query as (config: unknown, values: unknown, done: (err: Error | null, result: pg.QueryResult) => void) => void)(config, rest, (err, result) => {
        chosen.answeredAt = performance.now()
        if (err) reject(err)
        else resolve(result)
      })
    })
  }

  // Clients given back, lent again: the query builder keeps what it attaches to a client by the
  // client, so a new one for every statement would have it attach everything anew.
  const spare: LentClient[] = []
  const lend = (): LentClient => {
    let own: pg.PoolClient | null = null
    const lent: LentClient = {
      async query(text, values) {
        if (!own && typeof text === 'string' && BEGINS_TRANSACTION.test(text)) own = await pool.connect()
        if (!own) return onShared(text, values)
        const [config, rest] = named(text, values)
        return (own.query as Query)(config, rest)
      },
      release(discard) {
        own?.release(discard)
        own = null
        // One given back as broken (a failed rollback) is never lent again: the builder keeps its
        // connection marked as unusable.
        if (!discard && spare.length < SPARE_CLIENTS) spare.push(lent)
      },
    }
    return lent
  }

  return {
    async connect() {
      if (ended) throw new Error('数据库连接池已关闭')
      return spare.pop() ?? lend()
    },
    query: (text, values) => onShared(text, values),
    async end() {
      ended = true
      await Promise.all(lanes.map((l) => l?.client.end().catch(() => {})))
      await pool.end()
    },
  }
}
