import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createTestApp, testConfig, type TestApp } from '../../../test/helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

describe('GET /api/cfg/info/pub/common', () => {
  it('answers the children’s privacy policy with or without a sign-in', async () => {
    const { token } = await t.login('13800138000')
    // No token, a valid one and an unknown one are sent side by side; all three answers must equal
    // the first, so a bad token may not turn a public record into a 401.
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

  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip only', 'gzip', 'gzip', gunzipSync],
    ['no compression', 'identity', undefined, (body: Buffer) => body],
  ])('goes out compressed as the client accepts (%s), the same answer once decoded', async (_, accept, encoding, decode) => {
    const plain = await t.app.inject({ method: 'GET', url: '/api/cfg/info/pub/common' })
    const res = await t.app.inject({ method: 'GET', url: '/api/cfg/info/pub/common', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.headers.vary).toContain('accept-encoding')
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json())
    expect(plain.json().code).toBe(0)
  })
})

describe('GET /api/cfg/info/pri/ai', () => {
  const fetchAi = (headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: '/api/cfg/info/pri/ai', headers }).then((r) => r.json())

  it('needs a sign-in', async () => {
    expect(await fetchAi({})).toEqual({ code: 401, msg: '请先登录' })
  })

  it('answers the gateway URL from the settings, a fresh AI token each call and the instruction', async () => {
    const { token } = await t.login('13800138000')
    const a = await fetchAi({ authorization: token })
    const b = await fetchAi({ authorization: token })
    expect(a.code).toBe(0)
    // The exact list of names makes a field added by accident fail too; sorting keeps the order of
    // the fields out of it.
    expect(Object.keys(a.data).sort()).toEqual(['aiToken', 'screenageCallWord', 'url'])
    expect(a.data.url).toBe(t.app.config.publicSettings.aiChatUrl)
    expect(a.data.aiToken).toMatch(/^ai-/)
    // Both calls use one sign-in, so the difference comes from the call and not from the session.
    expect(b.data.aiToken).not.toBe(a.data.aiToken)
    expect(a.data.aiToken).not.toBe(token)
  })

  it('answers the URL of a configured gateway', async () => {
    // The app made by beforeEach is closed first, because `t` is about to be replaced and
    // afterEach closes only the app it finds there.
    await t.close()
    const base = testConfig()
    t = await createTestApp({ config: { publicSettings: { ...base.publicSettings, aiChatUrl: 'https://ai.example.test/v1/chat/completions' } } })
    const { token } = await t.login('13800138000')
    expect((await fetchAi({ authorization: token })).data.url).toBe('https://ai.example.test/v1/chat/completions')
  })

  it('the instruction asks for safety first, urgent care for red flags, no diagnoses and no doses', async () => {
    const { token } = await t.login('13800138000')
    const text: string = (await fetchAi({ authorization: token })).data.screenageCallWord
    for (const part of ['安全第一', '120', '立即就医', '400-161-9995', '不要断言', '不给出处方药的具体剂量', '胸痛', '呼吸困难']) {
      expect(text).toContain(part)
    }
    // The context text follows it directly.
    expect(text.endsWith('\n')).toBe(true)
  })
})
