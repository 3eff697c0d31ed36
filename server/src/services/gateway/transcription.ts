/**
 * Speech recognition for both speech gateways: a recording checked by its first bytes, its size and
 * its length, forwarded to the configured transcription provider as a multipart upload with the
 * provider's key added here. No offline recogniser ships, so without a provider every request is
 * refused with 503.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { DEFAULT_TRANSCRIPTION_MODEL, type TranscriptionUpstream } from '../../config.js'
import { audioSeconds } from '../files/audioDuration.js'
import { detectType, type DetectedType } from '../files/kinds.js'
import { GatewayError } from './errors.js'
import { readUpstreamText } from './reply.js'

export const SPEECH_NOT_CONFIGURED = '语音识别服务未配置'
export const MAX_SPEECH_BYTES = 10 * 1024 * 1024
export const MAX_SPEECH_SECONDS = 60
export const UNREADABLE_AUDIO = '无法读取语音的时长，请重新录制后再试'
export const UNSUPPORTED_AUDIO = '不支持的音频格式，请上传 WAV、MP3、M4A 或 WebM 音频'

export interface Recording {
  bytes: Buffer
  type: DetectedType
}

export function notConfigured(): GatewayError {
  return new GatewayError(503, SPEECH_NOT_CONFIGURED, 'speech_not_configured')
}

/** The recording if it is audio of a known kind, at most 10 MB and 60 s long by its own data; refuses otherwise. */
export function checkRecording(bytes: Buffer, truncated: boolean): Recording {
  const type = detectType(bytes)
  if (!type || type.kind !== 'audio') throw new GatewayError(415, UNSUPPORTED_AUDIO, 'unsupported_audio')
  if (truncated || bytes.length > MAX_SPEECH_BYTES) throw new GatewayError(413, '音频不能超过10MB', 'audio_too_large')
  const seconds = audioSeconds(bytes, type)
  // A length that cannot be read from the recording itself is no length within the bound.
  if (seconds === null) throw new GatewayError(400, UNREADABLE_AUDIO, 'unreadable_audio')
  if (seconds > MAX_SPEECH_SECONDS) {
    throw new GatewayError(413, `语音不能超过${MAX_SPEECH_SECONDS}秒`, 'audio_too_long')
  }
  return { bytes, type }
}

/**
 * Sends the recording to the provider; resolves to its transcription. An answer without a `text`
 * is a fault of the provider (502).
 */
export async function transcribeUpstream(
  request: FastifyRequest,
  reply: FastifyReply,
  upstream: TranscriptionUpstream,
  recording: Recording,
): Promise<string> {
  const form = new FormData()
  const blob = new Blob([new Uint8Array(recording.bytes)], { type: recording.type.contentType })
  form.append('file', blob, `speech.${recording.type.extension}`)
  form.append('model', upstream.model ?? DEFAULT_TRANSCRIPTION_MODEL)
  const headers: Record<string, string> = { accept: 'application/json' }
  if (upstream.key) headers.authorization = `Bearer ${upstream.key}`
  const text = await readUpstreamText(request, reply, { url: upstream.url, headers, body: form })
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  const transcript = typeof parsed === 'object' && parsed !== null ? (parsed as { text?: unknown }).text : undefined
  if (typeof transcript !== 'string') {
    request.log.warn('speech upstream answered without a text')
    throw new GatewayError(502, '语音识别服务返回的内容无法识别，请稍后再试', 'upstream_error')
  }
  return transcript
}
