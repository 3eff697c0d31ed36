import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakes, flushMicrotasks, type InstalledFakes } from '../../test/fakes'
import { createFakeStream } from '../../test/fakes/stream'
import { framesWithTasksAtOnce } from '../../test/fakes/frames'
import { applySettings, defaultSettings } from '@/config/settings'
import { useUserStore } from '@/stores/user'
import { createChatConversation, randomConversationId } from './defaults'

let fakes: InstalledFakes
let stream: ReturnType<typeof createFakeStream>

beforeEach(() => {
  stream = createFakeStream()
  fakes = installFakes({ extra: { stream: stream.factory, frames: framesWithTasksAtOnce } })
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

  it('one huge answer in the history: the next question carries at most the budget of /settings.json, and so do its suggestions', () => {
    applySettings({ chatApiHost: 'https://chat.test', historyContextChars: 1000 })
    const { conv, store } = wired()
    const huge = '长'.repeat(730_000) + '结尾'
    store.chatListHistroy = [
      { type: 'right', thisId: 1, text: '第一问' },
      { type: 'left', thisId: 2, text: huge },
    ]
    conv.send('下一个问题')
    const body = stream.last!.lastBody<{ messages: { role: string; content: string | { text: string }[] }[] }>()
    const history = body.messages.slice(1, -1)
    // The most recent text is kept: the end of the huge answer; the question before it is left out.
    expect(history.map((m) => m.role)).toEqual(['assistant'])
    const text = (history[0].content as { text: string }[])[0].text
    expect(text).toHaveLength(1000)
    expect(text.endsWith('结尾')).toBe(true)
    expect(body.messages.at(-1)).toEqual({ role: 'user', content: [{ type: 'text', text: '下一个问题' }] })

    const client = stream.last!
    client.emitOpen()
    client.emitMessage({ choices: [{ delta: { content: huge } }] })
    client.emitFinish()
    const sent = fakes.http.last.request.data as { messages: { content: string }[] }
    expect(sent.messages[1].content).toHaveLength(1000)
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
