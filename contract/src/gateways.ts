import { Type, type Static } from 'typebox'
import { MAX_SPEECH_TEXT } from './records.js'

/**
 * Request bodies of the outside services the app calls. Unknown fields are accepted but never
 * forwarded: a gateway passes on only the fields named here.
 */

/** The roles of conversation messages the app sends. */
export const ChatRole = Type.Union([Type.Literal('system'), Type.Literal('user'), Type.Literal('assistant')])

export const TextPart = Type.Object({ type: Type.Literal('text'), text: Type.Optional(Type.String()) })
export type TextPart = Static<typeof TextPart>

export const ImagePart = Type.Object({ type: Type.Literal('image_url'), image_url: Type.Object({ url: Type.String() }) })
export type ImagePart = Static<typeof ImagePart>

/** A chat-completions request. `content` is a text, a list of parts or null; read with care rather than coerced. */
export const ChatCompletionsBody = Type.Object({
  model: Type.Optional(Type.String()),
  stream: Type.Optional(Type.Boolean()),
  messages: Type.Array(
    Type.Object({
      role: ChatRole,
      content: Type.Optional(Type.Unsafe<string | { type?: string; text?: string }[] | null>({})),
    }),
    { minItems: 1 },
  ),
})
export type ChatCompletionsBody = Static<typeof ChatCompletionsBody>

/** The medical completion request, keys in wire order. */
export const MedicalCompletionBody = Type.Object({
  conversation_id: Type.String({ maxLength: 200 }),
  /** Sent empty by the app: the gateway writes the real key into this slot. */
  secret_key: Type.String({ maxLength: 200 }),
  pid: Type.String({ pattern: '^[0-9]{4}$' }),
  messages: Type.Array(Type.Object({ content: Type.String(), role: ChatRole }), { minItems: 1 }),
  /** 1 (or true) for a streamed answer; checked by the gateway, not coerced. */
  stream: Type.Unknown(),
  user_info: Type.String(),
})
export type MedicalCompletionBody = Static<typeof MedicalCompletionBody>

/** The suggested-questions request of the chat API. */
export const SuggestionsBody = Type.Object({
  messages: Type.Array(Type.Object({ role: ChatRole, content: Type.String() }), { minItems: 1 }),
  question_counts: Type.Optional(Type.String({ maxLength: 8 })),
  source: Type.Optional(Type.String({ maxLength: 64 })),
})
export type SuggestionsBody = Static<typeof SuggestionsBody>

/** The streamed read-aloud request of the chat API, keys in wire order. */
export const TextToAudioBody = Type.Object({
  voice_id: Type.Optional(Type.String({ maxLength: 64 })),
  text: Type.String({ maxLength: MAX_SPEECH_TEXT }),
  stream: Type.Optional(Type.Unknown()),
  /** Sent empty by the app: the gateway writes the real key into this slot. */
  secret_key: Type.Optional(Type.String({ maxLength: 200 })),
  suff: Type.Optional(Type.String({ maxLength: 8 })),
})
export type TextToAudioBody = Static<typeof TextToAudioBody>

/** What a term-explanation request asks for: one of the five tabs, or the department to visit. */
export const TERM_CATEGORIES = ['desc', 'symptom', 'cause', 'cure', 'prevent', 'department'] as const

/** The term-explanation request of the medical API: a disease name as the answer wrote it and a category. */
export const TermExplanationBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  category: Type.Union([
    Type.Literal('desc'),
    Type.Literal('symptom'),
    Type.Literal('cause'),
    Type.Literal('cure'),
    Type.Literal('prevent'),
    Type.Literal('department'),
  ]),
})
export type TermExplanationBody = Static<typeof TermExplanationBody>
export type TermCategory = TermExplanationBody['category']
/** Speech recognition by URL: one of the account's own stored recordings. */
export const AsrByUrlBody = Type.Object({
  audio_url: Type.String({ minLength: 1, maxLength: 2048 }),
  /** Sent empty by the app: the gateway writes the real key into this slot. */
  secret_key: Type.Optional(Type.String({ maxLength: 200 })),
})
export type AsrByUrlBody = Static<typeof AsrByUrlBody>
