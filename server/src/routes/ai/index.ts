import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { composeChatAnswer } from '../../services/offline/answers.js'
import { chatCompletionEvents, chatCompletionObject, pacedEvents } from '../../services/offline/sse.js'
import { installGatewayErrors, type GatewayRefusal } from '../../services/gateway/errors.js'
import { relayUpstream, sendStreamed, SSE_TYPE } from '../../services/gateway/reply.js'

/** The model name of offline answers: they come from no model. */
export const OFFLINE_MODEL = 'veyra-offline'

interface ContentPart {
  type?: string
  text?: string
}

interface ChatMessage {
  role: string
  content?: string | ContentPart[] | null
}

interface ChatBody {
  model?: string
  stream?: boolean
  messages: ChatMessage[]
  [key: string]: unknown
}

const bodySchema = {
  type: 'object',
  required: ['messages'],
  properties: {
    model: { type: 'string' },
    stream: { type: 'boolean' },
    messages: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        required: ['role'],
        // `content` is a text, a list of parts or null; read with care rather than coerced.
        properties: { role: { type: 'string' } },
      },
    },
  },
} as const

/** The last user message of a conversation: its text parts joined, and whether it has pictures. */
export function lastUserQuestion(messages: readonly ChatMessage[]): { question: string; hasImages: boolean } {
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
export const aiGateway: FastifyPluginAsync = async (app) => {
  installGatewayErrors(app, openAiError)

  app.post<{ Body: ChatBody }>('/v1/chat/completions', { schema: { body: bodySchema } }, async (request, reply) => {
    const body = request.body
    const upstream = app.config.gateways.ai
    if (upstream) {
      // Unchanged unless a model is imposed: the provider gets exactly what the app sent.
      const forwarded = upstream.model ? JSON.stringify({ ...body, model: upstream.model }) : (request.rawBody ?? JSON.stringify(body))
      return relayUpstream(request, reply, { url: upstream.url, bearerKey: upstream.key, body: forwarded, streamed: body.stream === true })
    }

    const answer = composeChatAnswer(lastUserQuestion(body.messages))
    const meta = { id: `chatcmpl-${randomUUID().replace(/-/g, '')}`, created: Math.floor(app.clock() / 1000), model: OFFLINE_MODEL }
    if (body.stream !== true) return chatCompletionObject(answer, meta)
    return sendStreamed(reply, pacedEvents(chatCompletionEvents(answer, meta), app.config.gateways.offlineIntervalMs), SSE_TYPE)
  })
}
