/*
 * Tests uploads that report progress, driving the web HTTP client with a hand-operated
 * XMLHttpRequest in place of the browser's. A test registers a blob to get a file handle, starts
 * the upload, and then plays the server by firing progress, an answer or a failure on the fake.
 * The fake does nothing on its own, so the upload promise stays pending until the test acts.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebHttp, type XhrLike } from './http'
import { createWebFiles } from './files'

/** A scriptable XMLHttpRequest for the upload path that reports progress. */
class FakeXhr implements XhrLike {
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: FormData | null = null
  timeout = 0
  status = 0
  responseText = ''
  upload: XhrLike['upload'] = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  send(body: FormData) {
    this.body = body
  }
  /**
   * Calls the handler synchronously, so the promise is rejected within the abort call.
   */
  abort() {
    this.onabort?.()
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ lengthComputable, loaded, total })
  }
  /**
   * The status and text are set before onload fires, so the handler finds them in place.
   */
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

function setup() {
  const files = createWebFiles()
  const xhrs: FakeXhr[] = []
  const fetchImpl = vi.fn()
  const http = createWebHttp({
    files,
    fetch: fetchImpl,
    // Each request gets its own fake, kept in order of creation, so xhrs[0] is the first upload's.
    xhr: () => {
      const x = new FakeXhr()
      xhrs.push(x)
      return x
    },
  })
  return { http, files, xhrs, fetchImpl }
}

describe('upload with progress', () => {
  it('goes through XMLHttpRequest, reports the bytes sent and resolves with the answer text', async () => {
    const { http, files, xhrs, fetchImpl } = setup()
    const handle = files.register(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), '报告.pdf')
    const seen: [number, number][] = []
    const done = http.upload({
      url: '/api/report/upload/permanent/%E6%8A%A5%E5%91%8A.pdf',
      filePath: handle,
      name: 'file',
      headers: { Authorization: 'tok', 'person-id': '7', 'content-type': 'multipart/form-data' },
      timeout: 5000,
      onProgress: (sent, total) => seen.push([sent, total]),
    })
    // Read without awaiting anything: the request has to be opened and sent before upload returns
    // its promise.
    const xhr = xhrs[0]
    expect(fetchImpl).not.toHaveBeenCalled()
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', '/api/report/upload/permanent/%E6%8A%A5%E5%91%8A.pdf', 5000])
    // The content-type header is dropped although the caller gave it. The browser has to write it
    // itself, because a multipart type needs the boundary generated for the body.
    expect(xhr.headers).toEqual({ Authorization: 'tok', 'person-id': '7' })
    expect((xhr.body!.get('file') as File).name).toBe('报告.pdf')
    xhr.progress(3, 8)
    // An event without a computable length has no usable total, so it must not reach onProgress:
    // three events give two reports.
    xhr.progress(5, 0, false)
    xhr.progress(8, 8)
    xhr.answer(200, '{"code":0,"data":{"result":1}}')
    await expect(done).resolves.toEqual({ statusCode: 200, data: '{"code":0,"data":{"result":1}}' })
    expect(seen).toEqual([
      [3, 8],
      [8, 8],
    ])
  })

  // Each row holds a label, the trigger, the message for the user and the technical cause.
  it.each([
    ['a network error', (x: FakeXhr) => x.onerror?.(), '网络连接失败', 'uploadFile:fail network error'],
    ['a time-out', (x: FakeXhr) => x.ontimeout?.(), '请求超时', 'uploadFile:fail timeout'],
    ['an abort', (x: FakeXhr) => x.abort(), '上传已取消', 'uploadFile:fail abort'],
  ])('rejects on %s, in Chinese', async (_what, happen, errMsg, cause) => {
    const { http, files, xhrs } = setup()
    const handle = files.register(new Blob(['x']), 'a.png')
    const done = http.upload({ url: '/u', filePath: handle, name: 'file', onProgress: () => {} })
    // If the client had not set the handler, the optional call would do nothing and the test would
    // time out on a pending promise.
    happen(xhrs[0])
    await expect(done).rejects.toEqual({ errMsg, cause })
  })
})
