import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { AsrByUrlBody, SuggestionsBody, TextToAudioBody } from '@veyra/contract'
import { objectNameOf, ownedObjectNames } from '../../services/files/objects.js'
import { GatewayError, installGatewayErrors, type GatewayRefusal } from '../../services/gateway/errors.js'
import { SPEECH_TOO_OFTEN } from '../../services/gateway/perMinute.js'
import type { MinuteBudget } from '../../services/gateway/sharedLimits.js'
import { checkRecording, MAX_SPEECH_BYTES, notConfigured, transcribeUpstream } from '../../services/gateway/transcription.js'
import { checkMessageBounds, forwardedSuggestions, forwardedTextToAudio } from '../../services/gateway/forwarded.js'
import { clientGone, readUpstreamText, relayUpstream, sendStreamed, SSE_TYPE, UNEXPECTED_ANSWER } from '../../services/gateway/reply.js'
import { composeSuggestions } from '../../services/offline/answers.js'
import { sseEvent } from '../../services/offline/sse.js'
import { readWholeBody } from '../../http/wholeBody.js'

const COUNTS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, '1': 1, '2': 2, '3': 3 }

/** Refusals in the chat API's own shape. */
function chatApiError(r: GatewayRefusal) {
  return { code: r.status, msg: r.message }
}

/** Each MP3 piece as one event whose data is the piece's hexadecimal text. */
async function* hexEvents(pieces: AsyncIterable<Buffer>): AsyncGenerator<string> {
  for await (const piece of pieces) yield sseEvent(piece.toString('hex'))
}

/**
 * Sends one request to the chat API and answers with its JSON answer, read whole and checked to
 * be JSON: an answer that is not becomes a 502 of our own.
 */
async function relayJsonAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  target: { url: string; bearerKey: string | undefined; body: string },
) {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' }
  if (target.bearerKey) headers.authorization = `Bearer ${target.bearerKey}`
  const text = await readUpstreamText(request, reply, { url: target.url, headers, body: target.body })
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new GatewayError(502, UNEXPECTED_ANSWER, 'upstream_error')
  }
  return reply.type('application/json; charset=utf-8').send(parsed)
}

export const NOT_OWN_RECORDING = '语音文件无效：只能识别本账号在本应用上传的录音'

/**
 * The chat API gateway: suggested follow-up questions, streamed read-aloud and speech recognition
 * by URL. It needs the caller's AI token like the other gateways, so it is no open relay to the
 * keyed upstream.
 */
export const chatApiGateway: FastifyPluginAsyncTypebox<{ budget: MinuteBudget }> = async (app, options) => {
  installGatewayErrors(app, chatApiError)

  app.post('/chat/text2text/question', { schema: { body: SuggestionsBody } }, async (request, reply) => {
    const body = request.body
    checkMessageBounds(body.messages, app.config.gateways.limits)
    const upstream = app.config.gateways.chatApi
    if (upstream) {
      return relayJsonAnswer(request, reply, {
        url: `${upstream.host}/chat/text2text/question`,
        bearerKey: upstream.key,
        body: JSON.stringify(forwardedSuggestions(body)),
      })
    }

    const question = body.messages.find((m) => m.role === 'user')?.content ?? body.messages[0].content
    const count = COUNTS[body.question_counts ?? ''] ?? 2
    return { code: 0, msg: 'success', data: composeSuggestions(question, count) }
  })

  app.post('/voice/generate/text2audio', { schema: { body: TextToAudioBody } }, async (request, reply) => {
    const body = request.body
    const upstream = app.config.gateways.chatApi
    if (upstream) {
      if (!upstream.secretKey) throw new GatewayError(503, '语音合成服务未配置，请稍后再试', 'not_configured')
      return relayUpstream(request, reply, {
        url: `${upstream.host}/voice/generate/text2audio`,
        bearerKey: upstream.key,
        // Only its own fields, in their places; the key goes into its slot.
        body: JSON.stringify(forwardedTextToAudio(body, upstream.secretKey)),
        streamed: true,
      })
    }
    // Sentence by sentence: the first piece leaves as soon as it is made.
    return sendStreamed(reply, hexEvents(app.speech.pieces(body.text, clientGone(reply))), SSE_TYPE)
  })

  /**
   * Recognition of one of the account's own stored recordings. An outside provider cannot reach
   * this server, so the recording itself is sent: to the chat API as a `data:` URL in its
   * `audio_url`, with its secret key, or else to the transcription provider as an upload.
   */
  app.post('/voice/asr/reference_url', { schema: { body: AsrByUrlBody } }, async (request, reply) => {
    const { transcription } = app.config.gateways
    // The chat API recognises only with its secret key.
    const chatApi = app.config.gateways.chatApi?.secretKey ? app.config.gateways.chatApi : null
    if (!chatApi && !transcription) throw notConfigured()
    const accountId = request.aiCaller!.accountId
    await options.budget.take(accountId, SPEECH_TOO_OFTEN)

    const name = objectNameOf(request.body.audio_url, app.config.publicSettings.fileCdnBase)
    if (name === null) throw new GatewayError(400, NOT_OWN_RECORDING, 'invalid_audio_url')
    const owned = await ownedObjectNames(app.db, accountId, [name], 'audio')
    if (!owned.has(name)) throw new GatewayError(403, NOT_OWN_RECORDING, 'invalid_audio_url')
    const stored = await app.files.get(name)
    if (!stored) throw new GatewayError(404, '录音已不存在，请重新录制', 'audio_not_found')
    const { bytes, over } = await readWholeBody(stored.body, MAX_SPEECH_BYTES)
    const recording = checkRecording(bytes, over)

    if (!chatApi) {
      const text = await transcribeUpstream(request, reply, transcription!, recording)
      return { code: 200, msg: 'success', data: { text } }
    }

    return relayJsonAnswer(request, reply, {
      url: `${chatApi.host}/voice/asr/reference_url`,
      bearerKey: chatApi.key,
      body: JSON.stringify({
        audio_url: `data:${recording.type.contentType};base64,${recording.bytes.toString('base64')}`,
        secret_key: chatApi.secretKey ?? '',
      }),
    })
  })
}
