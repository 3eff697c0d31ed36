import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { envelopeSchema, ok } from '../../envelope.js'
import { composeChatContext } from '../../services/chatContext.js'

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The active member's context text for the assistant; "" while no member is active.
  app.get(
    '/chat/ctx',
    { config: { person: 'optional' }, schema: { response: envelopeSchema(Type.String()) } },
    async (request) => ok(request.person ? composeChatContext(request.person, app.clock()) : ''),
  )
}
