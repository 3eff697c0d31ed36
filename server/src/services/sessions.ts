import { hash, randomBytes } from 'node:crypto'
import { sql, type Transaction } from 'kysely'
import type { Config } from '../config.js'
import { type Database, type Db, isPostgres } from '../db/index.js'
import type { Account, Person } from '../db/types.js'
import { reusableQuery } from '../db/reusable.js'
import { forgetAccountPersons, recentPersonsOf } from './recentPersons.js'
import { RECENT_READ_MS, RecentReads } from './recentReads.js'

/** `last_used_at` is written at most this often per session, not on every request. */
export const SESSION_TOUCH_INTERVAL_MS = 60_000

/** 32 random bytes in base64url: 43 characters. */
const TOKEN_BYTES = 32
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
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
  /**
   * The member asked for, read with the session in the same query (only when the session was read
   * from the database): the account's member of that id, or null when it has none.
   */
  member?: ReadMember
}

/** A member read with the session; `generation`: of the recently read members when it was read. */
export interface ReadMember {
  id: number
  person: Person | null
  generation: number
}

const SESSION_COLUMNS = [
  'session.id as session_id',
  'session.last_used_at',
  'session.expires_at',
  'session.revoked_at',
  'account.id as account_id',
  'account.phone',
  'account.created_at',
  'account.last_login_at',
] as const

const sessionQuery = reusableQuery((db: Db, hash: string) =>
  db.selectFrom('session').innerJoin('account', 'account.id', 'session.account_id').select(SESSION_COLUMNS).where('session.token_hash', '=', hash),
)

/** The session and, in the same round trip, the account's member of the given id (if it has one). */
const sessionWithMemberQuery = reusableQuery((db: Db, memberId: number, hash: string) =>
  db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .leftJoin('person', (join) => join.on('person.id', '=', memberId).onRef('person.account_id', '=', 'session.account_id'))
    .select(SESSION_COLUMNS)
    .select([
      'person.id as m_id',
      'person.account_id as m_account_id',
      'person.person_name as m_person_name',
      'person.relation as m_relation',
      'person.gender as m_gender',
      'person.birthday as m_birthday',
      'person.height as m_height',
      'person.weight as m_weight',
      'person.created_at as m_created_at',
      'person.updated_at as m_updated_at',
    ])
    .where('session.token_hash', '=', hash),
)

type SessionRow = Awaited<ReturnType<typeof sessionQuery>>[number]
type SessionWithMemberRow = Awaited<ReturnType<typeof sessionWithMemberQuery>>[number]

function memberOf(row: SessionWithMemberRow): Person | null {
  if (row.m_id === null) return null
  return {
    id: row.m_id,
    account_id: row.m_account_id!,
    person_name: row.m_person_name!,
    relation: row.m_relation!,
    gender: row.m_gender!,
    birthday: row.m_birthday!,
    height: row.m_height!,
    weight: row.m_weight!,
    created_at: row.m_created_at!,
    updated_at: row.m_updated_at!,
  }
}

/**
 * How long a session read from the database answers for its token without being read again. Every
 * change that ends sign-ins (a sign-out, an account deletion, a newer AI token) drops what it ends
 * from memory at once: in this process directly, in every other process sharing a PostgreSQL
 * database through the notice `announceEnding` sends (see `signInEvents.ts`). Expiry is decided on
 * every request from the times held. This lifetime is the fallback for a notice that was lost.
 */
export const SESSION_CACHE_MS = RECENT_READ_MS

interface CachedSession {
  state: SessionState
  account: Account
  readAt: number
}

/** What a cache of recently read tokens holds for each: the session's state, read at `readAt`. */
interface CachedEntry {
  state: SessionState
  readAt: number
  accountId: number
}

interface CachedAiToken extends CachedEntry {
  sessionId: number
}

interface Caches {
  sessions: RecentReads<CachedSession & CachedEntry>
  /** AI tokens (of the gateways), which live as long as their session. */
  aiTokens: RecentReads<CachedAiToken>
}

const caches = new WeakMap<Db, Caches>()

function cachesOf(db: Db): Caches {
  let found = caches.get(db)
  if (!found) caches.set(db, (found = { sessions: new RecentReads(), aiTokens: new RecentReads() }))
  return found
}

const cacheOf = (db: Db) => cachesOf(db).sessions

/** The recently read AI tokens of a database (its own module reads and fills it). */
export const aiTokenCacheOf = (db: Db) => cachesOf(db).aiTokens

/** Drops the session's AI tokens from memory: some of them have just ended. */
export function forgetSessionAiTokens(db: Db, sessionId: number): void {
  aiTokenCacheOf(db).forget((entry) => entry.sessionId === sessionId)
}

/**
 * The live session of a token, or null when the token is unknown, revoked, past its absolute
 * lifetime or unused for longer than the inactivity limit. A live session is marked as used.
 * A session read in the last SESSION_CACHE_MS is taken from memory; a refusal is always decided
 * on the stored row. With `memberId`, a session read from the database comes with that member.
 */
