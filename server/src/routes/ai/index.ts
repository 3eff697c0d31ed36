import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ChatCompletionsBody } from '@veyra/contract'
import { composeChatAnswer } from '../../services/offline/answers.js'
import { chatCompletionEvents, chatCompletionObject, pacedEvents } from '../../services/offline/sse.js'
import { installGatewayErrors, type GatewayRefusal } from '../../services/gateway/errors.js'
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
    const fileCdnBase = app.config.publicSettings.fileCdnBase
    const pictures = await checkImageParts(app.db, request.aiCaller!.accountId, body.messages, fileCdnBase)
    const triage = triageMessages(body.messages)
    const upstream = app.config.gateways.ai
    const meta = { id: `chatcmpl-${randomUUID().replace(/-/g, '')}`, created: Math.floor(app.clock() / 1000), model: OFFLINE_MODEL }
    if (upstream) {
      // Unchanged unless a model is imposed or pictures must travel inside the request: the
      // provider gets exactly what the app sent.
      const changed = {
        ...body,
        ...(upstream.model ? { model: upstream.model } : {}),
        ...(pictures.length > 0 ? { messages: await inlineImageParts(body.messages, app.files, fileCdnBase) } : {}),
      }
      const forwarded = upstream.model || pictures.length > 0 ? JSON.stringify(changed) : (request.rawBody ?? JSON.stringify(body))
      const notice = chatCompletionNotice(triage, { ...meta, model: upstream.model ?? body.model ?? '' })
      return relayUpstream(request, reply, { url: upstream.url, bearerKey: upstream.key, body: forwarded, streamed: body.stream === true, notice })
    }

    const answer = composeChatAnswer({ ...lastUserQuestion(body.messages), triage })
    if (body.stream !== true) return chatCompletionObject(answer, meta)
    return sendStreamed(reply, pacedEvents(chatCompletionEvents(answer, meta), app.config.gateways.offlineIntervalMs), SSE_TYPE)
  })
}
