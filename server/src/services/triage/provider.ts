/**
 * Triage on the gateways' provider path: the questions are read from the request as the app sends
 * it, and an urgent one gets the urgent-care notice as the first piece of the answer, in the chunk
 * shape of that provider, before the provider's own answer is passed through.
 */
import { urgentNotice } from './advice.js'
import { triageConversation, type Triage } from './index.js'

/** One server-sent event carrying `data` (a line of JSON). */
const sseEvent = (data: string) => `data: ${data}\n\n`

interface TextPart {
  type?: unknown
  text?: unknown
}

/** A message as either gateway receives it: `content` a text, a list of parts, or missing. */
export interface IncomingMessage {
  role?: unknown
  content?: unknown
}

/** The text of a message: a plain text, or its text parts joined by line breaks. */
export function messageText(message: IncomingMessage): string {
  const content = message.content
  if (typeof content === 'string') return content
  if (!Array.isArray(content)) return ''
  return (content as TextPart[])
    .filter((p) => p?.type === 'text' && typeof p.text === 'string')
    .map((p) => p.text as string)
    .join('\n')
}

/** Triage of a request's conversation: its user messages, in order. */
export function triageMessages(messages: readonly IncomingMessage[]): Triage {
  return triageConversation(messages.filter((m) => m?.role === 'user').map(messageText))
}

/** What goes before a provider's answer: an event for a stream, and the change to a whole body. */
export interface LeadingNotice {
  /** Server-sent event text sent before the first byte of the provider's stream. */
  streamed: string
  /** The provider's whole (non-streamed) JSON answer with the notice put in front; unchanged when it is not the expected shape. */
  intoBody: (text: string) => string
}

function prependTo(text: string, place: (answer: Record<string, unknown>) => { content?: unknown } | undefined, notice: string): string {
  try {
    const answer = JSON.parse(text) as Record<string, unknown>
    const target = place(answer)
    if (!target || typeof target.content !== 'string') return text
    target.content = notice + target.content
    return JSON.stringify(answer)
  } catch {
    return text
  }
}

/** The notice for an urgent question to a chat-completions provider; undefined for any other. */
export function chatCompletionNotice(triage: Triage, meta: { id: string; created: number; model: string }): LeadingNotice | undefined {
  if (triage.level !== 'urgent') return undefined
  const notice = urgentNotice(triage)
  const chunk = {
    id: meta.id,
    object: 'chat.completion.chunk',
    created: meta.created,
    model: meta.model,
    choices: [{ index: 0, delta: { role: 'assistant', content: notice }, finish_reason: null }],
  }
  return {
    streamed: sseEvent(JSON.stringify(chunk)),
    intoBody: (text) =>
      prependTo(
        text,
        (answer) => {
          const choices = answer.choices as { message?: { content?: unknown } }[] | undefined
          return Array.isArray(choices) ? choices[0]?.message : undefined
        },
        notice,
      ),
  }
}

/** The notice for an urgent question to the medical API; undefined for any other. */
export function medicalNotice(triage: Triage, conversationId: string): LeadingNotice | undefined {
  if (triage.level !== 'urgent') return undefined
  const notice = urgentNotice(triage)
  const chunk = { code: 0, msg: 'success', data: { conversation_id: conversationId, messages: [{ role: 'assistant', content: notice }] } }
  return {
    streamed: sseEvent(JSON.stringify(chunk)),
    intoBody: (text) =>
      prependTo(
        text,
        (answer) => {
          const messages = (answer.data as { messages?: { content?: unknown }[] } | undefined)?.messages
          return Array.isArray(messages) ? messages[0] : undefined
        },
        notice,
      ),
  }
}
