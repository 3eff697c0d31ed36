/*
 * Drives the conversation engine with a fake stream, a hand-moved clock and API calls whose
 * replies the test can hold back. A test typically builds everything with `setup`, sends with
 * `ask`, plays stream events through `client()` or `answer`, and then compares the visible list
 * (`state.list`) with the stored history (`store.chatListHistroy`), which follow different rules.
 * Much of it is about timing: events, replies and tasks that come after a stop, a newer question,
 * a sign-out or the end of the page must change nothing. `runLoadWork` is also tested by itself,
 * with collaborators that log their calls. The store comes from the pinia made before each test,
 * so two `setup` calls within one test share it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakes, flushMicrotasks, type InstalledFakes } from '../../test/fakes'
import { createFakeStream, type FakeStreamClient } from '../../test/fakes/stream'
import type { AiConfig, MessageRecord, OwnPerson } from '@veyra/contract'
import { useUserStore } from '@/stores/user'
import { FUNCTION_TABLE } from './functions'
import { itemKey } from './history'
import {
  ANALYSING_TEXT,
  ANSWER_FAILED_TEXT,
  THINKING_TEXT,
  createConversation,
  runLoadWork,
  type ConversationApi,
  type ConversationDeps,
  type LoadWorkCollaborators,
} from './conversation'

/**
 * A promise the test settles when it chooses. It has no reject: the API fakes report a failure as
 * `undefined`.
 */
interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  // The executor runs at once, so `resolve` is set before the function returns.
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/**
 * The two endpoints have different addresses, so the URL of a start tells which kind of request
 * was sent.
 */
const CHAT_URL = 'https://gw.test/v1/chat/completions'
const MEDICAL_URL = 'https://med.test/v1/api/chat/completion'
const START = 1_700_000_000_000

/**
 * Leaves `content` out when it is undefined but keeps an explicit null. `chatChunk(undefined,
 * 'assistant')` thus gives a delta with only a role, which counts as the empty piece "", while a
 * delta without any key carries no piece at all.
 */
const chatChunk = (content: string | null | undefined, role?: string) =>
  ({ choices: [{ index: 0, delta: { ...(role ? { role } : {}), ...(content === undefined ? {} : { content }) } }] })
const medicalChunk = (content: string) => ({ data: { messages: [{ content }] } })

let fakes: InstalledFakes

beforeEach(() => {
  fakes = installFakes()
  // A new pinia for each test keeps stored history and configuration from leaking into the next
  // one.
  setActivePinia(createPinia())
})

afterEach(() => {
  fakes.restore()
})

/**
 * Builds a conversation around fakes and returns the handles to drive and inspect it. `more` is
 * spread last into the dependencies, so a test can add `later` or `aiTokens` or replace a default;
 * without `later` the request starts within `send` itself.
 */
function setup(more: Partial<ConversationDeps> = {}) {
  const stream = createFakeStream()
  const store = useUserStore()
  // These short markers make the origin of each part visible in a request: the system text begins
  // with 'SYS;' from the configuration, followed by 'CTX;' from the member's context.
  store.configs1 = { url: CHAT_URL, aiToken: 'tok', screenageCallWord: 'SYS;' }
  store.chatconfigs = 'CTX;'
  // Moves only in `ask`, so the items made by one send share one time: the question gets `now -
  // 1`, the time item and the answer get `now`.
  let clock = START
  const scrolls = { count: 0 }
  const linked: MessageRecord[] = []
  const fillIn = { count: 0 }
  // Each request for suggestions is kept with its unanswered reply, so a test can answer it late,
  // after a newer question or a sign-out. Left unanswered, it simply stays pending.
  const suggestionCalls: { question: string; answer: string; reply: Deferred<string[] | undefined> }[] = []
  const api = {
    saveImageAnalysis: vi.fn<ConversationApi['saveImageAnalysis']>(() => Promise.resolve(undefined)),
    suggestQuestions: vi.fn<ConversationApi['suggestQuestions']>((question, answer) => {
      const reply = deferred<string[] | undefined>()
      suggestionCalls.push({ question, answer, reply })
      return reply.promise
    }),
    fetchAiConfig: vi.fn<ConversationApi['fetchAiConfig']>(() => Promise.resolve(undefined)),
    fetchChatContext: vi.fn<ConversationApi['fetchChatContext']>(() => Promise.resolve(undefined)),
    fetchOwnPerson: vi.fn<ConversationApi['fetchOwnPerson']>(() => Promise.resolve(undefined)),
    fetchPersonList: vi.fn<ConversationApi['fetchPersonList']>(() => Promise.resolve(undefined)),
  }
  const conv = createConversation({
    stream: stream.factory,
    store,
    now: () => clock,
    api,
    endpoints: {
      chatCompletions: (config: AiConfig) => config.url,
      medicalCompletion: () => MEDICAL_URL,
      authorization: (config: AiConfig) => 'Bearer ' + (config.aiToken ?? ''),
    },
    scrollToBottom: () => {
      scrolls.count++
    },
    linkTerms: (answer) => linked.push(answer),
    showFillInDialog: () => {
      fillIn.count++
    },
    newConversationId: () => 'conv-42',
    ...more,
  })
  // The client of the latest send. Each send makes its own client, so a test that needs an earlier
  // one must hold on to it; a repeat after a token renewal starts the same client again.
  const client = (): FakeStreamClient => {
    const last = stream.last
    if (!last) throw new Error('nothing was sent')
    return last
  }
  return {
    conv,
    state: conv.state,
    store,
    stream,
    client,
    api,
    scrolls,
    linked,
    fillIn,
    suggestionCalls,
    /** Advances the clock (so that each exchange has its own times) and sends. */
    ask(question: string, replace?: boolean | MessageRecord) {
      // The clock moves even if the send is then refused. The first question of a test is at START
      // + 10,000, which makes its ids 1,700,000,010,000 for the time item and the answer and
      // 1,700,000,009,999 for the question.
      clock += 10_000
      return conv.send(question, replace)
    },
    /** Streams a complete chat-completions answer into the latest send. */
    answer(...pieces: string[]) {
      const c = client()
      c.emitOpen()
      // Real answers begin with a delta that names the role and has empty content; it adds nothing
      // to the text.
      c.emitMessage(chatChunk('', 'assistant'))
      for (const piece of pieces) c.emitMessage(chatChunk(piece))
      // Not JSON, so it carries no piece and ends nothing: the exchange is completed by the finish
      // below.
      c.emitMessage('[DONE]')
      c.emitFinish()
    },
    // A getter, so `t.now` gives the clock after the latest `ask` and not its value when `setup`
    // returned.
    get now() {
      return clock
    },
  }
}

/**
 * Keys have the form `type:thisId`. The type is needed because the time item and the answer of one
 * send have the same id.
 */
const keys = (list: readonly MessageRecord[]) => list.map(itemKey)
const texts = (list: readonly MessageRecord[]) => list.map((item) => item.text)

