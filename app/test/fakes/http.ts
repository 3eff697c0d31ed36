/**
 * Scriptable test double of the HTTP service. Every request, upload and download is recorded as a
 * call the test can answer later (status + body, a failure `{ errMsg }`), or leave pending for
 * ever. Answers can also be queued in advance or produced by a handler; a call that finds neither
 * stays pending until the test answers it.
 */
import type {
  DownloadResponse,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  HttpService,
  UploadRequest,
  UploadResponse,
} from '@/platform/http'

/** What a fake call is answered with. `body` of an upload is sent as text (objects as JSON). */
export type FakeAnswer =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { errMsg: string }
  | 'pending'

export type DownloadRequest = Parameters<HttpService['download']>[0]

export class FakeCall<Req, Res> {
  settled = false
  /** An upload's progress callback (functions do not survive the recorded copy of the request). */
  onProgress?: (sent: number, total: number) => void
  readonly promise: Promise<Res>
  private resolve!: (value: Res) => void
  private reject!: (reason: HttpFailure) => void

  constructor(
    readonly request: Req,
    private readonly build: (status: number, body: unknown, headers: Record<string, string>) => Res,
  ) {
    this.promise = new Promise<Res>((resolve, reject) => {
      this.resolve = resolve
      this.reject = reject
    })
  }

  /** Answers the call with an HTTP status and a body. */
  respond(status: number, body?: unknown, headers: Record<string, string> = {}): void {
    this.settle()
    this.resolve(this.build(status, body, headers))
  }

  /** Answers with the backend envelope `{ code, msg, data }` and status 200. */
  envelope(data: unknown, code = 0, msg = code === 0 ? 'success' : '请求失败'): void {
    this.respond(200, { code, msg, data })
  }

  /** The call gets no answer (network failure, time-out). */
  fail(errMsg = 'request:fail'): void {
    this.settle()
    this.reject({ errMsg })
  }

  apply(answer: FakeAnswer): void {
    if (answer === 'pending') return
    if ('errMsg' in answer) this.fail(answer.errMsg)
    else this.respond(answer.status, answer.body, answer.headers)
  }

  private settle(): void {
    if (this.settled) throw new Error('fake call answered twice')
    this.settled = true
  }
}

export type RequestCall = FakeCall<HttpRequest, HttpResponse>
export type UploadCall = FakeCall<UploadRequest, UploadResponse>
export type DownloadCall = FakeCall<DownloadRequest, DownloadResponse>

type Handler<Req> = (req: Req) => FakeAnswer | undefined

export class FakeHttp implements HttpService {
  readonly requests: RequestCall[] = []
  readonly uploads: UploadCall[] = []
  readonly downloads: DownloadCall[] = []
  /** Answers for the next requests, used in order before the handler. */
  readonly queue: FakeAnswer[] = []
  readonly uploadQueue: FakeAnswer[] = []
  readonly downloadQueue: FakeAnswer[] = []
  handler?: Handler<HttpRequest>
  uploadHandler?: Handler<UploadRequest>
  downloadHandler?: Handler<DownloadRequest>

  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const call: RequestCall = new FakeCall(clone(req), (statusCode, data, headers) => ({ statusCode, data, headers }))
    this.requests.push(call)
    this.answer(call, this.queue, this.handler)
    return call.promise as Promise<HttpResponse<T>>
  }

  upload(req: UploadRequest): Promise<UploadResponse> {
    const call: UploadCall = new FakeCall(clone(req), (statusCode, body) => ({
      statusCode,
      data: typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body),
    }))
    call.onProgress = req.onProgress
    this.uploads.push(call)
    this.answer(call, this.uploadQueue, this.uploadHandler)
    return call.promise
  }

  download(req: DownloadRequest): Promise<DownloadResponse> {
    const call: DownloadCall = new FakeCall(clone(req), (statusCode, body) => ({
      statusCode,
      tempFilePath: String(body ?? ''),
    }))
    this.downloads.push(call)
    this.answer(call, this.downloadQueue, this.downloadHandler)
    return call.promise
  }

  /** Queues answers for the next requests. */
  answerNext(...answers: FakeAnswer[]): this {
    this.queue.push(...answers)
    return this
  }

  /** Queues answers for the next uploads. */
  answerNextUpload(...answers: FakeAnswer[]): this {
    this.uploadQueue.push(...answers)
    return this
  }

  /** The most recent request. */
  get last(): RequestCall {
    const call = this.requests.at(-1)
    if (!call) throw new Error('no request was made')
    return call
  }

  /** The most recent upload. */
  get lastUpload(): UploadCall {
    const call = this.uploads.at(-1)
    if (!call) throw new Error('no upload was made')
    return call
  }

  /** Requests still waiting for an answer. */
  get pending(): RequestCall[] {
    return this.requests.filter((c) => !c.settled)
  }

  private answer<Req, Res>(call: FakeCall<Req, Res>, queue: FakeAnswer[], handler?: Handler<Req>): void {
    const answer = queue.length > 0 ? queue.shift() : handler?.(call.request)
    if (answer !== undefined) call.apply(answer)
  }
}

/** Requests are recorded as they were at the moment they were sent. */
function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

export function createFakeHttp(): FakeHttp {
  return new FakeHttp()
}
