/*
 * Drives the endpoint functions through the real API client and compares what reaches the fake
 * HTTP layer with the expected method, URL, body and headers. A table covers the plain calls;
 * separate tests cover results that carry `ok`, uploads, ids placed in paths, and logout and
 * account deletion. Answers are queued before a call, and afterwards the tests read the recorded
 * requests and the recorded UI calls. The fakes, the store and the settings are shared state, set
 * up before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushMicrotasks, installFakes, type InstalledFakes } from '../../test/fakes'
import { applySettings, defaultSettings } from '@/config/settings'
import { useUserStore } from '@/stores/user'
import * as ep from './endpoints'

let fakes: InstalledFakes
beforeEach(() => {
  fakes = installFakes()
  // A fresh pinia has to be active before useUserStore is called, since the store attaches to the
  // active one. The token and id set next come back in the catalog's header check as Authorization
  // 'tok' and person-id '5'.
  setActivePinia(createPinia())
  const store = useUserStore()
  store.setTokenObj('tok')
  store.id = 5
})
afterEach(() => {
  fakes.restore()
  // Settings outlive a test, and the upload test changes the CDN base, so the defaults are put
  // back here.
  applySettings(defaultSettings)
})

const person = { personName: '爸爸', relation: 2, gender: 1, birthday: '1960-01-02', height: 170, weight: 60 }

/**
 * What a catalog call must send and show. A field left out is an expectation too: no `data` means
 * an empty object is sent, no `overlay` means showLoading must not appear, no `noAuth` means both
 * identity headers are present, and no `raw` means the result is the envelope's `data` alone.
 */
type Row = {
  call: () => Promise<unknown>
  method: 'GET' | 'POST'
  path: string
  data?: object
  overlay?: boolean
  noAuth?: boolean
  raw?: boolean
}

/**
 * Ids that go into a path are numbers or plain text here, so encoding leaves them unchanged; the
 * tests of ids in paths cover the characters that do change. The calls without an id in the path
 * carry their arguments in `data`, GET calls included.
 */
const rows: [string, Row][] = [
  ['fetchPublicConfig', { call: () => ep.fetchPublicConfig(), method: 'GET', path: '/cfg/info/pub/common' }],
  ['fetchAiConfig', { call: () => ep.fetchAiConfig(), method: 'GET', path: '/cfg/info/pri/ai' }],
  ['fetchChatContext', { call: () => ep.fetchChatContext(), method: 'GET', path: '/chat/ctx' }],
  ['fetchOwnPerson', { call: () => ep.fetchOwnPerson(), method: 'GET', path: '/person/mine' }],
  ['fetchPersonList', { call: () => ep.fetchPersonList(), method: 'GET', path: '/person/list' }],
  ['createPerson', { call: () => ep.createPerson(person), method: 'POST', path: '/person/create', data: person, overlay: true }],
  ['updatePerson', { call: () => ep.updatePerson({ ...person, id: 5 }), method: 'POST', path: '/person/update', data: { ...person, id: 5 }, overlay: true }],
  ['sendLoginCode', { call: () => ep.sendLoginCode('13800138000'), method: 'POST', path: '/user/phone/code/login', data: { phone: '13800138000' }, overlay: true, noAuth: true }],
  ['loginWithCode', { call: () => ep.loginWithCode('13800138000', '123456'), method: 'POST', path: '/user/login/phone', data: { phone: '13800138000', code: '123456' }, overlay: true, noAuth: true }],
  ['fetchNotifications', { call: () => ep.fetchNotifications(2), method: 'GET', path: '/inform/list', data: { page_no: 2 } }],
  ['fetchNotification', { call: () => ep.fetchNotification(31), method: 'GET', path: '/inform/info/31' }],
  ['fetchReportTasks', { call: () => ep.fetchReportTasks(3), method: 'GET', path: '/report/task/list/3', raw: true }],
  ['deleteReport', { call: () => ep.deleteReport('r-1'), method: 'POST', path: '/report/del/r-1', overlay: true }],
  ['fetchReportInfo', { call: () => ep.fetchReportInfo(77), method: 'GET', path: '/report/info/77', raw: true }],
  ['fetchReportIndicators', { call: () => ep.fetchReportIndicators(77), method: 'GET', path: '/norm/list/77' }],
  ['fetchDiseases (whole report)', { call: () => ep.fetchDiseases(77), method: 'GET', path: '/disease/list', data: { reportId: 77, organ: '' } }],
  ['fetchDiseases (one organ)', { call: () => ep.fetchDiseases(77, '肝'), method: 'GET', path: '/disease/list', data: { reportId: 77, organ: '肝' } }],
  ['fetchOrganIndicators', { call: () => ep.fetchOrganIndicators(77, '其他位置'), method: 'GET', path: '/norm/organ/list', data: { reportId: 77, organ: '其他位置' } }],
  ['fetchComparisonInfo', { call: () => ep.fetchComparisonInfo(), method: 'GET', path: '/comparison/info' }],
  ['fetchIndicatorComparison', { call: () => ep.fetchIndicatorComparison(4, '血糖'), method: 'POST', path: '/comparison/item', data: { comparisonId: 4, name: '血糖' }, overlay: true }],
  ['fetchImageAnalyses', { call: () => ep.fetchImageAnalyses(1), method: 'GET', path: '/screenage/list', data: { page_no: 1 } }],
  ['deleteImageAnalysis', { call: () => ep.deleteImageAnalysis(8), method: 'POST', path: '/screenage/del/8', overlay: true }],
  ['saveImageAnalysis', { call: () => ep.saveImageAnalysis(['/files/a.png'], '舌苔偏白'), method: 'POST', path: '/screenage/up', data: { imgUrlList: ['/files/a.png'], content: '舌苔偏白' } }],
  ['synthesizeSpeech', { call: () => ep.synthesizeSpeech('你好'), method: 'POST', path: '/chat/create-voice-volcengine', data: { text: '你好', voiceType: 'BV700_V2_streaming' } }],
]

