import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { freshDatabase, type TestDatabase } from '../../test/databases.js'
import { type Db, migrateToLatest, openDatabase } from './index.js'
import { reusableQuery } from './reusable.js'

let db: Db
let database: TestDatabase
beforeEach(async () => {
  database = await freshDatabase()
  db = openDatabase({ database: database.config })
  await migrateToLatest(db)
  for (const phone of ['13800000001', '13800000002']) {
    await db.insertInto('account').values({ phone, created_at: 1, last_login_at: null }).execute()
  }
})
afterEach(async () => {
  await db.destroy()
  await database.drop()
})

const phonesBetween = reusableQuery((db: Db, from: string, to: string) =>
  db
    .selectFrom('account')
    .select('phone')
    .where('phone', '>=', from)
    .where('created_at', '=', 1)
    .where('phone', '<=', to)
    .where('last_login_at', 'is', sql.lit(null))
    .orderBy('phone'),
)

describe('reusableQuery', () => {
  it('binds each call its own values, and keeps the values the query sets itself', async () => {
    expect(await phonesBetween(db, '13800000001', '13800000002')).toEqual([{ phone: '13800000001' }, { phone: '13800000002' }])
    expect(await phonesBetween(db, '13800000002', '13800000009')).toEqual([{ phone: '13800000002' }])
    await db.updateTable('account').set({ created_at: 2 }).where('phone', '=', '13800000002').execute()
    expect(await phonesBetween(db, '13800000001', '13800000009')).toEqual([{ phone: '13800000001' }])
  })

  it('takes a value as a value, never as SQL', async () => {
    expect(await phonesBetween(db, "0' or '1'='1", "0' or '1'='1")).toEqual([])
  })

  it('refuses a query that does not use each value exactly once', async () => {
    const twice = reusableQuery((db: Db, phone: string) => db.selectFrom('account').select('id').where('phone', '=', phone).where('phone', '>=', phone))
    await expect(twice(db, '13800000001')).rejects.toThrow()
  })
})
