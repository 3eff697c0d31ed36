/**
 * Whole-answer synthesis by an outside speech service: POST {"text","voiceType"} with the
 * service's bearer key, answered by the MP3 recording itself.
 */
import { openUpstream, readAllBytes, UpstreamError } from '../gateway/upstream.js'

/** Largest recording accepted from the service. */
const MAX_RECORDING_BYTES = 32 * 1024 * 1024

export async function synthesizeUpstream(
  target: { url: string; key: string | undefined },
  body: { text: string; voiceType: string },
  timeouts: { connectTimeoutMs: number; idleTimeoutMs: number },
  fetchImpl?: typeof fetch,
): Promise<Buffer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'audio/mpeg' }
  if (target.key) headers.authorization = `Bearer ${target.key}`
  const answer = await openUpstream({ url: target.url, headers, body: JSON.stringify(body), ...timeouts, fetchImpl })
  const mp3 = await readAllBytes(answer, MAX_RECORDING_BYTES)
  if (!looksLikeMp3(mp3)) throw new UpstreamError('cut')
  return mp3
}

/** An ID3 tag or an MPEG audio frame header at the start. */
export function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true
  return bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0
}