describe('catalog', () => {
  it.each(rows)('%s', async (_name, row) => {
    // One envelope serves all rows because the client does not check the shape of `data`: a raw
    // row must return this whole object, the others just { value: 1 }.
    const body = { code: 0, msg: 'ok', data: { value: 1 } }
    fakes.http.answerNext({ status: 200, body })
    const result = await row.call()
    const req = fakes.http.last.request
    expect(req.method).toBe(row.method)
    expect(req.url).toBe('/api' + row.path)
    expect(req.data).toEqual(row.data ?? {})
    // toEqual compares the complete header set, so a sign-in call that also sent a token or a
    // person id would fail, not merely one that lacked a header.
    expect(req.headers).toEqual(
      row.noAuth
        ? { 'content-type': 'application/json' }
        : { 'content-type': 'application/json', Authorization: 'tok', 'person-id': '5' },
    )
    // Checked in both directions: saveImageAnalysis and synthesizeSpeech are POST calls that
    // switch the overlay off, and they would fail here if they showed it.
    expect(fakes.ui.kinds.includes('showLoading')).toBe(!!row.overlay)
    expect(result).toEqual(row.raw ? body : { value: 1 })
  })

  it('sendFeedback reports whether the backend accepted it', async () => {
    const body = { content: '回复过于冗长', tagList: ['回复过于冗长', '答非所问'] }
    // The two answers are used in order, one per call. Both have HTTP status 200; the envelope's
    // code alone, 0 and then 9, makes the first accepted and the second refused.
    fakes.http.answerNext({ status: 200, body: { code: 0, data: null } }, { status: 200, body: { code: 9, msg: '内容过长' } })
    await expect(ep.sendFeedback(body)).resolves.toEqual({ ok: true, data: undefined })
    expect(fakes.http.last.request).toMatchObject({ method: 'POST', url: '/api/feedback', data: body })
    expect(fakes.ui.kinds[0]).toBe('showLoading')
    await expect(ep.sendFeedback({ content: 'x', imgUrlList: [] })).resolves.toEqual({ ok: false, data: undefined })
    // Holds one title after two calls, so the accepted feedback added no toast and the refusal
    // showed the backend's own message.
    expect(fakes.ui.toastTitles).toEqual(['内容过长'])
  })

  it('uploadFile and uploadReport go to their paths; fileUrl prefixes the CDN base', async () => {
    applySettings({ fileCdnBase: 'https://cdn.example/' })
    fakes.http.answerNextUpload({ status: 200, body: { code: 0, data: { name: 'u/1.png' } } }, { status: 200, body: { code: 0, data: { result: 1712 } } })
    const file = await ep.uploadFile('local://a/1.png')
    expect(ep.fileUrl(file!.name)).toBe('https://cdn.example/u/1.png')
    await expect(ep.uploadReport('local://b/r.pdf', '2024体检.pdf')).resolves.toEqual({ result: 1712 })
    // The file name is part of the report URL, percent-encoded as UTF-8: each of the two Chinese
    // characters becomes three bytes, while '2024' and '.pdf' stay readable.
    expect(fakes.http.uploads.map((u) => u.request.url)).toEqual([
      '/api/oss/upload',
      '/api/report/upload/permanent/2024%E4%BD%93%E6%A3%80.pdf',
    ])
  })
})

