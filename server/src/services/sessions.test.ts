import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshDatabase, type TestDatabase } from '../../test/databases.js'
import { type Db, migrateToLatest, openDatabase } from '../db/index.js'
import { findOrCreateAccount, hashToken, issueSession, resolveSession, revokeSession, SESSION_TOUCH_INTERVAL_MS } from './sessions.js'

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
})
