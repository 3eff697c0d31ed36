import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPerson, createTestApp, testConfig, type TestApp } from '../../../test/helpers.js'
import { listenOnLoopback, standInUpstream, type StandInUpstream } from '../../../test/gateway.js'
import { mp3Frames } from '../../../../test-support/mp3.js'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

const ctx = (headers: Record<string, string>) => t.app.inject({ method: 'GET', url: '/api/chat/ctx', headers }).then((r) => r.json())

describe('GET /api/chat/ctx', () => {
  it("composes the active member's context text", async () => {
    const { token, userId } = await t.login('13800138000')
    // The expected BMI is 65 / (1.70 × 1.70) = 22.49, shown as 22.5, and the age is 2025 - 1980 =
    // 45 because the birthday on 1 January is already reached.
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
    // An empty person-id header counts as no active member, not as a bad id.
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

describe('POST /api/chat/create-voice-volcengine', () => {
  // The default for `app` is evaluated at each call, so it is the app beforeEach has just made.
  // Tests with their own settings pass `other`.
  const voice = (headers: Record<string, string>, payload: object, app = t) =>
    app.app.inject({ method: 'POST', url: '/api/chat/create-voice-volcengine', headers, payload }).then((r) => r.json())

  let upstream: StandInUpstream | undefined
  let other: TestApp | undefined
  // The app goes before the service it calls. Most tests here make neither, hence the optional
  // calls, and clearing both variables keeps the next test from closing them a second time.
  afterEach(async () => {
    await other?.close()
    await upstream?.close()
    other = upstream = undefined
  })

  it('answers the MP3 of the answer as bare base64, offline', async () => {
    const { token } = await t.login('13800138000')
    const body = await voice({ authorization: token }, { text: '## 建议\n\n- **多喝水**，体温38.5℃时注意休息。', voiceType: 'BV700_V2_streaming' })
    expect(body.code).toBe(0)
    // The pattern has no colon or comma, so an answer with a data URL prefix would fail.
    expect(body.data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    const { seconds } = mp3Frames(Buffer.from(body.data, 'base64'))
    expect(seconds).toBeGreaterThan(2)
  })

  // The third text is not empty, but it is one fenced code block, which leaves nothing to speak
  // once the Markdown is taken out.
  it.each([
    ['no sign-in', {}, { text: '你好', voiceType: 'x' }, 401],
    ['no text', 'signed-in', { voiceType: 'x' }, 400],
    ['nothing to read', 'signed-in', { text: '```\ncode\n```', voiceType: 'x' }, 400],
    ['a text over the limit', 'signed-in', { text: '好'.repeat(20_001), voiceType: 'x' }, 400],
  ])('refuses %s', async (_name, who, payload, code) => {
    const headers: Record<string, string> = who === 'signed-in' ? { authorization: (await t.login('13800138000')).token } : {}
    const body = await voice(headers, payload)
    expect(body.code).toBe(code)
    expect(body.data).toBeUndefined()
    // The message must hold at least one Chinese character, so a bare English validation message
    // would fail.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it("counts against the account's gateway limits: refused in the envelope with code 429, shared with the read-aloud stream", async () => {
    // The nested spreads keep the other gateway settings and limits, and only the per-minute
    // allowance drops to 3.
    other = await createTestApp({ config: { gateways: { ...testConfig().gateways, limits: { ...testConfig().gateways.limits, perMinutePerAccount: 3 } } } })
    const { token } = await other.login('13800138000')
    const { aiToken } = (await other.app.inject({ method: 'GET', url: '/api/cfg/info/pri/ai', headers: { authorization: token } })).json().data
    // This text is refused before any synthesis, which keeps the test quick, yet the refusals
    // still use up the allowance: two calls here and one to the stream make 3, and the fourth is
    // turned away.
    const nothingToRead = { text: '```\ncode\n```', voiceType: 'x' }
    expect((await voice({ authorization: token }, nothingToRead, other)).code).toBe(400)
    expect((await voice({ authorization: token }, nothingToRead, other)).code).toBe(400)
    const stream = await other.app.inject({
      method: 'POST',
      url: '/chat-api/voice/generate/text2audio',
      headers: { authorization: `Bearer ${aiToken}` },
      payload: { voice_id: 'v', text: '```\ncode\n```', stream: 1, secret_key: '', suff: 'mp3' },
    })
    // Only the absence of 429 matters: this third request is still within the allowance.
    expect(stream.statusCode).not.toBe(429)
    expect(await voice({ authorization: token }, nothingToRead, other)).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
    // The stream reports the limit as an HTTP status, while the envelope route above carries 429
    // in `code`.
    const refusedStream = await other.app.inject({
      method: 'POST',
      url: '/chat-api/voice/generate/text2audio',
      headers: { authorization: `Bearer ${aiToken}` },
      payload: { voice_id: 'v', text: '你好', stream: 1, secret_key: '', suff: 'mp3' },
    })
    expect(refusedStream.statusCode).toBe(429)
  })

  it('forwards the readable text with its key to a configured service and answers its MP3', async () => {
    const offline = Buffer.from(
      (await voice({ authorization: (await t.login('13800138000')).token }, { text: '你好。', voiceType: 'v' })).data,
      'base64',
    )
    upstream = await standInUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/mpeg' })
      res.end(offline)
    })
    const base = testConfig()
    other = await createTestApp({ config: { speech: { ...base.speech, upstream: { url: `${upstream.url}/tts`, key: 'tts-key' } } } })
    const { token } = await other.login('13800138000')
    const body = await voice({ authorization: token }, { text: '**血压** 120/80mmHg', voiceType: 'BV700_V2_streaming' }, other)
    expect(body).toEqual({ code: 0, msg: '成功', data: offline.toString('base64') })
    expect(upstream.requests).toHaveLength(1)
    expect(upstream.requests[0].headers.authorization).toBe('Bearer tts-key')
    // The service gets text ready to be spoken: the bold marks are gone, 120/80 is read as a
    // ratio, the unit is spelled out and a full stop is added.
    expect(JSON.parse(upstream.requests[0].body)).toEqual({ text: '血压 120比80毫米汞柱。', voiceType: 'BV700_V2_streaming' })
    expect(other.log.text).not.toContain('tts-key')
  })

  // The first case fails by its status, the second has status 200 and fails by its content. Both
  // must end in the same message, without details of the service.
  it.each([
    ['an error status', (res: import('node:http').ServerResponse) => res.writeHead(500).end('boom')],
    ['something that is not MP3', (res: import('node:http').ServerResponse) => res.writeHead(200).end('<html>')],
  ])('reports a service that answers %s as a failure', async (_name, answer) => {
    upstream = await standInUpstream((_req, res) => answer(res))
    const base = testConfig()
    other = await createTestApp({ config: { speech: { ...base.speech, upstream: { url: upstream.url, key: undefined } } } })
    const { token } = await other.login('13800138000')
    expect(await voice({ authorization: token }, { text: '你好', voiceType: 'v' }, other)).toEqual({ code: 503, msg: '语音合成失败，请稍后再试' })
  })

  // Speech is made on the CPU: a busy machine takes far longer than the usual limit.
  it('never blocks other requests while it synthesises', { timeout: 120_000 }, async () => {
    const { token } = await t.login('13800138000')
    // Real connections are used so that the context requests compete with the synthesis the way
    // separate clients would.
    const base = await listenOnLoopback(t.app)
    // Not awaited on purpose: the loop below has to run while this long text is being synthesised.
    const long = fetch(`${base}/api/chat/create-voice-volcengine`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ text: '睡眠不足会影响免疫力和注意力，建议每天保持七到八小时的睡眠。'.repeat(20), voiceType: 'v' }),
    }).then((r) => r.json() as Promise<{ code: number }>)
    let answeredMeanwhile = 0
    let done = false
    void long.then(() => (done = true))
    // Each turn awaits a request, which gives the callback that sets `done` its chance to run.
    while (!done) {
      const ctxAnswer = (await fetch(`${base}/api/chat/ctx`, { headers: { authorization: token } }).then((r) => r.json())) as { code: number }
      // `done` is looked at again because the speech may have finished while this request was
      // under way, and such an answer proves nothing.
      if (ctxAnswer.code === 0 && !done) answeredMeanwhile++
    }
    expect((await long).code).toBe(0)
    expect(answeredMeanwhile).toBeGreaterThan(5)
  })
})