describe('send', () => {
  // Questions of nothing but white space are refused before the list, the busy flag or the stream
  // is touched.
  it.each([[''], ['   '], ['\n\t ']])('does nothing with the empty question %j', (question) => {
    const t = setup()
    expect(t.conv.send(question)).toBe(false)
    expect(t.state.list).toEqual([])
    expect(t.state.busy).toBe(false)
    expect(t.stream.clients).toHaveLength(0)
  })

  // The refused question stays in the input text, so the user does not lose it. The leading
  // `undefined` here and in later lists is the time item, which has no text.
  it('does nothing while an answer is being produced', () => {
    const t = setup()
    t.ask('第一问')
    t.state.inputText = '第二问'
    expect(t.ask('第二问')).toBe(false)
    expect(t.stream.clients).toHaveLength(1)
    expect(texts(t.state.list)).toEqual([undefined, '第一问', THINKING_TEXT])
    expect(t.state.inputText).toBe('第二问')
  })

  it('a fresh page first question gives a time item, the question and the placeholder, and starts the stream', () => {
    const t = setup()
    t.state.inputText = '夜里失眠，如何改善？'
    t.ask('夜里失眠，如何改善？')
    const now = t.now
    expect(t.state.list).toEqual([
      { type: 'time', thisId: now },
      { type: 'right', thisId: now - 1, text: '夜里失眠，如何改善？' },
      { type: 'left', thisId: now, text: THINKING_TEXT },
    ])
    expect(t.state.busy).toBe(true)
    expect(t.state.inputText).toBe('')
    expect(t.scrolls.count).toBe(1)
    // The request goes out with the sign-in's token. Its system text is the configuration's words,
    // the context and a sentence asking for a short answer, in that order.
    const start = t.client().lastStart!
    expect(start.url).toBe(CHAT_URL)
    expect(start.authorization).toBe('Bearer tok')
    expect(JSON.parse(start.body)).toEqual({
      model: 'gpt-4o',
      stream: true,
      messages: [
        { role: 'system', content: 'SYS;CTX;回答简洁干练且不超过400个字。' },
        { role: 'user', content: [{ type: 'text', text: '夜里失眠，如何改善？' }] },
      ],
    })
  })

  // The carried history is read from the store, not from the screen: this page's list is empty
  // before the question, yet the old exchange is sent between the system message and the new
  // question.
  it('a plain question carries the last two stored items, also from an earlier run', () => {
    const t = setup()
    t.store.chatListHistroy = [
      { type: 'right', thisId: 1, text: '旧问题' },
      { type: 'left', thisId: 2, text: '旧回答' },
    ]
    t.ask('新问题')
    const body = t.client().lastBody<{ messages: { role: string }[] }>()
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user'])
    expect(body.messages.slice(1, 3)).toEqual([
      { role: 'user', content: [{ type: 'text', text: '旧问题' }] },
      { role: 'assistant', content: [{ type: 'text', text: '旧回答' }] },
    ])
  })

  it('a later question of the page adds no time item', () => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    t.ask('二')
    // Five items for two exchanges: the time item belongs to the first question of an empty list,
    // so the second question adds just itself and its placeholder.
    expect(t.state.list.map((item) => item.type)).toEqual(['time', 'right', 'left', 'right', 'left'])
  })

  it('with the replace flag removes the last item (a voice placeholder) before the question', () => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    // The empty bubble shown while speech is being recognised; the recognised question takes its
    // place.
    t.conv.appendItem({ type: 'right', thisId: t.now + 1, text: '' })
    t.ask('识别出的问题', true)
    expect(texts(t.state.list)).toEqual([undefined, '一', '答一', '识别出的问题', THINKING_TEXT])
  })

  // The plain flag would remove the last item, here the report notice. Passing the item that
  // `appendItem` returned names the bubble itself, so whatever was added meanwhile stays.
  it('given the placeholder item itself, removes that item even when it is not the last', () => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    const placeholder = t.conv.appendItem({ type: 'right', thisId: t.now + 1, text: '' })
    t.conv.appendItem({ type: 'left', thisId: 777, msgType: 'file', text: '您的体检报告已上传' })
    t.ask('识别出的问题', placeholder)
    expect(texts(t.state.list)).toEqual([undefined, '一', '答一', '您的体检报告已上传', '识别出的问题', THINKING_TEXT])
  })
})

describe('picture question', () => {
  it('sends the tray pictures without history, shows the analysis placeholder and empties the tray', () => {
    const t = setup()
    // Stored history is present on purpose: the request body below must not contain it, since a
    // picture question is sent by itself. Its system text also lacks the sentence about a short
    // answer.
    t.store.chatListHistroy = [
      { type: 'right', thisId: 1, text: '旧问题' },
      { type: 'left', thisId: 2, text: '旧回答' },
    ]
    t.state.pictureTray.push('https://cdn.test/a.png', 'https://cdn.test/b.png')
    t.ask('请帮我分析一下医疗影像')
    expect(t.state.list.slice(1)).toEqual([
      {
        type: 'right',
        thisId: t.now - 1,
        msgType: 'shetai',
        imgList: ['https://cdn.test/a.png', 'https://cdn.test/b.png'],
        text: '请帮我分析一下医疗影像',
      },
      { type: 'left', thisId: t.now, msgType: 'shetai', text: ANALYSING_TEXT },
    ])
    expect(t.state.pictureTray).toEqual([])
    // The tray is emptied at the send, but the pictures are kept here until the finish, which
    // needs them to record the analysis.
    expect(t.state.sentPictures).toEqual(['https://cdn.test/a.png', 'https://cdn.test/b.png'])
    expect(t.client().lastStart!.url).toBe(CHAT_URL)
    expect(t.client().lastBody()).toEqual({
      model: 'gpt-4o',
      stream: true,
      messages: [
        { role: 'system', content: 'SYS;CTX;' },
        {
          role: 'user',
          content: [
            { type: 'image_url', image_url: { url: 'https://cdn.test/a.png' } },
            { type: 'image_url', image_url: { url: 'https://cdn.test/b.png' } },
            { type: 'text', text: '请帮我分析一下医疗影像' },
          ],
        },
      ],
    })
  })

  it('at its finish records the pictures with the analysis, clears the suggestions and asks for none', () => {
    const t = setup()
    t.state.suggestions = ['旧建议']
    t.state.pictureTray.push('https://cdn.test/a.png')
    t.ask('请帮我分析一下医疗影像')
    t.client().emitOpen()
    // The open has already emptied the suggestions, so they are filled again here; otherwise the
    // empty list at the end would not show that the finish clears them too.
    t.state.suggestions = ['又一条']
    t.client().emitMessages(chatChunk('舌苔'), chatChunk('偏白。'))
    t.client().emitFinish()
    expect(t.api.saveImageAnalysis).toHaveBeenCalledWith(['https://cdn.test/a.png'], '舌苔偏白。')
    expect(t.state.suggestions).toEqual([])
    expect(t.api.suggestQuestions).not.toHaveBeenCalled()
    expect(t.state.sentPictures).toEqual([])
    expect(t.state.busy).toBe(false)
  })
})

describe('function question', () => {
  it('sends the chosen function id to the medical endpoint without history', async () => {
    const t = setup()
    t.store.chatListHistroy = [{ type: 'right', thisId: 1, text: '旧问题' }]
    // Loading obtains the conversation id, 'conv-42', that the request body below contains.
    await t.conv.load()
    t.conv.chooseFunction(2)
    // A new choice replaces the former one: only function 3 is sent, as '0003'.
    t.conv.chooseFunction(3)
    t.ask('感冒吃什么药')
    expect(t.state.list[1]).toEqual({ type: 'right', thisId: t.now - 1, msgType: 'fenlei', fenleiId: ['0003'], text: '感冒吃什么药' })
    expect(t.state.list[2]).toEqual({ type: 'left', thisId: t.now, text: THINKING_TEXT })
    expect(t.state.functionSelection).toEqual([])
    // The selection is emptied at the send, so this flag is what still marks the running question
    // as one in a function; the finish resets it.
    expect(t.state.functionQuestion).toBe(true)
    const start = t.client().lastStart!
    expect(start.url).toBe(MEDICAL_URL)
    expect(start.authorization).toBe('Bearer tok')
    expect(JSON.parse(start.body)).toEqual({
      conversation_id: 'conv-42',
      secret_key: '',
      pid: '0003',
      messages: [{ content: '感冒吃什么药', role: 'user' }],
      stream: 1,
      user_info: 'SYS;CTX;回答简洁干练且不超过400个字。',
    })
  })

  it('several selected functions send "0010"', () => {
    const t = setup()
    // Pushed straight into the state because `chooseFunction` keeps one function at a time. The
    // question item keeps both ids while the request sends the single value '0010'. The entries
    // are copied, so the shared table is not put into the reactive state.
    t.state.functionSelection.push({ ...FUNCTION_TABLE[2] }, { ...FUNCTION_TABLE[4] })
    t.ask('头晕')
    expect(t.client().lastBody<{ pid: string }>().pid).toBe('0010')
    expect(t.state.list[1].fenleiId).toEqual(['0002', '0004'])
  })

  it('removing the only chosen function makes the question plain', () => {
    const t = setup()
    t.conv.chooseFunction(7)
    t.conv.removeChosenFunction(0)
    t.ask('挂哪个科')
    expect(t.client().lastStart!.url).toBe(CHAT_URL)
    expect(t.state.list[1].msgType).toBeUndefined()
  })

  it('streams medical pieces with a scroll on each, hides "DONE", and asks for no suggestions', () => {
    const t = setup()
    t.conv.chooseFunction(3)
    t.ask('感冒吃什么药')
    const c = t.client()
    c.emitOpen()
    const before = t.scrolls.count
    c.emitMessages(medicalChunk('多喝水'), medicalChunk(''), medicalChunk('，注意休息'), medicalChunk('DONE'))
    expect(t.state.list[2].text).toBe('多喝水，注意休息')
    // Four messages but two scrolls: the empty piece and the end marker are not shown, so they do
    // not scroll. Medical pieces scroll one by one, unlike chat pieces, which scroll by length.
    expect(t.scrolls.count - before).toBe(2)
    c.emitFinish()
    expect(t.api.suggestQuestions).not.toHaveBeenCalled()
    expect(t.api.saveImageAnalysis).not.toHaveBeenCalled()
    expect(t.state.functionQuestion).toBe(false)
    // The time item, the question and the joined answer: the first exchange is stored whole for a
    // function question as well.
    expect(texts(t.store.chatListHistroy)).toEqual([undefined, '感冒吃什么药', '多喝水，注意休息'])
  })
})

