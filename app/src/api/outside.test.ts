/*
 * Runs the calls to the AI gateway, medical, chat and speech hosts against faked HTTP, and checks
 * both the exact request sent and what the caller gets back. Answers are queued before the call,
 * with separate queues for plain requests and uploads. The user store supplies the AI token and
 * chat URL, the settings supply the hosts, and beforeEach sets up both anew. The last group
 * follows a 401 through the token renewal and the single repeat of the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakes, type FakeAnswer, type InstalledFakes } from '../../test/fakes'
import { applySettings, defaultSettings } from '@/config/settings'
import { useUserStore } from '@/stores/user'
import { buildSuggestionsRequest } from '@/consultation/requests'
import {
  aiAuthorization,
  chatCompletionsUrl,
  explainTerm,
  fetchSuggestedQuestions,
  medicalCompletionUrl,
  recognizeSpeechByUrl,
  textToAudioUrl,
  transcribeSpeech,
} from './outside'

let fakes: InstalledFakes
let log: ReturnType<typeof vi.spyOn>
// Pinia must be active before useUserStore is called. A new instance for each test also keeps a
// token renewed in one test out of the next.
beforeEach(() => {
  fakes = installFakes()
  setActivePinia(createPinia())
  // Each service gets a host of its own, so a URL built from the wrong setting fails its test.
  applySettings({
    aiChatUrl: 'https://gw.example/ai/v1/chat/completions',
    medicalApiHost: 'https://med.example',
    chatApiHost: 'https://chat.example',
    speechBase: 'https://speech.example',
  })
  const store = useUserStore()
  // The backend token and the AI token differ on purpose: the assertions can then tell which of
  // the two a request carried.
  store.setTokenObj('backend-token')
  store.configs1 = { url: 'https://custom.example/v1/chat/completions', aiToken: 'ai-tok' }
  // Keeps expected failures out of the test output and lets the tests assert that something was
  // logged.
  log = vi.spyOn(console, 'error').mockImplementation(() => {})
})
// Settings outlive a single test, so the defaults are put back along with the real platform
// functions.
afterEach(() => {
  fakes.restore()
  applySettings(defaultSettings)
})

describe('streamed endpoints', () => {
  it('are addressed from the AI configuration and the hosts', () => {
    expect(chatCompletionsUrl()).toBe('https://custom.example/v1/chat/completions')
    // The URL in the AI configuration wins over the aiChatUrl setting, which serves only when the
    // configuration has none.
    expect(chatCompletionsUrl({ url: '' })).toBe('https://gw.example/ai/v1/chat/completions')
    expect(medicalCompletionUrl()).toBe('https://med.example/v1/api/chat/completion')
    expect(textToAudioUrl()).toBe('https://chat.example/voice/generate/text2audio')
    expect(aiAuthorization()).toBe('Bearer ai-tok')
    // Without a token the header is still built, as the scheme and a blank, rather than showing
    // "undefined".
    expect(aiAuthorization({})).toBe('Bearer ')
  })
})

describe('suggested questions', () => {
  it('posts the exchange as plain text with the AI token', async () => {
    fakes.http.answerNext({ status: 200, body: { data: ['要多喝水吗？', '需要吃药吗？'] } })
    await expect(fetchSuggestedQuestions(buildSuggestionsRequest('头疼怎么办', '多休息'))).resolves.toEqual(['要多喝水吗？', '需要吃药吗？'])
    // toEqual compares the whole request, so an added header, a changed timeout or a reordered
    // message fails here.
    expect(fakes.http.last.request).toEqual({
      url: 'https://chat.example/chat/text2text/question',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ai-tok' },
      data: {
        messages: [
          { role: 'user', content: '头疼怎么办' },
          { role: 'assistant', content: '多休息' },
        ],
        question_counts: '二',
        source: 'medical',
      },
      timeout: 60000,
    })
  })

  // One wrong entry drops the whole list instead of being filtered out, and the 500 row carries a
  // well-formed list to show that the status counts as well as the body.
  it.each<[string, FakeAnswer]>([
    ['data is not a list', { status: 200, body: { data: '两个问题' } }],
    ['the list holds something else than texts', { status: 200, body: { data: ['a', 1] } }],
    ['no data', { status: 200, body: {} }],
    ['a text answer that is not JSON', { status: 200, body: 'oops' }],
    ['a server error', { status: 500, body: { data: ['a'] } }],
    ['no answer', { errMsg: 'request:fail' }],
  ])('gives nothing when %s', async (_name, answer) => {
    fakes.http.answerNext(answer)
    await expect(fetchSuggestedQuestions(buildSuggestionsRequest('q', 'a'))).resolves.toBeUndefined()
    // Suggestions are an extra to the answer, so their failure must leave no toast or other trace
    // on the screen.
    expect(fakes.ui.events).toEqual([])
  })

  it('logs a failure and shows nothing', async () => {
    fakes.http.answerNext({ errMsg: 'request:fail timeout' })
    await fetchSuggestedQuestions(buildSuggestionsRequest('q', 'a'))
    expect(log).toHaveBeenCalled()
  })

  it('accepts a JSON body delivered as text', async () => {
    fakes.http.answerNext({ status: 200, body: JSON.stringify({ data: ['x'] }) })
    await expect(fetchSuggestedQuestions(buildSuggestionsRequest('q', 'a'))).resolves.toEqual(['x'])
  })
})

describe('term explanation', () => {
  it('posts name and category with the AI token and yields the text', async () => {
    fakes.http.answerNext({ status: 200, body: { data: '高血压是……' } })
    await expect(explainTerm('高血压', 'symptom')).resolves.toBe('高血压是……')
    // toMatchObject compares only the fields named here; the timeout, for one, is left open.
    expect(fakes.http.last.request).toMatchObject({
      url: 'https://med.example/graph/chat/text2text',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ai-tok' },
      data: { name: '高血压', category: 'symptom' },
    })
  })

  // An empty explanation counts as none, so a caller has undefined as the one value to test for.
  it.each<[string, FakeAnswer]>([
    ['an empty text', { status: 200, body: { data: '' } }],
    ['no data', { status: 200, body: { code: 1 } }],
    ['no answer', { errMsg: 'request:fail' }],
  ])('gives nothing for %s', async (_name, answer) => {
    fakes.http.answerNext(answer)
    await expect(explainTerm('x', 'desc')).resolves.toBeUndefined()
  })
})

describe('speech recognition by URL', () => {
  // Success needs code 200 inside the body, not just as the HTTP status. The backend's own
  // envelope differs: there code 0 is the success, as the renewal answers further down show.
  it('posts the recording URL and yields data.text when code is 200', async () => {
    fakes.http.answerNext({ status: 200, body: { code: 200, data: { text: '我头疼' } } })
    await expect(recognizeSpeechByUrl('https://cdn.example/v/1.wav')).resolves.toBe('我头疼')
    expect(fakes.http.last.request).toMatchObject({
      url: 'https://chat.example/voice/asr/reference_url',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ai-tok' },
      data: { audio_url: 'https://cdn.example/v/1.wav', secret_key: '' },
    })
  })

  // The first row has a usable text and HTTP status 200; its code 0 alone makes it a failure.
  it.each<[string, FakeAnswer]>([
    ['code 0', { status: 200, body: { code: 0, data: { text: 'x' } } }],
    ['code 200 without text', { status: 200, body: { code: 200, data: {} } }],
    ['no answer', { errMsg: 'request:fail' }],
  ])('gives nothing for %s', async (_name, answer) => {
    fakes.http.answerNext(answer)
    await expect(recognizeSpeechByUrl('u')).resolves.toBeUndefined()
  })
})

describe('speech transcription', () => {
  it('uploads the WAV under "file" with the model field and yields the text', async () => {
    // The body is given as JSON text, which the function has to parse before it can read the
    // transcript.
    fakes.http.answerNextUpload({ status: 200, body: JSON.stringify({ text: '胃不舒服' }) })
    await expect(transcribeSpeech('local://r/rec.wav')).resolves.toEqual({ text: '胃不舒服' })
    expect(fakes.http.lastUpload.request).toEqual({
      url: 'https://speech.example/v1/audio/transcriptions',
      filePath: 'local://r/rec.wav',
      name: 'file',
      formData: { model: 'FunAudioLLM/SenseVoiceSmall' },
      headers: { Authorization: 'Bearer ai-tok' },
      timeout: 60000,
    })
  })

  // A failure resolves to an empty object, not to undefined and not to a rejection, so callers can
  // read text and notice directly. The 403 row holds a text that must be ignored, and the message
  // of the 500 stays in the log instead of reaching the user.
  it.each<[string, FakeAnswer]>([
    ['an answer that is not JSON', { status: 200, body: 'Internal error' }],
    ['an answer without text', { status: 200, body: { error: 'bad audio' } }],
    ['a refused upload', { status: 403, body: { text: 'x' } }],
    ['a 500 with an error message', { status: 500, body: { error: { message: '内部错误' } } }],
    ['no answer', { errMsg: 'uploadFile:fail' }],
  ])('logs and gives nothing for %s', async (_name, answer) => {
    fakes.http.answerNextUpload(answer)
    await expect(transcribeSpeech('local://r/rec.wav')).resolves.toEqual({})
    expect(log).toHaveBeenCalled()
    expect(fakes.ui.events).toEqual([])
  })

  // These statuses come with a message meant for the user, returned as notice for the caller to
  // show. A 500 with the same body shape gives no notice, so the status decides, not the presence
  // of a message.
  it.each([
    ['a service that is not configured', 503, '语音识别服务未配置'],
    ['a recording of a kind it does not take', 415, '只支持WAV、MP3、M4A或WebM格式的音频'],
    ['a recording over the size limit', 413, '音频不能超过10MB'],
    ['a recording over the length limit', 413, '语音不能超过60秒'],
  ])('passes on the message of %s', async (_what, status, message) => {
    fakes.http.answerNextUpload({ status, body: JSON.stringify({ error: { message } }) })
    await expect(transcribeSpeech('local://r/rec.wav')).resolves.toEqual({ notice: message })
  })
})

it('no outside request carries a service key or the backend token', async () => {
  // One answer serves every call, even where its shape does not fit, because only the outgoing
  // requests are examined.
  fakes.http.handler = () => ({ status: 200, body: { code: 200, data: { text: 't' } } })
  fakes.http.uploadHandler = () => ({ status: 200, body: { text: 't' } })
  await fetchSuggestedQuestions(buildSuggestionsRequest('q', 'a'))
  await explainTerm('x', 'cure')
  await recognizeSpeechByUrl('u')
  await transcribeSpeech('local://x')
  // Serialising the recorded requests searches URL, headers and body at once, so a token would be
  // found wherever it was placed.
  const sent = JSON.stringify([...fakes.http.requests, ...fakes.http.uploads].map((c) => c.request))
  // A secret_key slot, where a request has one, is left empty for the gateway.
  expect(sent).not.toMatch(/"secret_key":"[^"]/)
  expect(sent).not.toContain('backend-token')
})

// The calls below start with ai-tok, are refused with 401, fetch a new AI configuration from the
// backend and go out again with ai-fresh.
describe('a refused AI token', () => {
  const FRESH = { url: 'https://custom.example/v1/chat/completions', aiToken: 'ai-fresh', screenageCallWord: 'SYS;' }
  const refused: FakeAnswer = { status: 401, body: { error: { message: '身份校验失败，请重新登录后再试' } } }
  // Lists plain requests before uploads, not in order of time. Within each kind the order sent is
  // kept, which is enough to compare the two attempts of one call.
  const authorizations = () => [...fakes.http.requests, ...fakes.http.uploads].map((c) => c.request.headers?.Authorization)

  it.each([
    [
      'suggested questions',
      () => {
        // The answers are used in order: the refusal, the configuration with the new token, then
        // the result of the repeated request.
        fakes.http.answerNext(refused, { status: 200, body: { code: 0, msg: 'ok', data: FRESH } }, { status: 200, body: { data: ['要多喝水吗？'] } })
        return fetchSuggestedQuestions(buildSuggestionsRequest('头疼怎么办', '多休息'))
      },
      ['要多喝水吗？'],
    ],
    [
      'a term explanation',
      () => {
        fakes.http.answerNext(refused, { status: 200, body: { code: 0, msg: 'ok', data: FRESH } }, { status: 200, body: { data: '说明' } })
        // The cast gets a value past the category type; the category has no bearing on the
        // renewal.
        return explainTerm('高血压', '概述' as never)
      },
      '说明',
    ],
    [
      'a transcription',
      () => {
        // Both attempts of a transcription are uploads, while the configuration is fetched by a
        // plain request, so the three answers are split over the two queues.
        fakes.http.answerNextUpload(refused, { status: 200, body: JSON.stringify({ text: '胃不舒服' }) })
        fakes.http.answerNext({ status: 200, body: { code: 0, msg: 'ok', data: FRESH } })
        return transcribeSpeech('local://r/rec.wav')
      },
      { text: '胃不舒服' },
    ],
  ] as const)('%s: a fresh token from /cfg/info/pri/ai, and the request once more with it', async (_what, call, result) => {
    await expect(call()).resolves.toEqual(result)
    // The new token must land in the store, or the next call would send the refused one again.
    expect(useUserStore().configs1.aiToken).toBe('ai-fresh')
    expect(fakes.http.requests.filter((c) => c.request.url.endsWith('/cfg/info/pri/ai'))).toHaveLength(1)
    // The filter leaves out the configuration request, whose Authorization does not start with
    // "Bearer ". What remains are the two attempts, first with the old token and then with the new
    // one.
    expect(authorizations().filter((a) => a?.startsWith('Bearer '))).toEqual(['Bearer ai-tok', 'Bearer ai-fresh'])
  })

  // This limit prevents an endless loop of refusals and renewals when the gateway takes none of
  // the tokens.
  it('asks again only once: a fresh token refused as well gives nothing', async () => {
    fakes.http.answerNext(refused, { status: 200, body: { code: 0, msg: 'ok', data: FRESH } }, refused)
    await expect(fetchSuggestedQuestions(buildSuggestionsRequest('头疼怎么办', '多休息'))).resolves.toBeUndefined()
    expect(fakes.http.requests.map((c) => c.request.url.replace(/^.*\/\/[^/]+/, ''))).toEqual([
      '/chat/text2text/question',
      '/api/cfg/info/pri/ai',
      '/chat/text2text/question',
    ])
  })
})
