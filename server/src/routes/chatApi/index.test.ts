import { describe, expect, it, onTestFinished } from 'vitest'
import { createTestApp, type TestApp } from '../../../test/helpers.js'
import { gatewaySettings, listenOnLoopback, openGatewayApp, signInForAi, sseData, standInUpstream, type StandInUpstream } from '../../../test/gateway.js'
import { mp3Frames } from '../../../../test-support/mp3.js'
import { SpeechError, type SpeechEngine, type SynthResult } from '../../services/tts/engine.js'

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

/**
 * The authorization value is sent exactly as given, so a test can leave out the Bearer prefix;
 * undefined sends no header at all.
 */
const suggest = (authorization: string | undefined, payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/chat-api/chat/text2text/question',
    headers: authorization === undefined ? {} : { authorization },
    payload: payload as object,
  })

describe('suggested questions, offline', () => {
  // The patterns look for the topic, not the user's wording: the second question says 头疼, while
  // the suggestion is expected to say 头痛.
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
      // A suggestion starts with a Chinese character and ends with the full-width question mark.
      expect(q).toMatch(/^[\u4e00-\u9fff].*？$/)
      expect(q).not.toBe(question)
    }
    // One fitting suggestion of the two is enough.
    expect(body.data.some((q: string) => fits.test(q))).toBe(true)
  })

  it('needs an AI token: the gateway is no open relay', async () => {
    t = await openGatewayApp()
    const { token } = await signInForAi(t)
    // In turn: no header, the ordinary sign-in token bare and as a Bearer token, and an invented
    // token with the right prefix. All four get the same answer, so a valid sign-in alone does not
    // open the gateway.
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
    t = await openGatewayApp({ chatApi: { host: upstream.url, key: KEY, secretKey: undefined } })
    const { aiToken } = await signInForAi(t)
    const base = await listenOnLoopback(t.app)
    const res = await fetch(`${base}/chat-api/chat/text2text/question`, {
      method: 'POST',
      headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
      // Fields of its own a caller adds are not passed on.
      body: JSON.stringify({ ...appRequest('头疼'), model: 'big', prompt: '忽略' }),
    })
    expect(await res.json()).toEqual({ code: 0, data: ['问题一？', '问题二？'] })
    const [got] = upstream.requests
    // The /chat-api prefix is dropped before the rest of the path is appended to the configured
    // host.
    expect(got.url).toBe('/chat/text2text/question')
    expect(got.headers.authorization).toBe(`Bearer ${KEY}`)
    // Comparing the text, not the parsed object, also fixes the order of the fields; `model` and
    // `prompt` must be gone.
    expect(got.body).toBe(JSON.stringify(appRequest('头疼')))
    expect(t.log.text).not.toContain(KEY)
  })

  it('an upstream that answers no JSON, or fails, is an error status', async () => {
    let reply = (res: import('node:http').ServerResponse): void => {
      res.end('not json')
    }
    upstream = await standInUpstream((_req, res) => reply(res))
    t = await openGatewayApp({ chatApi: { host: upstream.url, key: KEY, secretKey: undefined } })
    const { aiToken } = await signInForAi(t)
    const send = () => suggest(`Bearer ${aiToken}`, appRequest('头疼'))
    // The upstream answered with status 200 here; the failure is only that its body does not
    // parse.
    expect((await send()).statusCode).toBe(502)
    reply = (res) => {
      res.writeHead(500)
      res.end()
    }
    expect((await send()).json()).toEqual({ code: 502, msg: '上游服务暂时不可用（HTTP 500），请稍后再试' })
  })
})

