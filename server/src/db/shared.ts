import pg from 'pg'

/** How many SQL texts are run as named (server-side prepared) statements. */
export const NAMED_STATEMENTS = 500

/** Shared connections in pipeline mode (two measured fastest: one is a queue, more split the batches). */
export const SHARED_CONNECTIONS = 2

/** Statements under way on the least busy shared connection from which a free pooled connection takes the next. */
export const OVERFLOW_AT = 16

/** Statements that start a transaction: the connection is the transaction's alone until it is given back. */
const BEGINS_TRANSACTION = /^\s*(begin|start\s+transaction)\b/i

type Query = (text: unknown, values?: unknown) => Promise<pg.QueryResult>

interface Lane {
  client: pg.Client
  ready: Promise<void>
  broken: boolean
  /** Writes are held back until the loop's turn ends, so its statements leave in one write. */
  corked: boolean
}

/** What the query builder takes from the pool: a client to query and to give back. */
interface LentClient {
  query: Query
  release(discard?: boolean): void
}

export interface SharedPool {
  connect(): Promise<LentClient>
  end(): Promise<void>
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
    const lane: Lane = { client, broken: false, ready: Promise.resolve(), corked: false }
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
  /** The shared connection with the fewest statements under way, and how many that is. */
  const lane = (): [Lane, number] => {
    let best: Lane | null = null
    let bestLoad = Infinity
    for (let i = 0; i < lanes.length; i++) {
      const candidate = lanes[i] ?? openLane(i)
      const inner = candidate.client as unknown as { _queryQueue: unknown[]; _sentQueryQueue: unknown[] }
      const load = inner._queryQueue.length + inner._sentQueryQueue.length
      if (load < bestLoad) [best, bestLoad] = [candidate, load]
    }
    return [best!, bestLoad]
  }
  const onShared: Query = async (text, values) => {
    if (ended) throw new Error('数据库连接池已关闭')
    const [chosen, load] = lane()
    // Each shared connection's statements run one after another on the server: when they queue up
    // (statements that take the server long, such as the limit counts), a pooled connection that
    // is free runs the next one beside them.
    if (load >= OVERFLOW_AT && pool.idleCount + (maxPooled - pool.totalCount) > pool.waitingCount) {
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
    return (chosen.client.query as Query)(config, rest)
  }

  return {
    async connect() {
      if (ended) throw new Error('数据库连接池已关闭')
      let own: pg.PoolClient | null = null
      return {
        async query(text, values) {
          if (!own && typeof text === 'string' && BEGINS_TRANSACTION.test(text)) own = await pool.connect()
          if (!own) return onShared(text, values)
          const [config, rest] = named(text, values)
          return (own.query as Query)(config, rest)
        },
        release(discard) {
          own?.release(discard)
          own = null
        },
      }
    },
    async end() {
      ended = true
      await Promise.all(lanes.map((l) => l?.client.end().catch(() => {})))
      await pool.end()
    },
  }
}
