import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Account } from '../db/types.js'
import { ApiCode, ApiError } from '../envelope.js'
import { type ReadMember, type ResolvedSession, resolveSession } from '../services/sessions.js'
import { namedMemberId } from './personScope.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A public route answers without a sign-in and ignores any token it is sent. */
    public?: boolean
  }
  interface FastifyRequest {
    /** The signed-in account (null on public routes). */
    account: Account | null
    /** The session the request was made with; things issued for a sign-in hang on it. */
    sessionId: number | null
    /** The member named by `person-id` when it was read with the session (one round trip for both). */
    memberRead: ReadMember | null
  }
}

/**
 * Signs requests in from the `Authorization` header: the token exactly as issued, no scheme word.
 * Applies to every route of the scope it is registered in, unless the route is marked public.
 */
export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('account', null)
    app.decorateRequest('sessionId', null)
    app.decorateRequest('memberRead', null)

    const signIn = (request: FastifyRequest, session: ResolvedSession | null, done: (err?: Error) => void) => {
      if (!session) return done(new ApiError(ApiCode.unauthorized, '登录已过期，请重新登录'))
      request.account = session.account
      request.sessionId = session.sessionId
      request.memberRead = session.member ?? null
      done()
    }

    // A plain callback: a session read a moment ago signs the request in without waiting for a promise.
    app.addHook('onRequest', (request, _reply, done) => {
      if (request.routeOptions.config.public) return done()
      const token = request.headers.authorization
      if (typeof token !== 'string' || token.trim() === '') return done(new ApiError(ApiCode.unauthorized, '请先登录'))
      let session: ReturnType<typeof resolveSession>
      try {
        session = resolveSession(app.db, token, app.config, app.clock(), namedMemberId(request))
      } catch (err) {
        return done(err as Error)
      }
      if (session instanceof Promise) session.then((s) => signIn(request, s, done), done)
      else signIn(request, session, done)
    })
  },
  { name: 'veyra-auth', fastify: '5.x' },
)
