/*
 * Checks how AI tokens are issued, resolved and ended, and how a bearer header is parsed. The
 * token tests get a fresh app in `t`, whose clock moves only when a test advances it; they sign
 * in, issue a token, then resolve it at the clock's current time. The second group resolves each
 * token once beforehand, so that a remembered read could wrongly keep it alive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, HOUR, type TestApp } from '../../test/helpers.js'
import { bearerToken, issueAiToken, resolveAiToken } from './aiTokens.js'
import { hashToken, SESSION_CACHE_MS } from './sessions.js'

const DAY = 24 * HOUR
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/** A signed-in session: its token, id and account. */
async function session(phone = '13800138000') {
  const { token, userId } = await t.login(phone)
  // Signing in gives the token but not the session's id, so the row is found through the token's
  // hash.
  const row = await t.db.selectFrom('session').select('id').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
  return { token, sessionId: row.id, userId }
}

/**
 * The clock is read on every call, so advancing it between two calls ages the same token.
 */
const resolve = (aiToken: string) => resolveAiToken(t.db, aiToken, t.app.config, t.clock.now())
const logout = (token: string) => t.app.inject({ method: 'POST', url: '/api/user/logout', headers: { authorization: token } })

describe('AI tokens', () => {
  it('are opaque, stored only as a hash, and name their session and account', async () => {
    const s = await session()
    const aiToken = await issueAiToken(t.db, s.sessionId, t.clock.now())
    expect(aiToken).toMatch(/^ai-[A-Za-z0-9_-]{43}$/)
    const rows = await t.db.selectFrom('ai_token').selectAll().execute()
    expect(rows).toHaveLength(1)
    // `slice(3)` drops the `ai-` prefix, so a row holding only the random part in plain text would
    // be caught too.
    expect(JSON.stringify(rows)).not.toContain(aiToken.slice(3))
    expect(rows[0].token_hash).toBe(hashToken(aiToken))
    expect(await resolve(aiToken)).toEqual({ accountId: s.userId, sessionId: s.sessionId })
  })

  it('several issued to one session are all valid until it ends; a logout ends every one', async () => {
    const s = await session()
    const first = await issueAiToken(t.db, s.sessionId, t.clock.now())
    const second = await issueAiToken(t.db, s.sessionId, t.clock.now())
    expect(first).not.toBe(second)
    expect(await resolve(first)).not.toBeNull()
    expect(await resolve(second)).not.toBeNull()

    expect((await logout(s.token)).json().code).toBe(0)
    expect(await resolve(first)).toBeNull()
    expect(await resolve(second)).toBeNull()
  })

  it('a session keeps only its newest few: 300 calls leave 5 live tokens, the newest', async () => {
    const s = await session()
    const other = await session('13900139000')
    // Issued before the 300 calls, this is the oldest token in the table, so a limit counted
    // across sessions would remove it first.
    const othersToken = await issueAiToken(t.db, other.sessionId, t.clock.now())
    const issued: string[] = []
    for (let i = 0; i < 300; i++) {
      const res = await t.app.inject({ method: 'GET', url: '/api/cfg/info/pri/ai', headers: { authorization: s.token } })
      issued.push(res.json().data.aiToken)
    }
    const live = await t.db.selectFrom('ai_token').select('token_hash').where('session_id', '=', s.sessionId).execute()
    // Both sides are sorted because the query asks for no order. `slice(-5)` takes indexes 295 to
    // 299.
    expect(live.map((r) => r.token_hash).sort()).toEqual(issued.slice(-5).map(hashToken).sort())
    // The boundary on both sides: 294 is the newest token dropped, 295 the oldest one kept.
    expect(await resolve(issued[294])).toBeNull()
    expect(await resolve(issued[295])).not.toBeNull()
    // Another session's tokens are not touched.
    expect(await resolve(othersToken)).not.toBeNull()
  })

  it("another session's logout leaves this session's token alone", async () => {
    const mine = await session()
    t.clock.advance(61_000) // a new code may be sent after a minute
    const other = await session() // the same phone on a second device
    const aiToken = await issueAiToken(t.db, mine.sessionId, t.clock.now())
    await logout(other.token)
    expect(await resolve(aiToken)).not.toBeNull()
  })

  it('ends at the absolute end of the session', async () => {
    const s = await session()
    const aiToken = await issueAiToken(t.db, s.sessionId, t.clock.now())
    // Kept in use, so the inactivity limit never strikes.
    for (let used = 0; used < 180; used += 20) {
      t.clock.advance(20 * DAY)
      if (used + 20 < 180) expect(await resolve(aiToken), `day ${used + 20}`).not.toBeNull()
    }
    expect(await resolve(aiToken)).toBeNull()
  })

  it('ends with the session after the inactivity limit, and its own use keeps the session alive', async () => {
    const s = await session()
    const aiToken = await issueAiToken(t.db, s.sessionId, t.clock.now())
    t.clock.advance(29 * DAY)
    expect(await resolve(aiToken)).not.toBeNull() // counts as a use of the session
    // Now 58 days after sign-in: the token can only still resolve if the use on day 29 restarted
    // the inactivity period.
    t.clock.advance(29 * DAY)
    expect(await resolve(aiToken)).not.toBeNull()
    const me = await t.app.inject({ method: 'GET', url: '/api/inform/list', headers: { authorization: s.token } })
    expect(me.json().code).toBe(0)

    // Exactly 30 days after the last use already counts as expired, for the AI token and the
    // session token alike.
    t.clock.advance(30 * DAY)
    expect(await resolve(aiToken)).toBeNull()
    const after = await t.app.inject({ method: 'GET', url: '/api/inform/list', headers: { authorization: s.token } })
    expect(after.json().code).toBe(401)
  })

  it('refuses a session token, a made-up token and odd shapes', async () => {
    const s = await session()
    // A live token exists, so the refusals below do not come from an empty table.
    await issueAiToken(t.db, s.sessionId, t.clock.now())
    // The 43-letter candidate has the right shape but was never issued; the 44-letter one is a
    // character too long.
    for (const candidate of [s.token, `ai-${'A'.repeat(43)}`, '', 'ai-', `ai-${'A'.repeat(44)}`, "ai-' OR 1=1 --"]) {
      expect(await resolve(candidate), candidate).toBeNull()
    }
  })
})

