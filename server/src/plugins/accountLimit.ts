import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiCode, ApiError } from '../envelope.js'
import { LIMIT_MESSAGES, type LimitRefusal, releaseWhenDone } from '../services/gateway/accountLimits.js'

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
export function holdAccountPlace(request: FastifyRequest, reply: FastifyReply, accountId: number): LimitRefusal | null {
  const limiter = request.server.accountLimiter
  const place = limiter.acquire(accountId)
  if (place === 'rate') {
    reply.header('retry-after', String(limiter.retryAfterSeconds(accountId)))
    return 'rate'
  }
  if (place === 'concurrent') return 'concurrent'
  releaseWhenDone(reply, place)
  return null
}

/**
 * Under /api: routes marked `config: { accountLimited: true }` share the signed-in account's
 * limits with the gateways; a refusal is the envelope with code 429 and a Chinese message.
 */
export const accountLimitPlugin = fp(
  async (app) => {
    // A plain callback: it runs on every request and never waits.
    app.addHook('onRequest', (request, reply, done) => {
      if (!request.routeOptions.config.accountLimited || !request.account) return done()
      const refused = holdAccountPlace(request, reply, request.account.id)
      done(refused ? new ApiError(ApiCode.tooManyRequests, LIMIT_MESSAGES[refused]) : undefined)
    })
  },
  { name: 'veyra-account-limit', fastify: '5.x', dependencies: ['veyra-auth'] },
)