describe('answer stream', () => {
  it('open empties the suggestions and the placeholder text', () => {
    const t = setup()
    t.state.suggestions = ['a', 'b']
    t.ask('问')
    t.client().emitOpen()
    expect(t.state.suggestions).toEqual([])
    expect(t.state.list[2].text).toBe('')
    expect(t.state.opened).toBe(true)
  })

  it('scrolls at whole multiples of 50 UTF-16 units of the streamed text, 0 included', () => {
    const t = setup()
    t.ask('问')
    const c = t.client()
    c.emitOpen()
    // Each chunk is paired with the scrolls it must cause. The text's length runs 0, 0, 30, 50,
    // 50, 74, 77, 100. An emoji counts as two units, so twelve add 24. The null content is an
    // empty piece that scrolls again because the length is still 50, while the empty delta is no
    // piece and does not scroll although the length is 0.
    const steps: [object, number][] = [
      [chatChunk(undefined, 'assistant'), 1], // "" → length 0
      [{ choices: [{ delta: {} }] }, 0], // empty delta: nothing
      [chatChunk('a'.repeat(30)), 0],
      [chatChunk('b'.repeat(20)), 1], // 50
      [chatChunk(null), 1], // still 50
      [chatChunk('😀'.repeat(12)), 0], // 74
      [chatChunk('😀c'), 0], // 77
      [chatChunk('d'.repeat(23)), 1], // 100
    ]
    for (const [chunk, scrolls] of steps) {
      const before = t.scrolls.count
      c.emitMessage(chunk)
      expect(t.scrolls.count - before).toBe(scrolls)
    }
    expect(t.state.streamedText).toHaveLength(100)
    expect(t.state.list[2].text).toBe(t.state.streamedText)
  })

  it('ignores data that is not JSON or of neither shape', () => {
    const t = setup()
    t.ask('问')
    t.client().emitOpen()
    t.client().emitMessages('[DONE]', 'garbage', { foo: 1 }, { choices: [] })
    expect(t.state.list[2].text).toBe('')
  })

  it('a finish links the terms, fetches suggestions for the exchange, clears busy and stores the first exchange whole', async () => {
    const t = setup()
    t.ask('夜里失眠，如何改善？')
    t.answer('规律作息', '，睡前少看手机。')
    const answer = t.state.list[2]
    expect(t.linked).toEqual([answer])
    expect(t.state.busy).toBe(false)
    expect(t.state.opened).toBe(false)
    expect(t.suggestionCalls.map((c) => [c.question, c.answer])).toEqual([['夜里失眠，如何改善？', '规律作息，睡前少看手机。']])
    // The first exchange is stored with its time item, so store and screen hold the same three
    // keys.
    expect(keys(t.store.chatListHistroy)).toEqual(keys(t.state.list))
    // The finish does not wait for the suggestions: busy is already false and the exchange stored
    // before this reply arrives.
    t.suggestionCalls[0].reply.resolve(['失眠需要吃药吗？', '怎样快速入睡？'])
    await flushMicrotasks()
    expect(t.state.suggestions).toEqual(['失眠需要吃药吗？', '怎样快速入睡？'])
  })

  it('a later finish stores only its question and answer', () => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    t.ask('二')
    t.answer('答二')
    // One time item for two exchanges: the second finish adds its question and answer and does not
    // store the earlier items again.
    expect(texts(t.store.chatListHistroy)).toEqual([undefined, '一', '答一', '二', '答二'])
  })

  // Both no reply and a list of numbers leave the suggestions empty, so the page is never given
  // something that is not text.
  it.each([[undefined], [[1, 2]]])('a suggestion answer %j without a list of texts shows none', async (reply) => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    t.suggestionCalls[0].reply.resolve(reply as string[] | undefined)
    await flushMicrotasks()
    expect(t.state.suggestions).toEqual([])
  })

  // A stream that ends without having opened has no answer to store. The placeholder and the busy
  // flag stay, so Stop is the way out; it removes the question with its placeholder and leaves the
  // time item.
  it('a finish without an open leaves the placeholder and busy; stop then removes the question', () => {
    const t = setup()
    t.ask('问')
    t.client().emitFinish()
    expect(t.linked).toHaveLength(1)
    expect(t.state.busy).toBe(true)
    expect(texts(t.state.list)).toEqual([undefined, '问', THINKING_TEXT])
    expect(t.store.chatListHistroy).toEqual([])
    expect(t.api.suggestQuestions).not.toHaveBeenCalled()
    t.conv.stop()
    expect(t.state.busy).toBe(false)
    expect(keys(t.state.list)).toEqual([`time:${t.now}`])
  })

  it('an error after some pieces replaces the partial answer and stores nothing', () => {
    const t = setup()
    t.ask('问')
    t.client().emitOpen()
    t.client().emitMessage(chatChunk('一半'))
    const before = t.scrolls.count
    t.client().emitError()
    expect(t.state.list[2].text).toBe(ANSWER_FAILED_TEXT)
    expect(t.state.busy).toBe(false)
    // The failure text scrolls once, so the user sees it at the end of the list.
    expect(t.scrolls.count).toBe(before + 1)
    expect(t.store.chatListHistroy).toEqual([])
    // The error cleared the busy flag, so the next question is accepted at once.
    expect(t.ask('再问')).toBe(true)
  })

  it('incognito mode stores nothing', () => {
    const t = setup()
    t.conv.toggleHistoryMode()
    expect(t.state.historyMode).toBe(false)
    t.ask('问')
    t.answer('答')
    expect(t.store.chatListHistroy).toEqual([])
    // The exchange is shown in full, with its time item; only the storing is left out.
    expect(t.state.list).toHaveLength(3)
  })
})

