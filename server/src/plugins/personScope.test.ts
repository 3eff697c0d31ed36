import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPerson, createTestApp, type TestApp } from '../../test/helpers.js'
import { RECENT_READ_MS } from '../services/recentReads.js'
import { installErrorHandling } from './errorHandling.js'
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
      const name = async (req: { person: { person_name: string } | null }) => ({ code: 0, msg: 'ok', data: req.person?.person_name })
      api.get('/name', { config: { person: 'required' } }, name)
      api.post('/name', { config: { person: 'required' } }, name)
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

describe('a member read a moment ago', () => {
  const nameBy = async (method: 'GET' | 'POST') =>
    (await probe.inject({ method, url: '/api/name', headers: { authorization: mine.token, 'person-id': String(myPerson) } })).json().data
  const renameInDatabase = (name: string) => t.db.updateTable('person').set({ person_name: name }).where('id', '=', myPerson).execute()

  it('a change made by another process: reads see it within RECENT_READ_MS, a change request at once', async () => {
    expect(await nameBy('GET')).toBe('我')
    await renameInDatabase('改过')
    expect(await nameBy('GET')).toBe('我')
    expect(await nameBy('POST')).toBe('改过')
    t.clock.advance(RECENT_READ_MS)
    expect(await nameBy('GET')).toBe('改过')
  })

  it('an update through this server is read at once', async () => {
    expect(await nameBy('GET')).toBe('我')
    const updated = await t.app.inject({
      method: 'POST',
      url: '/api/person/update',
      headers: { authorization: mine.token },
      payload: { id: myPerson, personName: '新名字', gender: 1, birthday: '1980-01-01', height: 170, weight: 65 },
    })
    expect(updated.json().code).toBe(0)
    expect(await nameBy('GET')).toBe('新名字')
  })

  it('is never another account\'s: the same id under another sign-in is still refused', async () => {
    expect(await nameBy('GET')).toBe('我')
    const other = await t.login('13700137000')
    const res = await probe.inject({ method: 'GET', url: '/api/name', headers: { authorization: other.token, 'person-id': String(myPerson) } })
    expect(res.json().code).toBe(403)
  })
})
