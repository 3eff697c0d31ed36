import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { freshDatabase, onPostgres, type TestDatabase } from '../../test/databases.js'
import { type Db, openDatabase } from './index.js'
import { NAMED_STATEMENTS } from './shared.js'

// Statements of many requests share a few pipelined connections; transactions get their own.
describe.runIf(onPostgres)('PostgreSQL statements on shared connections', () => {
  let database: TestDatabase
  let db: Db
  afterEach(async () => {
    await db.destroy()
    await database.drop()
  })
  const open = async () => {
    database = await freshDatabase()
    db = openDatabase({ database: database.config })
    await sql`create table t (id integer primary key, v text not null)`.execute(db)
  }

  it('many statements at once each get their own answer; a failing one fails alone', async () => {
    await open()
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        i % 50 === 7
          ? sql`select 1 / (${i}::int - ${i}::int) as n`.execute(db).then(
              () => 'no error',
              (err: Error) => err.message,
            )
          : sql<{ n: number }>`select ${i}::int * 2 as n`.execute(db).then((r) => r.rows[0].n),
      ),
    )
    expect(answers).toEqual(Array.from({ length: 300 }, (_, i) => (i % 50 === 7 ? 'division by zero' : i * 2)))
  })

  it('a transaction has its connection to itself: others see nothing of it before its commit, nothing after a rollback', async () => {
    await open()
    let inside = () => {}
    const written = new Promise<void>((r) => (inside = r))
    let finish = () => {}
    const finished = new Promise<void>((r) => (finish = r))
    const committed = db.transaction().execute(async (trx) => {
      await sql`insert into t values (1, 'a')`.execute(trx)
      inside()
      await finished
      await sql`insert into t values (2, 'b')`.execute(trx)
    })
    await written
    const seen = async () => (await sql<{ id: number }>`select id from t order by id`.execute(db)).rows.map((r) => r.id)
    expect(await Promise.all([seen(), seen(), seen()])).toEqual([[], [], []])
    finish()
    await committed
    expect(await seen()).toEqual([1, 2])
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into t values (3, 'c')`.execute(trx)
        await sql`insert into t values (3, 'again')`.execute(trx)
      }),
    ).rejects.toThrow(/duplicate key/)
    expect(await seen()).toEqual([1, 2])
  })

  it('after a transaction whose connection broke (its rollback failing too), transactions and statements still run', async () => {
    await open()
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into t values (1, 'a')`.execute(trx)
        await sql`select pg_terminate_backend(pg_backend_pid())`.execute(trx)
      }),
    ).rejects.toThrow()
    for (let i = 0; i < 3; i++) {
      await db.transaction().execute(async (trx) => {
        await sql`insert into t values (${10 + i}, 'b')`.execute(trx)
      })
    }
    const ids = await Promise.all(Array.from({ length: 5 }, () => sql<{ id: number }>`select id from t order by id`.execute(db)))
    expect(ids.map((r) => r.rows.map((row) => row.id))).toEqual(Array.from({ length: 5 }, () => [10, 11, 12]))
  })

  it('texts beyond the named ones still run, with their own values', async () => {
    await open()
    // Each text differs by its list length: more texts than get names.
    const texts = NAMED_STATEMENTS + 20
    const sums = await Promise.all(
      Array.from({ length: texts }, (_, i) => {
        const values = Array.from({ length: i + 1 }, (_, k) => k + 1)
        return sql<{ s: number }>`select (${sql.join(values.map((v) => sql`${v}::int`), sql` + `)}) as s`.execute(db).then((r) => r.rows[0].s)
      }),
    )
    expect(sums).toEqual(Array.from({ length: texts }, (_, i) => ((i + 1) * (i + 2)) / 2))
  })
})
