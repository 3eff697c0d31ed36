/**
 * Offline answers in the wire shapes of the two streaming endpoints: OpenAI chat-completion chunks
 * and the medical API's message pieces, as server-sent events, paced like a model that types.
 */
import { setTimeout as sleep } from 'node:timers/promises'

/** Characters (code points, never half a pair) per streamed piece. */
export const PIECE_LENGTH = 4

export function splitPieces(text: string, size = PIECE_LENGTH): string[] {
  const chars = Array.from(text)
  const pieces: string[] = []
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''))
  return pieces
}

/** One server-sent event carrying `data`. */
export function sseEvent(data: string): string {
  return `data: ${data}\n\n`
}

export interface CompletionMeta {
  id: string
  /** Seconds since the epoch. */
  created: number
  model: string
}

/**
 * The event data of a streamed chat completion: a role-only delta, the content in pieces, a
 * final chunk with finish_reason "stop", then the end marker. Each event is written out when it is
 * taken, so opening many streams at once costs little more than their first events.
 */
export function* chatCompletionEvents(answer: string, meta: CompletionMeta): Generator<string> {
  const chunk = (delta: Record<string, string>, finish: string | null) =>
    JSON.stringify({
      id: meta.id,
      object: 'chat.completion.chunk',
      created: meta.created,
      model: meta.model,
      choices: [{ index: 0, delta, finish_reason: finish }],
    })
  yield chunk({ role: 'assistant' }, null)
  for (const content of splitPieces(answer)) yield chunk({ content }, null)
  yield chunk({}, 'stop')
  yield '[DONE]'
}

/** The answer as one chat.completion object (a request with `stream: false`). */
export function chatCompletionObject(answer: string, meta: CompletionMeta) {
  return {
    id: meta.id,
    object: 'chat.completion',
    created: meta.created,
    model: meta.model,
    choices: [{ index: 0, message: { role: 'assistant', content: answer }, finish_reason: 'stop' }],
  }
}

/** The medical API's end-of-answer piece. */
export const MEDICAL_DONE = 'DONE'

function medicalChunk(conversationId: string, content: string) {
  return { code: 0, msg: 'success', data: { conversation_id: conversationId, messages: [{ role: 'assistant', content }] } }
}

/** The event data of a streamed medical answer: the pieces, then the piece "DONE" (each written out when taken). */
export function* medicalEvents(answer: string, conversationId: string): Generator<string> {
  for (const piece of [...splitPieces(answer), MEDICAL_DONE]) yield JSON.stringify(medicalChunk(conversationId, piece))
}

/** The medical answer in one body (a request with `stream` 0). */
export function medicalObject(answer: string, conversationId: string) {
  return medicalChunk(conversationId, answer)
}

/**
 * The events as SSE text, the first at once (so the client sees the answer open) and each later
 * one after `intervalMs`.
 */
export async function* pacedEvents(events: Iterable<string>, intervalMs: number): AsyncGenerator<string> {
  let first = true
  for (const event of events) {
    if (!first && intervalMs > 0) await sleep(intervalMs)
    first = false
    yield sseEvent(event)
  }
}
