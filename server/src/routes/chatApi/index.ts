import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SuggestionsBody, TextToAudioBody } from '@veyra/contract'
import { GatewayError, installGatewayErrors, type GatewayRefusal } from '../../services/gateway/errors.js'
import { checkMessageBounds, forwardedSuggestions, forwardedTextToAudio } from '../../services/gateway/forwarded.js'
import { clientGone, logUpstreamFailure, relayUpstream, sendStreamed, SSE_TYPE, UNEXPECTED_ANSWER } from '../../services/gateway/reply.js'
import { openUpstream, readAll } from '../../services/gateway/upstream.js'
import { composeSuggestions } from '../../services/offline/answers.js'
import { sseEvent } from '../../services/offline/sse.js'

const COUNTS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, '1': 1, '2': 2, '3': 3 }

/** Refusals in the chat API's own shape. */
function chatApiError(r: GatewayRefusal) {
  return { code: r.status, msg: r.message }
}

/** Each MP3 piece as one event whose data is the piece's hexadecimal text. */
async function* hexEvents(pieces: AsyncIterable<Buffer>): AsyncGenerator<string> {
  for await (const piece of pieces) yield sseEvent(piece.toString('hex'))
}

/**
 * The chat API gateway: suggested follow-up questions and streamed read-aloud. It needs the
 * caller's AI token like the other gateways, so it is no open relay to the keyed upstream.
 */
export const chatApiGateway: FastifyPluginAsyncTypebox = async (app) => {
  installGatewayErrors(app, chatApiError)

  app.post('/chat/text2text/question', { schema: { body: SuggestionsBody } }, async (request, reply) => {
    const body = request.body
    checkMessageBounds(body.messages, app.config.gateways.limits)
    const upstream = app.config.gateways.chatApi
    if (upstream) {
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' }
      if (upstream.key) headers.authorization = `Bearer ${upstream.key}`
      let text: string
      try {
        const answer = await openUpstream({
          url: `${upstream.host}/chat/text2text/question`,
          headers,
          body: JSON.stringify(forwardedSuggestions(body)),
          connectTimeoutMs: app.config.gateways.connectTimeoutMs,
          idleTimeoutMs: app.config.gateways.idleTimeoutMs,
          signal: clientGone(reply),
        })
        text = await readAll(answer)
      } catch (err) {
        logUpstreamFailure(request, err)
        throw err
      }
      try {
        return reply.type('application/json; charset=utf-8').send(JSON.parse(text))
      } catch {
        throw new GatewayError(502, UNEXPECTED_ANSWER, 'upstream_error')
      }
    }

    const question = body.messages.find((m) => m.role === 'user')?.content ?? body.messages[0].content
    const count = COUNTS[body.question_counts ?? ''] ?? 2
    return { code: 0, msg: 'success', data: composeSuggestions(question, count) }
  })

  app.post('/voice/generate/text2audio', { schema: { body: TextToAudioBody } }, async (request, reply) => {
    const body = request.body
    const upstream = app.config.gateways.chatApi
    if (upstream) {
      if (!upstream.secretKey) throw new GatewayError(503, '语音合成服务未配置，请稍后再试', 'not_configured')
      return relayUpstream(request, reply, {
        url: `${upstream.host}/voice/generate/text2audio`,
        bearerKey: upstream.key,
        // Only its own fields, in their places; the key goes into its slot.
        body: JSON.stringify(forwardedTextToAudio(body, upstream.secretKey)),
        streamed: true,
      })
    }
    // Sentence by sentence: the first piece leaves as soon as it is made.
    return sendStreamed(reply, hexEvents(app.speech.pieces(body.text, clientGone(reply))), SSE_TYPE)
  })
}
