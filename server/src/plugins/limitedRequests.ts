/**
 * The per-request side of the account limits: a request of a route marked `accountLimited` (and
 * every gateway request) takes a place among its account's gateway requests, held until its answer
 * is over. The places themselves are counted in `services/gateway/accountLimits.ts` (one process)
 * or `sharedLimits.ts` (PostgreSQL).
 */
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiCode, ApiError } from '../envelope.js'
import { LIMIT_MESSAGES, type LimitRefusal, type PlaceGrant, type PlaceRefusal, releaseWhenDone } from '../services/gateway/accountLimits.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route reaches a keyed provider (speech, for one): it takes a place among the account's
     * gateway requests, running at once and per minute, like the gateways themselves.
     */
    accountLimited?: boolean
  }
}

/**
 * Takes a place for the request among its account's gateway requests, given back when the answer
 * is over; the refusal when there is none.
 */
export function holdAccountPlace(request: FastifyRequest, reply: FastifyReply, accountId: number): LimitRefusal | null | Promise<LimitRefusal | null> {
  const taken = request.server.accountLimiter.take(accountId)
  const hold = (place: PlaceGrant | PlaceRefusal): LimitRefusal | null => {
    if ('release' in place) {
      // Taken while the caller may have left already: the place goes back at once then.
      if (reply.raw.destroyed || request.raw.destroyed) place.release()
      else releaseWhenDone(reply, place.release)
      return null
    }
    if (place.refused === 'rate') reply.header('retry-after', String(place.retryAfterSeconds))
    return place.refused
  }
  return taken instanceof Promise ? taken.then(hold) : hold(taken)
}

/** Calls `done` with what `holdAccountPlace` decided, at once when it was decided without waiting. */
export function whenHeld(
  refused: LimitRefusal | null | Promise<LimitRefusal | null>,
  done: (refused: LimitRefusal | null, err?: Error) => void,
): void {
  if (refused instanceof Promise) refused.then((r) => done(r), (err: Error) => done(null, err))
  else done(refused)
}

/**
 * Under /api: routes marked `config: { accountLimited: true }` share the signed-in account's
 * limits with the gateways; a refusal is the envelope with code 429 and a Chinese message.
 */
export const limitedRequestsPlugin = fp(
  async (app) => {
    // A plain callback: it runs on every request and waits only where the places are counted in the database.
    app.addHook('onRequest', (request, reply, done) => {
      if (!request.routeOptions.config.accountLimited || !request.account) return done()
      whenHeld(holdAccountPlace(request, reply, request.account.id), (refused, err) =>
        done(err ?? (refused ? new ApiError(ApiCode.tooManyRequests, LIMIT_MESSAGES[refused]) : undefined)),
      )
    })
  },
  { name: 'veyra-limited-requests', fastify: '5.x', dependencies: ['veyra-auth'] },
)
