import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakes, flushMicrotasks, type InstalledFakes } from '../../test/fakes'
import { createFakeStream } from '../../test/fakes/stream'
import type { AiConfig, MessageRecord, UploadedFile, UploadedReport } from '@veyra/contract'
import type { UploadHooks } from '@/api/request'
import { useUserStore } from '@/stores/user'
import { ANALYSING_TEXT, createConversation } from './conversation'
import {
  MAX_TRAY_PICTURES,
  PICTURE_QUESTION_TEXT,
  REPORT_NOTICE_TEXT,
  STAGE_TICK_MS,
  createSubmission,
} from './submission'

const START = 1_700_000_000_000
const CDN = 'https://cdn.test/'

interface PendingUpload<T> {
  path: string
  name?: string
  hooks: UploadHooks
  /** Answers the upload (its `data`). */
  answer(data: T | undefined): void
  /** The upload fails: the hooks hear of it, the continuation never runs. */
  fail(): void
  /** The backend refuses the file (the API client has shown its message): the same, as a refusal. */
  refuse(): void
}

function uploads<T>() {
  const calls: PendingUpload<T>[] = []
  const start = (path: string, hooks: UploadHooks, name?: string): Promise<T | undefined> =>
    new Promise((resolve) => {
      calls.push({ path, name, hooks, answer: resolve, fail: () => hooks.onFailure?.(false), refuse: () => hooks.onFailure?.(true) })
    })
  return { calls, start }
}

let fakes: InstalledFakes

beforeEach(() => {
  fakes = installFakes()
  setActivePinia(createPinia())
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  fakes.restore()
})

function setup() {
  const stream = createFakeStream()
  const store = useUserStore()
  store.configs1 = { url: 'https://gw.test/v1/chat/completions', aiToken: 'tok', screenageCallWord: 'SYS;' }
  let clock = START
  const saveImageAnalysis = vi.fn(() => Promise.resolve(undefined))
  const conversation = createConversation({
    stream: stream.factory,
    store,
    now: () => clock,
    api: {
      saveImageAnalysis,
      suggestQuestions: vi.fn(() => Promise.resolve(['a', 'b'])),
      fetchAiConfig: () => Promise.resolve(undefined),
      fetchChatContext: () => Promise.resolve(undefined),
      fetchOwnPerson: () => Promise.resolve(undefined),
      fetchPersonList: () => Promise.resolve(undefined),
    },
    endpoints: { chatCompletions: (c: AiConfig) => c.url, medicalCompletion: () => 'https://med.test', authorization: () => 'Bearer tok' },
    scrollToBottom: () => {},
    linkTerms: () => {},
    showFillInDialog: () => {},
    newConversationId: () => 'conv',
  })
  const reports = uploads<UploadedReport>()
  const files = uploads<UploadedFile>()
  const submission = createSubmission({
    conversation,
    uploadReport: (path, name, hooks) => reports.start(path, hooks, name),
    uploadFile: (path, hooks) => files.start(path, hooks),
    fileUrl: (name) => CDN + name,
    previewOf: (path) => `blob:${path}`,
    now: () => clock,
    scrollToBottom: () => {},
  })
  return {
    conversation,
    state: conversation.state,
    submission,
    reports: reports.calls,
    files: files.calls,
    stream,
    saveImageAnalysis,
    tick: (ms: number) => {
      clock += ms
    },
  }
}

const notices = (list: MessageRecord[]) => list.filter((i) => i.type === 'left' && i.msgType === 'file')
const stagesOf = (notice: MessageRecord) => [notice.up, notice.format, notice.assay]

