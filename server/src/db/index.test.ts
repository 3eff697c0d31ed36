import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Migration, Migrator, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { freshDatabase, onPostgres, schemaSnapshot, type TestDatabase } from '../../test/databases.js'
import SQLite from 'better-sqlite3'
import { type Db, isForeignKeyViolation, isUniqueViolation, migrateToLatest, openDatabase, reusingStatements } from './index.js'
import { migrations } from './migrations.js'

const open: Db[] = []
const dirs: string[] = []
const databases: TestDatabase[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.destroy()))
  await Promise.all(databases.splice(0).map((d) => d.drop()))
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function fileDb(): { db: Db; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'veyra-db-'))
  dirs.push(dir)
  const file = join(dir, 'nested', 'veyra.db')
  const db = openDatabase({ database: { kind: 'sqlite', file } })
  open.push(db)
  return { db, file }
}

/** A new empty database of the kind under test, and a second handle on it when asked. */
async function testDb(): Promise<{ db: Db; database: TestDatabase; another(): Db }> {
  const database = onPostgres ? await freshDatabase() : await freshDatabase({ sqliteFile: join(mkdtemp(), 'veyra.db') })
  databases.push(database)
  const another = () => {
    const db = openDatabase({ database: database.config })
    open.push(db)
    return db
  }
  return { db: another(), database, another }
}

function mkdtemp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veyra-db-'))
  dirs.push(dir)
  return dir
}

async function pragma(db: Db, name: string): Promise<unknown> {
  const { rows } = await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(db)
  return Object.values(rows[0])[0]
}

async function tableNames(db: Db): Promise<string[]> {
  return (await db.introspection.getTables()).map((t) => t.name).sort()
}

const ALL_TABLES = ['account', 'ai_token', 'feedback', 'image_analysis', 'limit_place', 'limit_start', 'login_code', 'notification', 'object_removal', 'person', 'report', 'report_result', 'session', 'stored_object']

describe.runIf(!onPostgres)('openDatabase (SQLite file)', () => {
  it('creates the file and sets WAL, synchronous=FULL and foreign keys', async () => {
    const { db } = fileDb()
    expect(await pragma(db, 'journal_mode')).toBe('wal')
    expect(await pragma(db, 'synchronous')).toBe(2)
    expect(await pragma(db, 'foreign_keys')).toBe(1)
  })

  it('keeps data across reopening the file', async () => {
    const { db, file } = fileDb()
    await migrateToLatest(db)
    await db.insertInto('account').values({ phone: '13800138000', created_at: 1, last_login_at: null }).execute()
    await db.destroy()
    open.splice(open.indexOf(db), 1)
    const again = openDatabase({ database: { kind: 'sqlite', file } })
    open.push(again)
    await migrateToLatest(again)
    expect(await again.selectFrom('account').select('phone').execute()).toEqual([{ phone: '13800138000' }])
  })
})

