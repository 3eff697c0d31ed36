import type { FastifyPluginAsync } from 'fastify'
import { installGatewayErrors, type GatewayRefusal } from '../../services/gateway/errors.js'
import { relayUpstream } from '../../services/gateway/reply.js'
import { explainTermOffline, TERM_CATEGORIES, type TermCategory } from '../../services/offline/termExplanations.js'

interface TermBody {
  name: string
  category: TermCategory
}

const bodySchema = {
  type: 'object',
  required: ['name', 'category'],
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 100 },
    category: { type: 'string', enum: [...TERM_CATEGORIES] },
  },
} as const

function medicalError(r: GatewayRefusal) {
  return { code: r.status, msg: r.message }
}

/**
 * Term explanations of the medical API: one category of one disease name as `data`. With an
 * upstream configured the request goes there with the bearer key added here (only the two fields
 * the app sends, in their order); without one the answer comes from our own explanation texts.
 */
export const termGateway: FastifyPluginAsync = async (app) => {
  installGatewayErrors(app, medicalError)

  app.post<{ Body: TermBody }>('/graph/chat/text2text', { schema: { body: bodySchema } }, async (request, reply) => {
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
