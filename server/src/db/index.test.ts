import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { type Db, migrateToLatest, openDatabase } from './index.js'

const open: Db[] = []
const dirs: string[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.destroy()))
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

async function pragma(db: Db, name: string): Promise<unknown> {
  const { rows } = await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(db)
  return Object.values(rows[0])[0]
}

describe('openDatabase (SQLite)', () => {
  it('creates the file and sets WAL, synchronous=FULL and foreign keys', async () => {
    const { db } = fileDb()
    expect(await pragma(db, 'journal_mode')).toBe('wal')
    expect(await pragma(db, 'synchronous')).toBe(2)
    expect(await pragma(db, 'foreign_keys')).toBe(1)
  })

  it('migrates every table, and a second run changes nothing', async () => {
    const { db } = fileDb()
    await migrateToLatest(db)
    await migrateToLatest(db)
    const tables = (await db.introspection.getTables()).map((t) => t.name).sort()
    expect(tables).toEqual(['account', 'ai_token', 'login_code', 'notification', 'person', 'session'])
    const person = (await db.introspection.getTables()).find((t) => t.name === 'person')!
    expect(person.columns.map((c) => c.name)).toEqual(
      expect.arrayContaining(['id', 'account_id', 'person_name', 'relation', 'gender', 'birthday', 'height', 'weight']),
    )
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

  it('enforces unique phones, unique token hashes and owner references', async () => {
    const db = openDatabase({ database: { kind: 'sqlite', file: ':memory:' } })
    open.push(db)
    await migrateToLatest(db)
    const { id } = await db
      .insertInto('account')
      .values({ phone: '13800138000', created_at: 1, last_login_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await expect(
      db.insertInto('account').values({ phone: '13800138000', created_at: 2, last_login_at: null }).execute(),
    ).rejects.toThrow(/UNIQUE/)
    const session = { account_id: id, token_hash: 'h', created_at: 1, last_used_at: 1, expires_at: 9, revoked_at: null }
    await db.insertInto('session').values(session).execute()
    await expect(db.insertInto('session').values(session).execute()).rejects.toThrow(/UNIQUE/)
    await expect(
      db.insertInto('session').values({ ...session, token_hash: 'other', account_id: 999 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
  })

  it("deleting an account removes its sessions, members and the members' notifications", async () => {
    const db = openDatabase({ database: { kind: 'sqlite', file: ':memory:' } })
    open.push(db)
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

// Runs against a real PostgreSQL server when one is named, e.g.
// TEST_DATABASE_URL=postgres://veyra:veyra@127.0.0.1/veyra_test npx vitest run src/db
describe.runIf(process.env.TEST_DATABASE_URL)('openDatabase (PostgreSQL)', () => {
  it('migrates, and reads millisecond times back as numbers', async () => {
    const db = openDatabase({ database: { kind: 'postgres', url: process.env.TEST_DATABASE_URL! } })
    open.push(db)
    await sql`drop schema public cascade`.execute(db)
    await sql`create schema public`.execute(db)
    await migrateToLatest(db)
    const now = Date.UTC(2025, 0, 1)
    await db.insertInto('account').values({ phone: '13800138000', created_at: now, last_login_at: null }).execute()
    const row = await db.selectFrom('account').selectAll().executeTakeFirstOrThrow()
    expect(row.created_at).toBe(now)
    expect(typeof row.id).toBe('number')
  })
})