describe('ids in paths', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['a slash cannot add a segment', () => ep.fetchNotification('../user/logout'), '/api/inform/info/..%2Fuser%2Flogout'],
    ['query and fragment characters stay in the segment', () => ep.deleteReport('1?all=1#x'), '/api/report/del/1%3Fall%3D1%23x'],
    ['text ids are percent-encoded', () => ep.fetchReportInfo('报告 1'), '/api/report/info/%E6%8A%A5%E5%91%8A%201'],
    ['".." inside a longer id is harmless', () => ep.deleteImageAnalysis('..x'), '/api/screenage/del/..x'],
  ])('%s', async (_name, call, url) => {
    fakes.http.answerNext({ status: 200, body: { code: 0 } })
    await call()
    expect(fakes.http.last.request.url).toBe(url)
    // Parsing the URL resolves dot segments and cuts off a query or fragment. The pathname equals
    // the sent path only if the id stayed inside its one segment: '..%2Fuser%2Flogout' survives as
    // it is, whereas an unencoded '../user/logout' would have become '/api/inform/user/logout'.
    expect(new URL(url, 'https://h.example').pathname).toBe(url.split('?')[0])
  })

  // Percent-encoding cannot help for these two ids, because dots are not encoded and a URL parser
  // drops '.' and climbs on '..'. withId therefore returns null, and the endpoint resolves to
  // undefined without calling the client.
  it.each<[string, () => Promise<unknown>]>([
    ['..', () => ep.deleteReport('..')],
    ['.', () => ep.fetchNotification('.')],
  ])('an id of %j is never sent (it would be resolved away)', async (_id, call) => {
    // Replaces console.error with a silent spy, both to keep the expected message out of the test
    // output and to assert that the rejected id was reported.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(call()).resolves.toBeUndefined()
    // Gives a request started in a later microtask the chance to be recorded before the count is
    // checked.
    await flushMicrotasks()
    expect(fakes.http.requests).toHaveLength(0)
    expect(log).toHaveBeenCalled()
  })
})

describe('leaving the account', () => {
  it('logout posts quietly: no overlay and no toast, also when refused', async () => {
    // The refusal is the harder case for a quiet call: code 401 in an HTTP 200 answer carries a
    // message that could be shown, yet the UI record must stay empty.
    fakes.http.answerNext({ status: 200, body: { code: 401, msg: '登录已过期，请重新登录' } })
    const result = await ep.logout()
    expect(fakes.http.last.request).toMatchObject({ method: 'POST', url: '/api/user/logout', data: {} })
    expect(fakes.http.last.request.headers).toMatchObject({ Authorization: 'tok' })
    expect(result.ok).toBe(false)
    expect(fakes.ui.kinds).toEqual([])
  })

  it('deleteAccount posts with the overlay and reports whether the backend committed it', async () => {
    // The answer has no `data`, so `ok` has to come from code 0 and not from a value being
    // present.
    fakes.http.answerNext({ status: 200, body: { code: 0, msg: '账户已注销' } })
    const result = await ep.deleteAccount()
    expect(fakes.http.last.request).toMatchObject({ method: 'POST', url: '/api/user/delete', data: {} })
    expect(fakes.ui.kinds.includes('showLoading')).toBe(true)
    expect(result.ok).toBe(true)
  })
})
