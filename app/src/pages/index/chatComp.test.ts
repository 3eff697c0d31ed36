/*
 * Mounts the chat panel inside a small host page and checks what the sheet shows, which requests
 * leave it and what ends up in the user store. Taps and typing go through the sheet found in
 * `document.body`, while the test plays the server: plain requests are answered by
 * `answerRequest`, and answer streams, audio players and uploads wait until the test moves them
 * on. The module-level fakes and answers are shared by all helpers, so the host has to be opened
 * and a question sent before a helper can find a stream. Steps are mostly followed by
 * `flushPromises`, because the panel reacts asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import ChatComp from './chatComp.vue'
import Voice3 from '@/components/voice3.vue'
import type { DiseaseRecord, MessageRecord } from '@veyra/contract'
import type { HttpRequest } from '@/platform/http'
import { useUserStore } from '@/stores/user'
import { loadTermLinker } from '@/consultation/termDictionary'
import type { FakeAnswer } from '../../../test/fakes'
import { createFakeStream, type FakeStreamClient } from '../../../test/fakes/stream'
import { framesWithTasksAtOnce } from '../../../test/fakes/frames'
import { FakeAudio } from '../../../test/fakes/audio'
import { FakeDocuments } from '../../../test/fakes/documents'
import { mountPage, usePageTests } from '../../../test/pages'
import { pastTheSendTap } from '../../../test/clock'
import panelAvatar from '@/static/chat/me.png'

/**
 * A report page as far as the panel sees it: it holds the tapped disease in `chatObj` and, at the
 * next display update, opens the panel.
 */
const ReportPageHost = defineComponent({
  setup(_, { expose }) {
    const chatObj = ref<DiseaseRecord | null>(null)
    const panel = ref<InstanceType<typeof ChatComp> | null>(null)
    async function tapQuestionMark(record: DiseaseRecord) {
      chatObj.value = record
      // The record reaches the panel as a prop only when the host renders again. Without this tick
      // `openFunc` would still see the previous disease, or null on the first tap.
      await nextTick()
      panel.value?.openFunc()
    }
    // Refs given to `expose` are unwrapped when read through the instance, so outside code gets
    // the panel itself under `panel`, not a ref.
    expose({ tapQuestionMark, panel })
    return () => h(ChatComp, { ref: panel, chatObj: chatObj.value })
  },
})

type Host = { tapQuestionMark(record: DiseaseRecord): Promise<void>; panel: InstanceType<typeof ChatComp> }

const FIRST_SUGGESTIONS = ['你能推荐一些好的医学书籍吗？', '最新的医学研究有哪些？', '如何保持身体健康？']
const TEXT_TO_AUDIO = '/voice/generate/text2audio'

/**
 * These are assigned in the `extra` callback below, so helpers must read them when called and not
 * keep an earlier value.
 */
let stream: ReturnType<typeof createFakeStream>
let audio: FakeAudio
let documents: FakeDocuments
const t = usePageTests({
  device: { platform: 'android' },
  extra: () => {
    stream = createFakeStream()
    audio = new FakeAudio()
    documents = new FakeDocuments()
    // The page gets the same instances that the variables hold, which lets a test drive the very
    // stream or player the panel is using.
    return { stream: stream.factory, audio, documents, frames: framesWithTasksAtOnce }
  },
})

/**
 * `answerRequest` reads both values when a request arrives, so a test may change them after the
 * page is open, as long as it does so before the request is made.
 */
let suggestions: string[]
let recognized: FakeAnswer
/**
 * Matches on the end of the URL, so the base address plays no part, and anything not listed gets a
 * 404. Uploads are not settled here: the voice tests answer them one by one through
 * `t.fakes.http.uploads`.
 */
function answerRequest(req: HttpRequest): FakeAnswer | undefined {
  if (req.url.endsWith('/chat/text2text/question')) return { status: 200, body: { data: suggestions } }
  if (req.url.endsWith('/voice/asr/reference_url')) return recognized
  if (req.url.endsWith('/graph/chat/text2text')) return { status: 200, body: { data: '说明' } }
  return { status: 404, body: 'not found' }
}

