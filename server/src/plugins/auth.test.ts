import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, HOUR, MINUTE, type TestApp } from '../../test/helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp({ config: { session: { idleMs: HOUR, maxAgeMs: 3 * HOUR } } })
})
afterEach(() => t.close())

const informList = (authorization?: string) =>
  t.app.inject({
    method: 'GET',
    url: '/api/inform/list?page_no=1',
    headers: authorization === undefined ? {} : { authorization },
  })

describe('sign-in check', () => {
  it('accepts the token exactly as issued', async () => {
    const { token } = await t.login('13800138000')
    const res = await informList(token)
    expect(res.json()).toEqual({ code: 0, msg: '成功', data: { list: [] } })
  })

  it.each([
    ['absent', undefined, '请先登录'],
    ['empty', '', '请先登录'],
    ['blank', '   ', '请先登录'],
    ['unknown', randomBytes(32).toString('base64url'), '登录已过期，请重新登录'],
    ['garbage', "' or 1=1 --", '登录已过期，请重新登录'],
  ])('%s token → 401', async (_name, token, msg) => {
    const res = await informList(token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, msg })
  })

  it('refuses a token with a scheme word in front', async () => {
    const { token } = await t.login('13800138000')
    expect((await informList(`Bearer ${token}`)).json().code).toBe(401)
  })

  it('refuses a revoked token, and only that one', async () => {
    const first = await t.login('13800138000')
    t.clock.advance(MINUTE)
    const other = await t.login('13800138000') // a second device
    const out = await t.app.inject({ method: 'POST', url: '/api/user/logout', headers: { authorization: first.token } })
    expect(out.json()).toEqual({ code: 0, msg: '已退出登录' })
    expect((await informList(first.token)).json()).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
    expect((await informList(other.token)).json().code).toBe(0)
  })

  it('ends a session after the inactivity limit, counted from its last use', async () => {
    const { token } = await t.login('13800138000')
    t.clock.advance(50 * MINUTE)
    expect((await informList(token)).json().code).toBe(0)
    t.clock.advance(50 * MINUTE) // 100 min after login, 50 after last use
    expect((await informList(token)).json().code).toBe(0)
    t.clock.advance(HOUR)
    expect((await informList(token)).json().code).toBe(401)
  })

  it('ends a session at its absolute lifetime even while in use', async () => {
    const { token } = await t.login('13800138000')
    for (let i = 0; i < 5; i++) {
      t.clock.advance(35 * MINUTE)
      expect((await informList(token)).json().code).toBe(0)
    }
    t.clock.advance(10 * MINUTE) // 3 h after login
    expect((await informList(token)).json().code).toBe(401)
  })

  it('public routes ignore a bad or expired token', async () => {
    for (const authorization of ['nonsense', randomBytes(32).toString('base64url')]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/cfg/info/pub/common', headers: { authorization } })
      expect(res.json().code).toBe(0)
    }
  })
})
