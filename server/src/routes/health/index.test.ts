/*
 * Exercises the liveness and readiness routes in three database states: answering, destroyed, and
 * refusing connections. Each test puts its app in the shared `t`, which `get` reads, so the app
 * has to exist before the first request. The hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { adminQuery, createTestApp, cutConnections, onPostgres, type TestApp } from '../../../test/helpers.js'

let t: TestApp | null = null
afterEach(async () => {
  // One test destroys the database itself, so an error from closing on top of that is swallowed.
  await t?.close().catch(() => undefined)
  t = null
})

const get = (url: string) => t!.app.inject({ method: 'GET', url })

describe('health checks', () => {
  it('are live and ready while the database answers, with no sign-in and no caching', async () => {
    t = await createTestApp()
    for (const [url, status] of [['/healthz', 'ok'], ['/readyz', 'ready']]) {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ status })
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it('are not ready, yet live, once the database is gone', async () => {
    t = await createTestApp()
    await t.db.destroy()
    expect((await get('/healthz')).statusCode).toBe(200)
    const res = await get('/readyz')
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'unavailable', reason: '数据库不可用' })
  })

  it.runIf(onPostgres)('are not ready while PostgreSQL refuses connections, and ready again after', async () => {
    t = await createTestApp()
    const name = t.database.name!
    await adminQuery(`alter database ${name} allow_connections false`)
    try {
      // PostgreSQL keeps existing sessions open when new ones are barred, so the pool's
      // connections must be cut too before /readyz can fail.
      await cutConnections(t.database)
      expect((await get('/readyz')).statusCode).toBe(503)
      expect((await get('/healthz')).statusCode).toBe(200)
    } finally {
      await adminQuery(`alter database ${name} allow_connections true`)
    }
    // The pool opens a new connection: ready again without a restart.
    await expect.poll(async () => (await get('/readyz')).statusCode, { timeout: 10_000 }).toBe(200)
  })
})
