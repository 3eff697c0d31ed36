import {
  DEFAULT_TIMEOUT_MS,
  FAILURE_TEXT,
  type DownloadResponse,
  type HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type UploadRequest,
  type UploadResponse,
} from '../http'
import type { FileService } from '../files'
import { webFiles } from './files'
import { describeError } from '@/common/guards'

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** The part of XMLHttpRequest an upload with progress uses. */
export interface XhrLike {
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  send(body: FormData): void
  abort(): void
  timeout: number
  readonly status: number
  readonly responseText: string
  readonly upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null }
  onload: (() => void) | null
  onerror: (() => void) | null
  ontimeout: (() => void) | null
  onabort: (() => void) | null
}

export interface WebHttpDeps {
  files: FileService
  fetch?: FetchLike
  /** Uploads that report progress go through XMLHttpRequest: fetch cannot tell how much was sent. */
  xhr?: () => XhrLike
}

/** Thrown inside a request when its timer fired, so the failure can say so. */
class TimedOut extends Error {}

/** A failure the user can read; what the browser said stays in `cause`, for the log. */
function failure(prefix: string, errMsg: string, detail: string): HttpFailure {
  return { errMsg, cause: `${prefix}:fail ${detail}` }
}

/** Value of a header, looked up without regard to case. */
function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined
  const wanted = name.toLowerCase()
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value
  }
  return undefined
}

function withoutHeader(headers: Record<string, string> | undefined, name: string): Record<string, string> {
  const wanted = name.toLowerCase()
  return Object.fromEntries(Object.entries(headers ?? {}).filter(([key]) => key.toLowerCase() !== wanted))
}

function fieldText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** key=value pairs, both percent-encoded; missing values (undefined, null) are left out. */
export function encodeQuery(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data.replace(/^[?&]+/, '')
  if (typeof data !== 'object') return ''
  return Object.entries(data as Record<string, unknown>)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&')
}

/** Appends a query string to a URL, before any fragment. */
export function withQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt === -1 ? url : url.slice(0, hashAt)
  const hash = hashAt === -1 ? '' : url.slice(hashAt)
  const joiner = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return `${base}${joiner}${query}${hash}`
}

function requestBody(
  data: unknown,
  headers: Record<string, string>,
): { body: BodyInit | undefined; headers: Record<string, string> } {
  if (data === undefined) return { body: undefined, headers }
  const contentType = headerValue(headers, 'content-type')
  if (!contentType) {
    return { body: JSON.stringify(data), headers: { ...headers, 'Content-Type': 'application/json' } }
  }
  if (typeof data === 'string' || data instanceof Blob || data instanceof ArrayBuffer || data instanceof FormData) {
    return { body: data, headers }
  }
  if (/application\/x-www-form-urlencoded/i.test(contentType)) {
    return { body: encodeQuery(data), headers }
  }
  return { body: JSON.stringify(data), headers }
}

function lowerCasedHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}

/** JSON when the answer says it is JSON or looks like an object or list; otherwise the text. */
function parseBody(text: string, contentType: string | null): unknown {
  const looksJson = /json/i.test(contentType ?? '') || /^\s*[[{]/.test(text)
  if (!looksJson) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The last path segment of a URL, decoded, for naming a downloaded file. */
function nameFromUrl(url: string): string | undefined {
  const path = url.split(/[?#]/)[0] ?? ''
  const last = path.slice(path.lastIndexOf('/') + 1)
  if (!last) return undefined
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

/**
 * Runs one fetch under a time-out covering the whole exchange, body included, and maps every
 * failure to an HttpFailure with the given prefix ("request", "uploadFile", "downloadFile").
 */
async function exchange<T>(
  fetchImpl: FetchLike,
  prefix: string,
  url: string,
  init: RequestInit,
  timeout: number | undefined,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(
    () => {
      timedOut = true
      controller.abort(new TimedOut('timeout'))
    },
    timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS,
  )
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal })
    return await read(response)
  } catch (error) {
    throw timedOut ? failure(prefix, FAILURE_TEXT.timeout, 'timeout') : failure(prefix, FAILURE_TEXT.network, describeError(error))
  } finally {
    clearTimeout(timer)
  }
}

/** One multipart POST through XMLHttpRequest, reporting the bytes sent as they go. */
function uploadWithProgress(
  xhr: XhrLike,
  req: UploadRequest,
  headers: Record<string, string>,
  form: FormData,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    xhr.open('POST', req.url)
    for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value)
    xhr.timeout = req.timeout && req.timeout > 0 ? req.timeout : DEFAULT_TIMEOUT_MS
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) req.onProgress?.(event.loaded, event.total)
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(failure('uploadFile', FAILURE_TEXT.network, 'network error'))
    xhr.ontimeout = () => reject(failure('uploadFile', FAILURE_TEXT.timeout, 'timeout'))
    xhr.onabort = () => reject(failure('uploadFile', FAILURE_TEXT.aborted, 'abort'))
    xhr.send(form)
  })
}

export function createWebHttp(deps: WebHttpDeps): HttpService {
  const fetchImpl: FetchLike = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const files = deps.files

  return {
    request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
      const isGet = req.method === 'GET'
      const url = isGet ? withQuery(req.url, encodeQuery(req.data)) : req.url
      const { body, headers } = isGet
        ? { body: undefined, headers: { ...req.headers } }
        : requestBody(req.data, { ...req.headers })
      return exchange(fetchImpl, 'request', url, { method: req.method, headers, body }, req.timeout, async (res) => {
        const text = await res.text()
        return {
          statusCode: res.status,
          data: parseBody(text, res.headers.get('content-type')) as T,
          headers: lowerCasedHeaders(res.headers),
        }
      })
    },

    upload(req: UploadRequest): Promise<UploadResponse> {
      const blob = files.resolve(req.filePath)
      if (!blob) return Promise.reject(failure('uploadFile', FAILURE_TEXT.noFile, 'file not found'))
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
      const fileName = files.nameOf(req.filePath) ?? nameFromUrl(req.filePath) ?? 'file'
      // A File carries its name on its own; some FormData implementations drop the third argument.
      const file = blob instanceof File && blob.name === fileName ? blob : new File([blob], fileName, { type: blob.type })
      form.append(req.name, file)
      // The browser writes the multipart Content-Type with its boundary.
      const headers = withoutHeader(req.headers, 'content-type')
      const createXhr = deps.xhr ?? (typeof XMLHttpRequest === 'function' ? () => new XMLHttpRequest() as XhrLike : null)
      if (req.onProgress && createXhr) return uploadWithProgress(createXhr(), req, headers, form)
      return exchange(fetchImpl, 'uploadFile', req.url, { method: 'POST', headers, body: form }, req.timeout, async (res) => ({
        statusCode: res.status,
        data: await res.text(),
      }))
    },

    download(req): Promise<DownloadResponse> {
      const init: RequestInit = { method: 'GET', headers: { ...req.headers } }
      return exchange(fetchImpl, 'downloadFile', req.url, init, req.timeout, async (res) => {
        const blob = await res.blob()
        return { statusCode: res.status, tempFilePath: files.register(blob, nameFromUrl(req.url)) }
      })
    },
  }
}

export const webHttp: HttpService = createWebHttp({ files: webFiles })
