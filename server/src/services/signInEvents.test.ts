import { afterEach, describe, expect, it } from 'vitest'
import { adminQuery, createTestApp, freshDatabase, onPostgres, type TestApp, type TestDatabase } from '../../test/helpers.js'
import { resolveAiToken } from './aiTokens.js'

/**
 * Two servers on one PostgreSQL database, their clocks stopped: what one of them holds in memory
 * could answer for ever, so an ended sign-in that the other refuses was dropped by the notice alone.
 */
describe.runIf(onPostgres)('endings heard by every process on one PostgreSQL database', () => {
  let database: TestDatabase
  let a: TestApp
  let b: TestApp
  afterEach(async () => {
    await a.close()
    await b.close()
    await database.drop()
  })
  async function twoServers(config = {}) {
    database = await freshDatabase()
    a = await createTestApp({ database, config })
    b = await createTestApp({ database, config, clock: a.clock })
  }
  const mine = (t: TestApp, token: string) =>
    t.app.inject({ method: 'GET', url: '/api/person/mine', headers: { authorization: token } }).then((r) => r.json().code as number)
  const aiConfig = (t: TestApp, token: string) =>
    t.app.inject({ method: 'GET', url: '/api/cfg/info/pri/ai', headers: { authorization: token } }).then((r) => r.json().data.aiToken as string)
  const aiCaller = (t: TestApp, aiToken: string) => resolveAiToken(t.db, aiToken, t.app.config, t.clock.now())
  /** Refused on `t` within a moment (the notice's way through the database), never by the clock. */
  const soonRefused = (check: () => Promise<unknown>, refused: unknown) => expect.poll(check, { timeout: 1000, interval: 5 }).toEqual(refused)

  it.each([
    ['a sign-out', (t: TestApp, token: string) => t.app.inject({ method: 'POST', url: '/api/user/logout', headers: { authorization: token } })],
    ['an account deletion', (t: TestApp, token: string) => t.app.inject({ method: 'POST', url: '/api/user/delete', headers: { authorization: token } })],
  ])('%s on one server: the other refuses the token and its AI token at once', async (_name, end) => {
    await twoServers()
    const { token } = await a.login('13800138000')
    const aiToken = await aiConfig(a, token)
    // The other server holds both in memory now.
    expect(await mine(b, token)).toBe(0)
    expect(await aiCaller(b, aiToken)).not.toBeNull()
    // Another account's sign-in is not touched.
    const other = await a.login('13900139000')
    expect(await mine(b, other.token)).toBe(0)
    expect((await end(a, token)).json().code).toBe(0)
    await soonRefused(() => mine(b, token), 401)
    await soonRefused(() => aiCaller(b, aiToken), null)
    expect(await mine(b, other.token)).toBe(0)
  })

  it('a newer AI token ends the oldest on the other server too', async () => {
    await twoServers({ aiTokensPerSession: 1 })
    const { token } = await a.login('13800138000')
    const first = await aiConfig(a, token)
    expect(await aiCaller(b, first)).not.toBeNull()
    const second = await aiConfig(a, token)
    await soonRefused(() => aiCaller(b, first), null)
    expect(await aiCaller(b, second)).not.toBeNull()
  })

  it('when its listening connection breaks, a server trusts nothing it held, listens again and hears the next ending', async () => {
    await twoServers()
    const first = await a.login('13800138000')
    const second = await a.login('13900139000')
    expect(await mine(b, first.token)).toBe(0)
    expect(await mine(b, second.token)).toBe(0)
    // The session is ended behind the servers' backs (no notice), then b's listening connection is cut.
    await adminQuery('update session set revoked_at = 1 where token_hash is not null and account_id = $1', [first.userId], database.name)
    expect(await mine(b, first.token)).toBe(0)
    await adminQuery("select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and query like 'listen %'", [database.name])
    await soonRefused(() => mine(b, first.token), 401)
    await expect.poll(() => b.app.endings?.listening, { timeout: 5000 }).toBe(true)
    expect(await mine(b, second.token)).toBe(0)
    await a.app.inject({ method: 'POST', url: '/api/user/logout', headers: { authorization: second.token } })
    await soonRefused(() => mine(b, second.token), 401)
  })
})
