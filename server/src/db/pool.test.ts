import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { adminQuery, createTestApp, cutConnections, onPostgres, type TestApp } from '../../test/helpers.js'

// Connections of the PostgreSQL pool ended from outside (pg_terminate_backend; a restart does the
// same to every connection).
describe.runIf(onPostgres)('a PostgreSQL connection that drops', () => {
  let t: TestApp
  let token: string
  beforeEach(async () => {
    t = await createTestApp()
    ;({ token } = await t.login('13800138000'))
  })
  afterEach(() => t.close())

  const mine = () =>
    t.app.inject({ method: 'GET', url: '/api/person/mine', headers: { authorization: token } }).then((r) => r.json())
  const OK = { code: 0, msg: '成功', data: {} }

  /**
   * Waits until the cut connections are gone on the server and the app answers again: a request
   * that takes a pooled connection whose end has not arrived yet gets the server error, like one
   * in flight.
   */
  async function recovered() {
    await expect
      .poll(async () => (await adminQuery('select pid from pg_stat_activity where datname = $1', [t.database.name])).length)
      .toBe(0)
    await expect.poll(mine).toEqual(OK)
  }

  it('while idle: the process lives on and the next requests are answered on new connections', async () => {
    // Several idle connections in the pool.
    await Promise.all(Array.from({ length: 6 }, mine))
    expect(await cutConnections(t.database)).toBeGreaterThan(0)
    // The pool reports the broken idle connections as events.
    await expect.poll(() => t.log.text.includes('数据库连接中断')).toBe(true)
    await recovered()
    const answers = await Promise.all(Array.from({ length: 6 }, mine))
    expect(answers).toEqual(Array.from({ length: 6 }, () => OK))
  })

  it('inside a transaction, between two statements: the transaction fails, the process lives on', async () => {
    let resume = () => {}
    const paused = new Promise<void>((r) => (resume = r))
    let started = () => {}
    const begun = new Promise<void>((r) => (started = r))
    const work = t.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx)
      started()
      await paused
      await sql`select 1`.execute(trx)
    })
    const outcome = work.then(
      () => 'committed',
      () => 'failed',
    )
    await begun
    await cutConnections(t.database)
    await expect.poll(() => t.log.text.includes('数据库连接中断')).toBe(true)
    resume()
    expect(await outcome).toBe('failed')
    await recovered()
  })

  it('during a request: that request gets the server error envelope, the ones after it are answered', async () => {
    // Hold the table so the request waits inside its query when its connection is cut.
    const holder = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await holder.connect()
    try {
      const blocker = new pg.Client({ connectionString: t.database.url })
      blocker.on('error', () => undefined) // it is cut too
      await blocker.connect()
      await blocker.query('begin')
      await blocker.query('lock table person in access exclusive mode')
      const pending = mine()
      // Wait until the request's query is waiting for the lock.
      await expect
        .poll(async () => {
          const rows = await holder.query(
            `select count(*)::int as n from pg_stat_activity where datname = $1 and wait_event_type = 'Lock'`,
            [t.database.name],
          )
          return rows.rows[0].n
        })
        .toBe(1)
      // The waiting request's connection first: were the blocker's cut first, its lock would be
      // released and the request could finish before its own connection goes.
      await holder.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and wait_event_type = 'Lock'`,
        [t.database.name],
      )
      await cutConnections(t.database)
      expect(await pending).toEqual({ code: 500, msg: '服务器内部错误，请稍后再试' })
      await blocker.end().catch(() => undefined)
    } finally {
      await holder.end()
    }
    await recovered()
    expect(await Promise.all(Array.from({ length: 6 }, mine))).toEqual(Array.from({ length: 6 }, () => OK))
  })
})
