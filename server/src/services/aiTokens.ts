import { randomBytes } from 'node:crypto'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import { aiTokenCacheOf, announceEnding, forgetSessionAiTokens, hashToken, useLiveSession, type SessionState } from './sessions.js'

/**
 * Tokens the phone presents to the AI gateways ("Bearer " + token). Each is issued to one sign-in
 * session and lives exactly as long as it: a logout, the session's absolute end or its inactivity
 * limit ends every token issued to it. Only a hash is stored.
 */

/** "ai-" and 32 random bytes in base64url: never mistaken for a session token. */
const AI_TOKEN_PREFIX = 'ai-'
const TOKEN_BYTES = 32
const AI_TOKEN_SHAPE = /^ai-[A-Za-z0-9_-]{43}$/

/** Live tokens a session keeps unless the settings say otherwise. */
export const AI_TOKENS_PER_SESSION = 5

/**
 * Issues a new token for the session. The session's newest `keep` tokens (this one included) stay
 * valid; older ones end, so calling again and again never piles up live tokens.
 */
export async function issueAiToken(db: Db, sessionId: number, now: number = Date.now(), keep: number = AI_TOKENS_PER_SESSION): Promise<string> {
  const token = AI_TOKEN_PREFIX + randomBytes(TOKEN_BYTES).toString('base64url')
  // The session's older tokens may end here: none of them answers from memory any longer.
  forgetSessionAiTokens(db, sessionId)
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('ai_token').values({ session_id: sessionId, token_hash: hashToken(token), created_at: now }).execute()
    await trx
      .deleteFrom('ai_token')
      .where('session_id', '=', sessionId)
      .where('id', 'not in', trx.selectFrom('ai_token').select('id').where('session_id', '=', sessionId).orderBy('id', 'desc').limit(keep))
      .execute()
    // Every other process drops the session's tokens too.
    await announceEnding(trx, { aiTokensOf: sessionId })
  })
  // Also after the write: a read under way may have seen a token from before it.
  forgetSessionAiTokens(db, sessionId)
  return token
}

export interface AiCaller {
  accountId: number
  sessionId: number
}

/**
 * Who a token was issued to, or null when it is unknown or its session has ended (revoked, past its
 * absolute lifetime or unused for longer than the inactivity limit). A use counts as a use of the
 * session, as a request to the backend does. As with session tokens, a token read in the last
 * SESSION_CACHE_MS answers from memory (a sign-out, an account deletion or a newer token that ends
 * it drops it at once, in every process); a refusal is always decided on the stored rows.
 */
export async function resolveAiToken(
  db: Db,
  token: string,
  config: Pick<Config, 'session'>,
  now: number = Date.now(),
): Promise<AiCaller | null> {
  if (!AI_TOKEN_SHAPE.test(token)) return null
  const hash = hashToken(token)
  const cache = aiTokenCacheOf(db)
  const hit = cache.get(hash, now)
  if (hit) {
    if (await useLiveSession(db, hit.state, config, now)) return { accountId: hit.accountId, sessionId: hit.sessionId }
    cache.byKey.delete(hash)
  }
  const generation = cache.generation
  const row = await db
    .selectFrom('ai_token')
    .innerJoin('session', 'session.id', 'ai_token.session_id')
    .select(['session.id as session_id', 'session.account_id', 'session.last_used_at', 'session.expires_at', 'session.revoked_at'])
    .where('ai_token.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return null
  const state: SessionState = { session_id: row.session_id, last_used_at: row.last_used_at, expires_at: row.expires_at, revoked_at: row.revoked_at }
  if (!(await useLiveSession(db, state, config, now))) return null
  cache.keep(hash, { state, readAt: now, accountId: row.account_id, sessionId: row.session_id }, generation)
  return { accountId: row.account_id, sessionId: row.session_id }
}

/** The token of an `Authorization: Bearer <token>` value, or null. */
export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string') return null
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header)
  return m ? m[1] : null
}
