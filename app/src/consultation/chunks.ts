import { isRecord } from '@/common/guards'
/**
 * The data of one answer event. Two shapes are understood, each on its own:
 *  - chat completions: `choices[0].delta`; a delta without keys carries nothing, otherwise its
 *    `content` is the piece ("" when absent or null, e.g. the role-only first delta);
 *  - medical completion: `data.messages[0].content`; "" and the end marker "DONE" are not shown.
 * Data that is not JSON (the "[DONE]" line of chat completions) carries nothing.
 */

export const MEDICAL_END_MARKER = 'DONE'

export interface ChunkPieces {
  /** Set when the data has the chat-completions shape with a non-empty delta; may be "". */
  chat?: string
  /** Set when the data has the medical shape with a piece to show (never "" or "DONE"). */
  medical?: string
}

function chatPiece(body: Record<string, unknown>): string | undefined {
  const choices = body.choices
  if (!Array.isArray(choices) || choices.length === 0) return undefined
  const first: unknown = choices[0]
  if (!isRecord(first) || !isRecord(first.delta)) return undefined
  const delta = first.delta
  if (Object.keys(delta).length === 0) return undefined
  return typeof delta.content === 'string' ? delta.content : ''
}

function medicalPiece(body: Record<string, unknown>): string | undefined {
  const data = body.data
  if (!isRecord(data) || !Array.isArray(data.messages) || data.messages.length === 0) return undefined
  const first: unknown = data.messages[0]
  const content = isRecord(first) ? first.content : undefined
  if (typeof content !== 'string' || content === '' || content === MEDICAL_END_MARKER) return undefined
  return content
}

export function parseChunk(data: string): ChunkPieces {
  let body: unknown
  try {
    body = JSON.parse(data)
  } catch {
    return {}
  }
  if (!isRecord(body)) return {}
  const pieces: ChunkPieces = {}
  const chat = chatPiece(body)
  if (chat !== undefined) pieces.chat = chat
  const medical = medicalPiece(body)
  if (medical !== undefined) pieces.medical = medical
  return pieces
}
