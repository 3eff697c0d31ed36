import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { MAX_RECORD_ID } from '@veyra/contract'
import { accountMember } from '../services/persons.js'
import { recentPersonKey, recentPersonsOf } from '../services/recentPersons.js'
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

/** The member id a request names in `person-id`, when it is one that may exist (else undefined). */
export function namedMemberId(request: FastifyRequest): number | undefined {
  const raw = request.headers['person-id']
  const text = typeof raw === 'string' ? raw.trim() : undefined
  if (text === undefined || !ID_SHAPE.test(text)) return undefined
  const id = Number(text)
  return Number.isSafeInteger(id) && id <= MAX_RECORD_ID ? id : undefined
}

/**
 * Resolves the `person-id` header to a person record of the signed-in account. Absent or empty:
 * no active member. Not a number: refused. A number that is not one of the account's members:
 * refused with 403, whether or not the record exists.
 */
export const personScopePlugin = fp(
  async (app) => {
    app.decorateRequest('person', null)

    /** Sets the request's member; a promise only when the member must be read from the database. */
    function resolveMember(request: FastifyRequest): Promise<void> | undefined {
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
      const accountId = request.account.id
      const key = recentPersonKey(accountId, Number(text))
      const recent = recentPersonsOf(app.db)
      const now = app.clock()
      // Read with the session a moment ago, in the same query.
      const read = request.memberRead
      if (read && read.id === Number(text)) {
        if (!read.person) throw new ApiError(ApiCode.forbidden, '无权访问该家庭成员')
        recent.keep(key, { person: read.person, readAt: now }, read.generation)
        request.person = read.person
        return
      }
      // A read may take the member read a moment ago; a change always reads the stored row.
      const hit = request.method === 'GET' || request.method === 'HEAD' ? recent.get(key, now) : undefined
      if (hit) {
        request.person = hit.person
        return
      }
      const generation = recent.generation
      return accountMember(app.db, Number(text), accountId).then((person) => {
        if (!person) throw new ApiError(ApiCode.forbidden, '无权访问该家庭成员')
        recent.keep(key, { person, readAt: now }, generation)
        request.person = person
      })
    }

    // A plain callback, so that the requests that need no database read do not wait for a promise.
    app.addHook('onRequest', (request, _reply, done) => {
      let pending: Promise<void> | undefined
      try {
        pending = resolveMember(request)
      } catch (err) {
        return done(err as Error)
      }
      if (!pending) return done()
      pending.then(() => done(), done)
    })
  },
  { name: 'veyra-person-scope', fastify: '5.x', dependencies: ['veyra-auth'] },
)
