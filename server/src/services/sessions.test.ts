import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshDatabase, type TestDatabase } from '../../test/databases.js'
import { type Db, migrateToLatest, openDatabase } from '../db/index.js'
import {
  findOrCreateAccount,
  hashToken,
  issueSession,
  resolveSession,
  revokeSession,
  SESSION_CACHE_MS,
  SESSION_TOUCH_INTERVAL_MS,
} from './sessions.js'

const config = { session: { idleMs: 10 * 60_000, maxAgeMs: 60 * 60_000 } }
const T0 = Date.UTC(2025, 0, 1)
let db: Db
let database: TestDatabase
beforeEach(async () => {
  database = await freshDatabase()
  db = openDatabase({ database: database.config })
  await migrateToLatest(db)
})
afterEach(async () => {
  await db.destroy()
  await database.drop()
})

describe('sessions', () => {
  it('findOrCreateAccount creates one account per number', async () => {
    const a = await findOrCreateAccount(db, '13800138000', T0)
    const b = await findOrCreateAccount(db, '13800138000', T0 + 5)
    expect(b).toEqual(a)
    expect(a.created_at).toBe(T0)
    expect((await findOrCreateAccount(db, '13900139000')).id).not.toBe(a.id)
  })

  it('issues opaque 256-bit base64url tokens, different every time, stored as hashes', async () => {
    const { id } = await findOrCreateAccount(db, '13800138000', T0)
    const issued = await Promise.all(Array.from({ length: 20 }, () => issueSession(db, id, config, T0)))
    const tokens = new Set(issued.map((s) => s.token))
    expect(tokens.size).toBe(20)
    for (const { token } of issued) expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    const hashes = (await db.selectFrom('session').select('token_hash').execute()).map((r) => r.token_hash)
    expect(hashes.sort()).toEqual(issued.map((s) => hashToken(s.token)).sort())
  })

  it('resolves a live token to its session and account', async () => {
    const account = await findOrCreateAccount(db, '13800138000', T0)
    const { token, sessionId, expiresAt } = await issueSession(db, account.id, config, T0)
    expect(expiresAt).toBe(T0 + config.session.maxAgeMs)
    expect(await resolveSession(db, token, config, T0 + 1)).toEqual({ sessionId, account })
  })

  it.each([
    ['at the inactivity limit', 10 * 60_000, null],
    ['just inside it', 10 * 60_000 - 1, 'live'],
  ])('a token unused %s', async (_name, gap, expected) => {
    const { id } = await findOrCreateAccount(db, '13800138000', T0)
    const { token } = await issueSession(db, id, config, T0)
    const found = await resolveSession(db, token, config, T0 + gap)
    expect(found === null ? null : 'live').toBe(expected)
  })

  it('records use at most once a minute', async () => {
    const { id } = await findOrCreateAccount(db, '13800138000', T0)
    const { token, sessionId } = await issueSession(db, id, config, T0)
    const lastUsed = async () =>
      (await db.selectFrom('session').select('last_used_at').where('id', '=', sessionId).executeTakeFirstOrThrow()).last_used_at
    await resolveSession(db, token, config, T0 + SESSION_TOUCH_INTERVAL_MS - 1)
    expect(await lastUsed()).toBe(T0)
    await resolveSession(db, token, config, T0 + SESSION_TOUCH_INTERVAL_MS)
    expect(await lastUsed()).toBe(T0 + SESSION_TOUCH_INTERVAL_MS)
  })

  it('revokeSession ends exactly that session', async () => {
    const { id } = await findOrCreateAccount(db, '13800138000', T0)
    const a = await issueSession(db, id, config, T0)
    const b = await issueSession(db, id, config, T0)
    await revokeSession(db, a.sessionId, T0 + 1)
    expect(await resolveSession(db, a.token, config, T0 + 2)).toBeNull()
    expect(await resolveSession(db, b.token, config, T0 + 2)).not.toBeNull()
  })

  it('refuses a token with anything added, removed or put in front', async () => {
    const { id } = await findOrCreateAccount(db, '13800138000', T0)
    const { token } = await issueSession(db, id, config, T0)
    for (const bad of [`${token} `, `Bearer ${token}`, token.slice(1), '']) {
      expect(await resolveSession(db, bad, config, T0)).toBeNull()
    }
  })

  describe('a session read a moment ago', () => {
    // Limits shorter than the time a read session is kept in memory, so that they fall inside it.
    const short = { session: { idleMs: SESSION_CACHE_MS / 2, maxAgeMs: SESSION_CACHE_MS * 10 } }

    async function usedSession(limits = config) {
      const { id } = await findOrCreateAccount(db, '13800138000', T0)
      const issued = await issueSession(db, id, limits, T0)
      expect(await resolveSession(db, issued.token, limits, T0 + 1)).not.toBeNull()
      return issued
    }

    it('is refused at once after a sign-out, the other sessions of the account still live', async () => {
      const a = await usedSession()
      const { id } = await findOrCreateAccount(db, '13800138000')
      const b = await issueSession(db, id, config, T0)
      expect(await resolveSession(db, b.token, config, T0 + 1)).not.toBeNull()
      await revokeSession(db, a.sessionId, T0 + 2)
      expect(await resolveSession(db, a.token, config, T0 + 3)).toBeNull()
      expect(await resolveSession(db, b.token, config, T0 + 3)).not.toBeNull()
    })

    it('is refused when a sign-out ends while its read is under way', async () => {
      const { token, sessionId } = await usedSession()
      const later = T0 + SESSION_CACHE_MS + 10
      const reading = resolveSession(db, token, config, later)
      await revokeSession(db, sessionId, later)
      await reading
      expect(await resolveSession(db, token, config, later + 1)).toBeNull()
    })

    it.each([
      ['the inactivity limit, counted from its last use', short.session.idleMs + 1, null],
      ['just inside the inactivity limit', short.session.idleMs, 'live'],
    ])('holds %s', async (_name, at, expected) => {
      // Last used at T0 + 1 is not written (within the touch interval): the limit runs from T0.
      const { token } = await usedSession(short)
      const found = await resolveSession(db, token, short, T0 + at - 1)
      expect(found === null ? null : 'live').toBe(expected)
    })

    it('is refused at its absolute lifetime', async () => {
      const limits = { session: { idleMs: 60_000, maxAgeMs: SESSION_CACHE_MS / 2 } }
      const { token } = await usedSession(limits)
      expect(await resolveSession(db, token, limits, T0 + limits.session.maxAgeMs - 1)).not.toBeNull()
      expect(await resolveSession(db, token, limits, T0 + limits.session.maxAgeMs)).toBeNull()
    })

    it('is read again after SESSION_CACHE_MS: a revocation written by another process is seen then', async () => {
      const { token, sessionId } = await usedSession()
      await db.updateTable('session').set({ revoked_at: T0 + 2 }).where('id', '=', sessionId).execute()
      expect(await resolveSession(db, token, config, T0 + 1 + SESSION_CACHE_MS)).toBeNull()
    })

    it('keeps the last use it wrote: the next minute writes it again', async () => {
      const { token, sessionId } = await usedSession()
      const lastUsed = async () =>
        (await db.selectFrom('session').select('last_used_at').where('id', '=', sessionId).executeTakeFirstOrThrow()).last_used_at
      const first = T0 + SESSION_TOUCH_INTERVAL_MS
      await resolveSession(db, token, config, first)
      await resolveSession(db, token, config, first + 1)
      expect(await lastUsed()).toBe(first)
      await resolveSession(db, token, config, first + SESSION_TOUCH_INTERVAL_MS)
      expect(await lastUsed()).toBe(first + SESSION_TOUCH_INTERVAL_MS)
    })
  })
})

