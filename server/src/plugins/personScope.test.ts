import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPerson, createTestApp, type TestApp } from '../../test/helpers.js'
import { installErrorHandling } from './errors.js'
import { authPlugin } from './auth.js'
import { personScopePlugin } from './personScope.js'

let t: TestApp
let probe: FastifyInstance
let mine: { token: string; userId: number }
let myPerson: number
let theirPerson: number

beforeEach(async () => {
  t = await createTestApp()
  mine = await t.login('13800138000')
  const theirs = await t.login('13900139000')
  myPerson = await addPerson(t.db, mine.userId, '我')
  theirPerson = await addPerson(t.db, theirs.userId, '别人')

  // A small server with the two plugins and routes that report what they resolved.
  probe = Fastify()
  probe.decorate('db', t.db)
  probe.decorate('config', t.app.config)
  probe.decorate('clock', t.clock.now)
  installErrorHandling(probe)
  await probe.register(
    async (api) => {
      await api.register(authPlugin)
      await api.register(personScopePlugin)
      const report = async (req: { account: { id: number } | null; person: { id: number } | null }) => ({
        code: 0,
        msg: 'ok',
        data: { account: req.account?.id ?? null, person: req.person?.id ?? null },
      })
      api.get('/optional', report)
      api.get('/required', { config: { person: 'required' } }, report)
      api.get('/open', { config: { public: true } }, report)
    },
    { prefix: '/api' },
  )
  await probe.ready()
})
afterEach(async () => {
  await probe.close()
  await t.close()
})

const call = (url: string, headers: Record<string, string>) => probe.inject({ method: 'GET', url, headers })

describe('person scope', () => {
  it("resolves the account's own member", async () => {
    const res = await call('/api/optional', { authorization: mine.token, 'person-id': String(myPerson) })
    expect(res.json().data).toEqual({ account: mine.userId, person: myPerson })
  })

  it.each([
    ['another account’s member', () => String(theirPerson)],
    ['a member that does not exist', () => '999999'],
    ['a number beyond the id range', () => '2147483648'],
    ['a 16-digit number', () => '9007199254740991'],
  ])('%s → 403', async (_name, id) => {
    for (const url of ['/api/optional', '/api/required']) {
      const res = await call(url, { authorization: mine.token, 'person-id': id() })
      expect(res.json()).toEqual({ code: 403, msg: '无权访问该家庭成员' })
    }
  })

  it.each(['abc', '1.5', '-1', '0', '01', '1e3', '1 OR 1=1', '99999999999999999999'])(
    'malformed person-id %s → refused',
    async (id) => {
      const res = await call('/api/optional', { authorization: mine.token, 'person-id': id })
      expect(res.json()).toEqual({ code: 400, msg: '家庭成员参数不正确' })
    },
  )

  it('absent or empty: no active member; routes that need one refuse', async () => {
    const variants: Record<string, string>[] = [{ authorization: mine.token }, { authorization: mine.token, 'person-id': '' }]
    for (const headers of variants) {
      expect((await call('/api/optional', headers)).json().data).toEqual({ account: mine.userId, person: null })
      expect((await call('/api/required', headers)).json()).toEqual({ code: 400, msg: '请先选择家庭成员' })
    }
  })

  it('public routes look at neither the token nor person-id', async () => {
    const res = await call('/api/open', { 'person-id': String(theirPerson) })
    expect(res.json().data).toEqual({ account: null, person: null })
  })

  it('the real /api checks person-id on every signed-in route', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/inform/list',
      headers: { authorization: mine.token, 'person-id': String(theirPerson) },
    })
    expect(res.json()).toEqual({ code: 403, msg: '无权访问该家庭成员' })
  })
})