describe('the schema', () => {
  it('migrates every table, and a second run changes nothing', async () => {
    const { db } = await testDb()
    await migrateToLatest(db)
    const first = await schemaSnapshot(db)
    await migrateToLatest(db)
    expect(await schemaSnapshot(db)).toEqual(first)
    expect(await tableNames(db)).toEqual(ALL_TABLES)
    const person = (await db.introspection.getTables()).find((t) => t.name === 'person')!
    expect(person.columns.map((c) => c.name)).toEqual(
      expect.arrayContaining(['id', 'account_id', 'person_name', 'relation', 'gender', 'birthday', 'height', 'weight']),
    )
  })

  it('reads millisecond times and ids back as numbers', async () => {
    const { db } = await testDb()
    await migrateToLatest(db)
    const now = Date.UTC(2025, 0, 1)
    await db.insertInto('account').values({ phone: '13800138000', created_at: now, last_login_at: null }).execute()
    const row = await db.selectFrom('account').selectAll().executeTakeFirstOrThrow()
    expect(row.created_at).toBe(now)
    expect(typeof row.id).toBe('number')
  })

  it('enforces unique phones, unique token hashes and owner references', async () => {
    const { db } = await testDb()
    await migrateToLatest(db)
    const { id } = await db
      .insertInto('account')
      .values({ phone: '13800138000', created_at: 1, last_login_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await expect(
      db.insertInto('account').values({ phone: '13800138000', created_at: 2, last_login_at: null }).execute(),
    ).rejects.toSatisfy(isUniqueViolation)
    const session = { account_id: id, token_hash: 'h', created_at: 1, last_used_at: 1, expires_at: 9, revoked_at: null }
    await db.insertInto('session').values(session).execute()
    await expect(db.insertInto('session').values(session).execute()).rejects.toSatisfy(isUniqueViolation)
    await expect(
      db.insertInto('session').values({ ...session, token_hash: 'other', account_id: 999 }).execute(),
    ).rejects.toSatisfy(isForeignKeyViolation)
  })

  it("deleting an account removes its sessions, members and the members' notifications", async () => {
    const { db } = await testDb()
    await migrateToLatest(db)
    const { id } = await db
      .insertInto('account')
      .values({ phone: '13800138000', created_at: 1, last_login_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('session')
      .values({ account_id: id, token_hash: 'h', created_at: 1, last_used_at: 1, expires_at: 9, revoked_at: null })
      .execute()
    const person = await db
      .insertInto('person')
      .values({ account_id: id, person_name: 'a', relation: 1, gender: 1, birthday: '1980-01-01', height: 170, weight: 60, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('notification').values({ person_id: person.id, value: '{"title":"t"}', created_at: 1, read_at: null }).execute()

    await db.deleteFrom('account').where('id', '=', id).execute()
    for (const table of ['session', 'person', 'notification'] as const) {
      const { n } = await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      expect(Number(n), table).toBe(0)
    }
  })
})

describe('migrations', () => {
  /** The real migrations plus one that builds a table and an index, then fails (or not). */
  function withThird(fail: { now: boolean }): Record<string, Migration> {
    return {
      ...migrations,
      '0999_extra': {
        async up(db) {
          await db.schema.createTable('extra').addColumn('id', 'integer', (c) => c.primaryKey()).execute()
          await db.schema.createIndex('extra_idx').on('extra').column('id').execute()
          await db.schema.alterTable('person').addColumn('extra_note', 'text').execute()
          if (fail.now) throw new Error('broken on purpose')
        },
      },
    }
  }

  it('a migration that fails half-way leaves nothing of itself, and the next start runs it whole', async () => {
    const { db } = await testDb()
    await migrateToLatest(db)
    const before = await schemaSnapshot(db)
    const fail = { now: true }
    await expect(migrateToLatest(db, withThird(fail))).rejects.toThrow('数据库迁移失败（0999_extra）: broken on purpose')
    expect(await schemaSnapshot(db)).toEqual(before)

    fail.now = false
    await migrateToLatest(db, withThird(fail))
    expect(await tableNames(db)).toEqual([...ALL_TABLES, 'extra'].sort())
    const person = (await db.introspection.getTables()).find((t) => t.name === 'person')!
    expect(person.columns.map((c) => c.name)).toContain('extra_note')
  })

  // (SQLite: two handles in one thread would wait on each other's lock; the start test runs
  // real processes on one file.)
  it.runIf(onPostgres)('several servers starting at once migrate once, and all of them start', async () => {
    const { db, another } = await testDb()
    const handles = [db, another(), another(), another()]
    await Promise.all(handles.map((h) => migrateToLatest(h)))
    const reference = await testDb()
    await migrateToLatest(reference.db)
    expect(await schemaSnapshot(db)).toEqual(await schemaSnapshot(reference.db))
  })

  it('opens a database that an earlier version migrated with the library migrator', async () => {
    const { db } = await testDb()
    const legacy = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    expect((await legacy.migrateToLatest()).error).toBeUndefined()
    const before = await schemaSnapshot(db)
    await migrateToLatest(db)
    expect(await schemaSnapshot(db)).toEqual(before)
  })

  it('refuses a database that records a migration this version does not know', async () => {
    const { db } = await testDb()
    await migrateToLatest(db)
    await db.insertInto('kysely_migration' as never).values({ name: '0000_unknown', timestamp: new Date().toISOString() } as never).execute()
    await expect(migrateToLatest(db)).rejects.toThrow('数据库记录的迁移 0000_unknown 与本版本不符')
  })
})

describe('prepared statements on SQLite', () => {
  it('prepares each SQL text once, keeps the most recently used, and still sees fresh data', () => {
    const sqlite = new SQLite(':memory:')
    let prepared = 0
    const prepare = sqlite.prepare.bind(sqlite)
    sqlite.prepare = ((text: string) => {
      prepared += 1
      return prepare(text)
    }) as typeof sqlite.prepare
    const db = reusingStatements(sqlite, 2)
    db.prepare('create table t (n integer)').run([])
    const insert = db.prepare('insert into t (n) values (?)')
    insert.run([1])
    expect(db.prepare('insert into t (n) values (?)')).toBe(insert)
    db.prepare('insert into t (n) values (?)').run([2])
    expect(db.prepare('select sum(n) as s from t').all([])).toEqual([{ s: 3 }])
    db.prepare('insert into t (n) values (?)').run([4])
    expect(db.prepare('select sum(n) as s from t').all([])).toEqual([{ s: 7 }])
    expect(prepared).toBe(3)
    // A further text pushes out the least recently used one (the insert), not the sum just used.
    db.prepare('select count(*) as c from t').all([])
    expect(prepared).toBe(4)
    db.prepare('select sum(n) as s from t')
    expect(prepared).toBe(4)
    db.prepare('insert into t (n) values (?)')
    expect(prepared).toBe(5)
    expect(db.inTransaction).toBe(false)
    db.close()
  })
})
