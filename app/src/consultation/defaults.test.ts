import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakes, flushMicrotasks, type InstalledFakes } from '../../test/fakes'
import { createFakeStream } from '../../test/fakes/stream'
import { applySettings, defaultSettings } from '@/config/settings'
import { useUserStore } from '@/stores/user'
import { createChatConversation, randomConversationId } from './defaults'

let fakes: InstalledFakes
let stream: ReturnType<typeof createFakeStream>

beforeEach(() => {
  stream = createFakeStream()
  fakes = installFakes({ extra: { stream: stream.factory } })
  setActivePinia(createPinia())
  applySettings({ chatApiHost: 'https://chat.test', medicalApiHost: 'https://med.test', apiBase: 'https://api.test' })
})

afterEach(() => {
  fakes.restore()
  applySettings(defaultSettings)
})

describe('randomConversationId', () => {
  it('is a fresh UUID each time', () => {
    const a = randomConversationId()
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(randomConversationId()).not.toBe(a)
  })
})

describe('createChatConversation', () => {
  function wired() {
    const store = useUserStore()
    store.configs1 = { url: 'https://gw.test/v1/chat/completions', aiToken: 'tok', screenageCallWord: 'S' }
    const scrolls: number[] = []
    const conv = createChatConversation({
      scrollToBottom: () => scrolls.push(1),
      linkTerms: () => undefined,
      showFillInDialog: () => undefined,
    })
    return { conv, store, scrolls }
  }

  it('streams a plain question through the platform stream client and fetches suggestions with the token', async () => {
    const { conv, store } = wired()
    conv.send('头疼可以吃什么食物缓解？')
    const client = stream.last!
    expect(client.lastStart).toMatchObject({ url: 'https://gw.test/v1/chat/completions', authorization: 'Bearer tok' })
    client.emitOpen()
    client.emitMessage({ choices: [{ delta: { content: '多喝温水。' } }] })
    client.emitFinish()
    expect(store.chatListHistroy.map((item) => item.text)).toEqual([undefined, '头疼可以吃什么食物缓解？', '多喝温水。'])
    const call = fakes.http.last
    expect(call.request.url).toBe('https://chat.test/chat/text2text/question')
    expect(call.request.headers?.Authorization).toBe('Bearer tok')
    call.respond(200, { data: ['还有别的吗？'] })
    await flushMicrotasks()
    expect(conv.state.suggestions).toEqual(['还有别的吗？'])
  })

  it('sends a function question to the medical host with the page conversation id', async () => {
    const { conv } = wired()
    fakes.http.handler = () => ({ status: 200, body: { code: 0, data: null } })
    await conv.load()
    conv.chooseFunction(3)
    conv.send('感冒吃什么药')
    const client = stream.last!
    expect(client.lastStart!.url).toBe('https://med.test/v1/api/chat/completion')
    const body = client.lastBody<{ conversation_id: string; secret_key: string }>()
    expect(body.conversation_id).toBe(conv.state.conversationId)
    expect(body.conversation_id).not.toBe('')
    expect(body.secret_key).toBe('')
  })

  it('records a picture analysis on the backend at its finish', () => {
    const { conv } = wired()
    conv.state.pictureTray.push('https://cdn.test/a.png')
    conv.send('请帮我分析一下医疗影像')
    const client = stream.last!
    client.emitOpen()
    client.emitMessage({ choices: [{ delta: { content: '舌苔偏白' } }] })
    client.emitFinish()
    const call = fakes.http.last
    expect(call.request.url).toBe('https://api.test/screenage/up')
    expect(call.request.data).toEqual({ imgUrlList: ['https://cdn.test/a.png'], content: '舌苔偏白' })
  })
})
