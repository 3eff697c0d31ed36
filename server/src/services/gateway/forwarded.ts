/**
 * What the gateways pass on to a keyed provider: only the fields the app sends, rebuilt from the
 * checked body, with bounded sizes. Anything else a caller adds (tools, n, other models, stop
 * words, …) never reaches the provider.
 */
import type { ChatCompletionsBody, MedicalCompletionBody, SuggestionsBody, TextToAudioBody } from '@veyra/contract'
import type { GatewayLimits } from '../../config.js'
import { GatewayError } from './errors.js'

type ChatContent = ChatCompletionsBody['messages'][number]['content']

/** The text a message's content carries, for its size. */
function textLength(content: unknown): number {
  if (typeof content === 'string') return content.length
  if (!Array.isArray(content)) return 0
  let n = 0
  for (const part of content) {
    if (typeof part !== 'object' || part === null) continue
    const p = part as { text?: unknown; image_url?: { url?: unknown } }
    if (typeof p.text === 'string') n += p.text.length
    if (typeof p.image_url?.url === 'string') n += p.image_url.url.length
  }
  return n
}

/** Refuses too many messages, or a message (or extra text such as `user_info`) that is too long. */
export function checkMessageBounds(messages: readonly { content?: unknown }[], limits: GatewayLimits, extraTexts: readonly string[] = []): void {
  if (messages.length > limits.maxMessages) {
    throw new GatewayError(400, `对话消息过多（最多 ${limits.maxMessages} 条）`, 'too_many_messages')
  }
  const tooLong = messages.some((m) => textLength(m.content) > limits.maxMessageChars) || extraTexts.some((t) => t.length > limits.maxMessageChars)
  if (tooLong) throw new GatewayError(413, `消息内容过长（每条最多 ${limits.maxMessageChars} 个字符），请缩短后再试`, 'message_too_long')
}

/** A message's content with only text parts and picture parts, each with only its own fields. */
function forwardedContent(content: ChatContent): string | unknown[] {
  if (typeof content === 'string') return content
  if (!Array.isArray(content)) return ''
  const parts: unknown[] = []
  for (const part of content as unknown[]) {
    if (typeof part !== 'object' || part === null) continue
    const p = part as { type?: unknown; text?: unknown; image_url?: { url?: unknown } | null }
    if (p.type === 'text' && typeof p.text === 'string') parts.push({ type: 'text', text: p.text })
    else if (p.type === 'image_url' && typeof p.image_url?.url === 'string') parts.push({ type: 'image_url', image_url: { url: p.image_url.url } })
  }
  return parts
}

/** The chat-completions request for the provider: the model of the settings, capped `max_tokens`. */
export function forwardedChatCompletion(
  body: ChatCompletionsBody & { max_tokens?: unknown },
  model: string,
  maxTokens: number,
): { model: string; stream: boolean; max_tokens: number; messages: { role: string; content: string | unknown[] }[] } {
  const asked = body.max_tokens
  const tokens = typeof asked === 'number' && Number.isInteger(asked) && asked > 0 ? Math.min(asked, maxTokens) : maxTokens
  return {
    model,
    stream: body.stream === true,
    max_tokens: tokens,
    messages: body.messages.map((m) => ({ role: m.role, content: forwardedContent(m.content) })),
  }
}

/** The medical completion request, keys in wire order, with the real key in its slot. */
export function forwardedMedicalCompletion(body: MedicalCompletionBody, secretKey: string) {
  return {
    conversation_id: body.conversation_id,
    secret_key: secretKey,
    pid: body.pid,
    messages: body.messages.map((m) => ({ content: m.content, role: m.role })),
    stream: body.stream === true || body.stream === 1 ? body.stream : 0,
    user_info: body.user_info,
  }
}

/** The suggested-questions request. */
export function forwardedSuggestions(body: SuggestionsBody) {
  return {
    messages: body.messages.map((m) => ({ role: m.role, content: m.content })),
    ...(body.question_counts !== undefined ? { question_counts: body.question_counts } : {}),
    ...(body.source !== undefined ? { source: body.source } : {}),
  }
}

const TEXT_TO_AUDIO_FIELDS = new Set(['voice_id', 'text', 'stream', 'secret_key', 'suff'])

/** The streamed text-to-audio request: its own fields in the order received, the real key in its slot. */
export function forwardedTextToAudio(body: TextToAudioBody, secretKey: string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(body)) if (TEXT_TO_AUDIO_FIELDS.has(key)) out[key] = value
  out.secret_key = secretKey
  return out
}
