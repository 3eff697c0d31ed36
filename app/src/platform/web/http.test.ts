/*
 * Drives the HTTP service with a fake fetch and a real in-memory file registry, so nothing reaches
 * the network. The tests follow a request from query and body encoding, through the parsing of the
 * answer, to the error objects callers receive, and then cover upload and download, which exchange
 * file handles with the registry. Fake timers stand in for waiting in the time-out tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, encodeQuery, withQuery } from './http'
import { createWebFiles } from './files'

type FetchCall = [string, RequestInit]

function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  })
}

/** A fetch that never answers; it rejects like the browser's when its signal aborts. */
function hangingFetch() {
  // Settling only through the abort signal means a test using this ends only if the service aborts
  // the request itself.
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
      }),
  )
}

/**
 * The registry is returned together with the service because upload and download look up and
 * register handles in that same instance. Without an argument, fetch answers with a small JSON
 * success.
 */
function setup(answer: (url: string, init: RequestInit) => Promise<Response> = async () => json({ code: 0 })) {
  const files = createWebFiles()
  const fetchImpl = vi.fn(answer)
  const http = createWebHttp({ files, fetch: fetchImpl })
  // Gives the URL and init of the nth fetch call, the first by default.
  const call = (n = 0) => fetchImpl.mock.calls[n] as unknown as FetchCall
  return { http, files, fetchImpl, call }
}

// Without this, a test after a time-out test would still run on the fake clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('query strings', () => {
  // Undefined and null values are left out, but 0 and the empty string are kept. Spaces become
  // %20, not a plus sign. Arrays and objects are written as JSON and then escaped, so [1,2]
  // becomes %5B1%2C2%5D.
  it.each([
    [{ page_no: 1 }, 'page_no=1'],
    [{ name: '高 血压', 'a&b': 'x=y?' }, 'name=%E9%AB%98%20%E8%A1%80%E5%8E%8B&a%26b=x%3Dy%3F'],
    [{ yes: true, zero: 0, empty: '' }, 'yes=true&zero=0&empty='],
    [{ gone: undefined, nothing: null, kept: 'k' }, 'kept=k'],
    [{ list: [1, 2], obj: { a: 1 } }, 'list=%5B1%2C2%5D&obj=%7B%22a%22%3A1%7D'],
    [undefined, ''],
    [{}, ''],
  ])('%j → %s', (data, expected) => {
    expect(encodeQuery(data)).toBe(expected)
  })

  // An existing query is continued with "&", a bare trailing "?" gets no second separator, a
  // fragment stays at the end, and an empty query leaves the URL as it was.
  it.each([
    ['/api/inform/list', 'page_no=1', '/api/inform/list?page_no=1'],
    ['/api/x?a=1', 'b=2', '/api/x?a=1&b=2'],
    ['/api/x?', 'b=2', '/api/x?b=2'],
    ['/api/x#top', 'b=2', '/api/x?b=2#top'],
    ['/api/x', '', '/api/x'],
  ])('%s + %s → %s', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected)
  })

  it('a GET puts its data in the URL and sends no body', async () => {
    const { http, call } = setup()
    await http.request({ url: '/api/disease/list', method: 'GET', data: { reportId: 7, organ: '肝 脏' } })
    const [url, init] = call()
    expect(url).toBe('/api/disease/list?reportId=7&organ=%E8%82%9D%20%E8%84%8F')
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
  })
})

describe('request bodies', () => {
  it('a POST sends its data as JSON with the JSON content type', async () => {
    const { http, call } = setup()
    await http.request({ url: '/api/feedback', method: 'POST', data: { tags: ['慢'], n: 1 }, headers: { Authorization: 't' } })
    const [, init] = call()
    expect(init.body).toBe('{"tags":["慢"],"n":1}')
    // The content type is added next to the caller's own headers, which are kept.
    expect(init.headers).toEqual({ Authorization: 't', 'Content-Type': 'application/json' })
  })

  // An object is encoded to suit the content type, while a string goes out as given. The last row
  // guards against encoding JSON text twice, which would wrap it in quotes.
  it.each([
    ['application/x-www-form-urlencoded', { a: '1 2', b: '中' }, 'a=1%202&b=%E4%B8%AD'],
    ['text/plain', 'raw text', 'raw text'],
    ['application/json', { a: 1 }, '{"a":1}'],
    ['application/json', '{"already":"text"}', '{"already":"text"}'],
  ])('with content type %s the body is %j → %s', async (contentType, data, body) => {
    const { http, call } = setup()
    await http.request({ url: '/x', method: 'POST', data, headers: { 'content-type': contentType } })
    const [, init] = call()
    expect(init.body).toBe(body)
    // The lower-case header name counts as a content type already set, so no second one in other
    // capitals is added.
    expect(init.headers).toEqual({ 'content-type': contentType })
  })
})