describe('a member read with the session', () => {
  it('comes in the same read: the account\'s own member whole, another account\'s or a missing one as null; none from memory', async () => {
    const mine = await findOrCreateAccount(db, '13800138000', T0)
    const theirs = await findOrCreateAccount(db, '13900139000', T0)
    const member = (accountId: number, name: string) =>
      db
        .insertInto('person')
        .values({ account_id: accountId, person_name: name, relation: 2, gender: 1, birthday: '1960-01-01', height: 170, weight: 60, created_at: T0, updated_at: T0 })
        .returningAll()
        .executeTakeFirstOrThrow()
    const own = await member(mine.id, '爸爸')
    const other = await member(theirs.id, '别人')
    const { token } = await issueSession(db, mine.id, config, T0)
    const cases: [number, unknown][] = [
      [own.id, own],
      [other.id, null],
      [other.id + 1000, null],
    ]
    let now = T0
    for (const [id, person] of cases) {
      // A fresh read each time: a session answered from memory brings no member.
      now += SESSION_CACHE_MS
      const resolved = await resolveSession(db, token, config, now, id)
      expect(resolved?.member).toEqual({ id, person, generation: expect.any(Number) })
      expect(resolved?.account.id).toBe(mine.id)
    }
    const fromMemory = await resolveSession(db, token, config, now + 1, own.id)
    expect(fromMemory?.member).toBeUndefined()
  })
})
