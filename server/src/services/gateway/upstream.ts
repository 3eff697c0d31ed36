/**
 * Forwarding a request to a keyed upstream and relaying its answer body unchanged, with a connect
 * time-out (until the status and headers arrive) and an idle time-out (longest silence while the
 * body arrives). The key travels in the headers given here and nowhere else: errors carry no
 * URL, header or body text.
 */
import { Readable } from 'node:stream'
import { readWholeBody } from '../../http/wholeBody.js'

export type UpstreamFailure = 'unreachable' | 'timeout' | 'status' | 'cut'

export class UpstreamError extends Error {
  constructor(
    readonly failure: UpstreamFailure,
    /** The upstream's HTTP status, for `status`. */
    readonly status?: number,
  ) {
    super(
      failure === 'status'
        ? `upstream answered HTTP ${status}`
        : failure === 'timeout'
          ? 'upstream timed out'
          : failure === 'cut'
            ? 'upstream connection cut'
            : 'upstream unreachable',
    )
    this.name = 'UpstreamError'
  }
}

export interface UpstreamRequest {
  url: string
  headers: Record<string, string>
  /** A form is sent as multipart/form-data (the boundary is added to the headers by fetch). */
  body: string | FormData
  connectTimeoutMs: number
  idleTimeoutMs: number
  /** Aborting it (the client went away) ends the upstream request at once. */
  signal?: AbortSignal
  fetchImpl?: typeof fetch
}

export interface UpstreamAnswer {
  status: number
  contentType: string | null
  /** The answer body, byte for byte. Errors with an `UpstreamError` when the upstream breaks off or falls silent. */
  body: Readable
}

class Timeout extends Error {}

/**
 * POSTs the body and resolves once a 2xx status and headers have arrived. A non-2xx answer, no
 * answer, or no answer in time rejects with an `UpstreamError`.
 */
export async function openUpstream(req: UpstreamRequest): Promise<UpstreamAnswer> {
  const controller = new AbortController()
  const abortFromClient = () => controller.abort(new Error('client closed'))
  if (req.signal?.aborted) abortFromClient()
  req.signal?.addEventListener('abort', abortFromClient, { once: true })
  const release = () => req.signal?.removeEventListener('abort', abortFromClient)

  const connectTimer = setTimeout(() => controller.abort(new Timeout()), req.connectTimeoutMs)
  let res: Response
  try {
    res = await (req.fetchImpl ?? fetch)(req.url, {
      method: 'POST',
      headers: { ...req.headers, 'accept-encoding': 'identity' },
      body: req.body,
      signal: controller.signal,
      redirect: 'error',
    })
  } catch {
    release()
    throw new UpstreamError(controller.signal.reason instanceof Timeout ? 'timeout' : 'unreachable')
  } finally {
    clearTimeout(connectTimer)
  }

  if (res.status < 200 || res.status > 299) {
    // The body is not read: providers may echo parts of the request in it.
    await res.body?.cancel().catch(() => undefined)
    controller.abort()
    release()
    throw new UpstreamError('status', res.status)
  }

  const reader = res.body?.getReader()
  async function* relay(): AsyncGenerator<Buffer> {
    try {
      if (!reader) return
      for (;;) {
        const timer = setTimeout(() => controller.abort(new Timeout()), req.idleTimeoutMs)
        let chunk: Awaited<ReturnType<typeof reader.read>>
        try {
          chunk = await reader.read()
        } catch {
          throw new UpstreamError(controller.signal.reason instanceof Timeout ? 'timeout' : 'cut')
        } finally {
          clearTimeout(timer)
        }
        if (chunk.done) return
        yield Buffer.from(chunk.value.buffer, chunk.value.byteOffset, chunk.value.byteLength)
      }
    } finally {
      controller.abort()
      release()
    }
  }

  const body = Readable.from(relay(), { objectMode: false })
  // A client that goes away mid-answer: destroying the stream ends the upstream request too.
  body.once('close', () => controller.abort())
  return { status: res.status, contentType: res.headers.get('content-type'), body }
}

/** Reads a whole (small) answer body as text, under the same idle time-out. */
export async function readAll(answer: UpstreamAnswer, limitBytes = 1024 * 1024): Promise<string> {
  return (await readAllBytes(answer, limitBytes)).toString('utf8')
}

/** Reads a whole answer body, under the same idle time-out; more than `limitBytes` is a cut answer. */
export async function readAllBytes(answer: UpstreamAnswer, limitBytes: number): Promise<Buffer> {
  const { bytes, over } = await readWholeBody(answer.body, limitBytes)
  if (over) throw new UpstreamError('cut')
  return bytes
}