describe('answers', () => {
  it('parses a JSON answer and lower-cases the header names', async () => {
    const { http } = setup(async () => json({ code: 0, data: { id: 3 } }, 201, { 'X-Request-Id': 'r1' }))
    const res = await http.request({ url: '/api/x', method: 'GET' })
    expect(res.statusCode).toBe(201)
    expect(res.data).toEqual({ code: 0, data: { id: 3 } })
    expect(res.headers['x-request-id']).toBe('r1')
    expect(res.headers['content-type']).toContain('application/json')
  })

  // Parsing depends on the text, not on the declared type: JSON sent as text/plain is parsed, and
  // text that is not JSON comes back unchanged even under application/json. An empty body stays an
  // empty string.
  it.each([
    ['text/html', '<h1>502 Bad Gateway</h1>', '<h1>502 Bad Gateway</h1>'],
    ['application/json', 'not json', 'not json'],
    ['text/plain', '{"data":["a","b"]}', { data: ['a', 'b'] }],
    ['text/plain', '', ''],
  ])('a %s answer %j gives %j', async (contentType, text, expected) => {
    const { http } = setup(async () => new Response(text, { status: 200, headers: { 'Content-Type': contentType } }))
    const res = await http.request({ url: '/x', method: 'POST', data: {} })
    expect(res.data).toEqual(expected)
  })

  it('a non-2xx answer still resolves with its status', async () => {
    // An HTTP error status is not a rejection, so callers have to look at statusCode themselves.
    const { http } = setup(async () => new Response('oops', { status: 500 }))
    await expect(http.request({ url: '/x', method: 'GET' })).resolves.toMatchObject({ statusCode: 500, data: 'oops' })
  })
})

