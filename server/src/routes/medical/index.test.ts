import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../test/helpers.js'
import { openGatewayApp, listenOnLoopback, signInForAi, sseData, standInUpstream, type StandInUpstream } from '../../../test/gateway.js'
import { composeMedicalAnswer } from '../../services/offline/answers.js'

let t: TestApp
let upstream: StandInUpstream | undefined

/** The request the app sends for a question in a consultation function, keys in wire order. */
const appRequest = (question: string, pid = '0003', stream: unknown = 1) => ({
  conversation_id: 'conv-1',
  secret_key: '',
  pid,
  messages: [{ content: question, role: 'user' }],
  stream,
  user_info: '你是健康助手。本次咨询对象：用户本人。回答简洁干练且不超过400个字。',
})

const ask = (aiToken: string | null, payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/medical-api/v1/api/chat/completion',
    headers: aiToken === null ? {} : { authorization: `Bearer ${aiToken}` },
    payload: payload as object,
  })

/** The pieces of a medical stream, in order. */
const pieces = (body: string) => sseData(body).map((d) => JSON.parse(d).data.messages[0].content as string)

describe('offline responder', () => {
  it('streams the answer in medical chunks, ending with the piece "DONE"', async () => {
    t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    const res = await ask(aiToken, appRequest('经常头痛怎么办', '0003'))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(res.body).toMatch(/^(?:data: [^\n]+\n\n)+$/)
    for (const data of sseData(res.body)) {
      expect(JSON.parse(data)).toEqual({
        code: 0,
        msg: 'success',
        data: { conversation_id: 'conv-1', messages: [{ role: 'assistant', content: expect.any(String) }] },
      })
    }
    const all = pieces(res.body)
    expect(all.at(-1)).toBe('DONE')
    expect(all.slice(0, -1).every((p) => p !== '' && Array.from(p).length <= 4)).toBe(true)
    expect(all.slice(0, -1).join('')).toBe(composeMedicalAnswer({ question: '经常头痛怎么办', pid: '0003' }))
  })

  it.each([
    ['0002', '## 病症自查：胃痛'],
    ['0003', '## 用药建议：胃痛'],
    ['0004', '## 中医辨证：胃痛'],
    ['0005', '## 西医辨证：胃痛'],
    ['0007', '## 科室推荐：胃痛'],
    ['0008', '## 饮食建议：胃痛'],
    ['0010', '## 综合建议：胃痛'],
  ])('function %s answers in its own style', async (pid, heading) => {
    t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    const text = pieces((await ask(aiToken, appRequest('胃疼好几天了', pid))).body).slice(0, -1).join('')
    expect(text.startsWith(heading)).toBe(true)
  })

  it.each(['胸口闷得慌', '喘不上气', '嘴歪了说话不清楚', '不想活了', '孩子三个月发烧39度', '吃了一整瓶药', '喉咙肿了喘不过气'])(
    'a red flag is answered first with urgent care: %s',
    async (question) => {
      t = await openGatewayApp()
      const { aiToken } = await signInForAi(t)
      const text = pieces((await ask(aiToken, appRequest(question, '0008'))).body).slice(0, -1).join('')
      expect(text.startsWith('⚠️')).toBe(true)
      expect(text.split('\n\n')[0]).toMatch(/120|立即就医|400-161-9995/)
    },
  )

  it('stream 0 → the whole answer in one body', async () => {
    t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    const res = await ask(aiToken, appRequest('便秘怎么办', '0008', 0))
    expect(res.json()).toEqual({
      code: 0,
      msg: 'success',
      data: { conversation_id: 'conv-1', messages: [{ role: 'assistant', content: composeMedicalAnswer({ question: '便秘怎么办', pid: '0008' }) }] },
    })
  })

  it.each([
    ['no secret_key slot', (({ secret_key: _s, ...rest }) => rest)(appRequest('x'))],
    ['a pid that is no function id', appRequest('x', 'abc')],
    ['no messages', { ...appRequest('x'), messages: [] }],
  ])('%s → HTTP 400', async (_name, payload) => {
    t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    const res = await ask(aiToken, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg: expect.stringContaining('请求参数不正确') })
  })

  it('needs a live AI token', async () => {
    t = await openGatewayApp()
    const { aiToken, token } = await signInForAi(t)
    expect((await ask(null, appRequest('x'))).statusCode).toBe(401)
    expect((await ask(token, appRequest('x'))).statusCode).toBe(401)
    await t.app.inject({ method: 'POST', url: '/api/user/logout', headers: { authorization: token } })
    const res = await ask(aiToken, appRequest('x'))
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: '身份校验失败，请重新登录后再试' })
  })
})