describe('an AI token read a moment ago', () => {
  // Signs in and resolves a new token once, so the tests below start from a token that was read
  // recently.
  async function usedToken() {
    const s = await session()
    const aiToken = await issueAiToken(t.db, s.sessionId, t.clock.now())
    expect(await resolve(aiToken)).not.toBeNull()
    return { ...s, aiToken }
  }

  it('is refused at once when newer tokens of its session end it', async () => {
    const s = await usedToken()
    // Five newer tokens fill the session's limit and push this one out. The clock stands still, so
    // the refusal cannot come from an earlier read growing old.
    for (let i = 0; i < 5; i++) await t.app.inject({ method: 'GET', url: '/api/cfg/info/pri/ai', headers: { authorization: s.token } })
    expect(await resolve(s.aiToken)).toBeNull()
  })

  it('is refused at once after a sign-out and after the account is deleted', async () => {
    const a = await usedToken()
    await logout(a.token)
    expect(await resolve(a.aiToken)).toBeNull()

    t.clock.advance(61_000) // a new code may be sent after a minute
    const b = await usedToken()
    const deleted = await t.app.inject({ method: 'POST', url: '/api/user/delete', headers: { authorization: b.token } })
    expect(deleted.json().code).toBe(0)
    expect(await resolve(b.aiToken)).toBeNull()
  })

  it('is refused when a sign-out ends while its read is under way', async () => {
    const s = await usedToken()
    // Past this age the earlier read no longer serves, so the next resolve has to go to the
    // database.
    t.clock.advance(SESSION_CACHE_MS + 10)
    // Deliberately not awaited: the sign-out has to run while this read is still open.
    const reading = resolve(s.aiToken)
    await logout(s.token)
    // Either outcome of this read is accepted. What counts is that it leaves nothing behind that
    // would let the next resolve succeed after the sign-out.
    await reading
    expect(await resolve(s.aiToken)).toBeNull()
  })

  it('is read again after SESSION_CACHE_MS: a revocation written by another process is seen then', async () => {
    const s = await usedToken()
    // Writing the row directly bypasses the sign-out code, so nothing in this process learns of
    // the revocation until the session is read again.
    await t.db.updateTable('session').set({ revoked_at: t.clock.now() }).where('id', '=', s.sessionId).execute()
    // Advancing by exactly the limit shows that a read of that age is already too old to use.
    t.clock.advance(SESSION_CACHE_MS)
    expect(await resolve(s.aiToken)).toBeNull()
  })
})

describe('bearerToken', () => {
  // The scheme matches in either case and surrounding spaces are dropped, but a token with a space
  // inside is refused, as is a header given as an array.
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['Bearer   abc  ', 'abc'],
    ['abc', null],
    ['Bearer ', null],
    ['Bearer a b', null],
    ['Basic abc', null],
    [undefined, null],
    [['Bearer abc'], null],
  ])('%j → %j', (header, expected) => {
    expect(bearerToken(header)).toBe(expected)
  })
})