describe('the request in a task of its own', () => {
  /** Tasks asked for with `later`, run when the test says so. */
  function deferred() {
    // Within this block `deferred` means this task queue, not the promise helper of the same name
    // above.
    const tasks: { run: () => void; cancelled: boolean }[] = []
    const later = (run: () => void) => {
      const task = { run, cancelled: false }
      tasks.push(task)
      return () => {
        task.cancelled = true
      }
    }
    const runTasks = () => {
      // The queue is emptied before its tasks run. A task queued by a running one thus waits for
      // the next `runTasks`, and none runs twice.
      for (const task of tasks.splice(0)) if (!task.cancelled) task.run()
    }
    return { later, tasks, runTasks }
  }

  it.each([
    ['a plain question', () => {}],
    ['a question in a function', (t: ReturnType<typeof setup>) => t.conv.chooseFunction(3)],
    ['a picture question', (t: ReturnType<typeof setup>) => t.state.pictureTray.push('https://cdn.test/a.png')],
  ])('%s: shown at the tap, sent in the next task exactly as it is sent at once', (_name, prepare) => {
    // Both conversations use the same store. This one is left unfinished, so it stores nothing and
    // the second question is sent with the same empty history; an answer here would make the two
    // requests differ.
    const atOnce = setup()
    prepare(atOnce)
    atOnce.ask('夜里失眠怎么办')

    const tasks = deferred()
    const t = setup({ later: tasks.later })
    prepare(t)
    t.ask('夜里失眠怎么办')
    expect(t.state.busy).toBe(true)
    expect(texts(t.state.list)).toEqual(texts(atOnce.state.list))
    // The stream client exists from the tap on, but it has not been started. Reading `client()`
    // would throw if the send had not yet made one.
    expect(t.client().starts).toHaveLength(0)
    tasks.runTasks()
    expect(t.client().starts).toEqual(atOnce.client().starts)
    t.answer('多休息')
    expect(texts(t.state.list).at(-1)).toBe('多休息')
  })

  it('carries the history as it stood at the tap', () => {
    const atOnce = setup()
    atOnce.ask('一')
    atOnce.answer('答一')
    atOnce.ask('二')

    // Both clocks begin at START, so the two conversations give their exchanges the same ids, and
    // the last two stored items before the second question are the same for both.
    const tasks = deferred()
    const t = setup({ later: tasks.later })
    t.ask('一')
    tasks.runTasks()
    t.answer('答一')
    t.ask('二')
    tasks.runTasks()
    expect(t.client().lastBody()).toEqual(atOnce.client().lastBody())
    expect(t.client().lastBody<{ messages: unknown[] }>().messages).toContainEqual({ role: 'assistant', content: [{ type: 'text', text: '答一' }] })
  })

  it.each([
    ['Stop', (t: ReturnType<typeof setup>) => t.conv.stop()],
    ['the page going', (t: ReturnType<typeof setup>) => t.conv.dispose()],
    ['a sign-out', (t: ReturnType<typeof setup>) => t.conv.endSignIn()],
  ])('%s before the task sends nothing', (_name, end) => {
    const tasks = deferred()
    const t = setup({ later: tasks.later })
    t.ask('夜里失眠怎么办')
    // Taken before the end, so the check below looks at the very stream whose start was waiting.
    const c = t.client()
    end(t)
    tasks.runTasks()
    expect(c.starts).toHaveLength(0)
    expect(t.state.busy).toBe(false)
  })

  it('asks for suggestions in the task after the finish, unless a new question came first', () => {
    const tasks = deferred()
    const t = setup({ later: tasks.later })
    t.ask('一')
    tasks.runTasks()
    t.answer('答一')
    expect(t.suggestionCalls).toHaveLength(0)
    // The first run sent the request; this one runs the task that the finish queued for the
    // suggestions.
    tasks.runTasks()
    expect(t.suggestionCalls.map((c) => [c.question, c.answer])).toEqual([['一', '答一']])

    t.ask('二')
    tasks.runTasks()
    t.answer('答二')
    // Asked before the suggestions task of the second answer has run. That task must then ask for
    // nothing, so the count stays at the one call of the first exchange.
    t.ask('三')
    tasks.runTasks()
    expect(t.suggestionCalls).toHaveLength(1)
  })

  it('a question asked again after Stop, before the first task ran, is the only one sent', () => {
    const tasks = deferred()
    const t = setup({ later: tasks.later })
    t.ask('一')
    const first = t.client()
    t.conv.stop()
    // Stop removed the unanswered question and put its text back into the input, so this sends the
    // same words again.
    t.ask(t.state.inputText)
    const second = t.client()
    tasks.runTasks()
    expect(first.starts).toHaveLength(0)
    expect(second.starts).toHaveLength(1)
    // The stopped question has left no trace, and its time item is reused instead of a second one
    // being added.
    expect(texts(t.state.list)).toEqual([undefined, '一', THINKING_TEXT])
  })
})

// Stop has two outcomes, decided by whether any text has arrived. With text, the question and the
// partial answer stay; without, both are removed. An opened stream or an empty piece does not
// count as a beginning.
describe('stop', () => {
  it.each([
    ['before the stream opened', false, [] as string[], false],
    ['after the open, before the first piece', true, [], false],
    ['after a role-only delta', true, [''], false],
    ['after pieces have arrived', true, ['部分', '回答'], true],
  ])('%s', (_name, open, pieces, kept) => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    // The keys stored before the stop. A partial answer that stays on the screen is not stored
    // either, so the history must be the same afterwards.
    const stored = keys(t.store.chatListHistroy)
    t.ask('二')
    const c = t.client()
    if (open) c.emitOpen()
    for (const piece of pieces) c.emitMessage(chatChunk(piece))
    t.conv.stop()
    expect(t.state.busy).toBe(false)
    expect(c.stops).toBe(1)
    expect(texts(t.state.list)).toEqual(kept ? [undefined, '一', '答一', '二', pieces.join('')] : [undefined, '一', '答一'])
    expect(keys(t.store.chatListHistroy)).toEqual(stored)
  })

  it.each([
    ['a plain question', () => {}, { inputText: '夜里失眠怎么办', functions: [] as string[], tray: [] as string[] }],
    ['a question in a function', (t: ReturnType<typeof setup>) => t.conv.chooseFunction(3), { inputText: '夜里失眠怎么办', functions: ['0003'], tray: [] }],
    ['a picture question', (t: ReturnType<typeof setup>) => t.state.pictureTray.push('https://cdn.test/a.png', 'https://cdn.test/b.png'), { inputText: '夜里失眠怎么办', functions: [], tray: ['https://cdn.test/a.png', 'https://cdn.test/b.png'] }],
  ])('a question it removes goes back to the bottom bar: %s', (_name, prepare, expected) => {
    const t = setup()
    prepare(t)
    t.ask('夜里失眠怎么办')
    // The send emptied the input, so the text found after the stop was really given back and had
    // not merely stayed there.
    expect(t.state.inputText).toBe('')
    t.conv.stop()
    expect(t.state.list.map((item) => item.type)).toEqual(['time'])
    expect({ inputText: t.state.inputText, functions: t.state.functionSelection.map((f) => f.id), tray: [...t.state.pictureTray] }).toEqual(expected)
  })

  it('gives nothing back when the answer had begun, and keeps what was entered since', () => {
    const t = setup()
    t.ask('一')
    t.client().emitOpen()
    t.client().emitMessage(chatChunk('部分'))
    t.conv.stop()
    expect(t.state.inputText).toBe('')

    t.ask('二')
    // Entered while the answer was awaited. It wins over the question that Stop removes: the old
    // text would otherwise overwrite what the user is writing. The function chosen meanwhile is
    // kept as well.
    t.state.inputText = '新的问题'
    t.conv.chooseFunction(8)
    t.conv.stop()
    expect(t.state.inputText).toBe('新的问题')
    expect(t.state.functionSelection.map((f) => f.id)).toEqual(['0008'])
  })

  it('removes a picture question whose analysis has not begun', () => {
    const t = setup()
    t.state.pictureTray.push('https://cdn.test/a.png')
    t.ask('请帮我分析一下医疗影像')
    t.conv.stop()
    expect(t.state.list.map((item) => item.type)).toEqual(['time'])
  })

  it('pieces arriving after a stop are ignored', () => {
    const t = setup()
    t.ask('问')
    t.client().emitOpen()
    t.client().emitMessage(chatChunk('部分'))
    t.conv.stop()
    // Calls the conversation's handler directly, as a stream would that still delivers after its
    // stop. The handler takes the data as text, so the chunk is serialized here, which
    // `emitMessage` does not ask of its callers.
    t.client().handlers.onMessage!(JSON.stringify(chatChunk('迟到')))
    expect(t.state.list[2].text).toBe('部分')
  })
})