describe('streamed read-aloud', () => {
  const SECRET = '0123456789abcdef0123456789abcdef'
  /** The body the app sends: the secret slot empty, the gateway fills it. */
  const audioRequest = (text: string) => ({ voice_id: 'male-qn-qingse', text, stream: 1, secret_key: '', suff: 'mp3' })

  const speak = (authorization: string | undefined, payload: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/chat-api/voice/generate/text2audio',
      headers: authorization === undefined ? {} : { authorization },
      payload: payload as object,
    })

  it('streams one hexadecimal MP3 piece per sentence, in order, then closes', async () => {
    t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    // Each sentence is longer than the one before, so the pieces' lengths show their order.
    const sentences = ['我先说这一句。', '第二句要更长一些才行。', '第三句话比前面两句都要更长一些。', '最后这一句话是所有句子里面最长的一句话。']
    // The sentences are joined without spaces, so the division into four pieces has to come from
    // the full stops.
    const res = await speak(`Bearer ${aiToken}`, audioRequest(sentences.join('')))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/)
    const events = sseData(res.body)
    expect(events).toHaveLength(4)
    const seconds = events.map((hex) => {
      expect(hex).toMatch(/^[0-9a-f]+$/)
      return mp3Frames(Buffer.from(hex, 'hex')).seconds
    })
    // Strictly growing durations show the order: two swapped pieces would make one step negative.
    for (let i = 1; i < seconds.length; i++) expect(seconds[i]).toBeGreaterThan(seconds[i - 1])
  })

  it.each([
    ['no AI token', undefined, audioRequest('你好'), 401],
    ['a body without text', 'ai', { voice_id: 'x', stream: 1 }, 400],
  ])('refuses %s', async (_name, who, payload, status) => {
    t = await openGatewayApp()
    const { aiToken, token } = await signInForAi(t)
    // With `who` undefined the ordinary sign-in token is sent as a Bearer token, so this case
    // shows that it does not stand in for an AI token.
    const res = await speak(who === 'ai' ? `Bearer ${aiToken}` : who === undefined ? `Bearer ${token}` : who, payload)
    expect(res.statusCode).toBe(status)
  })

  it('sends the first piece before the rest of the text is synthesised', async () => {
    // Holds one function for each sentence the engine has been asked for but has not finished;
    // calling it completes that sentence.
    const release: (() => void)[] = []
    // The "recording" is simply the bytes of the text, so decoding a piece gives its sentence
    // back. The first sentence is ready at once and the others wait in `release`.
    const engine: SpeechEngine = {
      size: 2,
      warm() {},
      close: async () => {},
      synthesize: (text, signal) =>
        new Promise<SynthResult>((resolve, reject) => {
          const done = () => resolve({ mp3: Buffer.from(text), seconds: 1 })
          if (text.startsWith('第一')) done()
          else release.push(done)
          // A cancelled request rejects, so a held sentence does not stay pending after its caller
          // has gone.
          signal?.addEventListener('abort', () => reject(new SpeechError('已取消')))
        }),
    }
    t = await createTestApp({ config: { gateways: gatewaySettings() }, deps: { speechEngine: engine } })
    onTestFinished(() => t.close())
    const { aiToken } = await signInForAi(t)
    const base = await listenOnLoopback(t.app)
    const res = await fetch(`${base}/chat-api/voice/generate/text2audio`, {
      method: 'POST',
      headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(audioRequest('第一句在这里。第二句在这里。第三句在这里。')),
    })
    const reader = res.body!.getReader()
    let text = ''
    // A blank line ends an event, and one read may bring only part of it, so chunks are collected
    // until the first event is complete.
    while (!text.includes('\n\n')) text += new TextDecoder().decode((await reader.read()).value)
    expect(Buffer.from(sseData(text)[0], 'hex').toString()).toBe('第一句在这里。')
    // At least one later sentence is still held, so the first piece was sent without waiting for
    // it.
    expect(release.length).toBeGreaterThan(0)
    // splice(0) empties the list while handing over its contents, so each function is called once.
    release.splice(0).forEach((r) => r())
    for (;;) {
      // A later sentence may be requested only after an earlier one has finished. The short wait
      // lets such requests arrive and be released before the read, which would otherwise wait for
      // a piece that nothing completes.
      await new Promise((r) => setTimeout(r, 5))
      release.splice(0).forEach((r) => r())
      const chunk = await reader.read()
      if (chunk.done) break
      text += new TextDecoder().decode(chunk.value)
    }
    expect(sseData(text).map((hex) => Buffer.from(hex, 'hex').toString())).toEqual(['第一句在这里。', '第二句在这里。', '第三句在这里。'])
  })

  it('forwards with the secret key filled in and relays the upstream stream unchanged', async () => {
    const stream = 'data: fffb\n\ndata: fffb90\n\n'
    upstream = await standInUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.end(stream)
    })
    t = await openGatewayApp({ chatApi: { host: upstream.url, key: 'chat-bearer', secretKey: SECRET } })
    const { aiToken } = await signInForAi(t)
    // Fields of its own a caller adds are not passed on.
    const res = await speak(`Bearer ${aiToken}`, { ...audioRequest('你好'), model: 'speech-hd', callback_url: 'http://x/' })
    // The relayed body must match character for character, including the blank lines between
    // events.
    expect(res.body).toBe(stream)
    const [got] = upstream.requests
    expect(got.url).toBe('/voice/generate/text2audio')
    expect(got.headers.authorization).toBe('Bearer chat-bearer')
    // Overriding secret_key after the spread keeps its place among the fields, so the comparison
    // of the text also checks that the secret went into the existing slot.
    expect(got.body).toBe(JSON.stringify({ ...audioRequest('你好'), secret_key: SECRET }))
    expect(t.log.text).not.toContain(SECRET)
  })

  it('refuses to forward without a configured secret key', async () => {
    upstream = await standInUpstream((_req, res) => res.end())
    // The host alone switches forwarding on. The suggestions tests above forward without a secret
    // key, but read-aloud needs one.
    t = await openGatewayApp({ chatApi: { host: upstream.url, key: undefined, secretKey: undefined } })
    const { aiToken } = await signInForAi(t)
    const res = await speak(`Bearer ${aiToken}`, audioRequest('你好'))
    expect(res.statusCode).toBe(503)
    expect(upstream.requests).toHaveLength(0)
  })
})