beforeEach(() => {
  // `sheet()` searches the whole document, so markup left by an earlier test would be taken for
  // the current panel.
  document.body.innerHTML = ''
  suggestions = ['高血压能治好吗？', '高血压吃什么好？']
  recognized = { status: 200, body: { code: 200, data: { text: '高血压要吃药吗' } } }
  t.fakes.http.handler = answerRequest
  const user = useUserStore()
  user.configs1 = { url: 'https://gw.test/ai/v1/chat/completions', aiToken: 'tok', screenageCallWord: 'SYS;' }
  user.chatconfigs = 'CTX;'
  // These two records are the baseline of the storage checks: `stored().slice(2)` skips them, and
  // a stored length of 2 means that nothing was added.
  user.chatListHistroy = [
    { type: 'right', thisId: 1, text: '旧问题' },
    { type: 'left', thisId: 2, text: '旧回答' },
  ]
})

async function openHost() {
  // The page is attached to the real document because the helpers look for the sheet in
  // `document.body` and not in the wrapper.
  const { wrapper, page } = mountPage(ReportPageHost, { path: 'pages/tijian/jibingDetail', visible: true, attachTo: document.body, pinia: t.pinia })
  await flushPromises()
  return { wrapper, page, host: wrapper.vm as unknown as Host }
}

/** The answer streams (not the read-aloud's). */
const answerClients = () => stream.clients.filter((c) => c.starts.length > 0 && !c.starts[0].url.endsWith(TEXT_TO_AUDIO))
/**
 * Picks the newest answer stream, so a test that still needs an older one after another question
 * must keep it in a variable. Before the first question there is none, and the `!` only hides the
 * undefined from the type checker.
 */
const answerClient = (): FakeStreamClient => answerClients().at(-1)!
/**
 * Finds the first read-aloud stream, not the newest: after a second read-aloud it still returns
 * the earlier one.
 */
const readAloudClient = (): FakeStreamClient => stream.clients.find((c) => c.starts.some((s) => s.url.endsWith(TEXT_TO_AUDIO)))!
const chunk = (content: string) => ({ choices: [{ index: 0, delta: { content } }] })
/**
 * The piece format of the medical endpoint. Its end marker travels as content, `medical('DONE')`,
 * whereas the plain endpoint sends a bare `[DONE]`.
 */
const medical = (content: string) => ({ data: { messages: [{ content }] } })
const sheet = () => document.body.querySelector<HTMLElement>('[data-test="chat-comp"]')
/**
 * Gives an empty list when there is no sheet at all, so a check that something is absent also
 * passes on a panel that was never opened. The elements come in document order, which `kinds` and
 * the index lookups depend on.
 */
const inSheet = (selector: string) => [...(sheet()?.querySelectorAll<HTMLElement>(selector) ?? [])]
const kinds = () => inSheet('[data-test="time-item"], [data-test="user-item"], [data-test="assistant-item"]').map((e) => e.dataset.test)
const answerTexts = () => inSheet('[data-test="assistant-item"] [data-test="readhtml"]').map((e) => e.textContent?.trim())
/**
 * Reduces each record to type and text, leaving out ids. A time record has no text and therefore
 * appears as `['time', undefined]`.
 */
const stored = () => useUserStore().chatListHistroy.map((r: MessageRecord) => [r.type, r.text])
const suggestionRequests = () => t.fakes.http.requests.filter((c) => c.request.url.endsWith('/chat/text2text/question'))
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

function click(selector: string) {
  const target = sheet()?.querySelector<HTMLElement>(selector)
  // Failing here names the missing button; an optional call would skip the tap silently and let
  // checks that nothing happened pass.
  if (!target) throw new Error(`nothing to tap: ${selector}`)
  target.click()
}

