import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../test/helpers.js'
import { JPEG, PNG, uploadPicture } from '../../../test/files.js'
import { openGatewayApp, signInForAi, standInUpstream } from '../../../test/gateway.js'
import { OFFLINE_NOTE, pictureKind } from '../../services/offline/answers.js'
import { NOT_OWN_IMAGE } from '../../services/gateway/imageParts.js'

let t: TestApp

/**
 * The pictures come before the question in the user message, so with three addresses the text part
 * stands at index 3. The forwarding test relies on that and on the system message being first.
 */
function pictureRequest(urls: string[], question = '请帮我分析一下医疗影像', stream = true) {
  return {
    model: 'gpt-4o',
    stream,
    messages: [
      { role: 'system', content: '系统' },
      { role: 'user', content: [...urls.map((url) => ({ type: 'image_url', image_url: { url } })), { type: 'text', text: question }] },
    ],
  }
}

async function complete(aiToken: string, body: unknown) {
  return t.app.inject({
    method: 'POST',
    url: '/ai/v1/chat/completions',
    headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
}

/** The text of a streamed chat-completions answer. */
function streamedText(sse: string): string {
  // Slicing off six characters removes "data: " and leaves the JSON. The closing [DONE] is dropped
  // first because JSON.parse would throw on it, and a chunk without content adds nothing.
  return sse
    .split('\n')
    .filter((l) => l.startsWith('data: ') && l !== 'data: [DONE]')
    .map((l) => JSON.parse(l.slice(6)).choices[0]?.delta?.content ?? '')
    .join('')
}

describe('picture questions through the AI gateway', () => {
  // The last address begins with /files/ but its `..` leads to an API route, so looking at the
  // prefix alone would let it through.
  it.each([
    ['an outside address', () => 'https://example.com/tongue.jpg'],
    ['a data URL', () => 'data:image/png;base64,iVBORw0KGgo='],
    ['a path on our server that is no stored object', () => '/files/../api/person/list'],
  ])('refuses %s without fetching it', async (_what, url) => {
    t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    const res = await complete(aiToken, pictureRequest([url()]))
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toMatchObject({ message: NOT_OWN_IMAGE, code: 'invalid_image_url' })
  })

  it('refuses another account’s picture', async () => {
    t = await openGatewayApp()
    const other = await signInForAi(t, '13900139000')
    const foreign = await uploadPicture(t, other.token)
    const { aiToken } = await signInForAi(t)
    // The message is the same as for an outside address, but the status is 403 instead of 400.
    const res = await complete(aiToken, pictureRequest([foreign]))
    expect(res.statusCode).toBe(403)
    expect(res.json().error.message).toBe(NOT_OWN_IMAGE)
  })

  it('streams the honest offline answer for the likely kind of picture, safety first', async () => {
    t = await openGatewayApp()
    const { aiToken, token } = await signInForAi(t)
    const urls = [await uploadPicture(t, token), await uploadPicture(t, token, JPEG)]
    // The question names both the tongue and severe chest pain, so one answer has to carry the
    // emergency number and the tongue advice.
    const res = await complete(aiToken, pictureRequest(urls, '舌头发白，还胸口剧烈疼痛，帮我看看舌苔'))
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/)
    const text = streamedText(res.body)
    expect(text).toMatch(/120/)
    // A missing second phrase gives -1 and fails here as well, since the position of 120 is at
    // least 0.
    expect(text.indexOf('120')).toBeLessThan(text.indexOf('无法查看和分析图片'))
    expect(text).toContain('在线AI模型')
    expect(text).toContain('舌象')
    expect(text.endsWith(OFFLINE_NOTE)).toBe(true)
  })

  it.each([
    ['帮我看看舌苔', 'tongue'],
    ['手臂上起了红疹很痒', 'skin'],
    ['这是我的化验单', 'report'],
    ['请帮我分析一下医疗影像', 'other'],
    ['看看这张图', 'other'],
  ])('reads "%s" as a %s picture', (question, kind) => {
    expect(pictureKind(question)).toBe(kind)
  })

  it('inlines our pictures as data URLs for the provider and leaves the rest as sent', async () => {
    const upstream = await standInUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: 'ok' } }] }))
    })
    t = await openGatewayApp({ ai: { url: upstream.url, key: 'sk-test', model: 'gpt-4o' } })
    const { aiToken, token } = await signInForAi(t)
    const png = await uploadPicture(t, token, PNG)
    const jpeg = await uploadPicture(t, token, JPEG)
    // The PNG is asked about twice, so a repeated address must be inlined at both places.
    const res = await complete(aiToken, pictureRequest([png, jpeg, png], '看看舌苔', false))
    expect(res.statusCode).toBe(200)
    const sent = JSON.parse(upstream.requests[0].body)
    const parts = sent.messages[1].content
    // The text part has no image_url and therefore maps to undefined.
    expect(parts.map((p: { image_url?: { url: string } }) => p.image_url?.url)).toEqual([
      `data:image/png;base64,${PNG.toString('base64')}`,
      `data:image/jpeg;base64,${JPEG.toString('base64')}`,
      `data:image/png;base64,${PNG.toString('base64')}`,
      undefined,
    ])
    expect(parts[3]).toEqual({ type: 'text', text: '看看舌苔' })
    expect(sent.messages[0]).toEqual({ role: 'system', content: '系统' })
  })
})
