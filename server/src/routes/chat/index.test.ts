import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPerson, createTestApp, type TestApp } from '../../../test/helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

const ctx = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/chat/ctx', headers }).then((r) => r.json())

describe('GET /api/chat/ctx', () => {
  it("composes the active member's context text", async () => {
    const { token, userId } = await t.login('13800138000')
    const father = await addPerson(t.db, userId, '爸爸', 2)
    // addPerson: male, born 1980-01-01, 170 cm, 65 kg; the test clock stands in January 2025.
    expect(await ctx({ authorization: token, 'person-id': String(father) })).toEqual({
      code: 0,
      msg: '成功',
      data: '本次咨询对象：用户的父亲，男，45岁，身高170厘米，体重65公斤，BMI 22.5（正常范围）。请结合这些信息回答。\n',
    })
  })

  it('answers "" while no member is active', async () => {
    const { token } = await t.login('13800138000')
    expect(await ctx({ authorization: token })).toEqual({ code: 0, msg: '成功', data: '' })
    expect(await ctx({ authorization: token, 'person-id': '' })).toEqual({ code: 0, msg: '成功', data: '' })
  })

  it("refuses another account's member and a missing sign-in", async () => {
    const { token } = await t.login('13800138000')
    const theirs = await t.login('13900139000')
    const foreign = await addPerson(t.db, theirs.userId, '别人', 1)
    expect(await ctx({ authorization: token, 'person-id': String(foreign) })).toEqual({ code: 403, msg: '无权访问该家庭成员' })
    expect((await ctx({})).code).toBe(401)
  })
})
