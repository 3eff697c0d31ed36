import type { ServerResponse } from 'node:http'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { GatewayConfig } from '../config.js'
import { MINUTE, type TestApp } from '../../test/helpers.js'
import { gatewaySettings, listenOnLoopback, openGatewayApp, signInForAi, standInUpstream, type StandInUpstream } from '../../test/gateway.js'

/**
 * Each account's share of the gateways, against stand-in providers that hold their answers open
 * until told and record what reaches them.
 */

const SECRET = '0123456789abcdef0123456789abcdef'

/**
 * Also the base of the last test's body, which spreads it and replaces stream and messages.
 */
const chatRequest = { model: 'gpt-4o', stream: true, messages: [{ role: 'user', content: [{ type: 'text', text: '头疼怎么办' }] }] }
const medicalRequest = {
  conversation_id: 'c1',
  secret_key: '',
  pid: '0003',
  messages: [{ content: '头疼怎么办', role: 'user' }],
  stream: 1,
  user_info: '你是健康助手。',
}
const suggestionsRequest = { messages: [{ role: 'user', content: '头疼怎么办' }, { role: 'assistant', content: '多休息。' }], question_counts: '二', source: 'medical' }

/**
 * Each entry is a path and a body that the gateway accepts. The const assertion keeps them as
 * fixed pairs, so post can destructure them with exact types, and the keys double as the type of
 * valid route names.
 */
const ROUTES = {
  ai: ['/ai/v1/chat/completions', chatRequest],
  medical: ['/medical-api/v1/api/chat/completion', medicalRequest],
  chatApi: ['/chat-api/chat/text2text/question', suggestionsRequest],
} as const

interface Held {
  t: TestApp
  upstream: StandInUpstream
  base: string
  /** Ends every answer the stand-in holds open. */
  finishAll(): void
  /**
   * Resolves when the response headers arrive, not when the body ends, so a held stream already
   * yields a Response. Fields in init override the defaults; the abort test passes its signal this
   * way.
   */
  post(route: keyof typeof ROUTES, aiToken: string, init?: RequestInit): Promise<Response>
}

