import type { FastifyPluginAsync } from 'fastify'
import { envelopeSchema, ok } from '../../envelope.js'
import { requestLoginCode, verifyLoginCode } from '../../services/loginCodes.js'
import { findOrCreateAccount, issueSession, revokeSession } from '../../services/sessions.js'

const phoneBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 32 } },
} as const

export const userRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { phone: string } }>(
    '/user/phone/code/login',
    {
      config: { public: true },
      schema: { body: phoneBody, response: envelopeSchema() },
    },
    async (request) => {
      await requestLoginCode(app.db, {
        phone: request.body.phone.trim(),
        ip: request.ip,
        now: app.clock(),
        ipHourlyLimit: app.config.loginCode.ipHourlyLimit,
        sender: app.sms,
      })
      return ok(undefined, '验证码已发送')
    },
  )

  app.post<{ Body: { phone: string; code: string } }>(
    '/user/login/phone',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: { phone: { type: 'string', maxLength: 32 }, code: { type: 'string', maxLength: 32 } },
        },
        response: envelopeSchema({
          type: 'object',
          required: ['token', 'userInfo'],
          properties: {
            token: { type: 'string' },
            userInfo: {
              type: 'object',
              required: ['id', 'phone'],
              properties: { id: { type: 'integer' }, phone: { type: 'string' } },
            },
          },
        }),
      },
    },
    async (request) => {
      const phone = request.body.phone.trim()
      const now = app.clock()
      await verifyLoginCode(app.db, phone, request.body.code.trim(), now)
      const account = await findOrCreateAccount(app.db, phone, now)
      await app.db.updateTable('account').set({ last_login_at: now }).where('id', '=', account.id).execute()
      const { token } = await issueSession(app.db, account.id, app.config, now)
      return ok({ token, userInfo: { id: account.id, phone: account.phone } }, '登录成功')
    },
  )

  app.post('/user/logout', { schema: { response: envelopeSchema() } }, async (request) => {
    if (request.sessionId !== null) await revokeSession(app.db, request.sessionId, app.clock())
    return ok(undefined, '已退出登录')
  })
}
