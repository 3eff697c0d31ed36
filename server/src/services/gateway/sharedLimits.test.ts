import { afterEach, describe, expect, it } from 'vitest'
import { type Db, migrateToLatest, openDatabase } from '../../db/index.js'
import { FakeClock, freshDatabase, MINUTE, onPostgres, type TestDatabase } from '../../../test/helpers.js'
import type { PlaceGrant, PlaceRefusal } from './accountLimits.js'
import { GatewayError } from './errors.js'
import { PLACE_LEASE_MS, SharedAccountLimiter, SharedMinuteBudget } from './sharedLimits.js'

/**
 * Limits counted in PostgreSQL: each "process" here is its own database handle (its own pool and
 * connections) with its own limiter, all on one database, as several server processes are.
 */
describe.runIf(onPostgres)('limits shared by every process on one PostgreSQL database', () => {
  let database: TestDatabase
  const handles: Db[] = []
  const limiters: SharedAccountLimiter[] = []
  afterEach(async () => {
    for (const l of limiters.splice(0)) await l.close()
    await Promise.all(handles.splice(0).map((db) => db.destroy()))
    await database.drop()
  })
  const silent = { warn: () => {} }

  async function processes(n: number, limits: { concurrentPerAccount: number; perMinutePerAccount: number }, clock = new FakeClock()) {
    database = await freshDatabase()
    const dbs = Array.from({ length: n }, () => openDatabase({ database: database.config }))
    handles.push(...dbs)
    await migrateToLatest(dbs[0])
    const made = dbs.map((db) => new SharedAccountLimiter(db, limits, clock.now, silent))
    limiters.push(...made)
    return { limiters: made, dbs, clock }
  }
  const granted = (outcomes: (PlaceGrant | PlaceRefusal)[]) => outcomes.filter((o): o is PlaceGrant => 'release' in o)

  it.each([
    { processes: 2, atOnce: 4, asked: 12 },
    { processes: 4, atOnce: 3, asked: 40 },
  ])('$processes processes asking $asked places at once for one account: exactly $atOnce are granted', async (c) => {
    const { limiters: all } = await processes(c.processes, { concurrentPerAccount: c.atOnce, perMinutePerAccount: 1000 })
    const outcomes = await Promise.all(Array.from({ length: c.asked }, (_, i) => all[i % all.length].take(1)))
    expect(granted(outcomes)).toHaveLength(c.atOnce)
    expect(outcomes.filter((o) => 'refused' in o && o.refused === 'concurrent')).toHaveLength(c.asked - c.atOnce)
    // Another account has its own places.
    expect('release' in (await all[1].take(2))).toBe(true)
    // A place given back on one process is free for the others, once that process has given it back
    // (it does so in the next turn of its event loop; asking it to count waits for that).
    const first = outcomes.findIndex((o) => 'release' in o)
    const owner = all[first % all.length]
    const other = all[(first + 1) % all.length]
    ;(outcomes[first] as PlaceGrant).release()
    expect(await owner.running(1)).toBe(c.atOnce - 1)
    expect('release' in (await other.take(1))).toBe(true)
    expect(await all[1].running(1)).toBe(c.atOnce)
  })

  it('per minute: 140 requests from two processes, a budget of 60: 60 pass, the rest learn when to come back', async () => {
    const { limiters: [a, b], clock } = await processes(2, { concurrentPerAccount: 1000, perMinutePerAccount: 60 })
    const first = await Promise.all(Array.from({ length: 100 }, (_, i) => (i % 2 ? a : b).take(7)))
    clock.advance(30_000)
    const later = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).take(7)))
    for (const place of granted([...first, ...later])) place.release()
    expect(granted([...first, ...later])).toHaveLength(60)
    expect(later.find((o) => 'refused' in o)).toEqual({ refused: 'rate', retryAfterSeconds: 30 })
    // A minute after the first starts, the account may start again, and only as many as left the minute.
    clock.advance(30_000)
    const next = await Promise.all(Array.from({ length: 70 }, (_, i) => (i % 2 ? a : b).take(7)))
    expect(granted(next)).toHaveLength(60)
  })

  it('the places of a process that died come free once their lease runs out; renewed places stay taken', async () => {
    const { limiters: [dead, alive], clock } = await processes(2, { concurrentPerAccount: 2, perMinutePerAccount: 1000 })
    await dead.take(1)
    const kept = await alive.take(1)
    expect('release' in kept).toBe(true)
    expect(await alive.take(1)).toEqual({ refused: 'concurrent' })
    // The living process renews its place; the dead one never does again.
    clock.advance(PLACE_LEASE_MS - 1)
    await alive.renew()
    expect(await alive.take(1)).toEqual({ refused: 'concurrent' })
    clock.advance(1)
    const freed = await alive.take(1)
    expect('release' in freed).toBe(true)
    expect(await alive.take(1)).toEqual({ refused: 'concurrent' })
    expect(await alive.running(1)).toBe(2)
  })

  it('a release is counted before the same process asks again for the account', async () => {
    const { limiters: [a] } = await processes(1, { concurrentPerAccount: 1, perMinutePerAccount: 1000 })
    for (let i = 0; i < 20; i++) {
      const place = await a.take(1)
      expect('release' in place).toBe(true)
      ;(place as PlaceGrant).release()
    }
    expect(await a.running(1)).toBe(0)
  })

  it('what has run out is left out of the counts and cleared by the sweep, of every account and budget', async () => {
    const { limiters: [a, b], dbs, clock } = await processes(2, { concurrentPerAccount: 1, perMinutePerAccount: 1 })
    await a.take(1)
    await new SharedMinuteBudget(dbs[0], 'speech', 1, clock.now).take(2, '太频繁')
    const rows = async () => [
      Number((await dbs[0].selectFrom('limit_place').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
      Number((await dbs[0].selectFrom('limit_start').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
    ]
    clock.advance(MINUTE)
    // The process holding the place died: its place and the minute's starts no longer count.
    expect('release' in (await b.take(1))).toBe(true)
    expect(await rows()).toEqual([2, 3])
    await b.renew()
    expect(await rows()).toEqual([1, 1])
  })

  it('the speech budget: 50 recognitions from two processes, 20 a minute: 20 pass', async () => {
    const { dbs, clock } = await processes(2, { concurrentPerAccount: 4, perMinutePerAccount: 60 })
    const budgets = dbs.map((db) => new SharedMinuteBudget(db, 'speech', 20, clock.now))
    // A gateway budget of the same account is counted apart.
    const other = new SharedMinuteBudget(dbs[0], 'other', 1, clock.now)
    await other.take(3, '太频繁')
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, i) => Promise.resolve(budgets[i % 2].take(3, '太频繁')).then(() => 'ok', (err: unknown) => err)),
    )
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(20)
    const refusal = outcomes.find((o) => o !== 'ok')
    expect(refusal).toBeInstanceOf(GatewayError)
    expect(refusal).toMatchObject({ status: 429, message: '太频繁' })
    clock.advance(MINUTE)
    await expect(budgets[1].take(3, '太频繁')).resolves.toBeUndefined()
  })
})
