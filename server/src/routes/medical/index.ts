import type { FastifyPluginAsync } from 'fastify'
import { installGatewayErrors, type GatewayRefusal } from '../../services/gateway/errors.js'
import { relayUpstream, sendStreamed, SSE_TYPE } from '../../services/gateway/reply.js'
import { composeMedicalAnswer } from '../../services/offline/answers.js'
import { medicalEvents, medicalObject, pacedEvents } from '../../services/offline/sse.js'

/** The medical completion request, keys in wire order. */
interface MedicalBody {
  conversation_id: string
  secret_key: string
  pid: string
  messages: { content: string; role: string }[]
  stream: unknown
  user_info: string
  [key: string]: unknown
}

const bodySchema = {
  type: 'object',
  required: ['conversation_id', 'secret_key', 'pid', 'messages', 'stream', 'user_info'],
  properties: {
    conversation_id: { type: 'string', maxLength: 200 },
    secret_key: { type: 'string', maxLength: 200 },
    pid: { type: 'string', pattern: '^[0-9]{4}$' },
    messages: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        required: ['content', 'role'],
        properties: { content: { type: 'string' }, role: { type: 'string' } },
      },
    },
    // 1 (or true) for a streamed answer; checked in the handler, not coerced.
    stream: {},
    user_info: { type: 'string' },
  },
} as const

/** Refusals in the medical API's own shape. */
function medicalError(r: GatewayRefusal) {
  return { code: r.status, msg: r.message }
}

/**
 * The medical completion gateway. The app sends `secret_key` empty (it holds no secret); on the
 * way to the medical API the real key is written into that slot, the body otherwise unchanged and
 * in its order. Without an upstream, the offline responder answers in the same chunk shape.
 */
export const medicalGateway: FastifyPluginAsync = async (app) => {
  installGatewayErrors(app, medicalError)

  app.post<{ Body: MedicalBody }>('/v1/api/chat/completion', { schema: { body: bodySchema } }, async (request, reply) => {
    const body = request.body
    const streamed = body.stream === 1 || body.stream === true
    const upstream = app.config.gateways.medical
    if (upstream) {
      return relayUpstream(request, reply, {
        url: `${upstream.host}/v1/api/chat/completion`,
        bearerKey: upstream.bearerKey,
        // The key goes into its slot; spreading keeps every key in its place.
        body: JSON.stringify({ ...body, secret_key: upstream.secretKey }),
        streamed,
      })
    }

    const last = [...body.messages].reverse().find((m) => m.role === 'user') ?? body.messages.at(-1)!
    const answer = composeMedicalAnswer({ question: last.content, pid: body.pid })
    if (!streamed) return medicalObject(answer, body.conversation_id)
    return sendStreamed(reply, pacedEvents(medicalEvents(answer, body.conversation_id), app.config.gateways.offlineIntervalMs), SSE_TYPE)
  })
}
