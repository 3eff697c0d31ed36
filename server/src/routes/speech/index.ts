import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError } from '../../envelope.js'
import { GatewayError, installGatewayErrors, type GatewayRefusal } from '../../services/gateway/errors.js'
import { SPEECH_TOO_OFTEN } from '../../services/gateway/perMinute.js'
import type { MinuteBudget } from '../../services/gateway/sharedLimits.js'
import { checkRecording, MAX_SPEECH_BYTES, notConfigured, transcribeUpstream } from '../../services/gateway/transcription.js'
import { readUploadedFile } from '../uploads.js'

/** Refusals in the transcription API's own shape. */
function speechError(r: GatewayRefusal) {
  return { error: { message: r.message, type: r.reason, code: r.status } }
}

/**
 * The speech-transcription gateway: a multipart `file` (and `model`) in, `{ text }` out, as the
 * transcription API speaks it. The recording goes to the configured provider with its key and the
 * configured model.
 */
export const speechGateway: FastifyPluginAsyncTypebox<{ budget: MinuteBudget }> = async (app, options) => {
  installGatewayErrors(app, speechError)

  app.post('/v1/audio/transcriptions', async (request, reply) => {
    const upstream = app.config.gateways.transcription
    if (!upstream) throw notConfigured()
    await options.budget.take(request.aiCaller!.accountId, SPEECH_TOO_OFTEN)
    let upload
    try {
      upload = await readUploadedFile(request, MAX_SPEECH_BYTES)
    } catch (err) {
      if (err instanceof ApiError) throw new GatewayError(err.code, err.message, 'invalid_request')
      throw err
    }
    const recording = checkRecording(upload.bytes, upload.truncated)
    // The model is the server's (a setting): the app's `model` field is read and not passed on.
    const text = await transcribeUpstream(request, reply, upstream, recording)
    return reply.type('application/json; charset=utf-8').send({ text })
  })
}
