/*
 * Runs the account-limit plugin on a small Fastify app and checks which POST requests get a place
 * and which are refused. `apiWithLimits` builds a fresh app for each test, with the limiter kept
 * in memory or in a PostgreSQL database, so the same expectations hold for both ways of counting.
 * The account comes from a request header, and the fake clock decides when a minute has passed.
 */
import Fastify from 'fastify'
import fp from 'fastify-plugin'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { Account } from '../db/types.js'
import { ok } from '../envelope.js'
import { migrateToLatest, openDatabase } from '../db/index.js'
import { AccountLimiter, type PlaceGrant } from '../services/gateway/accountLimits.js'
import { SharedAccountLimiter } from '../services/gateway/sharedLimits.js'
import { FakeClock, freshDatabase, MINUTE, onPostgres } from '../../test/helpers.js'
import { limitedRequestsPlugin } from './limitedRequests.js'
import { installErrorHandling } from './errorHandling.js'

/** /api routes with a stand-in sign-in (the account id in a header) and the account limits. */
async function apiWithLimits(limits = { concurrentPerAccount: 3, perMinutePerAccount: 2 }) {
  const clock = new FakeClock()
  const app = Fastify()
  onTestFinished(() => app.close())
  if (onPostgres) {
    // Counted in the database, as every process sharing it counts.
    const database = await freshDatabase()
    const db = openDatabase({ database: database.config })
    // Connections are closed before the drop, since PostgreSQL by default refuses to drop a
    // database that is still in use.
    onTestFinished(async () => {
      await db.destroy()
      await database.drop()
    })
    await migrateToLatest(db)
    app.decorate('accountLimiter', new SharedAccountLimiter(db, limits, clock.now, app.log))
  } else {
    app.decorate('accountLimiter', new AccountLimiter(limits, clock.now))
  }
  installErrorHandling(app)
  // Carries the name `veyra-auth` because `limitedRequestsPlugin` declares it as a dependency. It
  // is registered first, so its hook has set the account by the time the limits hook reads it.
  await app.register(
    fp(
      async (a) => {
        a.decorateRequest('account', null)
        a.addHook('onRequest', async (request) => {
          request.account = { id: Number(request.headers['x-account']) } as Account
        })
      },
      { name: 'veyra-auth' },
    ),
  )
  await app.register(limitedRequestsPlugin)
  app.post('/api/speech', { config: { accountLimited: true } }, async () => ok('mp3'))
  app.post('/api/other', async () => ok())
  await app.ready()
  const post = (url: string, account = 1) => app.inject({ method: 'POST', url, headers: { 'x-account': String(account) } }).then((r) => r.json())
  return { app, clock, post }
}

describe('account limits under /api', () => {
  it('a marked route counts against the account and is refused in the envelope with code 429; other routes are not counted', async () => {
    const { clock, post } = await apiWithLimits()
    expect(await post('/api/speech')).toEqual({ code: 0, msg: '成功', data: 'mp3' })
    expect(await post('/api/speech')).toMatchObject({ code: 0 })
    // Two requests a minute are allowed, so the third is refused. The unmarked route and account 2
    // still get through, as neither draws on account 1's used-up count.
    expect(await post('/api/speech')).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
    expect(await post('/api/other')).toMatchObject({ code: 0 })
    expect(await post('/api/speech', 2)).toMatchObject({ code: 0 })
    clock.advance(MINUTE)
    expect(await post('/api/speech')).toMatchObject({ code: 0 })
  })

  it('shares the running places of the gateways: a full account is refused at once', async () => {
    // The minute limit is set far above what this test uses, so only the running places can cause
    // the refusal.
    const { app, post } = await apiWithLimits({ concurrentPerAccount: 3, perMinutePerAccount: 100 })
    // Taken straight from the limiter, with no answer whose end would release them. The await
    // covers both limiters, whether `take` returns a grant or a promise.
    const held = await Promise.all([1, 2, 3].map(async () => (await app.accountLimiter.take(1)) as PlaceGrant))
    expect(await post('/api/speech')).toEqual({ code: 429, msg: '同时进行的请求过多，请等当前回答结束后再试' })
    held[0].release()
    expect(await post('/api/speech')).toMatchObject({ code: 0 })
    // The answer is over: its place is back.
    expect(await app.accountLimiter.running(1)).toBe(2)
  })
})
