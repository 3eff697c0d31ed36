import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminQuery, freshDatabase, onPostgres, schemaSnapshot, type TestDatabase } from '../../test/databases.js'
import { createTestApp } from '../../test/helpers.js'
import { spawnServer } from '../../test/serverProcess.js'
import { migrations } from './migrations.js'

// The real server killed (SIGKILL) at random points of its first start, while it creates its
// database: whatever the moment, the next start must work and find the whole schema.
const TRIES = onPostgres ? 8 : 12
const PARALLEL = 4

const dirs: string[] = []
let watcher: pg.Client | undefined
beforeAll(async () => {
  if (onPostgres) {
    watcher = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await watcher.connect()
  }
})
afterAll(async () => {
  await watcher?.end()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Target {
  database: TestDatabase
  /** True once the server has begun to use the database. */
  touched(): Promise<boolean>
  /** How many migrations are recorded, as another process sees it. */
  recorded(): Promise<number>
}

async function newTarget(): Promise<Target> {
  if (onPostgres) {
    const database = await freshDatabase()
    const touched = async () => {
      const { rows } = await watcher!.query('select count(*)::int as n from pg_stat_activity where datname = $1', [database.name])
      return rows[0].n > 0
    }
    const recorded = async () => {
      const rows = await adminQuery<{ n: number }>(
        "select case when to_regclass('kysely_migration') is null then 0 else 1 end as n",
        [],
        database.name,
      )
      if (rows[0].n === 0) return 0
      return (await adminQuery<{ n: number }>('select count(*)::int as n from kysely_migration', [], database.name))[0].n
    }
    return { database, touched, recorded }
  }
  const dir = mkdtempSync(join(tmpdir(), 'veyra-start-'))
  dirs.push(dir)
  const file = join(dir, 'veyra.db')
  const recorded = async () => {
    const reader = new SQLite(file, { readonly: true, fileMustExist: true })
    try {
      return (reader.prepare('select count(*) as n from kysely_migration').get() as { n: number }).n
    } catch {
      return 0
    } finally {
      reader.close()
    }
  }
  return { database: await freshDatabase({ sqliteFile: file }), touched: async () => existsSync(file), recorded }
}

/** Starts a server on the target; resolves when it first touched the database (ms since spawn). */
async function startOn(target: Target) {
  const server = await spawnServer({ DATABASE_URL: target.database.url })
  const spawned = Date.now()
  while (!(await target.touched())) {
    if (server.child.exitCode !== null) throw new Error(`the server ended before it opened its database:\n${server.output()}`)
    if (Date.now() - spawned > 30_000) throw new Error(`the server did not open its database:\n${server.output()}`)
    await sleep(1)
  }
  return { server, touchedAt: Date.now() }
}

describe('a start killed while it builds the database', () => {
  it(
    'leaves a database that the next start opens, with the whole schema',
    async () => {
      // A clean start: the schema to expect, and how long the migrations take after the server
      // opened the database; the kills fall within twice that.
      const clean = await newTarget()
      const first = await startOn(clean)
      while ((await clean.recorded()) < Object.keys(migrations).length) {
        if (first.server.child.exitCode !== null) throw new Error(first.server.output())
        await sleep(1)
      }
      const window = Math.max(5, 2 * (Date.now() - first.touchedAt))
      expect(await first.server.ready, first.server.output()).toBe(true)
      await first.server.kill()
      const reference = await createTestApp({ database: clean.database })
      const expected = await schemaSnapshot(reference.db)
      await reference.close()
      await clean.database.drop()

      let killedBeforeReady = 0
      const tryOnce = async (i: number) => {
        const target = await newTarget()
        const { server } = await startOn(target)
        await sleep(Math.random() * window)
        if (!server.output().includes('已启动')) killedBeforeReady++
        await server.kill()

        const next = await createTestApp({ database: target.database })
        try {
          expect(await schemaSnapshot(next.db), `try ${i + 1}`).toEqual(expected)
          await next.login('13800138000')
        } finally {
          await next.close()
          await target.database.drop()
        }
      }
      // A few at a time, to keep the test short. On a busy machine the clean start's time is a
      // poor guide to the next ones, so more rounds are run (bounded) until most kills have
      // fallen within a start.
      let tried = 0
      while (tried < TRIES || (killedBeforeReady <= TRIES / 2 && tried < 3 * TRIES)) {
        await Promise.all(Array.from({ length: PARALLEL }, (_, j) => tryOnce(tried + j)))
        tried += PARALLEL
      }
      expect(killedBeforeReady).toBeGreaterThan(TRIES / 2)
    },
    300_000,
  )

  it.runIf(!onPostgres)(
    'several servers starting at once on one new file all start',
    async () => {
      const target = await newTarget()
      const servers = await Promise.all([1, 2, 3].map(() => spawnServer({ DATABASE_URL: target.database.url })))
      try {
        for (const s of servers) expect(await s.ready, s.output()).toBe(true)
      } finally {
        await Promise.all(servers.map((s) => s.kill()))
      }
      const next = await createTestApp({ database: target.database })
      // Each migration ran once, none twice.
      expect((await schemaSnapshot(next.db)).filter((l) => l.startsWith('ran '))).toEqual(Object.keys(migrations).map((name) => `ran ${name}`))
      await next.close()
    },
    60_000,
  )
})
