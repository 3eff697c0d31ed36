import { createHash, randomBytes } from 'node:crypto'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import type { Account } from '../db/types.js'

/** `last_used_at` is written at most this often per session, not on every request. */
export const SESSION_TOUCH_INTERVAL_MS = 60_000

/** 32 random bytes in base64url: 43 characters. */
const TOKEN_BYTES = 32
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** The account of a phone number, created on its first login. */
export async function findOrCreateAccount(db: Db, phone: string, now: number = Date.now()): Promise<Account> {
  await db
    .insertInto('account')
    .values({ phone, created_at: now, last_login_at: null })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute()
  return db.selectFrom('account').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
}

export interface IssuedSession {
  /** The opaque token handed to the client; only its hash is stored. */
  token: string
  sessionId: number
  expiresAt: number
}

/** Starts a new session for the account (each login and each device gets its own). */
export async function issueSession(
  db: Db,
  accountId: number,
  config: Pick<Config, 'session'>,
  now: number = Date.now(),
): Promise<IssuedSession> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url')
  const expiresAt = now + config.session.maxAgeMs
  const row = await db
    .insertInto('session')
    .values({
      account_id: accountId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      expires_at: expiresAt,
      revoked_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { token, sessionId: row.id, expiresAt }
}

export interface ResolvedSession {
  sessionId: number
  account: Account
}

/**
 * The live session of a token, or null when the token is unknown, revoked, past its absolute
 * lifetime or unused for longer than the inactivity limit. A live session is marked as used.
 */
export async function resolveSession(
  db: Db,
  token: string,
  config: Pick<Config, 'session'>,
  now: number = Date.now(),
): Promise<ResolvedSession | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const row = await db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .select([
      'session.id as session_id',
      'session.last_used_at',
      'session.expires_at',
      'session.revoked_at',
      'account.id as account_id',
      'account.phone',
      'account.created_at',
      'account.last_login_at',
    ])
    .where('session.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || !(await useLiveSession(db, row, config, now))) return null
  return {
    sessionId: row.session_id,
    account: { id: row.account_id, phone: row.phone, created_at: row.created_at, last_login_at: row.last_login_at },
  }
}

/** What the liveness of a session is decided on. */
export interface SessionState {
  session_id: number
  last_used_at: number
  expires_at: number
  revoked_at: number | null
}

/**
 * Whether a session is live (not revoked, within its absolute lifetime and its inactivity limit);
 * a live session is marked as used, at most once a minute.
 */
export async function useLiveSession(
  db: Db,
  row: SessionState,
  config: Pick<Config, 'session'>,
  now: number,
): Promise<boolean> {
  if (row.revoked_at !== null) return false
  if (now >= row.expires_at) return false
  if (now - row.last_used_at >= config.session.idleMs) return false
  if (now - row.last_used_at >= SESSION_TOUCH_INTERVAL_MS) {
    await db
      .updateTable('session')
      .set({ last_used_at: now })
      .where('id', '=', row.session_id)
      .where('revoked_at', 'is', null)
      .execute()
  }
  return true
}

/** Ends a session at once; its token is refused from then on. */
export async function revokeSession(db: Db, sessionId: number, now: number = Date.now()): Promise<void> {
  await db
    .updateTable('session')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}
