import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AiConfig, PublicConfig } from '@veyra/contract'
import { childrenPrivacyPolicy } from '../../content/childrenPrivacy.js'
import { screenageCallWord } from '../../content/screenageCallWord.js'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { issueAiToken } from '../../services/aiTokens.js'
import { precompress, sendPrecompressed } from '../../http/precompressed.js'

/** Public and private configuration records of the app. */
export const cfgRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The same long text on every call: written out and compressed once, not for each request.
  const publicConfig = precompress(JSON.stringify(ok({ childrenAgreement: childrenPrivacyPolicy })))

  // Public: answered with or without a sign-in; a stale token is not looked at.
  app.get(
    '/cfg/info/pub/common',
    {
      config: { public: true },
      schema: { response: envelopeSchema(PublicConfig) },
    },
    async (request, reply) => sendPrecompressed(request, reply, publicConfig),
  )

  // The AI configuration of this sign-in: a fresh gateway token on every call, bound to the session;
  // the session's oldest tokens end beyond the few it keeps.
  app.get(
    '/cfg/info/pri/ai',
    {
      schema: { response: envelopeSchema(AiConfig) },
    },
    async (request) => {
      if (request.sessionId === null) throw new ApiError(ApiCode.unauthorized, '请先登录')
      const aiToken = await issueAiToken(app.db, request.sessionId, app.clock(), app.config.aiTokensPerSession)
      return ok({ url: app.config.publicSettings.aiChatUrl, aiToken, screenageCallWord })
    },
  )
}
