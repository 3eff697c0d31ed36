import { describe, expect, it, vi } from 'vitest'
import { createWebStreamClient } from './stream'
import type { StreamHandlers, StreamStart } from '../stream'

type Event = ['open'] | ['message', string] | ['error', string] | ['error', string, number] | ['finish']

/** Handlers that record every event in order. */
function recorder() {
  const events: Event[] = []
  const handlers: StreamHandlers = {
    onOpen: () => events.push(['open']),
    onMessage: (data) => events.push(['message', data]),
    onError: (description, status) => events.push(status === undefined ? ['error', description] : ['error', description, status]),
    onFinish: () => events.push(['finish']),
  }
  const ended = () => events.some(([kind]) => kind === 'finish' || kind === 'error')
  return { events, handlers, ended }
}

/** A response body the test writes to piece by piece. */
function controllableBody() {
  let controller!: ReadableStreamDefaultController<Uint8Array>
  let cancelled = false
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c
    },
    cancel() {
      cancelled = true
    },
  })
  const encoder = new TextEncoder()
  return {
    stream,
    get cancelled() {
      return cancelled
    },
    push(piece: string | Uint8Array) {
      if (cancelled) return
      controller.enqueue(typeof piece === 'string' ? encoder.encode(piece) : piece)
    },
    close() {
      if (!cancelled) controller.close()
    },
    fail(error: Error) {
      if (!cancelled) controller.error(error)
    },
  }
}

function bodyOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk)
      controller.close()
    },
  })
}

function sseResponse(body: ReadableStream<Uint8Array> | null, status = 200, statusText = 'OK'): Response {
  return new Response(body, { status, statusText, headers: { 'content-type': 'text/event-stream' } })
}

/** Lets the reading loop run until nothing more happens. */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

const request: StreamStart = {
  url: 'https://ai.example/v1/chat/completions',
  body: '{"model":"gpt-4o","stream":true}',
  authorization: 'Bearer token-1',
}

// A recorded stream with the things real servers send: comments, a role-only chunk, CRLF, LF and
// CR-only line endings, an event with several data lines, fields without a blank after the
// colon, Chinese text and an emoji (multi-byte in UTF-8), and the "[DONE]" end marker.
const RECORDED =
  ': keep-alive\r\n\r\n' +
  'data: {"choices":[{"delta":{"role":"assistant"}}]}\r\n\r\n' +
  'data: {"choices":[{"delta":{"content":"你好，"}}]}\r\n\r\n' +
  'event: message\nid: 3\ndata: 第一行\ndata: 第二行 😀\n\n' +
  ': comment between events\r\n' +
  'data:no-space\r\r' +
  'data: {"data":{"messages":[{"content":"高血压"}]}}\n\n' +
  'data: [DONE]\r\n\r\n'

const EXPECTED: Event[] = [
  ['open'],
  ['message', '{"choices":[{"delta":{"role":"assistant"}}]}'],
  ['message', '{"choices":[{"delta":{"content":"你好，"}}]}'],
  ['message', '第一行\n第二行 😀'],
  ['message', 'no-space'],
  ['message', '{"data":{"messages":[{"content":"高血压"}]}}'],
  ['message', '[DONE]'],
  ['finish'],
]

async function runWithChunks(chunks: Uint8Array[]): Promise<Event[]> {
  const { events, handlers, ended } = recorder()
  const client = createWebStreamClient(handlers, async () => sseResponse(bodyOf(chunks)))
  client.start(request)
  await vi.waitFor(() => expect(ended()).toBe(true), { interval: 1 })
  return events
}

describe('web stream client: request', () => {
  it('POSTs the body as given with the event-stream headers and the authorization', async () => {
    const fetchImpl = vi.fn(async () => sseResponse(bodyOf([])))
    const { handlers, ended } = recorder()
    const client = createWebStreamClient(handlers, fetchImpl)
    client.start({ ...request, headers: { 'X-Trace': 'abc' } })
    await vi.waitFor(() => expect(ended()).toBe(true))

    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(request.url)
    expect(init.method).toBe('POST')
    expect(init.body).toBe(request.body)
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      Authorization: 'Bearer token-1',
      'X-Trace': 'abc',
    })
    expect(init.signal).toBeInstanceOf(AbortSignal)
  })

  it('sends no Authorization header when none is given', async () => {
    const fetchImpl = vi.fn(async () => sseResponse(bodyOf([])))
    const { handlers, ended } = recorder()
    createWebStreamClient(handlers, fetchImpl).start({ url: '/chat-api/x', body: '{}' })
    await vi.waitFor(() => expect(ended()).toBe(true))
    const init = (fetchImpl.mock.calls[0] as unknown as [string, RequestInit])[1]
    expect(Object.keys(init.headers as Record<string, string>)).not.toContain('Authorization')
  })
})

