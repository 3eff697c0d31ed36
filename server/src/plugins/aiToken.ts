import fp from 'fastify-plugin'
import { type AiCaller, bearerToken, resolveAiToken } from '../services/aiTokens.js'
import { GatewayError, INVALID_AI_TOKEN } from '../services/gateway/errors.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The sign-in an AI token was issued to (set on gateway routes). */
    aiCaller: AiCaller | null
  }
}

/**
 * Gateway sign-in: every route of the scope needs `Authorization: Bearer <aiToken>` with a token
 * whose session is still live; otherwise HTTP 401, before the body is read.
 */
export const aiTokenPlugin = fp(
  async (app) => {
    app.decorateRequest('aiCaller', null)
    app.addHook('onRequest', async (request) => {
      const token = bearerToken(request.headers.authorization)
      const caller = token === null ? null : await resolveAiToken(app.db, token, app.config, app.clock())
      if (!caller) throw new GatewayError(401, INVALID_AI_TOKEN, 'invalid_api_key')
      request.aiCaller = caller
    })
  },
  { name: 'veyra-ai-token', fastify: '5.x' },
)