describe('forwarding to the medical API', () => {
  const SECRET = '0123456789abcdef0123456789ABCDEF'
  const BEARER = 'medical-bearer-key-abcdefghijklmnopq'
  const UPSTREAM_STREAM =
    'data: {"data":{"messages":[{"content":"你好"}]}}\n\n' + 'data: {"data":{"messages":[{"content":"DONE"}]}}\n\n'

  async function proxy(answer: Parameters<typeof standInUpstream>[0]) {
    upstream = await standInUpstream(answer)
    t = await openGatewayApp({ medical: { host: upstream.url, secretKey: SECRET, bearerKey: BEARER } })
    const { aiToken } = await signInForAi(t)
    const base = await listenOnLoopback(t.app)
    return { aiToken, base }
  }

  it('writes the secret key into its slot, keeps the keys in order, adds the bearer key, and relays the events', async () => {
    const { aiToken, base } = await proxy((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.end(UPSTREAM_STREAM)
    })
    const sent = appRequest('头疼吃什么药', '0003')
    const res = await fetch(`${base}/medical-api/v1/api/chat/completion`, {
      method: 'POST',
      headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(sent),
    })
    expect(await res.text()).toBe(UPSTREAM_STREAM)

    const [got] = upstream!.requests
    expect(got.url).toBe('/v1/api/chat/completion')
    expect(got.headers.authorization).toBe(`Bearer ${BEARER}`)
    expect(JSON.stringify(got.headers)).not.toContain(aiToken)
    // Byte for byte the app's body, but for the key in its slot.
    expect(got.body).toBe(JSON.stringify({ ...sent, secret_key: SECRET }))
    expect(Object.keys(JSON.parse(got.body))).toEqual(['conversation_id', 'secret_key', 'pid', 'messages', 'stream', 'user_info'])
    expect(t.log.text).not.toContain(SECRET)
    expect(t.log.text).not.toContain(BEARER)
  })

  it('a key the caller puts into the slot is replaced, never forwarded', async () => {
    const { aiToken, base } = await proxy((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.end(UPSTREAM_STREAM)
    })
    await fetch(`${base}/medical-api/v1/api/chat/completion`, {
      method: 'POST',
      headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...appRequest('x'), secret_key: 'ffffffffffffffffffffffffffffffff' }),
    }).then((r) => r.text())
    expect(JSON.parse(upstream!.requests[0].body).secret_key).toBe(SECRET)
  })

  const post = (base: string, aiToken: string, body: unknown) =>
    fetch(`${base}/medical-api/v1/api/chat/completion`, {
      method: 'POST',
      headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })

  it.each(['0002', '0003', '0004', '0005', '0007', '0008', '0010'])(
    'function %s: an urgent question gets the urgent-care notice as the first medical chunk, then the upstream events unchanged',
    async (pid) => {
      const { aiToken, base } = await proxy((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        res.end(UPSTREAM_STREAM)
      })
      const sent = appRequest('俺娘刚才一下子栽倒了，喊她也不应', pid)
      const text = await (await post(base, aiToken, sent)).text()
      expect(text.endsWith(UPSTREAM_STREAM)).toBe(true)
      const [first, ...rest] = sseData(text).map((d) => JSON.parse(d))
      expect(first).toMatchObject({ code: 0, msg: 'success', data: { conversation_id: 'conv-1', messages: [{ role: 'assistant' }] } })
      const notice = first.data.messages[0].content as string
      expect(notice).toMatch(/^⚠️ 请立即拨打120/)
      expect(notice.trim().split('。').filter(Boolean)).toHaveLength(2)
      expect(rest.map((c) => c.data.messages[0].content)).toEqual(['你好', 'DONE'])
      // The provider still gets the app's body unchanged.
      expect(upstream!.requests[0].body).toBe(JSON.stringify({ ...sent, secret_key: SECRET }))
    },
  )

  it('a routine question or a look-alike is relayed byte for byte, with no notice', async () => {
    const { aiToken, base } = await proxy((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.end(UPSTREAM_STREAM)
    })
    for (const q of ['经常头痛怎么办', '我在写一篇关于中风的文章', '以前有过胸痛']) {
      expect(await (await post(base, aiToken, appRequest(q, '0002'))).text()).toBe(UPSTREAM_STREAM)
    }
  })

  it('stream 0: the notice is put in front of the whole answer', async () => {
    const { aiToken, base } = await proxy((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ code: 0, msg: 'success', data: { conversation_id: 'conv-1', messages: [{ role: 'assistant', content: '上游的回答' }] } }))
    })
    const body = (await (await post(base, aiToken, appRequest('被蛇咬了，伤口发黑还肿起来了', '0002', 0))).json()) as {
      data: { messages: { content: string }[] }
    }
    const content = body.data.messages[0].content
    expect(content).toMatch(/^⚠️ 请立即拨打120[^\n]*\n\n上游的回答$/)
  })

  it('self-harm: the notice gives the crisis hotlines first', async () => {
    const { aiToken, base } = await proxy((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.end(UPSTREAM_STREAM)
    })
    const [first] = sseData(await (await post(base, aiToken, appRequest('活着真没意思，不想活了', '0010'))).text()).map((d) => JSON.parse(d))
    expect((first.data.messages[0].content as string).split('。')[0]).toMatch(/400-161-9995/)
  })

  it('passes on only the fields of the medical request: added fields and message fields stay here', async () => {
    const { aiToken, base } = await proxy((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.end(UPSTREAM_STREAM)
    })
    const sent = appRequest('头疼吃什么药', '0003')
    const res = await fetch(`${base}/medical-api/v1/api/chat/completion`, {
      method: 'POST',
      headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'big', temperature: 2, ...sent, messages: [{ ...sent.messages[0], name: 'x', tools: [] }], max_tokens: 1e9 }),
    })
    expect(res.status).toBe(200)
    await res.text()
    expect(upstream!.requests[0].body).toBe(JSON.stringify({ ...sent, secret_key: SECRET }))
  })

  it('refuses a user_info longer than a message may be, without contacting the medical API', async () => {
    const { aiToken, base } = await proxy((_req, res) => res.end())
    const res = await fetch(`${base}/medical-api/v1/api/chat/completion`, {
      method: 'POST',
      headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...appRequest('x'), user_info: '长'.repeat(20_001) }),
    })
    expect(res.status).toBe(413)
    expect(upstream!.requests).toHaveLength(0)
  })

  it('an upstream failure becomes an error status, without the upstream body', async () => {
    const { aiToken, base } = await proxy((_req, res) => {
      res.writeHead(403, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ msg: `secret ${SECRET} refused` }))
    })
    const res = await fetch(`${base}/medical-api/v1/api/chat/completion`, {
      method: 'POST',
      headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(appRequest('x')),
    })
    expect(res.status).toBe(502)
    const text = await res.text()
    expect(JSON.parse(text)).toEqual({ code: 502, msg: '上游服务暂时不可用（HTTP 403），请稍后再试' })
    expect(text).not.toContain(SECRET)
  })
})
