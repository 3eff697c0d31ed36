import fp from 'fastify-plugin'
import { MAX_RECORD_ID } from '../db/index.js'
import type { Person } from '../db/types.js'
import { ApiCode, ApiError } from '../envelope.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** 'required': the route refuses requests without an active family member. */
    person?: 'required' | 'optional'
  }
  interface FastifyRequest {
    /** The active family member named by `person-id`, checked to belong to the account. */
    person: Person | null
  }
}

const ID_SHAPE = /^[1-9][0-9]{0,15}$/

/**
 * Resolves the `person-id` header to a person record of the signed-in account. Absent or empty:
 * no active member. Not a number: refused. A number that is not one of the account's members:
 * refused with 403, whether or not the record exists.
 */
export const personScopePlugin = fp(
  async (app) => {
    app.decorateRequest('person', null)

    app.addHook('onRequest', async (request) => {
      const cfg = request.routeOptions.config
      if (cfg.public || !request.account) return

      const raw = request.headers['person-id']
      const text = typeof raw === 'string' ? raw.trim() : raw
      if (text === undefined || text === '') {
        if (cfg.person === 'required') throw new ApiError(ApiCode.badRequest, '请先选择家庭成员')
        return
      }
      if (typeof text !== 'string' || !ID_SHAPE.test(text) || !Number.isSafeInteger(Number(text))) {
        throw new ApiError(ApiCode.badRequest, '家庭成员参数不正确')
      }
      // Beyond the id range: no such record (and no query the database would refuse).
      if (Number(text) > MAX_RECORD_ID) throw new ApiError(ApiCode.forbidden, '无权访问该家庭成员')
      const person = await app.db
        .selectFrom('person')
        .selectAll()
        .where('id', '=', Number(text))
        .where('account_id', '=', request.account.id)
        .executeTakeFirst()
      if (!person) throw new ApiError(ApiCode.forbidden, '无权访问该家庭成员')
      request.person = person
    })
  },
  { name: 'veyra-person-scope', fastify: '5.x', dependencies: ['veyra-auth'] },
)
