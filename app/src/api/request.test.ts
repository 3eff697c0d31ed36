/*
 * Checks the API client by feeding it scripted answers and comparing the request it built, the
 * value it resolved to and the overlay and toast events it caused. Most groups build a private
 * client on recording fakes; two groups run the shared `api` on installed fakes with a fresh Pinia
 * store. A call reaches the transport before its first await, so a request can be inspected while
 * it is still unanswered. Answers are either queued before the call or applied later to the
 * recorded request, which is how the overlapping cases fix their order. Failed uploads never
 * settle, so they are probed after a microtask flush instead of being awaited.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushMicrotasks, installFakes, type FakeAnswer, type InstalledFakes } from '../../test/fakes'
import { FakeHttp } from '../../test/fakes/http'
import { FakeUi } from '../../test/fakes/ui'
import { FakeNavigation } from '../../test/fakes/navigation'
import { applySettings, defaultSettings } from '@/config/settings'
import { useUserStore } from '@/stores/user'
import { api, createApiClient, type ApiClient } from './request'
import { webPlatform } from '@/platform'
import type { PersonId } from '@/common/records'

/**
 * In display order: the client toasts the status message first, then leaves the success branch and
 * toasts the general failure with "Error: 请求出错" as its description. The texts are spelled out
 * here, so a change of wording in the client fails these tests.
 */
const FAILED_STATUS_TOASTS = ['服务器异常!', '服务器错误-Error: 请求出错.请重试!']

function client(over: { token?: string; personId?: PersonId | null; base?: string } = {}) {
  const http = new FakeHttp()
  const ui = new FakeUi()
  const c: ApiClient = createApiClient({
    http,
    ui,
    token: () => over.token ?? 'tok-123',
    // Null is a meaningful override, "no active member", so just an absent one falls back to 7.
    // With `??` a null would become 7 and the cases without a person-id could not be expressed.
    // The token above can use `??` because its special value is "", which `??` keeps.
    personId: () => (over.personId === undefined ? 7 : over.personId),
    baseUrl: () => over.base ?? 'https://api.example/v2',
  })
  return { c, http, ui }
}

