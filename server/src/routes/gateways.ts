import type { FastifyPluginAsync } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** A gateway request's JSON body exactly as received. */
    rawBody?: string
  }
}
import { aiTokenPlugin } from '../plugins/aiToken.js'
import { aiGateway } from './ai/index.js'
import { chatApiGateway } from './chatApi/index.js'
import { medicalGateway } from './medical/index.js'
import { termGateway } from './medical/terms.js'
import { speechGateway } from './speech/index.js'
import fastifyMultipart from '@fastify/multipart'
import { PerMinuteBudget } from '../services/gateway/perMinute.js'

/**
 * The outside services the app calls directly. Each forwards to its configured upstream with the
 * upstream's key added here, or answers offline. Every route needs the caller's AI token.
 */
export const gatewayRoutes: FastifyPluginAsync = async (gw) => {
  await gw.register(aiTokenPlugin)

  // JSON bodies are kept as received too, so that a request can be forwarded byte for byte.
  const parseJson = gw.getDefaultJsonParser('error', 'ignore')
  gw.removeContentTypeParser('application/json')
  gw.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = body as string
    parseJson(request, body as string, done)
  })
  gw.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })

  await gw.register(aiGateway, { prefix: '/ai' })
  await gw.register(medicalGateway, { prefix: '/medical-api' })
  await gw.register(termGateway, { prefix: '/medical-api' })
  // One speech budget per account for both speech gateways.
  const speechBudget = new PerMinuteBudget(gw.config.gateways.recognitionPerMinute, gw.clock)
  await gw.register(chatApiGateway, { prefix: '/chat-api', budget: speechBudget })
  await gw.register(async (speech) => {
    await speech.register(fastifyMultipart, { throwFileSizeLimit: false })
    await speech.register(speechGateway, { prefix: '/speech', budget: speechBudget })
  })
}
