/**
 * The bodies of the requests a question sends. Objects are built with their keys in wire order, so
 * JSON.stringify gives the text the endpoints expect.
 */
import type { MessageRecord } from '@veyra/contract'
import type { StoredAiConfig } from '@/stores/user'

export const CHAT_MODEL = 'gpt-4o'
/** Appended to the instruction of plain and function questions. */
export const LENGTH_INSTRUCTION = '回答简洁干练且不超过400个字。'
/** How many stored items a plain question carries as context. */
export const HISTORY_CONTEXT_SIZE = 2

export interface TextPart {
  type: 'text'
  text?: string
}

export interface ImagePart {
  type: 'image_url'
  image_url: { url: string }
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string | (TextPart | ImagePart)[]
}

export interface ChatCompletionsRequest {
  model: string
  stream: true
  messages: ChatMessage[]
}

export interface MedicalCompletionRequest {
  conversation_id: string
  secret_key: string
  pid: string
  messages: { content: string; role: 'user' }[]
  stream: 1
  user_info: string
}

export interface SuggestionsRequest {
  messages: { role: 'user' | 'assistant'; content: string }[]
  question_counts: string
  source: string
}

/** What every instruction is made of; absent fields count as empty text. */
export interface InstructionSource {
  config: Pick<StoredAiConfig, 'screenageCallWord'>
  /** The active member's conversation context text. */
  context: string | undefined
}

/** `screenageCallWord` + context text, and the length instruction when asked for. */
export function instructionText(source: InstructionSource, withLength: boolean): string {
  const callWord = typeof source.config.screenageCallWord === 'string' ? source.config.screenageCallWord : ''
  const context = typeof source.context === 'string' ? source.context : ''
  return callWord + context + (withLength ? LENGTH_INSTRUCTION : '')
}

function carriesText(item: MessageRecord): item is MessageRecord & { text: string } {
  return typeof item.text === 'string' && item.text !== ''
}

/** The last `limit` characters of a text, never starting inside a surrogate pair. */
function lastChars(text: string, limit: number): string {
  if (text.length <= limit) return text
  let start = text.length - limit
  const code = text.charCodeAt(start)
  if (code >= 0xdc00 && code <= 0xdfff) start++
  return text.slice(start)
}

/** The first `limit` characters of a text, never ending inside a surrogate pair. */
export function firstChars(text: string, limit: number): string {
  if (text.length <= limit) return text
  let end = limit
  const code = text.charCodeAt(end - 1)
  if (code >= 0xd800 && code <= 0xdbff) end--
  return text.slice(0, end)
}

/**
 * The context of a plain question: the last two stored items that carry a text, oldest first. Items
 * without one (time stamp lines) are passed over: a text part without `text` is refused by
 * providers, and every later question would fail with it. All their texts together hold at most
 * `budget` characters, the most recent text kept: one huge answer is cut to its end and leaves
 * out what came before it, so it can never make every later question too large.
 */
export function historyMessages(history: readonly MessageRecord[], budget: number = Number.POSITIVE_INFINITY): ChatMessage[] {
  const picked: (MessageRecord & { text: string })[] = []
  for (let i = history.length - 1; i >= 0 && picked.length < HISTORY_CONTEXT_SIZE; i--) {
    const item = history[i]
    if (carriesText(item)) picked.unshift(item)
  }
  const messages: ChatMessage[] = []
  let left = Math.max(0, budget)
  for (let i = picked.length - 1; i >= 0 && left > 0; i--) {
    const text = lastChars(picked[i].text, left)
    if (text === '') break
    left -= text.length
    messages.unshift({ role: picked[i].type === 'right' ? 'user' : 'assistant', content: [{ type: 'text', text }] })
  }
  return messages
}

export function buildPlainRequest(
  question: string,
  source: InstructionSource & { history: readonly MessageRecord[]; historyBudget?: number },
): ChatCompletionsRequest {
  return {
    model: CHAT_MODEL,
    stream: true,
    messages: [
      { role: 'system', content: instructionText(source, true) },
      ...historyMessages(source.history, source.historyBudget),
      { role: 'user', content: [{ type: 'text', text: question }] },
    ],
  }
}

/** A question about pictures: one image part per picture in order, then the text; no history. */
export function buildPictureRequest(
  question: string,
  pictures: readonly string[],
  source: InstructionSource,
): ChatCompletionsRequest {
  return {
    model: CHAT_MODEL,
    stream: true,
    messages: [
      { role: 'system', content: instructionText(source, false) },
      {
        role: 'user',
        content: [
          ...pictures.map((url): ImagePart => ({ type: 'image_url', image_url: { url } })),
          { type: 'text', text: question },
        ],
      },
    ],
  }
}

/**
 * A question in a consultation function. The app holds no secret: `secret_key` keeps its place in
 * the body and is sent empty; the gateway writes the key into it when it forwards the request.
 */
export function buildMedicalRequest(
  question: string,
  options: InstructionSource & { conversationId: string; pid: string },
): MedicalCompletionRequest {
  return {
    conversation_id: options.conversationId,
    secret_key: '',
    pid: options.pid,
    messages: [{ content: question, role: 'user' }],
    stream: 1,
    user_info: instructionText(options, true),
  }
}

/**
 * Two follow-up questions for a question and its answer (plain texts); a long answer is sent up to
 * `budget` characters, from its start, where it says what it is about.
 */
export function buildSuggestionsRequest(question: string, answer: string, budget: number = Number.POSITIVE_INFINITY): SuggestionsRequest {
  return {
    messages: [
      { role: 'user', content: question },
      { role: 'assistant', content: firstChars(answer, Math.max(0, budget)) },
    ],
    question_counts: '二',
    source: 'medical',
  }
}

/** The streamed read-aloud request. */
export interface TextToAudioRequest {
  voice_id: string
  text: string
  stream: number
  secret_key: string
  suff: string
}

export const READ_ALOUD_VOICE = 'male-qn-qingse'

/**
 * Streamed read-aloud of an answer's text. As for the medical API, `secret_key` keeps its place
 * in the body and stays empty: the gateway writes the key.
 */
export function buildTextToAudioRequest(text: string): TextToAudioRequest {
  return { voice_id: READ_ALOUD_VOICE, text, stream: 1, secret_key: '', suff: 'mp3' }
}
