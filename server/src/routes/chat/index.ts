import type { FastifyPluginAsync } from 'fastify'
import { envelopeSchema, ok } from '../../envelope.js'
import { composeChatContext } from '../../services/chatContext.js'

export const chatRoutes: FastifyPluginAsync = async (app) => {
  // The active member's context text for the assistant; "" while no member is active.
  app.get(
    '/chat/ctx',
    { config: { person: 'optional' }, schema: { response: envelopeSchema({ type: 'string' }) } },
    async (request) => ok(request.person ? composeChatContext(request.person, app.clock()) : ''),
  )
}
