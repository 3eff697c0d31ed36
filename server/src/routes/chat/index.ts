import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SpeechRequest } from '@veyra/contract'
import { Type } from 'typebox'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { composeChatContext } from '../../services/chatContext.js'
import { SpeechError } from '../../services/tts/engine.js'
import { NOTHING_TO_READ } from '../../services/tts/speech.js'
import { toSpeechText } from '../../services/tts/speechText.js'
import { synthesizeUpstream } from '../../services/tts/upstreamSynthesis.js'

export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The active member's context text for the assistant; "" while no member is active.
  app.get(
    '/chat/ctx',
    { config: { person: 'optional' }, schema: { response: envelopeSchema(Type.String()) } },
    async (request) => ok(request.person ? composeChatContext(request.person, app.clock()) : ''),
  )

  // A whole answer read aloud: `data` is the MP3 recording as bare base64.
  app.post(
    '/chat/create-voice-volcengine',
    // It may reach the keyed speech provider: it counts against the account's gateway limits.
    { config: { person: 'optional', accountLimited: true }, schema: { body: SpeechRequest, response: envelopeSchema(Type.String()) } },
    async (request) => {
      const { text, voiceType } = request.body
      const upstream = app.config.speech.upstream
      try {
        if (upstream) {
          const speech = toSpeechText(text)
          if (!speech) throw new SpeechError(NOTHING_TO_READ)
          const mp3 = await synthesizeUpstream(upstream, { text: speech, voiceType: voiceType ?? '' }, app.config.gateways)
          return ok(mp3.toString('base64'))
        }
        const mp3 = await app.speech.wholeAnswer(text)
        return ok(mp3.toString('base64'))
      } catch (err) {
        if (err instanceof SpeechError && err.message === NOTHING_TO_READ) throw new ApiError(ApiCode.badRequest, NOTHING_TO_READ)
        request.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'speech synthesis failed')
        throw new ApiError(ApiCode.unavailable, '语音合成失败，请稍后再试', { cause: err })
      }
    },
  )
}