/** Whether a promise has settled once pending continuations have run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false
  // Fulfilment and rejection both count as settled. Passing a rejection handler also keeps a
  // rejected promise from surfacing as an unhandled rejection.
  p.then(
    () => (done = true),
    () => (done = true),
  )
  // The promise itself must not be awaited: for a failed upload that would hang until the test
  // times out. Flushing gives a settled promise the chance to run its handlers before `done` is
  // read.
  await flushMicrotasks()
  return done
}

describe('headers and URL', () => {
  it.each<[string, { token?: string; personId?: PersonId | null }, boolean, Record<string, string>]>([
    ['signed in with an active member', {}, false, { 'content-type': 'application/json', Authorization: 'tok-123', 'person-id': '7' }],
    ['a text member id', { personId: 'p-9' }, false, { 'content-type': 'application/json', Authorization: 'tok-123', 'person-id': 'p-9' }],
    ['no active member: no person-id at all', { personId: null }, false, { 'content-type': 'application/json', Authorization: 'tok-123' }],
    ['an empty token is still sent, as an empty value', { token: '' }, false, { 'content-type': 'application/json', Authorization: '', 'person-id': '7' }],
    ['noAuth: content-type only', {}, true, { 'content-type': 'application/json' }],
  ])('%s', async (_name, over, noAuth, headers) => {
    const { c, http } = client(over)
    // Two answers, because the get and the post below take one each.
    http.answerNext({ status: 200, body: { code: 0, data: 1 } }, { status: 200, body: { code: 0, data: 1 } })
    await c.get('/x', {}, { noAuth })
    await c.post('/x', {}, { noAuth })
    for (const call of http.requests) expect(call.request.headers).toEqual(headers)
  })

  // No answer is queued and nothing is awaited: `send` calls the transport synchronously, so both
  // requests are already recorded when the expectation runs, and both stay unanswered.
  it('appends the path to the base unchanged and sends method, data and the 60 s time-out', async () => {
    const { c, http } = client()
    void c.get('/inform/list', { page_no: 1 })
    void c.post('/person/update', { id: 3, personName: '妈妈' })
    expect(http.requests.map((r) => r.request)).toEqual([
      expect.objectContaining({ url: 'https://api.example/v2/inform/list', method: 'GET', data: { page_no: 1 }, timeout: 60000 }),
      expect.objectContaining({ url: 'https://api.example/v2/person/update', method: 'POST', data: { id: 3, personName: '妈妈' } }),
    ])
  })

  it('reads the token when the request is built, not when the client is made', async () => {
    let token = 'old'
    const http = new FakeHttp()
    const c = createApiClient({ http, ui: new FakeUi(), token: () => token, personId: () => null, baseUrl: () => '' })
    token = 'new'
    void c.get('/a')
    expect(http.last.request.headers?.Authorization).toBe('new')
  })
})

describe('answers', () => {
  // The tuple reads: test name, answer, raw flag, expected data, expected `ok`, expected toast
  // titles in order. `ok` and data are independent: code 401 with `{ d: 1 }` gives `ok` false and
  // still hands over `{ d: 1 }`.
  type Case = [string, FakeAnswer, boolean, unknown, boolean, string[]]
  // The status 500 row reuses this successful envelope, which shows that the HTTP status decides
  // before `code` is looked at. The raw row expects this same object back whole.
  const body = { code: 0, msg: 'ok', data: { list: [1] } }
  it.each<Case>([
    ['code 0: data, nothing shown', { status: 200, body }, false, { list: [1] }, true, []],
    ['code 0 with null data: nothing, nothing shown', { status: 200, body: { code: 0, data: null } }, false, undefined, true, []],
    ['status 201 counts as success', { status: 201, body: { code: 0, data: 'made' } }, false, 'made', true, []],
    ['code 401 with status 200: msg shown, data still yielded', { status: 200, body: { code: 401, msg: '登录已过期', data: { d: 1 } } }, false, { d: 1 }, false, ['登录已过期']],
    ['a refusal without data yields nothing', { status: 200, body: { code: 500, msg: '参数错误' } }, false, undefined, false, ['参数错误']],
    ['a refusal with an empty msg still says something', { status: 200, body: { code: 1, msg: '' } }, false, undefined, false, ['请求失败，请稍后重试']],
    ['raw: the whole body', { status: 200, body }, true, body, true, []],
    ['raw refusal: the whole body and no toast', { status: 200, body: { code: 3, msg: '处理中' } }, true, { code: 3, msg: '处理中' }, false, []],
    ['status 500: the two failure toasts, nothing', { status: 500, body }, false, undefined, false, FAILED_STATUS_TOASTS],
    ['status 404 in raw mode fails the same way', { status: 404, body: 'Not Found' }, true, undefined, false, FAILED_STATUS_TOASTS],
    ['status 204 is not success', { status: 204 }, false, undefined, false, FAILED_STATUS_TOASTS],
    ['no answer: the platform description in the toast', { errMsg: 'request:fail timeout' }, false, undefined, false, ['服务器错误-request:fail timeout.请重试!']],
  ])('%s', async (_name, answer, raw, data, ok, toasts) => {
    const { c, http, ui } = client()
    // The answer is queued twice, for `getResult` and then `get`. The recorded toasts are cleared
    // between the two, otherwise the second comparison would see the titles of both calls.
    http.answerNext(answer, answer)
    expect(await c.getResult('/x', {}, {}, raw)).toEqual({ ok, data })
    expect(ui.toastTitles).toEqual(toasts)
    for (const t of ui.toasts) expect(t).toEqual({ title: t.title, icon: 'none', duration: 2000 })
    // get() hands over the same value alone
    ui.clear()
    expect(await c.get('/x', {}, {}, raw)).toEqual(data)
    expect(ui.toastTitles).toEqual(toasts)
  })

  it('post and postResult answer alike', async () => {
    const { c, http } = client()
    http.answerNext({ status: 200, body: { code: 0, data: 5 } }, { status: 200, body: { code: 0, data: 5 } })
    expect(await c.post('/x')).toBe(5)
    expect(await c.postResult('/x')).toEqual({ ok: true, data: 5 })
  })

  // These cases run the real web transport over a stubbed `fetch`, so they cover the path from a
  // browser error to the toast text. The second stub never answers and rejects when its signal
  // aborts, so its 5 ms time-out is what ends the request.
  it.each([
    ['the server cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), 60000, '服务器错误-网络连接失败.请重试!'],
    [
      'the server does not answer in time',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
      5,
      '服务器错误-请求超时.请重试!',
    ],
  ])('in Chinese through the web platform when %s', async (_name, fetchImpl, timeout, toast) => {
    const ui = new FakeUi()
    vi.stubGlobal('fetch', fetchImpl)
    // Registered straight after the stubbing, so the global `fetch` comes back even when an
    // assertion below fails. A leftover stub would reach later tests.
    onTestFinished(() => {
      vi.unstubAllGlobals()
    })
    // `send` passes the configured 60000 ms with each request. The wrapper below overrides that
    // value alone and leaves the rest of the request to the web platform, so the time-out case
    // need not wait a minute.
    const web = webPlatform.http
    const c = createApiClient({
      http: { ...web, request: (req) => web.request({ ...req, timeout }) },
      ui,
      token: () => 'tok',
      personId: () => null,
      baseUrl: () => '',
    })
    await expect(c.get('/x')).resolves.toBeUndefined()
    expect(ui.toastTitles).toEqual([toast])
  })

  it('never rejects, even when the transport throws something odd', async () => {
    const ui = new FakeUi()
    // A GET touches nothing but `request`, so the rest of the service is left out and `as never`
    // gets the partial object past the type check.
    const broken = createApiClient({
      http: { request: () => Promise.reject(new Error('boom')) } as never,
      ui,
      token: () => '',
      personId: () => null,
      baseUrl: () => '',
    })
    await expect(broken.get('/x')).resolves.toBeUndefined()
    expect(ui.toastTitles).toEqual(['服务器错误-boom.请重试!'])
  })
})

describe('loading overlay', () => {
  const answers: [string, FakeAnswer][] = [
    ['success', { status: 200, body: { code: 0, data: 1 } }],
    ['refusal', { status: 200, body: { code: 2, msg: '不行' } }],
    ['bad status', { status: 502, body: '' }],
    ['no answer', { errMsg: 'request:fail' }],
  ]

  it.each(answers)('a default POST shows "加载中..." with a mask and hides it (%s)', async (_name, answer) => {
    const { c, http, ui } = client()
    // The answer is held back until the overlay has been checked. `showLoading` runs before the
    // first await, so it is already the first event here.
    const p = c.post('/x')
    expect(ui.events[0]).toEqual({ kind: 'showLoading', title: '加载中...', mask: true })
    expect(ui.loading).toBe(true)
    http.last.apply(answer)
    await p
    expect(ui.loading).toBe(false)
    // hidden before any toast is shown
    const firstToast = ui.kinds.indexOf('toast')
    // Without a toast, as in the success row, `indexOf` gives -1 and no hide position could be
    // below it; Infinity lets that row pass. In the refusal row the events are showLoading,
    // hideLoading, toast, so the check is 1 < 2.
    expect(ui.kinds.indexOf('hideLoading')).toBeLessThan(firstToast === -1 ? Infinity : firstToast)
  })

  it.each<[string, (c: ApiClient) => Promise<unknown>, boolean]>([
    ['a default GET shows none', (c) => c.get('/x'), false],
    ['a GET asked for one shows it', (c) => c.get('/x', {}, {}, false, true), true],
    ['a POST told not to shows none', (c) => c.post('/x', {}, {}, false, false), false],
  ])('%s', async (_name, call, shown) => {
    const { c, http, ui } = client()
    http.answerNext({ status: 200, body: { code: 0 } })
    await call(c)
    expect(ui.kinds.includes('showLoading')).toBe(shown)
  })

  // The client keeps no count of open requests: any non-quiet answer hides the overlay. Here "/a"
  // is answered while "/b" is still pending, and the overlay is gone.
  it('is one shared overlay: the first answer hides it while another request is out', async () => {
    const { c, http, ui } = client()
    const first = c.post('/a')
    void c.post('/b')
    http.requests[0].envelope(1)
    await first
    expect(ui.loading).toBe(false)
    expect(http.pending).toHaveLength(1)
  })
})

describe('uploads', () => {
  it('uploadFile sends the file under "file" to /oss/upload with Authorization only and yields data', async () => {
    const { c, http, ui } = client()
    const p = c.uploadFile<{ name: string }>('local://1/a.png')
    // Without hooks the client passes `onProgress: undefined`. `toEqual` ignores undefined
    // properties, so the field need not be listed; a strict comparison would need it.
    expect(http.lastUpload.request).toEqual({
      url: 'https://api.example/v2/oss/upload',
      filePath: 'local://1/a.png',
      name: 'file',
      headers: { Authorization: 'tok-123' },
      timeout: 60000,
    })
    // The answer is JSON text here and a ready object in the `uploadReport` cases below; `upload`
    // parses strings and takes objects as they are.
    http.lastUpload.respond(200, JSON.stringify({ code: 0, data: { name: 'obj/a.png' } }))
    await expect(p).resolves.toEqual({ name: 'obj/a.png' })
    expect(ui.events).toEqual([])
  })

  // An absent and an empty suffix both leave the URL without a trailing slash. The others are
  // encoded into one segment: in "a/b?c#d" the slash, question mark and hash become %2F, %3F and
  // %23, so they cannot start a new segment, a query or a fragment.
  it.each<[string | undefined, string]>([
    [undefined, 'https://api.example/v2/report/upload/permanent'],
    ['', 'https://api.example/v2/report/upload/permanent'],
    ['体检 报告.pdf', 'https://api.example/v2/report/upload/permanent/%E4%BD%93%E6%A3%80%20%E6%8A%A5%E5%91%8A.pdf'],
    ['../x', 'https://api.example/v2/report/upload/permanent/..%2Fx'],
    ['a/b?c#d', 'https://api.example/v2/report/upload/permanent/a%2Fb%3Fc%23d'],
  ])('uploadReport with suffix %j goes to %s', async (suffix, url) => {
    const { c, http } = client()
    const p = c.uploadReport<{ result: number }>('local://2/r.pdf', suffix)
    expect(http.lastUpload.request).toEqual({
      url,
      filePath: 'local://2/r.pdf',
      name: 'file',
      headers: { Authorization: 'tok-123', 'person-id': '7' },
      timeout: 60000,
    })
    http.lastUpload.respond(200, { code: 0, data: { result: 42 } })
    await expect(p).resolves.toEqual({ result: 42 })
  })

  it('uploadReport without an active member sends no person-id', () => {
    const { c, http } = client({ personId: null })
    void c.uploadReport('local://2/r.pdf', 'r.pdf')
    expect(http.lastUpload.request.headers).toEqual({ Authorization: 'tok-123' })
  })

  // The rows reach the same silent failure by two routes: the transport rejects, or `JSON.parse`
  // throws, on HTML as well as on an empty string. The 502 row fails because of its body, as
  // `upload` does not compare the status.
  it.each<[string, FakeAnswer]>([
    ['no answer', { errMsg: 'uploadFile:fail' }],
    ['an answer that is not JSON', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['an empty answer', { status: 200, body: '' }],
  ])('a failed upload (%s) shows nothing and never continues the caller', async (_name, answer) => {
    const { c, http, ui } = client()
    http.answerNextUpload(answer, answer)
    const file = c.uploadFile('local://1/a.png')
    const report = c.uploadReport('local://1/a.pdf', 'a.pdf')
    expect(await settled(file)).toBe(false)
    expect(await settled(report)).toBe(false)
    expect(ui.events).toEqual([])
  })

  it('a file name that would leave the path ("..") is not uploaded and the caller is not continued', async () => {
    const { c, http } = client()
    expect(await settled(c.uploadReport('local://1/a.pdf', '..'))).toBe(false)
    expect(await settled(c.uploadReport('local://1/a.pdf', '.'))).toBe(false)
    expect(http.uploads).toHaveLength(0)
  })
})

describe('the app instance', () => {
  let fakes: InstalledFakes
  // `api` is created once at import, but it reads the platform, settings and store through getters
  // and functions on each use. That is why fakes installed here, after the import, take effect.
  beforeEach(() => {
    fakes = installFakes()
    setActivePinia(createPinia())
    applySettings({ apiBase: '/gateway/api' })
  })
  afterEach(() => {
    fakes.restore()
    applySettings(defaultSettings)
  })

  it('uses the platform, the settings and the user store (token through getTokenObj, member id)', async () => {
    const store = useUserStore()
    store.id = 12
    // token field empty, token in storage: getTokenObj brings it back
    fakes.storage.data.set('token', 'stored-token')
    fakes.storage.data.set('tokenTimestamp', '99')
    fakes.http.answerNext({ status: 200, body: { code: 0, data: { ok: 1 } } })
    await expect(api.get('/chat/ctx')).resolves.toEqual({ ok: 1 })
    expect(fakes.http.last.request).toMatchObject({
      url: '/gateway/api/chat/ctx',
      headers: { 'content-type': 'application/json', Authorization: 'stored-token', 'person-id': '12' },
    })
    // Reading the token for the header also wrote it back into the store, whose field was empty
    // before the call.
    expect(store.token).toBe('stored-token')

    store.id = null
    fakes.http.answerNext({ status: 500 })
    await expect(api.post('/x')).resolves.toBeUndefined()
    expect(fakes.http.last.request.headers).not.toHaveProperty('person-id')
    expect(fakes.ui.toastTitles).toEqual(FAILED_STATUS_TOASTS)
  })
})

describe('quiet requests', () => {
  it.each<[string, Exclude<FakeAnswer, 'pending'>]>([
    ['success', { status: 200, body: { code: 0 } }],
    ['a refusal', { status: 200, body: { code: 500, msg: '出错了' } }],
    ['an ended sign-in', { status: 200, body: { code: 401, msg: '登录已过期，请重新登录' } }],
    ['a failed status', { status: 502 }],
    ['no answer', { errMsg: 'request:fail' }],
  ])('show no overlay and no toast and act on nothing: %s', async (_name, answer) => {
    const ended: string[] = []
    const http = new FakeHttp()
    const ui = new FakeUi()
    const c = createApiClient({ http, ui, token: () => 'tok', personId: () => null, baseUrl: () => '', onSignInEnded: (t) => ended.push(t) })
    http.answerNext(answer)
    const result = await c.postResult('/user/logout', {}, { quiet: true })
    // Quiet mode silences the display and leaves the result alone, so `ok` is still true for
    // status 200 with code 0 and false in the other rows.
    expect(result.ok).toBe('status' in answer && answer.status === 200 && (answer.body as { code: number }).code === 0)
    expect(ui.events).toEqual([])
    expect(ended).toEqual([])
    expect(http.last.request.headers?.Authorization).toBe('tok')
  })
})

describe('an ended sign-in (code 401)', () => {
  function withHandler(token: () => string) {
    const ended: string[] = []
    const http = new FakeHttp()
    const ui = new FakeUi()
    const c = createApiClient({ http, ui, token, personId: () => null, baseUrl: () => '', onSignInEnded: (t) => ended.push(t) })
    return { c, http, ui, ended }
  }
  const refused = { status: 200, body: { code: 401, msg: '登录已过期，请重新登录' } }

  // Acted-on tokens are remembered by value. The three refusals of "old" give one call of the
  // handler, and the raw one is covered by the same memory; "new" is not yet remembered, so its
  // refusal calls the handler again.
  it('is acted on after its toast, once per refused token however many requests it refuses', async () => {
    let token = 'old'
    const { c, http, ui, ended } = withHandler(() => token)
    http.answerNext(refused, refused, refused)
    const first = c.get('/inform/list')
    const second = c.get('/person/list')
    await c.get('/report/task/list/1', {}, {}, true) // raw: the caller cannot mend it either
    await Promise.all([first, second])
    expect(ended).toEqual(['old'])
    expect(ui.toastTitles[0]).toBe('登录已过期，请重新登录')

    token = 'new'
    http.answerNext(refused)
    await c.get('/chat/ctx')
    expect(ended).toEqual(['old', 'new'])
  })

  // Both rows end with an empty sent token: the first because the store side gives "", the second
  // because a `noAuth` request counts as sent without one, although `token()` would return "tok".
  it.each<[string, () => string, RequestOptionsCase]>([
    ['an empty token', () => '', {}],
    ['a noAuth request', () => 'tok', { noAuth: true }],
  ])('is not acted on for %s', async (_name, token, options) => {
    const { c, http, ended } = withHandler(token)
    http.answerNext(refused)
    await c.post('/x', {}, options)
    expect(ended).toEqual([])
  })

  it('other refusals are not an ended sign-in', async () => {
    const { c, http, ended } = withHandler(() => 'tok')
    http.answerNext({ status: 200, body: { code: 403, msg: '无权访问' } }, { status: 200, body: { code: 404, msg: '不存在' } })
    await c.get('/a')
    await c.get('/b')
    expect(ended).toEqual([])
  })
})

type RequestOptionsCase = Parameters<ApiClient['post']>[2]

describe('the app instance on an ended sign-in', () => {
  let fakes: InstalledFakes
  let navigation: FakeNavigation
  beforeEach(() => {
    navigation = new FakeNavigation()
    fakes = installFakes({ extra: { navigation } })
    setActivePinia(createPinia())
  })
  afterEach(() => fakes.restore())

  it('resets the store and relaunches the login page; a newer sign-in is left alone', async () => {
    const store = useUserStore()
    store.setTokenObj('tok-old')
    store.globFont = 36
    store.chatListHistroy = [{ type: 'right', thisId: 1, text: '问' }]
    const refused = { status: 200, body: { code: 401, msg: '登录已过期，请重新登录' } }
    fakes.http.answerNext(refused)
    await api.get('/person/list')
    expect(store.token).toBe('')
    expect(store.chatListHistroy).toEqual([])
    expect(store.globFont).toBe(36)
    expect(navigation.calls).toEqual(['relaunch /pages/login/login'])
    expect(fakes.ui.toastTitles).toEqual(['登录已过期，请重新登录'])

    // A refusal of an old token arriving after a new login changes nothing.
    store.setTokenObj('tok-a')
    const late = api.get('/inform/list')
    const call = fakes.http.last
    // The request was built with "tok-a", and that value is kept for its answer. When the refusal
    // arrives, the handler compares "tok-a" with the current "tok-b" and returns before resetting
    // the store or navigating, so the relaunch list still has its single entry.
    store.setTokenObj('tok-b')
    call.apply(refused)
    await late
    expect(store.token).toBe('tok-b')
    expect(navigation.calls).toEqual(['relaunch /pages/login/login'])
  })
})
