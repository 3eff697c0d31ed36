import type { FastifyPluginAsync } from 'fastify'
import { childrenPrivacyPolicy } from '../../content/childrenPrivacy.js'
import { envelopeSchema, ok } from '../../envelope.js'

/** Public and private configuration records of the app. */
export const cfgRoutes: FastifyPluginAsync = async (app) => {
  // Public: answered with or without a sign-in; a stale token is not looked at.
  app.get(
    '/cfg/info/pub/common',
    {
      config: { public: true },
      schema: {
        response: envelopeSchema({
          type: 'object',
          required: ['childrenAgreement'],
          properties: { childrenAgreement: { type: 'string' } },
        }),
      },
    },
    async () => ok({ childrenAgreement: childrenPrivacyPolicy }),
  )
}
