import { randomBytes } from 'node:crypto'
import { type Kysely, PostgresAdapter, sql } from 'kysely'
import pg from 'pg'
import type { DatabaseConfig } from '../src/config.js'

/**
 * The database the server tests run on. The vitest config runs every test file once per database
 * (a project each); `npm test` starts a throwaway PostgreSQL cluster and names it in
 * TEST_DATABASE_URL.
 */
export type TestDbKind = 'sqlite' | 'postgres'

export const testDbKind: TestDbKind = process.env.VEYRA_TEST_DB === 'postgres' ? 'postgres' : 'sqlite'
export const onPostgres = testDbKind === 'postgres'

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DATABASE_URL is not set')
  return url
}

/** Runs statements on the PostgreSQL test server over a short-lived connection. */
export async function adminQuery<R extends pg.QueryResultRow = pg.QueryResultRow>(
  text: string,
  values: unknown[] = [],
  database?: string,
): Promise<R[]> {
  const url = new URL(adminUrl())
  if (database) url.pathname = `/${database}`
  const client = new pg.Client({ connectionString: url.toString() })
  await client.connect()
  try {
    return (await client.query<R>(text, values)).rows
  } finally {
    await client.end()
  }
}

export interface TestDatabase {
  config: DatabaseConfig
  /** The same database as a DATABASE_URL value, for a server started as its own process. */
  url: string
  /** PostgreSQL only: the database's name. */
  name?: string
  /** Removes it (the connections to it must be closed first, or are ended). */
  drop(): Promise<void>
}

/**
 * A new, empty database of the kind under test: a fresh in-memory SQLite database, or a new
 * database on the PostgreSQL test server (dropped by `drop`).
 */
export async function freshDatabase(options: { sqliteFile?: string } = {}): Promise<TestDatabase> {
  if (!onPostgres) {
    const file = options.sqliteFile ?? ':memory:'
    return { config: { kind: 'sqlite', file }, url: file === ':memory:' ? 'sqlite::memory:' : `sqlite:${file}`, drop: async () => {} }
  }
  const name = `veyra_t_${process.pid}_${randomBytes(5).toString('hex')}`
  await adminQuery(`create database ${name}`)
  const url = new URL(adminUrl())
  url.pathname = `/${name}`
  url.searchParams.set('application_name', name)
  return {
    config: { kind: 'postgres', url: url.toString() },
    url: url.toString(),
    name,
    drop: async () => {
      await adminQuery(`drop database if exists ${name} with (force)`)
    },
  }
}

/** Ends every server connection of a PostgreSQL test database, as a restart or a network cut would. */
export async function cutConnections(database: TestDatabase): Promise<number> {
  const rows = await adminQuery<{ ended: boolean }>(
    'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
    [database.name],
  )
  return rows.filter((r) => r.ended).length
}

/**
 * The schema as the database describes it (tables, columns, indexes, and what ran), to compare
 * a database with one migrated in one go.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export async function schemaSnapshot(db: Kysely<any>): Promise<string[]> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const columns = await sql<{ line: string }>`
      select table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' || coalesce(column_default, '') as line
      from information_schema.columns where table_schema = current_schema()`.execute(db)
    const indexes = await sql<{ line: string }>`
      select indexdef as line from pg_indexes where schemaname = current_schema()`.execute(db)
    const constraints = await sql<{ line: string }>`
      select conrelid::regclass::text || ' ' || pg_get_constraintdef(oid) as line
      from pg_constraint where connamespace = current_schema()::regnamespace`.execute(db)
    const ran = await sql<{ line: string }>`select name as line from kysely_migration`.execute(db)
    return [...columns.rows, ...indexes.rows, ...constraints.rows, ...ran.rows.map((r) => ({ line: `ran ${r.line}` }))]
      .map((r) => r.line)
      .sort()
  }
  const objects = await sql<{ line: string }>`
    select type || ' ' || name || ' ' || coalesce(sql, '') as line from sqlite_master where name not like 'sqlite_%'`.execute(db)
  const ran = await sql<{ line: string }>`select name as line from kysely_migration`.execute(db)
  return [...objects.rows.map((r) => r.line), ...ran.rows.map((r) => `ran ${r.line}`)].sort()
}