describe('failures', () => {
  it('a network failure rejects with a Chinese errMsg, the browser\'s words kept as its cause', async () => {
    const { http } = setup(async () => {
      throw new TypeError('Failed to fetch')
    })
    // The rejection is a plain object, not an Error. The start of the cause names the operation:
    // request here, uploadFile and downloadFile in the tests further down.
    await expect(http.request({ url: '/x', method: 'GET' })).rejects.toEqual({ errMsg: '网络连接失败', cause: 'request:fail Failed to fetch' })
  })

  it('times out after 60000 ms by default and says so', async () => {
    vi.useFakeTimers()
    const files = createWebFiles()
    const fetchImpl = hangingFetch()
    const http = createWebHttp({ files, fetch: fetchImpl })
    // The catch is attached before the clock moves, so the rejection is handled when it comes and
    // turns into a value to compare.
    const outcome = http.request({ url: '/x', method: 'GET' }).catch((e: unknown) => e)
    // One millisecond before the limit the signal must still be open. The async form of the timer
    // call also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(59999)
    expect(fetchImpl.mock.calls[0]![1].signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: '请求超时', cause: 'request:fail timeout' })
  })

  it('honours a shorter time-out', async () => {
    vi.useFakeTimers()
    const http = createWebHttp({ files: createWebFiles(), fetch: hangingFetch() })
    const outcome = http.request({ url: '/x', method: 'GET', timeout: 500 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(500)
    expect(await outcome).toEqual({ errMsg: '请求超时', cause: 'request:fail timeout' })
  })

  it('the time-out also covers reading the body', async () => {
    vi.useFakeTimers()
    const http = createWebHttp({
      files: createWebFiles(),
      // The status and headers arrive at once, but text() settles only on abort. If the timer were
      // cleared as soon as fetch resolved, this request would hang.
      fetch: async (_url, init) =>
        ({
          status: 200,
          headers: new Headers(),
          text: () =>
            new Promise<string>((_resolve, reject) =>
              init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
            ),
        }) as unknown as Response,
    })
    const outcome = http.request({ url: '/x', method: 'GET', timeout: 1000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await outcome).toEqual({ errMsg: '请求超时', cause: 'request:fail timeout' })
  })
})

describe('upload', () => {
  it('sends the Blob under the field name with its file name, the form fields and no content type', async () => {
    const { http, files, call } = setup(async () => new Response('{"code":0,"data":{"name":"a.pdf"}}', { status: 200 }))
    const pdf = new Blob(['%PDF-1.4 体检'], { type: 'application/pdf' })
    const handle = files.register(pdf, '体检报告.pdf')

    const res = await http.upload({
      url: '/api/oss/upload',
      filePath: handle,
      name: 'file',
      headers: { Authorization: 'tok', 'Content-Type': 'multipart/form-data' },
      formData: { kind: 'report' },
    })

    // Upload hands back the body as raw text, unlike request, which would have parsed this JSON.
    expect(res).toEqual({ statusCode: 200, data: '{"code":0,"data":{"name":"a.pdf"}}' })
    const [url, init] = call()
    expect(url).toBe('/api/oss/upload')
    expect(init.method).toBe('POST')
    // The caller's multipart content type is removed because it has no boundary; fetch writes the
    // header itself, boundary included, when the body is FormData.
    expect(init.headers).toEqual({ Authorization: 'tok' })
    const form = init.body as FormData
    expect(form).toBeInstanceOf(FormData)
    expect(form.get('kind')).toBe('report')
    const sent = form.get('file') as File
    // The file name comes from the registry's record for the handle, since a plain Blob has no
    // name.
    expect(sent.name).toBe('体检报告.pdf')
    expect(await sent.text()).toBe('%PDF-1.4 体检')
  })

  it('rejects an unknown handle without sending anything', async () => {
    const { http, fetchImpl } = setup()
    await expect(http.upload({ url: '/u', filePath: 'local://nope/a.wav', name: 'file' })).rejects.toEqual({
      errMsg: '找不到要上传的文件',
      cause: 'uploadFile:fail file not found',
    })
    // The handle is looked up before fetch is called, so a missing file costs no request.
    expect(fetchImpl).not.toHaveBeenCalled()
  })

  it('rejects on a network failure', async () => {
    const { http, files } = setup(async () => {
      throw new TypeError('Failed to fetch')
    })
    const handle = files.register(new Blob(['x']), 'a.wav')
    await expect(http.upload({ url: '/u', filePath: handle, name: 'file' })).rejects.toEqual({
      errMsg: '网络连接失败',
      cause: 'uploadFile:fail Failed to fetch',
    })
  })
})

describe('download', () => {
  it('registers the downloaded bytes under the name from the URL', async () => {
    const { http, files, call } = setup(async () => new Response(new Uint8Array([37, 80, 68, 70]), { status: 200 }))
    const res = await http.download({ url: 'https://cdn.example/docs/%E6%8A%A5%E5%91%8A.pdf?sig=1', headers: { A: 'b' } })
    expect(res.statusCode).toBe(200)
    // The name is the last path segment, percent-decoded and without the query:
    // %E6%8A%A5%E5%91%8A.pdf?sig=1 becomes 报告.pdf.
    expect(res.tempFilePath).toMatch(/^local:\/\/[0-9a-f]+\/报告\.pdf$/)
    expect(files.nameOf(res.tempFilePath)).toBe('报告.pdf')
    // The returned path is a registry handle, so the bytes are read back through the same files
    // instance that the service was given.
    const blob = files.resolve(res.tempFilePath)!
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70]))
    expect(call()[1].headers).toEqual({ A: 'b' })
  })

  it('rejects on a network failure', async () => {
    const { http } = setup(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(http.download({ url: '/f.pdf' })).rejects.toEqual({ errMsg: '网络连接失败', cause: 'downloadFile:fail Failed to fetch' })
  })
})
