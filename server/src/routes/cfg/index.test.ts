import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

describe('GET /api/cfg/info/pub/common', () => {
  it('answers the children’s privacy policy with or without a sign-in', async () => {
    const { token } = await t.login('13800138000')
    const answers = await Promise.all(
      [{}, { authorization: token }, { authorization: 'stale-token' }].map((headers) =>
        t.app.inject({ method: 'GET', url: '/api/cfg/info/pub/common', headers }).then((r) => r.json()),
      ),
    )
    for (const a of answers) expect(a).toEqual(answers[0])
    expect(answers[0].code).toBe(0)
    const text: string = answers[0].data.childrenAgreement
    for (const part of ['适用范围', '不满十四周岁', '监护人的同意', '共享', '存储', '权利', '如何联系我们']) {
      expect(text).toContain(part)
    }
    expect(text).toContain('\n')
  })
})
