import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MedicalCompletionBody } from '@veyra/contract'
import { installGatewayErrors, type GatewayRefusal } from '../../services/gateway/errors.js'
import { checkMessageBounds, forwardedMedicalCompletion } from '../../services/gateway/forwarded.js'
import { relayUpstream, sendStreamed, SSE_TYPE } from '../../services/gateway/reply.js'
import { composeMedicalAnswer } from '../../services/offline/answers.js'
import { medicalEvents, medicalObject, pacedEvents } from '../../services/offline/sse.js'
import { medicalNotice, triageMessages } from '../../services/triage/provider.js'

/** Refusals in the medical API's own shape. */
function medicalError(r: GatewayRefusal) {
  return { code: r.status, msg: r.message }
}

/**
 * The medical completion gateway. The app sends `secret_key` empty (it holds no secret); on the
 * way to the medical API the real key is written into that slot, the body's own fields otherwise
 * unchanged and in their order. Without an upstream, the offline responder answers in the same
 * chunk shape.
 */
export const medicalGateway: FastifyPluginAsyncTypebox = async (app) => {
  installGatewayErrors(app, medicalError)

  app.post('/v1/api/chat/completion', { schema: { body: MedicalCompletionBody } }, async (request, reply) => {
    const body = request.body
    const streamed = body.stream === 1 || body.stream === true
    checkMessageBounds(body.messages, app.config.gateways.limits, [body.user_info])
    const triage = triageMessages(body.messages)
    const upstream = app.config.gateways.medical
    if (upstream) {
      return relayUpstream(request, reply, {
        url: `${upstream.host}/v1/api/chat/completion`,
        bearerKey: upstream.bearerKey,
        body: JSON.stringify(forwardedMedicalCompletion(body, upstream.secretKey)),
        streamed,
        notice: medicalNotice(triage, body.conversation_id),
      })
    }

    const last = [...body.messages].reverse().find((m) => m.role === 'user') ?? body.messages.at(-1)!
    const answer = composeMedicalAnswer({ question: last.content, pid: body.pid, triage })
    if (!streamed) return medicalObject(answer, body.conversation_id)
    return sendStreamed(reply, pacedEvents(medicalEvents(answer, body.conversation_id), app.config.gateways.offlineIntervalMs), SSE_TYPE)
  })
}