describe('web stream client: parsing a recorded stream', () => {
  const bytes = new TextEncoder().encode(RECORDED)

  it('the fixture really holds CRLF and multi-byte characters', () => {
    expect(RECORDED).toContain('\r\n')
    expect(bytes.length).toBeGreaterThan(RECORDED.length)
  })

  it('gives the same events in one piece', async () => {
    expect(await runWithChunks([bytes])).toEqual(EXPECTED)
  })

  it('gives the same events at every split point of the bytes', async () => {
    const failures: number[] = []
    for (let at = 0; at <= bytes.length; at++) {
      const events = await runWithChunks([bytes.slice(0, at), bytes.slice(at)])
      if (JSON.stringify(events) !== JSON.stringify(EXPECTED)) failures.push(at)
    }
    expect(failures).toEqual([])
  })

  it('gives the same events when every byte arrives alone', async () => {
    const single = Array.from(bytes, (b) => Uint8Array.of(b))
    expect(await runWithChunks(single)).toEqual(EXPECTED)
  })

  it('delivers a last event whose closing blank line never came', async () => {
    const events = await runWithChunks([new TextEncoder().encode('data: a\n\ndata: 最后')])
    expect(events).toEqual([['open'], ['message', 'a'], ['message', '最后'], ['finish']])
  })

  it('opens and finishes an answer without a body', async () => {
    const { events, handlers, ended } = recorder()
    createWebStreamClient(handlers, async () => new Response(null, { status: 204 })).start(request)
    await vi.waitFor(() => expect(ended()).toBe(true))
    expect(events).toEqual([['open'], ['finish']])
  })
})

describe('web stream client: failures', () => {
  it.each([
    [500, 'Internal Server Error'],
    [401, 'Unauthorized'],
    [302, 'Found'],
  ])('a %s answer reports error with the status and nothing else', async (status, statusText) => {
    const body = controllableBody()
    const { events, handlers, ended } = recorder()
    const client = createWebStreamClient(handlers, async () => sseResponse(body.stream, status, statusText))
    client.start(request)
    await vi.waitFor(() => expect(ended()).toBe(true))
    body.push('data: should not be read\n\n')
    await settle()

    expect(events).toEqual([['error', `stream:fail HTTP ${status} ${statusText}`, status]])
    expect(client.active).toBe(false)
    expect(body.cancelled).toBe(true)
  })

  it('a network failure reports error without open or finish', async () => {
    const { events, handlers, ended } = recorder()
    const client = createWebStreamClient(handlers, async () => {
      throw new TypeError('Failed to fetch')
    })
    client.start(request)
    await vi.waitFor(() => expect(ended()).toBe(true))
    await settle()
    expect(events).toEqual([['error', 'stream:fail Failed to fetch']])
    expect(client.active).toBe(false)
  })

  it('a connection that breaks mid-answer reports the events so far, then error, no finish', async () => {
    const body = controllableBody()
    const { events, handlers, ended } = recorder()
    const client = createWebStreamClient(handlers, async () => sseResponse(body.stream))
    client.start(request)
    body.push('data: one\n\ndata: half')
    await vi.waitFor(() => expect(events).toContainEqual(['message', 'one']))
    body.fail(new Error('connection reset'))
    await vi.waitFor(() => expect(ended()).toBe(true))
    await settle()
    expect(events).toEqual([['open'], ['message', 'one'], ['error', 'stream:fail connection reset']])
    expect(client.active).toBe(false)
  })

  it("a handler's own failure does not end the stream", async () => {
    const events: string[] = []
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const client = createWebStreamClient(
      {
        onMessage: (data) => {
          events.push(data)
          if (data === 'a') throw new Error('handler bug')
        },
        onFinish: () => events.push('finish'),
        onError: (d) => events.push(`error ${d}`),
      },
      async () => sseResponse(bodyOf([new TextEncoder().encode('data: a\n\ndata: b\n\n')])),
    )
    client.start(request)
    await vi.waitFor(() => expect(events).toContain('finish'))
    expect(events).toEqual(['a', 'b', 'finish'])
    expect(errors).toHaveBeenCalled()
  })
})