describe('each send owns its answer', () => {
  it('a late finish after a stop changes nothing, stores nothing and asks for no suggestions', () => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    t.ask('二')
    t.client().emitOpen()
    t.client().emitMessage(chatChunk('部分'))
    t.conv.stop()
    const stored = keys(t.store.chatListHistroy)
    // A deep copy. The list is reactive and changes in place, so keeping a reference would compare
    // it with itself.
    const shown = JSON.parse(JSON.stringify(t.state.list))
    // The first answer's finish has already linked its terms; clearing the log leaves room for a
    // link made by the late finish alone.
    t.linked.length = 0
    t.client().handlers.onFinish!()
    expect(keys(t.store.chatListHistroy)).toEqual(stored)
    expect(t.state.list).toEqual(shown)
    // The one call is that of the first, completed exchange.
    expect(t.api.suggestQuestions).toHaveBeenCalledTimes(1)
    expect(t.linked).toEqual([])
  })

  it('a late abort error after a stop leaves the partial answer', () => {
    const t = setup()
    t.ask('问')
    t.client().emitOpen()
    t.client().emitMessage(chatChunk('部分回答'))
    t.conv.stop()
    // Stopping a stream may itself be reported as an error. It must not replace the text the user
    // chose to keep with the failure message.
    t.client().handlers.onError!('stream:fail The operation was aborted')
    expect(t.state.list[2].text).toBe('部分回答')
  })

  // A stream may report both an error and a finish. The error has ended the exchange, so the
  // finish must not store the failure text as an answer.
  it('a finish reported after an error stores nothing and asks for no suggestions', () => {
    const t = setup()
    t.ask('问')
    t.client().emitOpen()
    t.client().emitMessage(chatChunk('部分'))
    t.client().emitError()
    t.client().handlers.onFinish!()
    expect(t.store.chatListHistroy).toEqual([])
    expect(t.api.suggestQuestions).not.toHaveBeenCalled()
    expect(t.state.list[2].text).toBe(ANSWER_FAILED_TEXT)
  })

  it('events of a replaced stream never reach the new answer', () => {
    const t = setup()
    t.ask('一')
    const first = t.client()
    first.emitOpen()
    first.emitMessage(chatChunk('答一的一部分'))
    t.conv.stop()
    t.ask('二')
    const second = t.client()
    expect(second).not.toBe(first)
    second.emitOpen()
    // Every kind of late event of the stopped stream, sent while the second answer is open and
    // still empty. Its answer must stay empty and the conversation busy, which a handler working
    // on the latest answer would break.
    first.handlers.onOpen!()
    first.handlers.onMessage!(JSON.stringify(chatChunk('旧的')))
    first.handlers.onError!('late')
    first.handlers.onFinish!()
    expect(texts(t.state.list)).toEqual([undefined, '一', '答一的一部分', '二', ''])
    expect(t.state.busy).toBe(true)
    second.emitMessage(chatChunk('答二'))
    second.emitFinish()
    expect(texts(t.state.list)).toEqual([undefined, '一', '答一的一部分', '二', '答二'])
    // The stopped exchange and the time item stay on the screen but are not stored: this is not
    // the page's first exchange, so its finish stores just the question and the answer.
    expect(texts(t.store.chatListHistroy)).toEqual(['二', '答二'])
  })

  // The answer is found by its own item, not as the last of the list. The notice sits after it
  // while the second piece arrives, and neither the text nor the storing may slip to the notice.
  it('an item appended while the answer streams does not receive it and is not stored as its answer', () => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    t.ask('二')
    const c = t.client()
    c.emitOpen()
    c.emitMessage(chatChunk('答'))
    const notice = t.conv.appendItem({ type: 'left', thisId: 555, msgType: 'file', text: '您的体检报告已上传', up: 0 })
    c.emitMessage(chatChunk('二'))
    c.emitFinish()
    expect(texts(t.state.list)).toEqual([undefined, '一', '答一', '二', '答二', '您的体检报告已上传'])
    expect(notice.text).toBe('您的体检报告已上传')
    // Without the merged history a finish stores only its own exchange, so the notice stays on the
    // screen alone.
    expect(texts(t.store.chatListHistroy)).toEqual([undefined, '一', '答一', '二', '答二'])
    expect(t.linked[t.linked.length - 1]).toBe(t.state.list[4])
    expect(t.suggestionCalls[1].answer).toBe('答二')
  })

  it('an error goes to the answer, not to an item appended after it', () => {
    const t = setup()
    t.ask('问')
    t.conv.appendItem({ type: 'right', thisId: t.now + 5, text: '' })
    t.client().emitError()
    expect(texts(t.state.list)).toEqual([undefined, '问', ANSWER_FAILED_TEXT, ''])
  })

  it('stop removes the question and its placeholder, not the item appended after them', () => {
    const t = setup()
    t.ask('问')
    // Appended while the question waits, so the question and its placeholder are no longer the
    // last two items; removing from the end would take the notice.
    t.conv.appendItem({ type: 'left', thisId: 555, msgType: 'file', text: '您的体检报告已上传' })
    t.conv.stop()
    expect(texts(t.state.list)).toEqual([undefined, '您的体检报告已上传'])
  })

  it('the opened flag of an earlier answer does not count for the next one', () => {
    const t = setup()
    t.ask('一')
    t.client().emitOpen()
    // This error ends the first answer after it had opened. If its opened state lasted, the finish
    // below would count as a real answer and store the placeholder text.
    t.client().emitError()
    t.ask('二')
    t.client().emitFinish() // ended without opening
    expect(t.state.busy).toBe(true)
    expect(t.store.chatListHistroy).toEqual([])
  })

  it('suggestions answered after a newer send started are dropped', async () => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    t.ask('二')
    // The second stream opens before the old reply arrives. The emptying at the open is thus over,
    // and the list stays empty only because the late reply is dropped.
    t.client().emitOpen()
    t.suggestionCalls[0].reply.resolve(['旧建议'])
    await flushMicrotasks()
    expect(t.state.suggestions).toEqual([])
  })

  it('suggestions answered after the conversation was emptied are dropped', async () => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    t.conv.toggleHistoryMode()
    t.suggestionCalls[0].reply.resolve(['旧建议'])
    await flushMicrotasks()
    expect(t.state.suggestions).toEqual([])
  })

  it('a plain question never carries a time item as history', () => {
    const t = setup()
    // A deleted last question leaves the time line of a fresh page at the end of the history.
    t.store.chatListHistroy = [
      { type: 'right', thisId: 1, text: '旧问题' },
      { type: 'left', thisId: 2, text: '旧回答' },
      { type: 'time', thisId: 3 },
    ]
    t.ask('新问题')
    const body = t.client().lastBody<{ messages: { role: string; content: unknown }[] }>()
    // Taking the last two stored items as they are would give the old answer and the time item.
    // Time items are passed over first, so the whole old exchange is sent.
    expect(body.messages.slice(1, 3)).toEqual([
      { role: 'user', content: [{ type: 'text', text: '旧问题' }] },
      { role: 'assistant', content: [{ type: 'text', text: '旧回答' }] },
    ])
  })

  it('after dispose the stream is stopped and late events change nothing', () => {
    const t = setup()
    t.ask('问')
    const c = t.client()
    c.emitOpen()
    t.conv.dispose()
    expect(c.active).toBe(false)
    c.handlers.onMessage!(JSON.stringify(chatChunk('迟到')))
    c.handlers.onFinish!()
    expect(t.state.list[2].text).toBe('')
    expect(t.store.chatListHistroy).toEqual([])
    // Dispose is final: no further question is accepted, unlike after a sign-out, which leaves the
    // page usable.
    expect(t.ask('再问')).toBe(false)
  })
})

