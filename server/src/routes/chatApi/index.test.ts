import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../test/helpers.js'
import { openGatewayApp, listenOnLoopback, signInForAi, standInUpstream, type StandInUpstream } from '../../../test/gateway.js'

let t: TestApp
let upstream: StandInUpstream | undefined

/** The suggestions request the app sends after an answer. */
const appRequest = (question: string, answer = '……') => ({
  messages: [
    { role: 'user', content: question },
    { role: 'assistant', content: answer },
  ],
  question_counts: '二',
  source: 'medical',
})

const suggest = (authorization: string | undefined, payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/chat-api/chat/text2text/question',
    headers: authorization === undefined ? {} : { authorization },
    payload: payload as object,
  })

describe('suggested questions, offline', () => {
  it.each([
    ['夜里失眠，如何改善？', /睡|失眠/],
    ['头疼可以吃什么食物缓解？', /头痛/],
    ['哪些食物可以帮助缓解焦虑情绪？', /焦虑/],
    ['血糖高怎么办', /血糖|糖尿病|降糖/],
  ])('%s → two follow-up questions in Chinese that fit it', async (question, fits) => {
    t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    const res = await suggest(`Bearer ${aiToken}`, appRequest(question))
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.data).toHaveLength(2)
    for (const q of body.data) {
      expect(q).toMatch(/^[\u4e00-\u9fff].*？$/)
      expect(q).not.toBe(question)
    }
    expect(body.data.some((q: string) => fits.test(q))).toBe(true)
  })

  it('needs an AI token: the gateway is no open relay', async () => {
    t = await openGatewayApp()
    const { token } = await signInForAi(t)
    for (const authorization of [undefined, token, `Bearer ${token}`, 'Bearer ai-nope']) {
      const res = await suggest(authorization, appRequest('头疼'))
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ code: 401, msg: '身份校验失败，请重新登录后再试' })
    }
  })

  it('refuses a body without messages', async () => {
    t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    expect((await suggest(`Bearer ${aiToken}`, { question_counts: '二' })).statusCode).toBe(400)
  })
})

describe('suggested questions, forwarded', () => {
  const KEY = 'chat-api-key-xyz'

  it('forwards the body with the key and answers what the upstream answered', async () => {
    upstream = await standInUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end('{"code":0,"data":["问题一？","问题二？"]}')
    })
    t = await openGatewayApp({ chatApi: { host: upstream.url, key: KEY } })
    const { aiToken } = await signInForAi(t)
    const base = await listenOnLoopback(t.app)
    const res = await fetch(`${base}/chat-api/chat/text2text/question`, {
      method: 'POST',
      headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(appRequest('头疼')),
    })
    expect(await res.json()).toEqual({ code: 0, data: ['问题一？', '问题二？'] })
    const [got] = upstream.requests
    expect(got.url).toBe('/chat/text2text/question')
    expect(got.headers.authorization).toBe(`Bearer ${KEY}`)
    expect(got.body).toBe(JSON.stringify(appRequest('头疼')))
    expect(t.log.text).not.toContain(KEY)
  })

  it('an upstream that answers no JSON, or fails, is an error status', async () => {
    let reply = (res: import('node:http').ServerResponse): void => {
      res.end('not json')
    }
    upstream = await standInUpstream((_req, res) => reply(res))
    t = await openGatewayApp({ chatApi: { host: upstream.url, key: KEY } })
    const { aiToken } = await signInForAi(t)
    const send = () => suggest(`Bearer ${aiToken}`, appRequest('头疼'))
    expect((await send()).statusCode).toBe(502)
    reply = (res) => {
      res.writeHead(500)
      res.end()
    }
    expect((await send()).json()).toEqual({ code: 502, msg: '上游服务暂时不可用（HTTP 500），请稍后再试' })
  })
})