export function resolveSession(
  db: Db,
  token: string,
  config: Pick<Config, 'session'>,
  now: number = Date.now(),
  /** A member the request names: read with the session when the session has to be read. */
  memberId?: number,
): ResolvedSession | null | Promise<ResolvedSession | null> {
  if (!TOKEN_SHAPE.test(token)) return null
  const hash = hashToken(token)
  const cache = cacheOf(db)
  const hit = cache.get(hash, now)
  if (!hit) return readSession(db, hash, config, now, memberId)
  // Most requests: a session read a moment ago, decided without waiting for anything.
  const fromMemory = (live: boolean) => {
    if (live) return { sessionId: hit.state.session_id, account: hit.account }
    cache.byKey.delete(hash)
    return readSession(db, hash, config, now, memberId)
  }
  const live = useLiveSession(db, hit.state, config, now)
  return typeof live === 'boolean' ? fromMemory(live) : live.then(fromMemory)
}

async function readSession(db: Db, hash: string, config: Pick<Config, 'session'>, now: number, memberId: number | undefined): Promise<ResolvedSession | null> {
  const cache = cacheOf(db)
  const generation = cache.generation
  const memberGeneration = recentPersonsOf(db).generation
  const row: SessionRow | undefined =
    memberId === undefined ? (await sessionQuery(db, hash))[0] : (await sessionWithMemberQuery(db, memberId, hash))[0]
  if (!row) return null
  const state: SessionState = {
    session_id: row.session_id,
    last_used_at: row.last_used_at,
    expires_at: row.expires_at,
    revoked_at: row.revoked_at,
  }
  if (!(await useLiveSession(db, state, config, now))) return null
  const account: Account = { id: row.account_id, phone: row.phone, created_at: row.created_at, last_login_at: row.last_login_at }
  cache.keep(hash, { state, account, readAt: now, accountId: account.id }, generation)
  const resolved: ResolvedSession = { sessionId: row.session_id, account }
  if (memberId !== undefined) resolved.member = { id: memberId, person: memberOf(row as SessionWithMemberRow), generation: memberGeneration }
  return resolved
}

/** Drops every session of the account from memory: after they were deleted with the account. */
export function forgetAccountSessions(db: Db, accountId: number): void {
  const { sessions, aiTokens } = cachesOf(db)
  sessions.forget((entry) => entry.accountId === accountId)
  aiTokens.forget((entry) => entry.accountId === accountId)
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
 * a live session is marked as used, at most once a minute (`row` is marked too). A promise only
 * when it marks the session.
 */
export function useLiveSession(db: Db, row: SessionState, config: Pick<Config, 'session'>, now: number): boolean | Promise<boolean> {
  if (row.revoked_at !== null) return false
  if (now >= row.expires_at) return false
  if (now - row.last_used_at >= config.session.idleMs) return false
  if (now - row.last_used_at < SESSION_TOUCH_INTERVAL_MS) return true
  // Before the write: requests that meanwhile find the same session do not write it again.
  row.last_used_at = now
  return db
    .updateTable('session')
    .set({ last_used_at: now })
    .where('id', '=', row.session_id)
    .where('revoked_at', 'is', null)
    .execute()
    .then(() => true)
}

/** What ended, as every process is told: a session, every sign-in of an account (deleted), a session's older AI tokens. */
export type Ending = { session: number } | { account: number } | { aiTokensOf: number }

/** The channel on which PostgreSQL carries the endings to every process. */
export const ENDINGS_CHANNEL = 'veyra_endings'

/**
 * Tells every process sharing the database (PostgreSQL) what ended, so that they drop it from
 * memory. Sent inside the transaction that makes the change, it goes out with its commit and
 * never without it. Nothing to do on SQLite (one process).
 */
export async function announceEnding(trx: Transaction<Database>, ending: Ending): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`select pg_notify(${ENDINGS_CHANNEL}, ${JSON.stringify(ending)})`.execute(trx)
}

/** Drops from this process's memory what an ending ends. */
export function forgetEnded(db: Db, ending: Ending): void {
  if ('session' in ending) forgetSession(db, ending.session)
  else if ('account' in ending) {
    forgetAccountSessions(db, ending.account)
    forgetAccountPersons(db, ending.account)
  } else forgetSessionAiTokens(db, ending.aiTokensOf)
}

/** Drops every session, AI token and member held in memory (when endings may have been missed). */
export function forgetAllSignIns(db: Db): void {
  const { sessions, aiTokens } = cachesOf(db)
  sessions.forget(() => true)
  aiTokens.forget(() => true)
  recentPersonsOf(db).forget(() => true)
}

function forgetSession(db: Db, sessionId: number): void {
  const { sessions, aiTokens } = cachesOf(db)
  sessions.forget((entry) => entry.state.session_id === sessionId)
  aiTokens.forget((entry) => entry.state.session_id === sessionId)
}

/** Ends a session at once, in every process; its token is refused from then on. */
export async function revokeSession(db: Db, sessionId: number, now: number = Date.now()): Promise<void> {
  forgetSession(db, sessionId)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('session')
      .set({ revoked_at: now })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute()
    await announceEnding(trx, { session: sessionId })
  })
  // Also after the write: a read under way may have seen the row from before it.
  forgetSession(db, sessionId)
}