describe('web stream client: stop and restart', () => {
  it('stop mid-stream reports nothing more and aborts the request', async () => {
    const body = controllableBody()
    let signal: AbortSignal | undefined
    const { events, handlers } = recorder()
    const client = createWebStreamClient(handlers, async (_url, init) => {
      signal = init.signal ?? undefined
      return sseResponse(body.stream)
    })
    client.start(request)
    body.push('data: one\n\n')
    await vi.waitFor(() => expect(events).toContainEqual(['message', 'one']))
    expect(client.active).toBe(true)

    client.stop()
    expect(client.active).toBe(false)
    body.push('data: two\n\n')
    body.close()
    await settle()

    expect(events).toEqual([['open'], ['message', 'one']])
    expect(signal?.aborted).toBe(true)
  })

  it('stop inside a message handler drops the events already received in the same piece', async () => {
    const messages: string[] = []
    let finished = false
    const client = createWebStreamClient(
      {
        onMessage: (data) => {
          messages.push(data)
          client.stop()
        },
        onFinish: () => (finished = true),
      },
      async () => sseResponse(bodyOf([new TextEncoder().encode('data: 1\n\ndata: 2\n\ndata: 3\n\n')])),
    )
    client.start(request)
    await vi.waitFor(() => expect(messages.length).toBeGreaterThan(0))
    await settle()
    expect(messages).toEqual(['1'])
    expect(finished).toBe(false)
  })

  it('stop before the answer arrives reports nothing at all', async () => {
    let answer!: (response: Response) => void
    const { events, handlers } = recorder()
    const client = createWebStreamClient(handlers, (_url, init) => {
      return new Promise<Response>((resolve, reject) => {
        answer = resolve
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    })
    client.start(request)
    client.stop()
    answer(sseResponse(bodyOf([new TextEncoder().encode('data: late\n\n')])))
    await settle()
    expect(events).toEqual([])
  })

  it('starting again stops the previous stream; its events are never reported', async () => {
    const first = controllableBody()
    const second = controllableBody()
    const bodies = [first, second]
    const signals: AbortSignal[] = []
    const { events, handlers, ended } = recorder()
    const client = createWebStreamClient(handlers, async (_url, init) => {
      signals.push(init.signal!)
      return sseResponse(bodies[signals.length - 1]!.stream)
    })

    client.start(request)
    first.push('data: old-1\n\n')
    await vi.waitFor(() => expect(events).toContainEqual(['message', 'old-1']))

    client.start({ ...request, body: '{"n":2}' })
    first.push('data: old-2\n\n')
    first.close()
    second.push('data: new-1\n\n')
    second.close()
    await vi.waitFor(() => expect(ended()).toBe(true))
    await settle()

    expect(signals[0]!.aborted).toBe(true)
    expect(signals[1]!.aborted).toBe(false)
    expect(events).toEqual([['open'], ['message', 'old-1'], ['open'], ['message', 'new-1'], ['finish']])
  })

  it('is idle during its finish, so the finish handler can start the next stream', async () => {
    const seen: string[] = []
    let starts = 0
    const client = createWebStreamClient(
      {
        onMessage: (data) => seen.push(data),
        onFinish: () => {
          seen.push(`finish active=${client.active}`)
          if (starts < 2) {
            starts++
            client.start(request)
          }
        },
      },
      async () => sseResponse(bodyOf([new TextEncoder().encode(`data: run\n\n`)])),
    )
    starts++
    client.start(request)
    await vi.waitFor(() => expect(seen.length).toBe(4))
    await settle()
    expect(seen).toEqual(['run', 'finish active=false', 'run', 'finish active=false'])
    expect(client.active).toBe(false)
  })
})