// Each toggle empties the screen as well, so what was asked in one mode does not stay visible in
// the other. The stored history is not touched by it.
describe('incognito toggle', () => {
  it('empties the conversation and flips history mode both ways', () => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    t.state.suggestions = ['建议']
    t.conv.toggleHistoryMode()
    expect(t.state.list).toEqual([])
    expect(t.state.suggestions).toEqual([])
    expect(t.state.historyMode).toBe(false)
    t.ask('无痕问题')
    t.answer('无痕回答')
    t.conv.toggleHistoryMode()
    expect(t.state.list).toEqual([])
    expect(t.state.historyMode).toBe(true)
    // The exchange asked in incognito is missing although history mode is on again: leaving the
    // mode stores nothing afterwards.
    expect(texts(t.store.chatListHistroy)).toEqual([undefined, '一', '答一'])
  })

  it('first stops a streaming answer, whose late events then change nothing', () => {
    const t = setup()
    t.ask('一')
    const c = t.client()
    c.emitOpen()
    c.emitMessage(chatChunk('部分'))
    t.conv.toggleHistoryMode()
    // The answer is stopped before the list is emptied, so its late finish has nothing left to
    // store or show.
    expect(c.stops).toBe(1)
    expect(t.state.busy).toBe(false)
    c.handlers.onFinish!()
    expect(t.store.chatListHistroy).toEqual([])
    expect(t.state.list).toEqual([])
  })
})

describe('history drawer', () => {
  /** A stored history from an earlier run: one exchange. */
  const earlier = (): MessageRecord[] => [
    { type: 'time', thisId: 100 },
    { type: 'right', thisId: 99, text: '旧问题' },
    { type: 'left', thisId: 100, text: '旧回答' },
  ]

  // The stored history already contains the exchange this page has finished. Only the three
  // earlier items may therefore go in front of the three on the screen, giving six and not nine.
  it('the first go-to-entry puts the stored history in front; the next one only scrolls', () => {
    const t = setup()
    t.store.chatListHistroy = earlier()
    t.ask('新问题')
    t.answer('新回答')
    expect(t.conv.goToHistoryEntry()).toBe('merged')
    expect(t.state.merged).toBe(true)
    // The new exchange was stored by its finish, so it is not put in front a second time.
    expect(texts(t.state.list)).toEqual([undefined, '旧问题', '旧回答', undefined, '新问题', '新回答'])
    const shown = keys(t.state.list)
    expect(t.conv.goToHistoryEntry()).toBe('scroll')
    expect(keys(t.state.list)).toEqual(shown)
  })

  it('a merged page finish appends only what is not stored yet: nothing twice, nothing lost', () => {
    const t = setup()
    t.store.chatListHistroy = earlier()
    t.ask('一')
    t.answer('答一')
    t.conv.goToHistoryEntry()
    t.ask('二')
    t.answer('答二')
    expect(texts(t.store.chatListHistroy)).toEqual([undefined, '旧问题', '旧回答', undefined, '一', '答一', '二', '答二'])
    // Compares by key, since two different items can have the same text or, as the time item and
    // the answer do, the same id.
    expect(new Set(keys(t.store.chatListHistroy)).size).toBe(t.store.chatListHistroy.length)
  })

  it('a merged page finish keeps items from elsewhere (another page) that are not on this screen', () => {
    const t = setup()
    t.store.chatListHistroy = earlier()
    t.conv.goToHistoryEntry()
    // Adds an item to the store behind this page's back. A finish that stored the visible list as
    // the whole history would lose it, so the finish has to append to what is there.
    t.store.chatListHistroy = [...t.store.chatListHistroy, { type: 'right', thisId: 500, text: '面板里的问题' }]
    t.ask('二')
    t.answer('答二')
    expect(texts(t.store.chatListHistroy)).toEqual([undefined, '旧问题', '旧回答', '面板里的问题', '二', '答二'])
  })

  it('an entry deleted while merged never comes back', () => {
    const t = setup()
    t.store.chatListHistroy = earlier()
    t.conv.goToHistoryEntry()
    // Deletion takes the question's id and removes the answer with it. The time item has the
    // answer's id, 100, and stays, so entries are not removed by id alone.
    t.conv.deleteHistoryEntries([99])
    expect(texts(t.store.chatListHistroy)).toEqual([undefined])
    // The screen keeps the deleted exchange.
    expect(texts(t.state.list)).toEqual([undefined, '旧问题', '旧回答'])
    t.ask('二')
    t.answer('答二')
    // The deleted exchange is still on the screen and no longer stored, which makes it look like
    // something not stored yet. The finish must tell the two apart and leave it out.
    expect(texts(t.store.chatListHistroy)).toEqual([undefined, '二', '答二'])
  })

  it('clear all while merged: the next finish stores only the new exchange', () => {
    const t = setup()
    t.store.chatListHistroy = earlier()
    t.ask('一')
    t.answer('答一')
    t.conv.goToHistoryEntry()
    t.conv.clearHistory()
    expect(t.store.chatListHistroy).toEqual([])
    // Three old items and the three of this page: clearing the store leaves the merged screen as
    // it was.
    expect(t.state.list).toHaveLength(6)
    t.ask('二')
    t.answer('答二')
    // No time item, because the list was not empty when the question was asked and so none was
    // added; the cleared items must not be written back.
    expect(texts(t.store.chatListHistroy)).toEqual(['二', '答二'])
  })

  // The toggle empties the merged list, and that must not be taken for a deletion of the stored
  // entries. The new question starts on an empty list, so it brings a time item of its own.
  it('an incognito toggle while merged loses no stored entry', () => {
    const t = setup()
    t.store.chatListHistroy = earlier()
    t.conv.goToHistoryEntry()
    t.conv.toggleHistoryMode()
    t.conv.toggleHistoryMode()
    t.ask('新')
    t.answer('答新')
    expect(texts(t.store.chatListHistroy)).toEqual([undefined, '旧问题', '旧回答', undefined, '新', '答新'])
  })

  it('while merged, a report item and its notice before a question are stored with the next finish', () => {
    const t = setup()
    // Merging works with an empty store too. It changes what a finish stores: from now on also
    // items appended before the question, which an unmerged page keeps on the screen only.
    t.conv.goToHistoryEntry()
    t.conv.appendItem({ type: 'right', thisId: 300, msgType: 'file', fileType: 'pdf', text: 'r.pdf', name: 'r.pdf', uri: '/r.pdf' })
    t.conv.appendItem({ type: 'left', thisId: 301, msgType: 'file', text: '您的体检报告已上传', up: 1, format: 1, assay: 1 })
    t.ask('报告怎么样')
    t.answer('请稍候查看。')
    expect(texts(t.store.chatListHistroy)).toEqual(['r.pdf', '您的体检报告已上传', '报告怎么样', '请稍候查看。'])
  })

  it('delete selected removes each question with its answer from the store, not from the screen', () => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    t.ask('二')
    t.answer('答二')
    const q1 = t.state.list[1].thisId
    const q2 = t.state.list[3].thisId
    // The ids are given newest first, so the result may not depend on their order. Only the time
    // item is left in the store, while all five items stay on the screen.
    t.conv.deleteHistoryEntries([q2, q1])
    expect(keys(t.store.chatListHistroy)).toEqual([`time:${t.state.list[0].thisId}`])
    expect(t.state.list).toHaveLength(5)
  })

  it('clear all empties the stored history and keeps the screen', () => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    t.conv.clearHistory()
    expect(t.store.chatListHistroy).toEqual([])
    expect(t.state.list).toHaveLength(3)
  })
})

