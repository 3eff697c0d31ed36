import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakes, flushMicrotasks, type InstalledFakes } from '../../test/fakes'
import { createFakeStream } from '../../test/fakes/stream'
import type { AiConfig } from '@veyra/contract'
import type { TranscriptionOutcome } from '@/api/outside'
import { useUserStore } from '@/stores/user'
import { createConversation } from './conversation'
import { createVoiceQuestions } from './voiceQuestion'

let fakes: InstalledFakes
const START = 1_700_000_000_000

beforeEach(() => {
  fakes = installFakes()
  setActivePinia(createPinia())
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  fakes.restore()
  vi.restoreAllMocks()
})

function setup() {
  const stream = createFakeStream()
  const store = useUserStore()
  store.configs1 = { url: 'https://gw.test/v1/chat/completions', aiToken: 'tok', screenageCallWord: 'SYS;' }
  let clock = START
  const conversation = createConversation({
    stream: stream.factory,
    store,
    now: () => clock,
    api: {
      saveImageAnalysis: () => Promise.resolve(undefined),
      suggestQuestions: () => Promise.resolve(undefined),
      fetchAiConfig: () => Promise.resolve(undefined),
      fetchChatContext: () => Promise.resolve(undefined),
      fetchOwnPerson: () => Promise.resolve(undefined),
      fetchPersonList: () => Promise.resolve(undefined),
    },
    endpoints: {
      chatCompletions: (config: AiConfig) => config.url,
      medicalCompletion: () => 'https://med.test',
      authorization: () => 'Bearer tok',
    },
    scrollToBottom: () => undefined,
    linkTerms: () => undefined,
    showFillInDialog: () => undefined,
    newConversationId: () => 'conv-1',
  })
  const pending: ((outcome: TranscriptionOutcome) => void)[] = []
  const toasts: string[] = []
  let inputShown = 0
  const voice = createVoiceQuestions({
    conversation,
    transcribe: () => new Promise((resolve) => pending.push(resolve)),
    now: () => (clock += 1000),
    toast: (text) => toasts.push(text),
    scrollToBottom: () => undefined,
    showInput: () => inputShown++,
  })
  const answer = () => {
    const client = stream.last!
    client.emitOpen()
    client.emitMessage({ choices: [{ index: 0, delta: { content: '多喝水。' } }] })
    client.emitMessage('[DONE]')
    client.emitFinish()
  }
  const transcribed = async (outcome: TranscriptionOutcome) => {
    pending.shift()!(outcome)
    await flushMicrotasks()
  }
  const users = () => conversation.state.list.filter((i) => i.type === 'right').map((i) => i.text)
  return { conversation, state: conversation.state, store, stream, voice, toasts, answer, transcribed, users, inputShown: () => inputShown }
}

describe('a voice question on the consultation page', () => {
  it('shows a placeholder, then the transcribed text takes its place and is asked', async () => {
    const t = setup()
    t.voice.askByRecording('local://rec/1.wav')
    expect(t.users()).toEqual([''])
    await t.transcribed({ text: '我头疼' })
    expect(t.users()).toEqual(['我头疼'])
    expect(t.stream.clients).toHaveLength(1)
    t.answer()
    expect(t.store.chatListHistroy.map((i) => i.text)).toEqual([undefined, '我头疼', '多喝水。'])
  })

  it.each<[string, TranscriptionOutcome, string[]]>([
    ['a failed transcription', {}, []],
    ['an empty text', { text: '  ' }, []],
    ['a service that is not configured', { notice: '语音识别服务未配置' }, ['语音识别服务未配置']],
  ])('%s removes the placeholder and sends nothing', async (_name, outcome, toasts) => {
    const t = setup()
    t.voice.askByRecording('local://rec/1.wav')
    await t.transcribed(outcome)
    expect(t.users()).toEqual([])
    expect(t.stream.clients).toHaveLength(0)
    expect(t.toasts).toEqual(toasts)
  })

  it('a text that comes back while an answer streams waits in the input, and the placeholder goes', async () => {
    const t = setup()
    t.conversation.send('失眠怎么办')
    t.voice.askByRecording('local://rec/1.wav')
    t.state.inputText = ''
    await t.transcribed({ text: '还有头疼' })
    expect(t.users()).toEqual(['失眠怎么办'])
    expect(t.state.inputText).toBe('还有头疼')
    expect(t.inputShown()).toBe(1)
    expect(t.stream.clients).toHaveLength(1)
  })

  it('a placeholder present when an answer finishes never reaches the stored history', async () => {
    const t = setup()
    t.voice.askByRecording('local://rec/1.wav')
    // The user types and sends while the recording is still being transcribed.
    t.conversation.send('失眠怎么办')
    t.answer()
    expect(t.store.chatListHistroy.map((i) => i.text)).toEqual([undefined, '失眠怎么办', '多喝水。'])
    await t.transcribed({})
    expect(t.users()).toEqual(['失眠怎么办'])
  })

  it('a conversation emptied meanwhile is not asked into: the text goes to the input', async () => {
    const t = setup()
    t.voice.askByRecording('local://rec/1.wav')
    t.conversation.toggleHistoryMode()
    await t.transcribed({ text: '胃胀' })
    expect(t.stream.clients).toHaveLength(0)
    expect(t.state.inputText).toBe('胃胀')
  })

  it('a confirmed text is asked directly; an empty one is not', () => {
    const t = setup()
    t.voice.askByText('')
    expect(t.stream.clients).toHaveLength(0)
    t.voice.askByText('咳嗽一周')
    expect(t.users()).toEqual(['咳嗽一周'])
  })

  it('after the page has gone a late transcription changes nothing', async () => {
    const t = setup()
    t.voice.askByRecording('local://rec/1.wav')
    t.voice.dispose()
    await t.transcribed({ text: '我头疼' })
    expect(t.users()).toEqual([''])
    expect(t.stream.clients).toHaveLength(0)
  })
})
