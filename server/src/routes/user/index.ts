/*
 * Routes for signing in by phone code, signing out and deleting the account. Handlers hand the
 * work to services with the app's database and clock, then wrap the outcome in the envelope. The
 * two sign-in routes are marked public; the other two act on the session or account already
 * attached to the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LoginCodeRequest, LoginRequest, LoginResult } from '@veyra/contract'
import { envelopeSchema, ok } from '../../envelope.js'
import { requestLoginCode } from '../../services/loginCodes.js'
import { deleteAccount } from '../../services/accountDeletion.js'
import { logIn } from '../../services/login.js'
import { revokeSession } from '../../services/sessions.js'

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/user/phone/code/login',
    {
      config: { public: true },
      schema: { body: LoginCodeRequest, response: envelopeSchema() },
    },
    async (request) => {
      // Trimmed here and again at login, so stray spaces around the number cannot part a code from
      // its phone.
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

  app.post(
    '/user/login/phone',
    {
      config: { public: true },
      schema: { body: LoginRequest, response: envelopeSchema(LoginResult) },
    },
    async (request) => {
      const { token, account } = await logIn(app.db, request.body.phone.trim(), request.body.code.trim(), app.config, app.clock())
      return ok({ token, userInfo: { id: account.id, phone: account.phone } }, '登录成功')
    },
  )

  app.post('/user/logout', { schema: { response: envelopeSchema() } }, async (request) => {
    // Without a session there is nothing to revoke, and the answer is still success.
    if (request.sessionId !== null) await revokeSession(app.db, request.sessionId, app.clock())
    return ok(undefined, '已退出登录')
  })

  app.post('/user/delete', { schema: { response: envelopeSchema() } }, async (request) => {
    // A file that cannot be removed is only logged and stays listed for the sweep; a failed
    // transaction throws, so no success is answered.
    await deleteAccount(app.db, app.files, request.account!.id, app.clock(), request.log)
    return ok(undefined, '账户已注销')
  })
}