describe('configuration and context', () => {
  it('mount replaces the AI configuration whole when a record arrives', async () => {
    const t = setup()
    t.api.fetchAiConfig.mockResolvedValueOnce({ url: 'https://other.test/chat', aiToken: 'new', screenageCallWord: 'W' })
    await t.conv.mount()
    expect(t.store.configs1).toEqual({ url: 'https://other.test/chat', aiToken: 'new', screenageCallWord: 'W' })
    // The next question must use the new address and token: both are read from the store's
    // configuration when it is sent, not when the conversation was created.
    t.ask('问')
    expect(t.client().lastStart!.url).toBe('https://other.test/chat')
    expect(t.client().lastStart!.authorization).toBe('Bearer new')
  })

  it('mount keeps the stored configuration when nothing arrives', async () => {
    const t = setup()
    await t.conv.mount()
    expect(t.store.configs1).toEqual({ url: CHAT_URL, aiToken: 'tok', screenageCallWord: 'SYS;' })
  })

  // Getting nothing empties the context, whereas the AI configuration above is kept in that case.
  // The old text may describe another member, so it must not go along with this one's questions.
  it.each([
    ['a text', '用户：本人，男。', '用户：本人，男。'],
    ['nothing', undefined, ''],
  ])('show with an active member replaces the context text with %s', async (_name, reply, expected) => {
    const t = setup()
    t.store.personInfo = { id: 7, relation: 1 }
    t.api.fetchChatContext.mockResolvedValueOnce(reply)
    await t.conv.show()
    expect(t.store.chatconfigs).toBe(expected)
  })

  it('show without an active member keeps the context text and fetches nothing', async () => {
    const t = setup()
    await t.conv.show()
    expect(t.api.fetchChatContext).not.toHaveBeenCalled()
    expect(t.store.chatconfigs).toBe('CTX;')
  })

  it('a context text that arrives after the member changed is dropped', async () => {
    const t = setup()
    t.store.personInfo = { id: 7 }
    const reply = deferred<string | undefined>()
    t.api.fetchChatContext.mockReturnValueOnce(reply.promise)
    const shown = t.conv.show()
    // The member changes while the context for member 7 is on its way. Storing the reply would
    // send one person's details with the questions of another.
    t.store.personInfo = { id: 8 }
    reply.resolve('成员7的上下文')
    await shown
    expect(t.store.chatconfigs).toBe('CTX;')
  })
})

describe('load work', () => {
  // Default collaborators for the load steps: both fetches find nothing, and `calls` logs the
  // conversation id and the fill-in dialog. A test that overrides one of those two takes it out of
  // the log.
  function collaborators(overrides: Partial<LoadWorkCollaborators> = {}) {
    const store = { id: null as LoadWorkCollaborators['store']['id'], personInfo: {} as OwnPerson, personList: [] as OwnPerson[] }
    const calls: string[] = []
    const work: LoadWorkCollaborators = {
      obtainConversationId: () => 'conv-1',
      useConversationId: (id) => calls.push(`id ${id}`),
      fetchOwnPerson: () => Promise.resolve(undefined),
      fetchPersonList: () => Promise.resolve(undefined),
      store,
      showFillInDialog: () => calls.push('fill-in'),
      ...overrides,
    }
    return { work, store, calls }
  }

  it('runs its steps in order, each waiting for the previous one', async () => {
    const id = deferred<string>()
    const own = deferred<OwnPerson | undefined>()
    const list = deferred<OwnPerson[] | undefined>()
    const order: string[] = []
    const { work, store } = collaborators({
      obtainConversationId: () => {
        order.push('id')
        return id.promise
      },
      fetchOwnPerson: () => {
        order.push('mine')
        return own.promise
      },
      fetchPersonList: () => {
        order.push('list')
        return list.promise
      },
    })
    const done = runLoadWork(work)
    // Gives every step that could already run the chance to do so; a step started too early would
    // then show up in `order`.
    await flushMicrotasks()
    expect(order).toEqual(['id'])
    id.resolve('c')
    await flushMicrotasks()
    expect(order).toEqual(['id', 'mine'])
    own.resolve({ id: 1, relation: 1 })
    await flushMicrotasks()
    expect(order).toEqual(['id', 'mine', 'list'])
    // The own record has arrived, but the active member is set only after the family list has come
    // too.
    expect(store.id).toBeNull()
    list.resolve([{ id: 1 }, { id: 2 }])
    expect(await done).toBe('chosen')
    expect(store.personList).toEqual([{ id: 1 }, { id: 2 }])
  })

  // The own record decides when no member is active yet: with an id it is chosen, without one the
  // user is asked to fill it in, and with no record at all there is no member. Only the middle
  // case shows the dialog.
  it.each([
    ['an own record with an id becomes the active member', { id: 5, relation: 1 }, 'chosen', 5, { id: 5, relation: 1 }, false],
    ['an own record without an id shows the fill-in dialog', { relation: 1 }, 'fill-in', null, {}, true],
    ['no own record clears the active member', undefined, 'cleared', null, {}, false],
  ] as const)('%s', async (_name, own, outcome, id, personInfo, fillIn) => {
    const { work, store, calls } = collaborators({ fetchOwnPerson: () => Promise.resolve(own as OwnPerson | undefined) })
    expect(await runLoadWork(work)).toBe(outcome)
    expect(store.id).toBe(id)
    expect(store.personInfo).toEqual(personInfo)
    expect(calls.includes('fill-in')).toBe(fillIn)
  })

  it('keeps an active member from an earlier run even when the own record is another one', async () => {
    const { work, store, calls } = collaborators({
      fetchOwnPerson: () => Promise.resolve({ id: 1, relation: 1 }),
      fetchPersonList: () => Promise.resolve([{ id: 1 }, { id: 3 }]),
    })
    // A member chosen in an earlier run. It outranks the own record with id 1, while the family
    // list is still replaced by the fetched one.
    store.id = 3
    store.personInfo = { id: 3, relation: 5 }
    expect(await runLoadWork(work)).toBe('kept')
    expect(store.id).toBe(3)
    expect(store.personInfo).toEqual({ id: 3, relation: 5 })
    expect(store.personList).toEqual([{ id: 1 }, { id: 3 }])
    expect(calls).toEqual(['id conv-1'])
  })

  it('a failed family list empties the list', async () => {
    const { work, store } = collaborators()
    // The default fetch answers `undefined`; keeping the old list would go on offering members
    // that could not be confirmed.
    store.personList = [{ id: 9 }]
    await runLoadWork(work)
    expect(store.personList).toEqual([])
  })

  it('a page gone during the work drops the remaining steps', async () => {
    let alive = true
    const own = deferred<OwnPerson | undefined>()
    const { work, store, calls } = collaborators({ fetchOwnPerson: () => own.promise, alive: () => alive })
    const done = runLoadWork(work)
    await flushMicrotasks()
    alive = false
    // This record would lead to the fill-in dialog on a living page. That the log holds nothing
    // but the conversation id shows that the work ended right after this wait.
    own.resolve({ relation: 1 })
    expect(await done).toBe('dropped')
    expect(calls).toEqual(['id conv-1'])
    expect(store.personInfo).toEqual({})
  })

  it('in the engine: the conversation id reaches function questions and a chosen member gets its context', async () => {
    const t = setup()
    t.api.fetchOwnPerson.mockResolvedValueOnce({ id: 5, relation: 1 })
    t.api.fetchChatContext.mockResolvedValueOnce('成员5的上下文')
    // Showing comes before loading here, so no member is known and no context is fetched. Loading
    // has to fetch it itself once it has chosen the member, and the single call below is that one.
    await t.conv.show() // the first show: no member yet
    expect(t.api.fetchChatContext).not.toHaveBeenCalled()
    expect(await t.conv.load()).toBe('chosen')
    expect(t.state.conversationId).toBe('conv-42')
    expect(t.store.id).toBe(5)
    expect(t.api.fetchChatContext).toHaveBeenCalledTimes(1)
    expect(t.store.chatconfigs).toBe('成员5的上下文')
    t.conv.chooseFunction(8)
    t.ask('吃什么好')
    expect(t.client().lastBody<{ conversation_id: string; user_info: string }>()).toMatchObject({
      conversation_id: 'conv-42',
      user_info: 'SYS;成员5的上下文回答简洁干练且不超过400个字。',
    })
  })

  it('in the engine: a fill-in decision shows the dialog and fetches no context', async () => {
    // Without an id there is no active member, so there is nobody to fetch a context for.
    const t = setup()
    t.api.fetchOwnPerson.mockResolvedValueOnce({ relation: 1 })
    expect(await t.conv.load()).toBe('fill-in')
    expect(t.fillIn.count).toBe(1)
    expect(t.api.fetchChatContext).not.toHaveBeenCalled()
  })
})

