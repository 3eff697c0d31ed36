import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TermExplanationBody } from '@veyra/contract'
import { installGatewayErrors, type GatewayRefusal } from '../../services/gateway/errors.js'
import { relayUpstream } from '../../services/gateway/reply.js'
import { explainTermOffline } from '../../services/offline/termExplanations.js'

function medicalError(r: GatewayRefusal) {
  return { code: r.status, msg: r.message }
}

/**
 * Term explanations of the medical API: one category of one disease name as `data`. With an
 * upstream configured the request goes there with the bearer key added here (only the two fields
 * the app sends, in their order); without one the answer comes from our own explanation texts.
 */
export const termGateway: FastifyPluginAsyncTypebox = async (app) => {
  installGatewayErrors(app, medicalError)

  app.post('/graph/chat/text2text', { schema: { body: TermExplanationBody } }, async (request, reply) => {
    const { name, category } = request.body
    const upstream = app.config.gateways.medical
    if (upstream) {
      return relayUpstream(request, reply, {
        url: `${upstream.host}/graph/chat/text2text`,
        bearerKey: upstream.bearerKey,
        body: JSON.stringify({ name, category }),
        streamed: false,
      })
    }
    return { code: 0, msg: 'success', data: explainTermOffline(name, category) }
  })
}