async function type(text: string) {
  const input = sheet()!.querySelector<HTMLInputElement>('[data-test="text-input"]')!
  // Setting the value from code fires no event, so the input event has to be dispatched for the
  // panel to notice the text.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

/**
 * Returns with the question sent and its stream started, but nothing received yet. It needs the
 * send button, so it throws while an answer is still running, when the sheet shows stop instead.
 */
async function ask(text: string) {
  await type(text)
  click('[data-test="send-button"]')
  await flushPromises()
}

/**
 * Plays a whole answer as one piece on the newest answer stream, so a question must have been sent
 * before. The finish event follows in both modes; `done` only puts the end marker in front of it.
 */
async function answer(text: string, end: 'done' | 'finish' = 'finish') {
  const client = answerClient()
  client.emitOpen()
  client.emitMessage(chunk(text))
  if (end === 'done') client.emitMessage('[DONE]')
  client.emitFinish()
  await flushPromises()
}

describe('chatComp: the question mark', () => {
  it('opens the sheet and asks for the explanation of the disease as the first question of an empty panel', async () => {
    const { host } = await openHost()
    expect(sheet()).toBeNull()
    await host.tapQuestionMark({ diseaseName: '高血压' })
    await flushPromises()

    expect(sheet()).not.toBeNull()
    expect(kinds()).toEqual(['time-item', 'user-item', 'assistant-item'])
    expect(inSheet('[data-test="user-item"]')[0].textContent).toContain('名词解释：高血压')
    expect(inSheet('[data-test="assistant-item"] [data-test="spinner"]')).toHaveLength(1)
    expect(inSheet('[data-test="user-avatar"]')[0].getAttribute('src')).toBe(panelAvatar)

    // A plain question: the system text with the length instruction, two history items, the question.
    const start = answerClient().lastStart!
    expect(start.url).toBe('https://gw.test/ai/v1/chat/completions')
    expect(start.authorization).toBe('Bearer tok')
    const body = answerClient().lastBody<{ messages: { role: string; content: unknown }[] }>()
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user'])
    // The parts are joined without a separator: `SYS;` from `screenageCallWord`, `CTX;` from
    // `chatconfigs`, then the length instruction.
    expect(body.messages[0].content).toBe('SYS;CTX;回答简洁干练且不超过400个字。')
    // The plain endpoint receives the content as a list of typed parts, while the medical endpoint
    // further down gets a bare string.
    expect(body.messages[3].content).toEqual([{ type: 'text', text: '名词解释：高血压' }])
  })

  it('offers its first suggestions before any answer, and empties them when the answer opens', async () => {
    const { host } = await openHost()
    // No disease has been tapped, so `chatObj` is still null and opening sends no question; the
    // list stays empty.
    await host.panel.openFunc()
    await flushPromises()
    expect(inSheet('[data-test="suggestion"]').map((e) => e.textContent)).toEqual(FIRST_SUGGESTIONS)
    expect(kinds()).toEqual([])

    await host.tapQuestionMark({ diseaseName: '糖尿病' })
    answerClient().emitOpen()
    await flushPromises()
    expect(inSheet('[data-test="suggestion"]')).toHaveLength(0)
  })

  it('opening again for another disease appends to the same list; while an answer streams it only opens', async () => {
    const { host } = await openHost()
    await host.tapQuestionMark({ diseaseName: '高血压' })
    await answer('高血压是血压升高。')
    host.panel.closeFunc()
    await flushPromises()

    await host.tapQuestionMark({ diseaseName: '糖尿病' })
    await flushPromises()
    // The second question brings no second time item: the list keeps the one from its first
    // exchange.
    expect(kinds()).toEqual(['time-item', 'user-item', 'assistant-item', 'user-item', 'assistant-item'])
    expect(answerClients()).toHaveLength(2)

    // Still streaming: the sheet opens again and the new question is not sent.
    host.panel.closeFunc()
    await host.tapQuestionMark({ diseaseName: '冠心病' })
    await flushPromises()
    // Finding the sheet in the document does not prove that it is visible, so the check reads the
    // inline style of the popup around it.
    expect(sheet()?.closest('.van-popup')?.getAttribute('style')).not.toContain('display: none')
    expect(answerClients()).toHaveLength(2)
    expect(inSheet('[data-test="user-item"]').map((e) => e.textContent?.trim())).toEqual(['名词解释：高血压', '名词解释：糖尿病'])
  })
})

describe('chatComp: finishing an answer', () => {
  it('stores the first exchange with its time item, the next ones with their question and answer', async () => {
    const { host } = await openHost()
    await host.tapQuestionMark({ diseaseName: '高血压' })
    await answer('需要长期管理。')

    expect(stored()).toEqual([
      ['right', '旧问题'],
      ['left', '旧回答'],
      ['time', undefined],
      ['right', '名词解释：高血压'],
      ['left', '需要长期管理。'],
    ])
    expect(suggestionRequests()).toHaveLength(1)
    expect(inSheet('[data-test="suggestion"]').map((e) => e.textContent)).toEqual(suggestions)

    await ask('怎么预防')
    await answer('少盐。')
    // Index 5 skips the two seeded records and the three of the first exchange (time, question,
    // answer). The second exchange adds two records, without a time.
    expect(stored().slice(5)).toEqual([
      ['right', '怎么预防'],
      ['left', '少盐。'],
    ])
    expect(suggestionRequests()).toHaveLength(2)
  })

  it('"[DONE]" ends the answer at once; the finish event after it changes nothing', async () => {
    const { host } = await openHost()
    await host.tapQuestionMark({ diseaseName: '高血压' })
    const client = answerClient()
    client.emitOpen()
    // No finish event has been sent yet, so the storing and the suggestion request checked below
    // are caused by the marker alone.
    client.emitMessages(chunk('需要'), '[DONE]')
    await flushPromises()
    expect(stored().slice(2)).toEqual([
      ['time', undefined],
      ['right', '名词解释：高血压'],
      ['left', '需要'],
    ])
    expect(suggestionRequests()).toHaveLength(1)
    expect(inSheet('[data-test="send-button"]')).toHaveLength(1)

    client.emitMessage(chunk('更多'))
    client.emitFinish()
    await flushPromises()
    // Still 5, that is 2 seeded records plus time, question and answer. Handling the finish as a
    // second ending would store the exchange twice and ask for suggestions again.
    expect(stored()).toHaveLength(5)
    expect(suggestionRequests()).toHaveLength(1)
    expect(answerTexts()).toEqual(['需要'])
  })

  it('a question in a consultation function goes to the medical endpoint with the panel’s conversation id and is followed by suggestions', async () => {
    const { host } = await openHost()
    await host.panel.openFunc()
    await flushPromises()
    const input = sheet()!.querySelector<HTMLInputElement>('[data-test="text-input"]')!
    // The event is dispatched by hand, and the tick lets the sheet render its reaction before the
    // chip is looked up.
    input.dispatchEvent(new Event('focus'))
    await nextTick()
    inSheet('[data-test="function-chip"]')[1].click() // 用药建议
    await nextTick()
    await ask('头疼吃什么药')

    const client = answerClient()
    expect(client.lastStart!.url).toMatch(/\/v1\/api\/chat\/completion$/)
    const body = client.lastBody<{ conversation_id: string; pid: string; messages: unknown[] }>()
    // The value belongs to the chip tapped above, the second one at index 1, so changing the order
    // of the chips breaks this check.
    expect(body.pid).toBe('0003')
    expect(body.conversation_id).toMatch(/^[0-9a-f-]{36}$/)
    // Unlike a plain question, only the new message is sent: no system text and none of the two
    // seeded history items.
    expect(body.messages).toEqual([{ content: '头疼吃什么药', role: 'user' }])

    client.emitOpen()
    // The end marker must not show up in the answer, and the finish event after it must not ask
    // for suggestions a second time.
    client.emitMessages(medical('多休息'), medical('DONE'))
    client.emitFinish()
    await flushPromises()
    expect(answerTexts()).toEqual(['多休息'])
    expect(suggestionRequests()).toHaveLength(1)
    expect(stored().slice(2)).toEqual([
      ['time', undefined],
      ['right', '头疼吃什么药'],
      ['left', '多休息'],
    ])
  })

  it('an answer closed into the background goes on, is stored, and shows completed when the panel opens again', async () => {
    const { host } = await openHost()
    await host.tapQuestionMark({ diseaseName: '高血压' })
    answerClient().emitOpen()
    answerClient().emitMessage(chunk('饮食'))
    host.panel.closeFunc()
    await flushPromises()
    expect(answerClient().stops).toBe(0)
    // This piece arrives while the panel is closed and has to join the one from before: `饮食` and
    // `要少盐。` are stored as one text.
    answerClient().emitMessage(chunk('要少盐。'))
    answerClient().emitFinish()
    await flushPromises()
    expect(stored().at(-1)).toEqual(['left', '饮食要少盐。'])

    // Opened again for the same disease: the finished answer, and the question asked anew.
    await host.panel.openFunc()
    await flushPromises()
    // The host still holds the same disease, so opening sends its question again, and the second
    // item is the placeholder of that new answer. The check polls because the rendered text may
    // lag behind the settled promises.
    await vi.waitFor(() => expect(answerTexts()).toEqual(['饮食要少盐。', '正在思考...']))
  })

  it('a stream error shows the busy text, and the user can ask again at once', async () => {
    const { host } = await openHost()
    await host.tapQuestionMark({ diseaseName: '高血压' })
    answerClient().emitOpen()
    answerClient().emitError()
    await flushPromises()
    await vi.waitFor(() => expect(answerTexts()).toEqual(['助手太忙啦，稍后再试吧！']))
    expect(sheet()!.querySelector('[data-test="send-button"]')).not.toBeNull()
    await ask('再问一次')
    expect(answerClients()).toHaveLength(2)
  })
})

describe('chatComp: the bottom bar', () => {
  it('shows send also with an empty input, where it does nothing; stop while busy; no picture or report button', async () => {
    const { host } = await openHost()
    await host.panel.openFunc()
    await flushPromises()
    expect(inSheet('[data-test="picture-button"], [data-test="report-button"]')).toEqual([])
    click('[data-test="send-button"]')
    await flushPromises()
    expect(kinds()).toEqual([])
    expect(answerClients()).toHaveLength(0)

    await ask('头疼')
    // Text in the input does not bring the send button back while an answer is pending; stop keeps
    // its place.
    await type('又一个问题')
    expect(inSheet('[data-test="stop-button"]')).toHaveLength(1)
    expect(inSheet('[data-test="send-button"]')).toHaveLength(0)
  })
})

describe('chatComp: Stop', () => {
  it('keeps the question and its placeholder, and a late piece or finish afterwards stores and changes nothing', async () => {
    const { host } = await openHost()
    await host.tapQuestionMark({ diseaseName: '高血压' })
    const client = answerClient()
    // Stop works at once here because the question came from the question mark. After a tap on the
    // send button, `pastTheSendTap` is needed first.
    click('[data-test="stop-button"]')
    await flushPromises()

    expect(client.stops).toBe(1)
    expect(kinds()).toEqual(['time-item', 'user-item', 'assistant-item'])
    expect(answerTexts()).toEqual(['正在思考...'])
    // What the stream still delivers after Stop is dropped.
    client.handlers.onOpen?.()
    // The handlers are called directly instead of through the emit helpers, so that the events
    // reach the panel's callbacks although the stream was stopped.
    client.handlers.onMessage?.(JSON.stringify(chunk('迟到的')))
    client.handlers.onMessage?.('[DONE]')
    client.handlers.onFinish?.()
    await flushPromises()
    expect(answerTexts()).toEqual(['正在思考...'])
    expect(stored()).toEqual([
      ['right', '旧问题'],
      ['left', '旧回答'],
    ])
    expect(suggestionRequests()).toHaveLength(0)

    // The next exchange stores its own question and answer, never the stopped placeholder.
    await ask('怎么预防')
    await answer('少盐。')
    // No time record comes before this pair: the time item belonged to the stopped exchange, which
    // was not stored, and it is not made up for later.
    expect(stored().slice(2)).toEqual([
      ['right', '怎么预防'],
      ['left', '少盐。'],
    ])
  })

  it('a Stop right after the send tap is part of it; once past, Stop stops', async () => {
    const { host } = await openHost()
    await host.tapQuestionMark({ diseaseName: '高血压' })
    await answer('高血压是指…')
    await ask('怎么预防')
    const client = answerClient()
    client.emitOpen()
    client.emitMessage(chunk('少盐'))
    click('[data-test="stop-button"]')
    await flushPromises()
    // The stop button takes the place of send, so a tap this soon after sending counts as part of
    // the same tap and the stream runs on.
    expect(client.stops).toBe(0)
    expect(inSheet('[data-test="stop-button"]')).toHaveLength(1)
    pastTheSendTap()
    click('[data-test="stop-button"]')
    await flushPromises()
    expect(client.stops).toBe(1)
    expect(inSheet('[data-test="stop-button"]')).toHaveLength(0)
  })

  it('keeps what had arrived of the answer', async () => {
    const { host } = await openHost()
    await host.tapQuestionMark({ diseaseName: '高血压' })
    answerClient().emitOpen()
    answerClient().emitMessage(chunk('这种病是'))
    await flushPromises()
    click('[data-test="stop-button"]')
    await flushPromises()
    await vi.waitFor(() => expect(answerTexts()).toEqual(['这种病是']))
    // What had arrived stays on screen but is not stored: only the two seeded records are there.
    expect(stored()).toHaveLength(2)
  })
})

describe('chatComp: term links', () => {
  it('links disease names while the answer is still streaming', async () => {
    // The dictionary is loaded before any text arrives, so that the links do not depend on how
    // quickly it loads.
    await loadTermLinker()
    const { host } = await openHost()
    await host.tapQuestionMark({ diseaseName: '高血压' })
    answerClient().emitOpen()
    answerClient().emitMessage(chunk('高血压患者也常合并糖尿病，'))
    await flushPromises()
    await frame()
    await vi.waitFor(() =>
      expect(inSheet('[data-test="assistant-item"] a[data-term]').map((a) => a.getAttribute('href'))).toEqual(['高血压', '糖尿病']),
    )
    // No finish was emitted, so the links found above were made from an unfinished answer.
    expect(answerClient().active).toBe(true)

    // A tap on a link opens the panel's own term popup for that name.
    inSheet('[data-test="assistant-item"] a[data-term]')[1].click()
    await flushPromises()
    await vi.waitFor(() => expect(sheet()!.querySelector('[data-test="term-name"]')?.textContent).toBe('糖尿病'))
  })
})

describe('chatComp: read-aloud', () => {
  // Leaves two finished answers, numbered 0 and 1, so that one read-aloud can be replaced by
  // another. The first has to finish before the second tap, since a tap during a running answer
  // sends nothing.
  async function answered() {
    const { host } = await openHost()
    await host.tapQuestionMark({ diseaseName: '高血压' })
    await answer('高血压要少盐。')
    await host.tapQuestionMark({ diseaseName: '糖尿病' })
    await answer('糖尿病要控糖。')
    return host
  }
  // Looks the button up anew on each call, so a check after an update reads the current label.
  const readAloud = (n: number) => inSheet('[data-test="assistant-item"] [data-test="read-aloud"]')[n]

  it('streams the answer’s synthesis and plays the pieces in order, one at a time', async () => {
    await answered()
    readAloud(0).click()
    await flushPromises()
    const client = readAloudClient()
    expect(client.lastStart!.authorization).toBe('Bearer tok')
    expect(client.lastBody()).toEqual({ voice_id: 'male-qn-qingse', text: '高血压要少盐。', stream: 1, secret_key: '', suff: 'mp3' })
    expect(readAloud(0).getAttribute('aria-label')).toBe('停止朗读')

    client.emitOpen()
    // Both pieces arrive together, yet the second gets its player only once the first has
    // finished.
    client.emitMessages('4944330300', '4944330301')
    await flushPromises()
    await vi.waitFor(() => expect(audio.players).toHaveLength(1))
    expect(audio.sounding).toHaveLength(1)
    audio.players[0].finish()
    await vi.waitFor(() => expect(audio.players).toHaveLength(2))
    expect(audio.sounding).toEqual([audio.players[1]])
    client.emitFinish()
    audio.players[1].finish()
    await flushPromises()
    // The label goes back after the stream has finished and the last player has ended; both happen
    // just above.
    await vi.waitFor(() => expect(readAloud(0).getAttribute('aria-label')).toBe('朗读'))
  })

  // Each entry is a way to end a read-aloud that is already sounding. The test passes in the host
  // because closing goes through the panel's own method.
  const endings: [string, (host: Host) => void | Promise<void>][] = [
    ['closing the panel', (host) => host.panel.closeFunc()],
    [
      'Stop of an answer',
      async () => {
        // Both read answers are already finished, so a new question is sent to have something to
        // stop. It goes out through the send button, which is why the clock is moved before the
        // tap on stop.
        await ask('再说说')
        pastTheSendTap()
        click('[data-test="stop-button"]')
      },
    ],
    ['a newer read-aloud', () => readAloud(1).click()],
  ]
  it.each(endings)('%s ends the read-aloud: the stream, the queue and the player', async (_case, act) => {
    const host = await answered()
    readAloud(0).click()
    await flushPromises()
    const client = readAloudClient()
    client.emitOpen()
    client.emitMessages('4944330300', '4944330301')
    await vi.waitFor(() => expect(audio.sounding).toHaveLength(1))
    const first = audio.players[0]

    await act(host)
    await flushPromises()
    expect(first.stopped).toBe(true)
    // Pieces still arriving for the ended read-aloud play nothing.
    client.handlers.onMessage?.('4944330302')
    await flushPromises()
    const playing = audio.sounding
    expect(playing.every((p) => p !== first)).toBe(true)
    // The bound is loose on purpose, because the same check must also fit the case where another
    // read-aloud has taken over: one other player may sound, but not the first.
    expect(playing.length).toBeLessThanOrEqual(1)
    expect(readAloud(0).getAttribute('aria-label')).toBe('朗读')
  })
})

describe('chatComp: voice questions', () => {
  // Null while the sheet is not in the document; otherwise the callbacks the panel hands to the
  // recorder. Tests call these directly, so no audio is recorded.
  const recording = () => (document.body.querySelector('[data-test="chat-comp"]') ? voiceProps() : null)
  let wrapperRef: VueWrapper
  function voiceProps() {
    // Searches the wrapper stored in `wrapperRef`, so each test must set that before calling
    // `recording`.
    return wrapperRef.findComponent(Voice3).props() as { onUserVoice: (path: string) => void; onUserVoiceText: (text: string) => void }
  }

  it('uploads the recording, recognises it by its URL and asks the text in place of the placeholder', async () => {
    const { wrapper, host } = await openHost()
    wrapperRef = wrapper
    await host.tapQuestionMark({ diseaseName: '高血压' })
    await answer('高血压要少盐。')

    recording()!.onUserVoice('file://question.wav')
    await flushPromises()
    // While the upload is pending, the list ends with a placeholder question that has no assistant
    // item. That item appears only when the recognised text is asked.
    expect(kinds()).toEqual(['time-item', 'user-item', 'assistant-item', 'user-item'])
    const upload = t.fakes.http.uploads[0]
    expect(upload.request.url).toMatch(/\/oss\/upload$/)
    expect(upload.request.filePath).toBe('file://question.wav')
    // The returned name leads to the recognition request: `audio/q1.wav` is the end of the
    // `audio_url` checked below.
    upload.envelope({ name: 'audio/q1.wav' })
    await flushPromises()

    const asr = t.fakes.http.requests.find((c) => c.request.url.endsWith('/voice/asr/reference_url'))!
    expect(asr.request.data).toEqual({ audio_url: expect.stringMatching(/audio\/q1\.wav$/), secret_key: '' })
    expect(asr.request.headers).toMatchObject({ Authorization: 'Bearer tok' })
    expect(kinds()).toEqual(['time-item', 'user-item', 'assistant-item', 'user-item', 'assistant-item'])
    // There are still two user items: the recognised text has taken over the placeholder instead
    // of being added after it.
    expect(inSheet('[data-test="user-item"]').map((e) => e.textContent?.trim())).toEqual(['名词解释：高血压', '高血压要吃药吗'])
    await answer('遵医嘱。')
    expect(stored().slice(-2)).toEqual([
      ['right', '高血压要吃药吗'],
      ['left', '遵医嘱。'],
    ])
  })

  it.each([
    ['the upload fails', () => t.fakes.http.uploads[0].fail()],
    ['the upload answers without a name', () => t.fakes.http.uploads[0].envelope({})],
    [
      'the recognition answers another code',
      () => {
        // Can be set this late because recognition is requested only after the upload has
        // answered. The HTTP status is 200, so the panel has to look at the code in the body to
        // notice the failure.
        recognized = { status: 200, body: { code: 500, msg: 'x' } }
        t.fakes.http.uploads[0].envelope({ name: 'audio/q1.wav' })
      },
    ],
    [
      'the recognition fails',
      () => {
        recognized = { status: 503, body: { error: { message: '未配置' } } }
        t.fakes.http.uploads[0].envelope({ name: 'audio/q1.wav' })
      },
    ],
  ])('removes its placeholder question when %s', async (_case, fail) => {
    // Keeps the errors these cases provoke out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper, host } = await openHost()
    wrapperRef = wrapper
    await host.panel.openFunc()
    await flushPromises()
    recording()!.onUserVoice('file://question.wav')
    await flushPromises()
    // The placeholder comes without a time item, so removing it leaves the list completely empty.
    expect(kinds()).toEqual(['user-item'])
    fail()
    await flushPromises()
    expect(kinds()).toEqual([])
    expect(answerClients()).toHaveLength(0)
  })

  it('a recording the backend refuses: its message as a toast, the placeholder gone, the input as it was', async () => {
    const { wrapper, host } = await openHost()
    wrapperRef = wrapper
    await host.panel.openFunc()
    await flushPromises()
    await type('还想问')
    recording()!.onUserVoice('file://question.wav')
    await flushPromises()
    expect(kinds()).toEqual(['user-item'])
    // The refusal arrives with HTTP status 200 and is told only by the code in the body; its `msg`
    // becomes the toast.
    t.fakes.http.uploads[0].respond(200, JSON.stringify({ code: 413, msg: '音频不能超过10MB' }))
    await flushPromises()
    expect(kinds()).toEqual([])
    expect(t.fakes.ui.toastTitles).toEqual(['音频不能超过10MB'])
    expect(answerClients()).toHaveLength(0)
    expect((inSheet('[data-test="text-input"]')[0] as HTMLInputElement).value).toBe('还想问')
  })

  it('sends a text confirmed in the recorder', async () => {
    const { wrapper, host } = await openHost()
    wrapperRef = wrapper
    await host.panel.openFunc()
    await flushPromises()
    // The text is already confirmed, so it is asked at once as an ordinary question, with no
    // upload or recognition played in between.
    recording()!.onUserVoiceText('胸口疼')
    await flushPromises()
    expect(inSheet('[data-test="user-item"]').map((e) => e.textContent?.trim())).toEqual(['胸口疼'])
    expect(answerClients()).toHaveLength(1)
  })
})

describe('chatComp: the host page', () => {
  it('a sign-out stops the streaming answer, which is then stored nowhere', async () => {
    const { host } = await openHost()
    await host.tapQuestionMark({ diseaseName: '高血压' })
    const client = answerClient()
    client.emitOpen()
    useUserStore().resetStore()
    await flushPromises()
    expect(client.active).toBe(false)
    // A late finish must not write the exchange into the store that was just reset, where it would
    // land in the history after sign-out.
    client.handlers.onFinish?.()
    expect(useUserStore().chatListHistroy).toEqual([])
    expect(kinds()).toEqual([])
  })

  it('closing the host page stops its answer and its read-aloud', async () => {
    const { wrapper, host } = await openHost()
    await host.tapQuestionMark({ diseaseName: '高血压' })
    const client = answerClient()
    wrapper.unmount()
    // Checked without waiting for promises: the stream has to be stopped by the time `unmount`
    // returns.
    expect(client.active).toBe(false)
    client.handlers.onFinish?.()
    // Only the two seeded records remain, so the late finish did not store the abandoned exchange.
    expect(stored()).toHaveLength(2)
  })
})
