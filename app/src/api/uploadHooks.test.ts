import { describe, expect, it, vi } from 'vitest'
import { flushMicrotasks } from '../../test/fakes'
import { FakeHttp } from '../../test/fakes/http'
import { FakeUi } from '../../test/fakes/ui'
import { createApiClient } from './request'

function client() {
  const http = new FakeHttp()
  const ui = new FakeUi()
  const c = createApiClient({ http, ui, token: () => 'tok', personId: () => 7, baseUrl: () => '/api' })
  return { c, http, ui }
}

async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false
  p.then(
    () => (done = true),
    () => (done = true),
  )
  await flushMicrotasks()
  return done
}

describe('upload hooks', () => {
  it('reports progress as a share of the file and resolves with data on success', async () => {
    const { c, http } = client()
    const onProgress = vi.fn()
    const onFailure = vi.fn()
    const result = c.uploadFile('local://1/a.png', 'file', { onProgress, onFailure })
    http.lastUpload.onProgress?.(25, 100)
    http.lastUpload.onProgress?.(100, 100)
    http.lastUpload.envelope({ name: 'a.png' })
    expect(await result).toEqual({ name: 'a.png' })
    expect(onProgress.mock.calls).toEqual([[0.25], [1]])
    expect(onFailure).not.toHaveBeenCalled()
  })

  it.each([
    ['no answer', (http: FakeHttp) => http.lastUpload.fail('uploadFile:fail network error')],
    ['an answer that is not JSON', (http: FakeHttp) => http.lastUpload.respond(502, '<html>Bad gateway</html>')],
  ])('tells the hooks of %s, shows nothing and never continues the caller', async (_what, happen) => {
    const { c, http, ui } = client()
    const onFailure = vi.fn()
    const result = c.uploadReport('local://1/a.pdf', 'a.pdf', { onFailure })
    happen(http)
    expect(await settled(result)).toBe(false)
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(ui.events).toEqual([])
  })

  it.each([
    ['a report that is not a PDF', 'report', { code: 400, msg: '只支持上传PDF格式的体检报告' }, '只支持上传PDF格式的体检报告'],
    ['a report over the limit', 'report', { code: 413, msg: '体检报告不能超过20MB' }, '体检报告不能超过20MB'],
    ['a picture over the limit', 'file', { code: 413, msg: '图片不能超过10MB' }, '图片不能超过10MB'],
    ['a refusal without a message', 'file', { code: 400, msg: ' ' }, '请求失败，请稍后重试'],
  ] as const)('%s: the backend’s message as a toast, the hooks told of a refusal, the caller never continued', async (_what, kind, body, toast) => {
    const { c, http, ui } = client()
    const onFailure = vi.fn()
    const result = kind === 'report' ? c.uploadReport('local://1/a.pdf', 'a.pdf', { onFailure }) : c.uploadFile('local://1/a.png', 'file', { onFailure })
    http.lastUpload.respond(200, JSON.stringify(body))
    expect(await settled(result)).toBe(false)
    expect(onFailure.mock.calls).toEqual([[true]])
    expect(ui.toastTitles).toEqual([toast])
  })

  it('an upload refused for an ended sign-in acts on it once, with one toast, as every request does', async () => {
    const http = new FakeHttp()
    const ui = new FakeUi()
    const ended = vi.fn()
    const c = createApiClient({ http, ui, token: () => 'tok', personId: () => 7, baseUrl: () => '/api', onSignInEnded: ended })
    const first = c.uploadFile('local://1/a.png', 'file', {})
    http.lastUpload.respond(200, JSON.stringify({ code: 401, msg: '登录已失效，请重新登录' }))
    const second = c.uploadReport('local://1/b.pdf', 'b.pdf', {})
    http.lastUpload.respond(200, JSON.stringify({ code: 401, msg: '登录已失效，请重新登录' }))
    expect(await settled(first)).toBe(false)
    expect(await settled(second)).toBe(false)
    expect(ui.toastTitles).toEqual(['登录已失效，请重新登录'])
    expect(ended.mock.calls).toEqual([['tok']])
  })

  it('a report name that cannot be a path segment fails without sending', async () => {
    const { c, http } = client()
    const onFailure = vi.fn()
    const result = c.uploadReport('local://1/a.pdf', '..', { onFailure })
    expect(await settled(result)).toBe(false)
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(http.uploads).toHaveLength(0)
  })
})
