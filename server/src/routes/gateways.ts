import type { FastifyPluginAsync } from 'fastify'
import { aiTokenPlugin } from '../plugins/aiToken.js'
import { installBoundedJsonParser } from '../services/boundedJson.js'
import { holdAccountPlace, whenHeld } from '../plugins/limitedRequests.js'
import { LIMIT_MESSAGES } from '../services/gateway/accountLimits.js'
import { GatewayError } from '../services/gateway/errors.js'
import { aiGateway } from './ai/index.js'
import { chatApiGateway } from './chatApi/index.js'
import { medicalGateway } from './medical/index.js'
import { termGateway } from './medical/terms.js'
import { speechGateway } from './speech/index.js'
import fastifyMultipart from '@fastify/multipart'
import { minuteBudgetFor } from '../services/gateway/sharedLimits.js'

/**
 * The outside services the app calls directly. Each forwards to its configured upstream with the
 * upstream's key added here, or answers offline. Every route needs the caller's AI token.
 */
export const gatewayRoutes: FastifyPluginAsync = async (gw) => {
  await gw.register(aiTokenPlugin)

  // Each account's share: requests running at once and per minute, before its body is read.
  // Both hooks here are plain callbacks: they run on every gateway request and wait only where
  // the places are counted in the database.
  gw.addHook('onRequest', (request, reply, done) => {
    whenHeld(holdAccountPlace(request, reply, request.aiCaller!.accountId), (refused, err) => {
      if (err) return done(err)
      if (refused === 'rate') return done(new GatewayError(429, LIMIT_MESSAGES.rate, 'rate_limited'))
      if (refused === 'concurrent') return done(new GatewayError(429, LIMIT_MESSAGES.concurrent, 'too_many_concurrent_requests'))
      done()
    })
  })

  installBoundedJsonParser(gw)
  gw.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    done(null, payload)
  })

  await gw.register(aiGateway, { prefix: '/ai' })
  await gw.register(medicalGateway, { prefix: '/medical-api' })
  await gw.register(termGateway, { prefix: '/medical-api' })
  // One speech budget per account for both speech gateways (for every process sharing the database).
  const speechBudget = minuteBudgetFor(gw.db, 'speech', gw.config.gateways.recognitionPerMinute, gw.clock)
  await gw.register(chatApiGateway, { prefix: '/chat-api', budget: speechBudget })
  await gw.register(async (speech) => {
    await speech.register(fastifyMultipart, { throwFileSizeLimit: false })
    await speech.register(speechGateway, { prefix: '/speech', budget: speechBudget })
  })
}