describe('a chosen report', () => {
  it('shows the file item at once, then the notice when the upload answers, its stages lit 1, 2 and 3 s later', async () => {
    const t = setup()
    t.state.suggestions = ['old']
    t.submission.reportChosen('local://1/体检.pdf', 'img', '体检.pdf')

    expect(t.state.suggestions).toEqual([])
    expect(t.state.list).toEqual([
      { type: 'right', thisId: START - 1, msgType: 'file', fileType: 'pdf', text: '体检.pdf', name: '体检.pdf', uri: 'local://1/体检.pdf' },
    ])
    expect(t.reports[0]).toMatchObject({ path: 'local://1/体检.pdf', name: '体检.pdf' })

    t.reports[0].hooks.onProgress?.(0.4)
    expect(t.submission.reportProgress(t.state.list[0])).toBe(0.4)

    t.reports[0].answer({ result: 4711 })
    await flushMicrotasks()
    expect(t.submission.reportProgress(t.state.list[0])).toBeUndefined()
    const [notice] = notices(t.state.list)
    expect(notice).toEqual({ type: 'left', thisId: 4711, msgType: 'file', text: REPORT_NOTICE_TEXT, up: 0, format: 0, assay: 0 })

    const seen: (number | undefined)[][] = []
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(STAGE_TICK_MS)
      seen.push(stagesOf(notice))
    }
    expect(seen).toEqual([
      [1, 0, 0],
      [1, 1, 0],
      [1, 1, 1],
      [1, 1, 1],
    ])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['no data', undefined],
    ['data without a result', { other: 1 } as unknown as UploadedReport],
  ])('shows no notice for an answer with %s', async (_what, data) => {
    const t = setup()
    t.submission.reportChosen('local://1/a.pdf', 'pdf', 'a.pdf')
    t.reports[0].answer(data)
    await flushMicrotasks()
    expect(t.state.list).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps the file item without a notice or progress when the upload fails', async () => {
    const t = setup()
    t.submission.reportChosen('local://1/a.pdf', 'pdf', 'a.pdf')
    t.reports[0].fail()
    await flushMicrotasks()
    expect(t.state.list).toHaveLength(1)
    expect(t.submission.reportProgress(t.state.list[0])).toBeUndefined()
  })

  it('takes the file item off the list when the backend refuses the file; what was there stays', async () => {
    const t = setup()
    const earlier = t.conversation.appendItem({ type: 'left', thisId: 1, text: '早先的回答' })
    t.state.inputText = '还没发的问题'
    t.submission.reportChosen('local://1/a.doc', 'pdf', 'a.doc')
    t.submission.reportChosen('local://1/b.pdf', 'pdf', 'b.pdf')
    t.reports[0].refuse()
    await flushMicrotasks()
    expect(t.state.list.map((i) => i.text)).toEqual([earlier.text, 'b.pdf'])
    expect(t.state.inputText).toBe('还没发的问题')
    t.reports[1].answer({ result: 9 })
    await flushMicrotasks()
    expect(t.state.list.map((i) => i.text)).toEqual([earlier.text, 'b.pdf', REPORT_NOTICE_TEXT])
  })

  it('gives each notice its own timer, changing only that notice', async () => {
    const t = setup()
    t.submission.reportChosen('local://1/a.pdf', 'pdf', 'a.pdf')
    t.reports[0].answer({ result: 1 })
    await flushMicrotasks()
    vi.advanceTimersByTime(STAGE_TICK_MS * 2)
    t.submission.reportChosen('local://2/b.pdf', 'pdf', 'b.pdf')
    t.reports[1].answer({ result: 2 })
    await flushMicrotasks()
    const [first, second] = notices(t.state.list)
    expect([stagesOf(first), stagesOf(second)]).toEqual([
      [1, 1, 0],
      [0, 0, 0],
    ])
    vi.advanceTimersByTime(STAGE_TICK_MS)
    expect([stagesOf(first), stagesOf(second)]).toEqual([
      [1, 1, 1],
      [1, 0, 0],
    ])
  })

  it('changes nothing once the page has gone: neither a running timer nor a late upload answer', async () => {
    const t = setup()
    t.submission.reportChosen('local://1/a.pdf', 'pdf', 'a.pdf')
    t.reports[0].answer({ result: 1 })
    await flushMicrotasks()
    t.submission.reportChosen('local://2/b.pdf', 'pdf', 'b.pdf')
    t.submission.picturesChosen('cam', 'img')
    const [notice] = notices(t.state.list)
    t.submission.dispose()
    t.files[0].answer({ name: 'late.png' })
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(STAGE_TICK_MS * 4)
    t.reports[1].answer({ result: 2 })
    await flushMicrotasks()
    expect(stagesOf(notice)).toEqual([0, 0, 0])
    expect(notices(t.state.list)).toHaveLength(1)
    expect(t.state.pictureTray).toEqual([])
    expect(t.state.inputText).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('never hands a streaming answer’s text to a file item or notice appended meanwhile', async () => {
    const t = setup()
    t.conversation.send('头疼怎么办')
    const client = t.stream.last!
    client.emitOpen()
    client.emitMessage({ choices: [{ delta: { content: '第一段' } }] })
    t.submission.reportChosen('local://1/a.pdf', 'pdf', 'a.pdf')
    t.reports[0].answer({ result: 9 })
    await flushMicrotasks()
    client.emitMessage({ choices: [{ delta: { content: '第二段' } }] })
    client.emitFinish()
    const answer = t.state.list.find((i) => i.type === 'left' && i.msgType !== 'file')!
    expect(answer.text).toBe('第一段第二段')
    expect(t.state.list.find((i) => i.type === 'right' && i.msgType === 'file')!.text).toBe('a.pdf')
    expect(notices(t.state.list)[0].text).toBe(REPORT_NOTICE_TEXT)
  })
})

describe('chosen pictures', () => {
  it('album: the input text at once, uploads side by side, the tray in the order they finish', async () => {
    const t = setup()
    t.submission.picturesChosen(['p1', 'p2', 'p3'], 'imgList')
    expect(t.state.inputText).toBe(PICTURE_QUESTION_TEXT)
    expect(t.files.map((f) => f.path)).toEqual(['p1', 'p2', 'p3'])
    expect(t.submission.pending.map((p) => p.preview)).toEqual(['blob:p1', 'blob:p2', 'blob:p3'])
    expect(t.state.pictureTray).toEqual([])

    t.files[2].answer({ name: 'c.png' })
    t.files[0].answer({ name: 'a.png' })
    await flushMicrotasks()
    expect(t.state.pictureTray).toEqual([CDN + 'c.png', CDN + 'a.png'])
    expect(t.submission.pending.map((p) => p.preview)).toEqual(['blob:p2'])
  })

  it('camera: the input text only when its upload is done', async () => {
    const t = setup()
    t.submission.picturesChosen('cam', 'img')
    expect(t.state.inputText).toBe('')
    t.files[0].hooks.onProgress?.(0.5)
    expect(t.submission.pending[0].progress).toBe(0.5)
    t.files[0].answer({ name: 'cam.jpg' })
    await flushMicrotasks()
    expect(t.state.pictureTray).toEqual([CDN + 'cam.jpg'])
    expect(t.state.inputText).toBe(PICTURE_QUESTION_TEXT)
  })

  it('a failed or refused picture disappears silently; a failed camera picture leaves the input alone', async () => {
    const t = setup()
    t.submission.picturesChosen('cam', 'img')
    t.files[0].fail()
    expect(t.submission.pending).toHaveLength(0)
    expect(t.state.inputText).toBe('')
    t.submission.picturesChosen(['a', 'b'], 'imgList')
    t.files[1].answer(undefined)
    t.files[2].answer({ name: 'b.png' })
    await flushMicrotasks()
    expect(t.submission.pending).toHaveLength(0)
    expect(t.state.pictureTray).toEqual([CDN + 'b.png'])
    expect(fakes.ui.toasts).toEqual([])
  })

  it.each([
    ['an empty input', ''],
    ['a typed question', '舌头发白是怎么回事'],
  ])('album pictures all refused: their entries go and the input gets back %s', async (_what, typed) => {
    const t = setup()
    t.state.inputText = typed
    t.submission.picturesChosen(['a.gif', 'b.bmp'], 'imgList')
    expect(t.state.inputText).toBe(PICTURE_QUESTION_TEXT)
    t.files[0].refuse()
    await flushMicrotasks()
    // One is still on its way: the input waits for it.
    expect(t.state.inputText).toBe(PICTURE_QUESTION_TEXT)
    expect(t.submission.pending).toHaveLength(1)
    t.files[1].refuse()
    await flushMicrotasks()
    expect(t.submission.pending).toHaveLength(0)
    expect(t.state.pictureTray).toEqual([])
    expect(t.state.inputText).toBe(typed)
  })

  it('album: one refused among pictures that reach the tray keeps the picture question; a text typed meanwhile stays', async () => {
    const t = setup()
    t.submission.picturesChosen(['a.png', 'big.png'], 'imgList')
    t.files[1].refuse()
    t.files[0].answer({ name: 'a.png' })
    await flushMicrotasks()
    expect(t.state.pictureTray).toEqual([CDN + 'a.png'])
    expect(t.state.inputText).toBe(PICTURE_QUESTION_TEXT)

    t.submission.picturesChosen(['c.gif'], 'imgList')
    t.state.inputText = '这张是舌头'
    t.files[2].refuse()
    await flushMicrotasks()
    expect(t.state.inputText).toBe('这张是舌头')
  })

  it('camera picture refused: its entry goes and the input is left as it was', async () => {
    const t = setup()
    t.state.inputText = '我的问题'
    t.submission.picturesChosen('cam.heic', 'img')
    expect(t.submission.pending).toHaveLength(1)
    t.files[0].refuse()
    await flushMicrotasks()
    expect(t.submission.pending).toHaveLength(0)
    expect(t.state.pictureTray).toEqual([])
    expect(t.state.inputText).toBe('我的问题')
  })

  it('counts pending uploads against the nine: 7 in the tray and 2 uploading leave no room', async () => {
    const t = setup()
    t.submission.picturesChosen(['1', '2', '3', '4', '5', '6', '7'], 'imgList')
    t.files.forEach((f, i) => f.answer({ name: `${i}.png` }))
    await flushMicrotasks()
    expect(t.submission.room()).toBe(2)
    t.submission.picturesChosen(['8', '9'], 'imgList')
    expect(t.state.pictureTray).toHaveLength(7)
    expect(t.submission.room()).toBe(0)
    expect(MAX_TRAY_PICTURES).toBe(9)
  })

  it('the close icon drops pending pictures: their late completion adds nothing', async () => {
    const t = setup()
    t.submission.picturesChosen(['a', 'b'], 'imgList')
    t.files[0].answer({ name: 'a.png' })
    await flushMicrotasks()
    t.submission.clearTray()
    expect(t.state.pictureTray).toEqual([])
    expect(t.submission.pending).toEqual([])
    t.files[1].answer({ name: 'b.png' })
    await flushMicrotasks()
    expect(t.state.pictureTray).toEqual([])
  })

  it('sends only tray pictures, records them with the analysis on finish and asks for no suggestions', async () => {
    const t = setup()
    t.submission.picturesChosen(['a', 'b'], 'imgList')
    t.files[0].answer({ name: 'a.png' })
    await flushMicrotasks()
    t.conversation.send(t.state.inputText)
    const asked = t.state.list.find((i) => i.type === 'right')!
    expect(asked).toMatchObject({ msgType: 'shetai', imgList: [CDN + 'a.png'] })
    expect(t.state.list.at(-1)).toMatchObject({ msgType: 'shetai', text: ANALYSING_TEXT })
    const body = t.stream.last!.lastBody<{ messages: { content: { type: string }[] }[] }>()
    expect(body.messages[1].content.filter((p) => p.type === 'image_url')).toHaveLength(1)

    // The picture still uploading joins the tray for the next question, not this one.
    t.files[1].answer({ name: 'b.png' })
    await flushMicrotasks()
    expect(t.state.pictureTray).toEqual([CDN + 'b.png'])

    const client = t.stream.last!
    client.emitOpen()
    client.emitMessage({ choices: [{ delta: { content: '舌苔薄白' } }] })
    client.emitFinish()
    await flushMicrotasks()
    expect(t.saveImageAnalysis).toHaveBeenCalledWith([CDN + 'a.png'], '舌苔薄白')
    expect(t.state.suggestions).toEqual([])
  })
})
