import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ChatCompletionsBody } from '@veyra/contract'
import { composeChatAnswer } from '../../services/offline/answers.js'
import { chatCompletionEvents, chatCompletionObject, pacedEvents } from '../../services/offline/sse.js'
import { installGatewayErrors, type GatewayRefusal } from '../../services/gateway/errors.js'
import { checkMessageBounds, forwardedChatCompletion } from '../../services/gateway/forwarded.js'
import { checkImageParts, inlineImageParts } from '../../services/gateway/imageParts.js'
import { relayUpstream, sendStreamed, SSE_TYPE } from '../../services/gateway/reply.js'
import { chatCompletionNotice, triageMessages } from '../../services/triage/provider.js'

/** The model name of offline answers: they come from no model. */
export const OFFLINE_MODEL = 'veyra-offline'

/** The last user message of a conversation: its text parts joined, and whether it has pictures. */
export function lastUserQuestion(messages: Readonly<ChatCompletionsBody['messages']>): { question: string; hasImages: boolean } {
  const last = [...messages].reverse().find((m) => m.role === 'user')
  if (!last || last.content == null) return { question: '', hasImages: false }
  if (typeof last.content === 'string') return { question: last.content, hasImages: false }
  if (!Array.isArray(last.content)) return { question: '', hasImages: false }
  const parts = last.content
  const question = parts
    .filter((p) => p?.type === 'text' && typeof p.text === 'string')
    .map((p) => p.text)
    .join('\n')
  return { question, hasImages: parts.some((p) => p?.type === 'image_url') }
}

/** Refusals in the OpenAI error format, which chat-completions clients understand. */
function openAiError(r: GatewayRefusal) {
  const type = r.status < 500 ? 'invalid_request_error' : r.reason.startsWith('upstream') ? 'upstream_error' : 'api_error'
  return { error: { message: r.message, type, param: null, code: r.reason } }
}

/**
 * The AI gateway, an OpenAI chat-completions endpoint: forwards to the configured provider with its
 * key, or answers from the offline knowledge base in the same wire format.
 */
export const aiGateway: FastifyPluginAsyncTypebox = async (app) => {
  installGatewayErrors(app, openAiError)

  app.post('/v1/chat/completions', { schema: { body: ChatCompletionsBody } }, async (request, reply) => {
    const body = request.body
    const { limits } = app.config.gateways
    checkMessageBounds(body.messages, limits)
    const fileCdnBase = app.config.publicSettings.fileCdnBase
    const pictures = await checkImageParts(app.db, request.aiCaller!.accountId, body.messages, fileCdnBase)
    const triage = triageMessages(body.messages)
    const upstream = app.config.gateways.ai
    const meta = { id: `chatcmpl-${randomUUID().replace(/-/g, '')}`, created: Math.floor(app.clock() / 1000), model: OFFLINE_MODEL }
    if (upstream) {
      // Only the app's fields; pictures travel inside the request, as the provider cannot reach this server.
      const kept = forwardedChatCompletion(body, upstream.model, limits.aiMaxTokens)
      if (pictures.length > 0) kept.messages = await inlineImageParts(kept.messages, app.files, fileCdnBase)
      const forwarded = JSON.stringify(kept)
      const notice = chatCompletionNotice(triage, { ...meta, model: upstream.model })
      return relayUpstream(request, reply, { url: upstream.url, bearerKey: upstream.key, body: forwarded, streamed: body.stream === true, notice })
    }

    const answer = composeChatAnswer({ ...lastUserQuestion(body.messages), triage })
    if (body.stream !== true) return chatCompletionObject(answer, meta)
    return sendStreamed(reply, pacedEvents(chatCompletionEvents(answer, meta), app.config.gateways.offlineIntervalMs), SSE_TYPE)
  })
}
