import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, type PostgresPool, SqliteDialect, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { shareStatementsOf, sharingConnections } from './shared.js'
import { type Config, DEFAULT_POOL_SIZE } from '../config.js'
import type { Database } from './types.js'
import { reasonOf, StartError } from '../startProblems.js'

export type Db = Kysely<Database>
export type { Database } from './types.js'
export { migrateToLatest } from './migrations.js'

const INT8_OID = 20

export { MAX_RECORD_ID } from '@veyra/contract'

export interface OpenOptions {
  /**
   * Told about a pooled PostgreSQL connection that broke (the server restarted, the connection
   * was ended from outside). The pool drops it and opens a new one when needed.
   */
  onConnectionError?: (err: Error) => void
}

function reportToStderr(err: Error): void {
  console.error(`数据库连接中断（将自动重连）：${err.message}`)
}

/** Opens the database named by the settings (SQLite file, in-memory SQLite or PostgreSQL). */
export function openDatabase(config: Pick<Config, 'database'>, options: OpenOptions = {}): Db {
  const target = config.database
  if (target.kind === 'postgres') {
    const poolOptions: pg.PoolConfig = {
      connectionString: target.url,
      max: target.poolSize ?? DEFAULT_POOL_SIZE,
      // A server that does not answer at all (not even with a refusal) fails the request in time.
      connectionTimeoutMillis: 10_000,
      // Millisecond timestamps are BIGINT; they are far below 2^53, so read them as numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID && format !== 'binary'
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
      },
    }
    const pool = new pg.Pool(poolOptions)
    // A connection whose server side ends (a restart, pg_terminate_backend) reports an `error`
    // event: from the pool while idle, from the connection itself while in use between two
    // statements. Unheard, either ends the process. Each connection is heard for its whole life;
    // the statement that tries to use it fails (the request gets the server error) and the pool
    // drops it and opens a new one.
    const onError = options.onConnectionError ?? reportToStderr
    pool.on('connect', (client) => client.on('error', onError))
    pool.on('error', () => {}) // already told by the connection's own listener
    const shared = sharingConnections(pool, poolOptions, onError)
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: shared as unknown as PostgresPool }) })
    shareStatementsOf(db, shared)
    return db
  }

  let sqlite: SQLite.Database
  try {
    if (target.file !== ':memory:') mkdirSync(dirname(target.file), { recursive: true })
    sqlite = new SQLite(target.file)
    // First, so that even switching to WAL waits for another process starting on the same file.
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('foreign_keys = ON')
  } catch (err) {
    throw new StartError(`无法打开数据库文件 ${target.file}：${reasonOf(err)}`, { cause: err })
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
}

/** How many prepared statements an SQLite database keeps for reuse (the least recently used go first). */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The database as the query builder sees it, each SQL text prepared once and its statement reused:
 * preparing costs more than running most of the app's queries. The builder runs one statement at
 * a time on its single connection and never iterates, so a statement is never used twice at once.
 */
export function reusingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = statements.get(sql)
      if (statement) {
        statements.delete(sql)
      } else {
        statement = sqlite.prepare(sql)
        if (statements.size >= size) statements.delete(statements.keys().next().value as string)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}

/** Whether the database (or a transaction on it) is PostgreSQL, shared by several processes. */
export function isPostgres(db: Pick<Db, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

function errorCode(err: unknown): unknown {
  return (err as { code?: unknown } | null)?.code
}

/** A unique-index violation in either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = errorCode(err)
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** A reference to a missing row in either database. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = errorCode(err)
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503'
}
