import { createParser } from 'eventsource-parser'
import type { StreamClient, StreamHandlers, StreamStart } from '../stream'
import { describeError } from '@/common/guards'

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** One started stream; `live` goes false for good when it ends or is stopped. */
interface Run {
  controller: AbortController
  live: boolean
}

/**
 * Server-sent events over a fetch POST.
 *
 * Events, per stream: open once on a 2xx answer, then message for every event in order, then
 * finish when the body ends. A non-2xx answer or a broken connection reports error and nothing
 * after it (no finish), so an answer that failed is never treated like one that completed.
 * stop() reports nothing more, not even events already received and still being parsed; starting
 * again stops the previous stream first, so an old stream never reaches the handlers.
 */
export function createWebStreamClient(handlers: StreamHandlers, fetchImpl?: FetchLike): StreamClient {
  const doFetch: FetchLike = fetchImpl ?? ((input, init) => globalThis.fetch(input, init))
  let current: Run | null = null

  /** Calls a handler of a live run; a handler's own failure is logged and never ends the stream. */
  function report<A extends unknown[]>(run: Run, handler: ((...args: A) => void) | undefined, ...args: A): void {
    if (!run.live || !handler) return
    try {
      handler.apply(handlers, args)
    } catch (error) {
      console.error('stream handler failed', error)
    }
  }

  /**
   * The run's last report. The client is idle (`active` false) while the handler runs, so the
   * handler may start the next stream from inside it.
   */
  function endWith(run: Run, last: 'error' | 'finish', description = '', status?: number): void {
    if (!run.live) return
    if (current === run) current = null
    try {
      if (last === 'error') report(run, handlers.onError, description, status)
      else report(run, handlers.onFinish)
    } finally {
      run.live = false
    }
  }

  async function pump(run: Run, request: StreamStart): Promise<void> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'text/event-stream',
      ...request.headers,
    }
    if (request.authorization) headers.Authorization = request.authorization

    let response: Response
    try {
      response = await doFetch(request.url, {
        method: 'POST',
        headers,
        body: request.body,
        signal: run.controller.signal,
      })
    } catch (error) {
      endWith(run, 'error', `stream:fail ${describeError(error)}`)
      return
    }
    if (!run.live) {
      void response.body?.cancel().catch(() => undefined)
      return
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined)
      endWith(run, 'error', `stream:fail HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`, response.status)
      return
    }

    report(run, handlers.onOpen)
    if (!run.live) {
      void response.body?.cancel().catch(() => undefined)
      return
    }
    if (!response.body) {
      endWith(run, 'finish')
      return
    }

    const parser = createParser({
      onEvent: (event) => report(run, handlers.onMessage, event.data),
    })
    const decoder = new TextDecoder('utf-8')
    const reader = response.body.getReader()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (!run.live) break
        if (done) break
        parser.feed(decoder.decode(value, { stream: true }))
      }
    } catch (error) {
      endWith(run, 'error', `stream:fail ${describeError(error)}`)
      return
    }
    if (!run.live) {
      void reader.cancel().catch(() => undefined)
      return
    }
    // The body ended cleanly: flush the decoder, and deliver a last event whose closing blank
    // line the server left out rather than drop the end of an answer.
    parser.feed(decoder.decode())
    parser.feed('\n\n')
    endWith(run, 'finish')
  }

  function stopCurrent(): void {
    const run = current
    if (!run) return
    current = null
    run.live = false
    run.controller.abort()
  }

  return {
    start(request) {
      stopCurrent()
      const run: Run = { controller: new AbortController(), live: true }
      current = run
      pump(run, request).catch((error: unknown) => endWith(run, 'error', `stream:fail ${describeError(error)}`))
    },
    stop() {
      stopCurrent()
    },
    get active() {
      return current !== null
    },
  }
}