/** Every gateway in front of one stand-in provider whose answers stay open until `finishAll`. */
async function heldGateways(limits: Partial<GatewayConfig['limits']> = {}): Promise<Held> {
  // Answers begun but not yet ended, each with the final chunk its format needs. Whoever ends or
  // destroys them also empties the list, so no response is closed twice.
  const open: { res: ServerResponse; last: string }[] = []
  const upstream = await standInUpstream((req, res) => {
    if (req.url.endsWith('/question')) {
      res.writeHead(200, { 'content-type': 'application/json' })
      open.push({ res, last: '{"code":0,"msg":"success","data":[]}' })
      return
    }
    res.writeHead(200, { 'content-type': 'text/event-stream' })
    // Sending one piece at once makes the stream visibly start while it stays open. Without it,
    // callers that wait for headers or a first chunk would wait until finishAll.
    res.write('data: {"choices":[{"index":0,"delta":{"content":"你好"},"finish_reason":null}]}\n\n')
    open.push({ res, last: 'data: [DONE]\n\n' })
  })
  // All three gateways share one upstream, so its request count covers them together. Only the
  // limits a test names differ from the usual gateway settings.
  const t = await openGatewayApp({
    ai: { url: `${upstream.url}/v1/chat/completions`, key: 'k', model: 'gpt-4o' },
    medical: { host: upstream.url, secretKey: SECRET, bearerKey: undefined },
    chatApi: { host: upstream.url, key: undefined, secretKey: undefined },
    limits: { ...gatewaySettings().limits, ...limits },
  })
  // Answers still held when a test ends (a failure) would keep the app from closing.
  onTestFinished(() => {
    for (const { res } of open.splice(0)) res.destroy()
    t.app.server.closeAllConnections()
  })
  const base = await listenOnLoopback(t.app)
  return {
    t,
    upstream,
    base,
    finishAll() {
      // Taking the whole list out first means a later call ends only the answers opened since, as
      // the second call in the first test does.
      for (const { res, last } of open.splice(0)) res.end(last)
    },
    post(route, aiToken, init = {}) {
      const [path, body] = ROUTES[route]
      return fetch(`${base}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
        ...init,
      })
    },
  }
}

/** A busy machine answers 200 requests slowly. */
const POLL = { timeout: 15_000 }

/** Resolves once the stand-in has received `n` requests. */
const received = (upstream: StandInUpstream, n: number) => expect.poll(() => upstream.requests.length, POLL).toBe(n)

describe('concurrent requests per account', () => {
  it('200 streams at once from one account: only the allowed few reach the provider, the rest get 429 in Chinese', { timeout: 60_000 }, async () => {
    // The minute limit is far above 200, so only the concurrency limit can cause a refusal here.
    const g = await heldGateways({ concurrentPerAccount: 4, perMinutePerAccount: 1000 })
    const { aiToken } = await signInForAi(g.t)
    // Nothing is awaited yet: the admitted answers stay open, and waiting for all their bodies
    // here would never finish.
    const answers = Array.from({ length: 200 }, () => g.post('ai', aiToken))
    const refusals: unknown[] = []
    // Only refusals have their bodies read now. The bodies of admitted answers are left for after
    // finishAll, since a body can be read only once.
    for (const pending of answers) void pending.then(async (res) => res.status === 429 && refusals.push(await res.json()))
    // The 196 refusals come back while the four answers are still open.
    await received(g.upstream, 4)
    await expect.poll(() => refusals.length, POLL).toBe(196)
    expect(refusals[0]).toEqual({
      error: { message: '同时进行的请求过多，请等当前回答结束后再试', type: 'invalid_request_error', param: null, code: 'too_many_concurrent_requests' },
    })
    g.finishAll()
    const settled = await Promise.all(answers)
    expect(settled.filter((r) => r.status === 200)).toHaveLength(4)
    await Promise.all(settled.filter((r) => r.status === 200).map((r) => r.text()))
    // Places come back once the answers are over.
    await expect.poll(() => g.t.app.accountLimiter.running(1), POLL).toBe(0)
    // With four places allowed and none in use, this request must be admitted; a 429 here would
    // mean that the burst had left a place taken.
    const again = await g.post('ai', aiToken)
    expect(again.status).toBe(200)
    g.finishAll()
    await again.text()
    // Four from the burst plus this one: not one of the 196 refused requests was forwarded.
    expect(g.upstream.requests).toHaveLength(5)
  })

  it('a page answer, a panel answer and a read-aloud run together; a fourth waits its turn; other accounts are not held up', async () => {
    const g = await heldGateways({ concurrentPerAccount: 3, perMinutePerAccount: 1000 })
    const a = await signInForAi(g.t, '13800138000')
    const b = await signInForAi(g.t, '13900139000')
    const three = [g.post('ai', a.aiToken), g.post('medical', a.aiToken), g.post('chatApi', a.aiToken)]
    // Until all three have reached the provider, a place might still be free and the fourth
    // request could be admitted.
    await received(g.upstream, 3)
    const fourth = await g.post('ai', a.aiToken)
    expect(fourth.status).toBe(429)
    expect(((await fourth.json()) as { error: { message: string } }).error.message).toBe('同时进行的请求过多，请等当前回答结束后再试')
    // The refusal is the same but its shape follows the gateway: code and msg at the top level
    // here, a nested error object on the AI route.
    const medicalFourth = await g.post('medical', a.aiToken)
    expect(medicalFourth.status).toBe(429)
    expect(await medicalFourth.json()).toEqual({ code: 429, msg: '同时进行的请求过多，请等当前回答结束后再试' })
    const other = g.post('ai', b.aiToken)
    // The count moves from 3 to 4 only if the second account's request gets through while the
    // first still holds all its places. The two refused requests add nothing to it.
    await received(g.upstream, 4)
    g.finishAll()
    for (const res of await Promise.all([...three, other])) {
      expect(res.status).toBe(200)
      await res.text()
    }
  })

  it('a caller that goes away gives its place back', async () => {
    const g = await heldGateways({ concurrentPerAccount: 3, perMinutePerAccount: 1000 })
    const { aiToken, userId } = await signInForAi(g.t)
    const controller = new AbortController()
    const streams = await Promise.all([1, 2, 3].map(() => g.post('ai', aiToken, { signal: controller.signal })))
    await Promise.all(streams.map((r) => r.body!.getReader().read()))
    expect(await g.t.app.accountLimiter.running(userId)).toBe(3)
    controller.abort()
    await expect.poll(() => g.t.app.accountLimiter.running(userId), POLL).toBe(0)
    g.t.app.server.closeAllConnections()
  })
})

describe('requests per minute per account', () => {
  it('counts every gateway, refuses with 429 and Retry-After, and lets the account in again a minute later', async () => {
    const t = await openGatewayApp({ limits: { ...gatewaySettings().limits, perMinutePerAccount: 4 } })
    const a = await signInForAi(t, '13800138000')
    const b = await signInForAi(t, '13900139000')
    const ask = (route: keyof typeof ROUTES, aiToken: string) =>
      t.app.inject({ method: 'POST', url: ROUTES[route][0], headers: { authorization: `Bearer ${aiToken}` }, payload: ROUTES[route][1] })
    // Four requests over three gateways use up the allowance of 4, which shows that they draw on
    // one count. Each is awaited before the next, so the concurrency limit plays no part.
    for (const route of ['ai', 'medical', 'chatApi', 'ai'] as const) expect((await ask(route, a.aiToken)).statusCode).toBe(200)
    const refused = await ask('medical', a.aiToken)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    const aiRefused = await ask('ai', a.aiToken)
    expect(aiRefused.statusCode).toBe(429)
    // Both limits answer 429, so the error code is what tells a spent minute from too many answers
    // at once.
    expect(aiRefused.json().error.code).toBe('rate_limited')
    // Another account has its own minute.
    expect((await ask('ai', b.aiToken)).statusCode).toBe(200)
    // Moves the app's test clock instead of waiting; the count must follow that clock for the next
    // request to pass.
    t.clock.advance(MINUTE)
    expect((await ask('ai', a.aiToken)).statusCode).toBe(200)
  })
})

describe('bodies nested too deeply', () => {
  // Written as text because JSON.stringify would itself overflow on such depth. The brackets
  // balance, so deep(2) puts [[]] in content and the JSON is well formed: depth is what sets it
  // apart.
  const deep = (levels: number) => `{"messages":[{"role":"user","content":${'['.repeat(levels)}${']'.repeat(levels)}}]}`

  it.each(Object.keys(ROUTES) as (keyof typeof ROUTES)[])('%s answers 400 to 100,000 levels, never 500', async (route) => {
    const t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    const res = await t.app.inject({
      method: 'POST',
      url: ROUTES[route][0],
      headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
      payload: deep(100_000),
    })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('请求内容格式不正确')
    // An overflow that was caught and turned into a 400 would pass the checks above, but its
    // message could still show up in the log.
    expect(t.log.text).not.toContain('Maximum call stack')
  })

  it('the backend refuses it under /api with the envelope', async () => {
    const t = await openGatewayApp()
    const { token } = await signInForAi(t)
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/person/create',
      headers: { authorization: token, 'content-type': 'application/json' },
      payload: `{"personName":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
    })
    // Under /api the HTTP status stays 200 and the refusal is the code inside the body, unlike on
    // the gateways.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求内容格式不正确' })
  })

  it('what the app sends, and strings full of brackets, still pass', async () => {
    const t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    // A thousand opening brackets inside one string, then a quote, a backslash and another quote.
    // Whatever measures the depth must ignore text within strings and follow escapes, or it would
    // refuse this shallow body.
    const text = '[{'.repeat(500) + '"\\"]}'
    const res = await t.app.inject({
      method: 'POST',
      url: ROUTES.ai[0],
      headers: { authorization: `Bearer ${aiToken}` },
      payload: { ...chatRequest, stream: false, messages: [{ role: 'user', content: [{ type: 'text', text }] }] },
    })
    expect(res.statusCode).toBe(200)
  })
})