describe('sign-out', () => {
  it('stops a streaming answer: its later pieces and finish store nothing, and the screen is emptied', async () => {
    const t = setup()
    t.ask('一')
    t.answer('答一')
    t.ask('胸口闷怎么办？')
    const c = t.client()
    c.emitOpen()
    c.emitMessage(chatChunk('先休息'))
    // The store is reset by the sign-out; what was stored before is the old account's.
    t.store.chatListHistroy = []
    // Ends the running answer and empties the screen but keeps the conversation alive. Whatever
    // the old account still has on its way, stream events or suggestions, must not reach the store
    // of the next one.
    t.conv.endSignIn()
    expect(c.stops).toBeGreaterThan(0)
    expect(c.active).toBe(false)
    c.emitMessage(chatChunk('，再观察'))
    c.emitMessage('[DONE]')
    c.emitFinish()
    expect(t.store.chatListHistroy).toEqual([])
    expect(t.state.list).toEqual([])
    expect(t.state.busy).toBe(false)
    // The request for suggestions of the first exchange has been waiting since before the
    // sign-out; its reply belongs to the old account.
    t.suggestionCalls[0].reply.resolve(['旧的问题'])
    await flushMicrotasks()
    expect(t.state.suggestions).toEqual([])
    expect(t.suggestionCalls).toHaveLength(1)
  })

  it('leaves the page usable: the next account’s question is stored as its first exchange', () => {
    const t = setup()
    t.ask('一')
    t.conv.endSignIn()
    t.store.chatListHistroy = []
    t.ask('二')
    t.answer('答二')
    // The emptied screen makes this a first question again, so the exchange is stored with a time
    // item.
    expect(texts(t.store.chatListHistroy)).toEqual([undefined, '二', '答二'])
  })
})

describe('a refused AI token', () => {
  /** A renewal the test answers: true with a fresh token put in the store, false with none. */
  function withRenewal() {
    // Each renewal is logged with the token that was refused and waits for the test, which can
    // thus stop the question or sign out in between.
    const renewals: { refused: string | undefined; reply: Deferred<boolean> }[] = []
    const aiTokens = {
      held: () => true,
      renew: vi.fn((refused: string | undefined) => {
        const reply = deferred<boolean>()
        renewals.push({ refused, reply })
        return reply.promise
      }),
    }
    const t = setup({ aiTokens })
    const renewWith = async (token: string | null) => {
      // The fresh token is put in the store before the renewal is answered, because the repeated
      // request takes its token from there. A renewal must already be waiting, so the refusal has
      // to be emitted first.
      if (token !== null) t.store.configs1 = { ...t.store.configs1, aiToken: token }
      renewals.at(-1)!.reply.resolve(token !== null)
      await flushMicrotasks()
    }
    // The spread reads the `now` getter once, so here `now` is the plain number START; the methods
    // still work on the same conversation and clock.
    return { ...t, aiTokens, renewals, renewWith }
  }

  it.each([
    ['a plain question', () => undefined, CHAT_URL],
    ['a function question', (t: ReturnType<typeof setup>) => t.conv.chooseFunction(3), MEDICAL_URL],
  ])('%s is asked again, once, with the fresh token; its answer then streams as usual', async (_what, prepare, url) => {
    const t = withRenewal()
    prepare(t)
    t.ask('胃痛怎么办')
    const first = t.client().lastStart!
    expect(first.authorization).toBe('Bearer tok')
    t.client().emitError('stream:fail HTTP 401', 401)
    await flushMicrotasks()
    // The refused token is handed to the renewal, so that it knows which one no longer works.
    expect(t.renewals.map((r) => r.refused)).toEqual(['tok'])
    // Still waiting: nothing says the assistant is busy.
    expect(t.state.busy).toBe(true)
    expect(texts(t.state.list).at(-1)).toBe(THINKING_TEXT)
    await t.renewWith('tok-2')
    const again = t.client().lastStart!
    expect(t.client().starts).toHaveLength(2)
    // The repeat has the same address and body, history included; only the authorization differs.
    // It runs on the same stream client, hence two starts.
    expect(again).toEqual({ ...first, authorization: 'Bearer tok-2' })
    expect(again.url).toBe(url)
    t.answer('少食多餐')
    expect(texts(t.state.list).at(-1)).toBe('少食多餐')
    expect(t.state.busy).toBe(false)
  })

  it('a second refusal of the same question, or no fresh token, ends it as a failure', async () => {
    const t = withRenewal()
    t.ask('胃痛怎么办')
    t.client().emitError('stream:fail HTTP 401', 401)
    await t.renewWith('tok-2')
    t.client().emitError('stream:fail HTTP 401', 401)
    await flushMicrotasks()
    // Still one renewal after two refusals: a question is repeated once, so a server that refuses
    // fresh tokens as well cannot cause an endless loop.
    expect(t.renewals).toHaveLength(1)
    expect(texts(t.state.list).at(-1)).toBe(ANSWER_FAILED_TEXT)
    expect(t.state.busy).toBe(false)

    t.ask('头疼怎么办')
    t.client().emitError('stream:fail HTTP 401', 401)
    await t.renewWith(null)
    // This is the client of the second question, started once: without a fresh token there is
    // nothing to repeat with.
    expect(t.client().starts).toHaveLength(1)
    expect(texts(t.state.list).at(-1)).toBe(ANSWER_FAILED_TEXT)
  })

  it('other failures are not a matter of the token: no renewal', () => {
    const t = withRenewal()
    t.ask('胃痛怎么办')
    t.client().emitError('stream:fail HTTP 429', 429)
    expect(t.aiTokens.renew).not.toHaveBeenCalled()
    // Checked without any waiting: a failure that needs no renewal shows its text straight away.
    expect(texts(t.state.list).at(-1)).toBe(ANSWER_FAILED_TEXT)
  })

  it.each([
    ['stopped', (t: ReturnType<typeof setup>) => t.conv.stop()],
    ['signed out', (t: ReturnType<typeof setup>) => t.conv.endSignIn()],
  ])('a question %s while its token is renewed is not asked again', async (_what, end) => {
    const t = withRenewal()
    t.ask('胃痛怎么办')
    t.client().emitError('stream:fail HTTP 401', 401)
    await flushMicrotasks()
    end(t)
    // The renewal succeeds after the question has ended. The fresh token stays in the store for
    // later questions, but this one must neither be sent again nor show the failure text.
    await t.renewWith('tok-2')
    expect(t.client().starts).toHaveLength(1)
    expect(texts(t.state.list)).not.toContain(ANSWER_FAILED_TEXT)
  })

  // The held token comes with a configuration already in the store, so fetching it again at mount
  // would be a needless request.
  it('mount asks for no configuration while the sign-in’s token is held, and for one when none is', async () => {
    const held = withRenewal()
    await held.conv.mount()
    expect(held.api.fetchAiConfig).not.toHaveBeenCalled()
    const none = setup({ aiTokens: { held: () => false, renew: () => Promise.resolve(false) } })
    await none.conv.mount()
    expect(none.api.fetchAiConfig).toHaveBeenCalledTimes(1)
  })
})
