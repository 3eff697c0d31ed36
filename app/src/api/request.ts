/**
 * The API client: the one way the app talks to its backend. It prefixes the base URL, adds the
 * credentials, unwraps the `{ code, msg, data }` envelope and turns every failure into a toast, so
 * that a caller only ever sees a result or nothing.
 *
 * Results come in one shape, `ApiResult`: `{ ok, data }`, where `ok` says whether the request
 * succeeded (HTTP 200/201 and `code` 0) and `data` is the envelope's `data` (the whole body in raw
 * mode), or undefined when there is nothing. `get`/`post` resolve to `data` alone;
 * `getResult`/`postResult` to the whole `ApiResult`. Nothing is ever thrown at the caller.
 */
import type { HttpService } from '@/platform/http'
import type { UiService } from '@/platform/ui'
import { platform } from '@/platform'
import { appConfig, LOGIN_PAGE } from '@/config/app'
import { settings } from '@/config/settings'
import { useUserStore } from '@/stores/user'
import type { PersonId } from '@/common/records'
import { describeError } from '@/common/guards'

/**
 * An answer body as the app reads it. `code` 0 is success; otherwise `msg` says why. Read with
 * care: a gateway or proxy in between may answer with a text code or without a message.
 */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
}

export interface ApiResult<T> {
  ok: boolean
  data: T | undefined
}

/** What an upload tells the code that shows it, beside its result. */
export interface UploadHooks {
  /** Share of the file sent so far, 0 to 1. */
  onProgress?(fraction: number): void
  /**
   * The upload failed: its result will never come. `refused` is true when the backend answered
   * with a refusal (a file of the wrong kind, too large…), whose message has been shown as a toast;
   * false when there was no usable answer.
   */
  onFailure?(refused: boolean): void
}

export interface RequestOptions {
  /** Send no credentials (content-type only). */
  noAuth?: boolean
  /**
   * Show nothing: no loading overlay and no toast, whatever the outcome, and a refused sign-in is
   * not acted on (the logout call, whose failure must not bother the user who is leaving).
   */
  quiet?: boolean
}

export interface ApiClientDeps {
  /** Read on every request, so a replaced implementation is used at once. */
  readonly http: HttpService
  readonly ui: UiService
  /** The sign-in token exactly as stored ("" when signed out). */
  token(): string
  /** The active family member's id; null or undefined when none is active. */
  personId(): PersonId | null | undefined
  /** Backend base URL; every path is appended to it unchanged. */
  baseUrl(): string
  /**
   * The backend refused the sign-in the request was sent with (`code` 401): called with that
   * token after the refusal's toast, once per token, and never for an empty token.
   */
  onSignInEnded?(token: string): void
}

export interface ApiClient {
  get<T = unknown>(path: string, data?: object, options?: RequestOptions, raw?: boolean, loading?: boolean): Promise<T | undefined>
  post<T = unknown>(path: string, data?: object, options?: RequestOptions, raw?: boolean, loading?: boolean): Promise<T | undefined>
  getResult<T = unknown>(path: string, data?: object, options?: RequestOptions, raw?: boolean, loading?: boolean): Promise<ApiResult<T>>
  postResult<T = unknown>(path: string, data?: object, options?: RequestOptions, raw?: boolean, loading?: boolean): Promise<ApiResult<T>>
  /**
   * Multipart upload of a local file to "/oss/upload". Resolves with the answer's `data` (the
   * stored object's record, `name` its key). No overlay. A refusal of the backend (`code` ≠ 0) is
   * shown as a toast with its message (an ended sign-in is acted on as for every request); on a
   * refusal and on a failure (no answer, or an answer that is not a JSON object, shown as nothing)
   * the returned promise never settles, so the caller's continuation does not run, and
   * `onFailure` tells the caller which it was.
   */
  uploadFile<T = unknown>(filePath: string, name?: string, hooks?: UploadHooks): Promise<T | undefined>
  /**
   * Multipart upload of a report to "/report/upload/permanent" (+ "/" + suffix as one path
   * segment). Same failure rule as `uploadFile`: on failure the promise never settles.
   */
  uploadReport<T = unknown>(filePath: string, suffix?: string, hooks?: UploadHooks): Promise<T | undefined>
}

export const LOADING_TITLE = '加载中...'
export const STATUS_TOAST = '服务器异常!'
const STATUS_FAILURE = 'Error: 请求出错'
const TOAST_MS = 2000
/** The `code` of a refused or ended sign-in. */
export const SIGN_IN_ENDED_CODE = 401

/** A toast for a refusal whose `msg` is empty. */
const REFUSAL_FALLBACK = '请求失败，请稍后重试'

/** The failure toast: "服务器错误-" + description + ".请重试!". */
export function failureToast(description: string): string {
  return `服务器错误-${description}.请重试!`
}

/** A promise that never settles: the continuation of a failed upload does not run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** `code` values that are not a refusal: 0, empty or absent. */
function isRefusal(code: unknown): boolean {
  return !(code === 0 || code === '0' || code === '' || code === null || code === undefined)
}

function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === '0'
}

function copyOf(data: object): object {
  return Array.isArray(data) ? [...(data as unknown[])] : { ...data }
}

/**
 * A path segment made of any value: encoded so that it stays one segment ("../x" → "..%2Fx").
 * "." and ".." cannot be sent as a segment at all (URLs resolve them even when encoded): null.
 */
export function pathSegment(value: string | number): string | null {
  const text = String(value)
  if (text === '.' || text === '..') return null
  return encodeURIComponent(text)
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  /** Tokens whose refusal has been acted on: several refused requests of one sign-in act once. */
  const endedTokens = new Set<string>()

  function signInEnded(token: string): void {
    if (token === '' || endedTokens.has(token) || !deps.onSignInEnded) return
    endedTokens.add(token)
    try {
      deps.onSignInEnded(token)
    } catch (reason) {
      console.error('[api] 登录失效处理出错', reason)
    }
  }

  function authHeaders(withContentType: boolean): Record<string, string> {
    const headers: Record<string, string> = {}
    if (withContentType) headers['content-type'] = 'application/json'
    headers.Authorization = deps.token()
    const person = deps.personId()
    if (person !== null && person !== undefined && person !== '') headers['person-id'] = String(person)
    return headers
  }

  async function send<T>(
    method: 'GET' | 'POST',
    path: string,
    data: object,
    options: RequestOptions,
    raw: boolean,
    loading: boolean,
  ): Promise<ApiResult<T>> {
    const ui = deps.ui
    const quiet = options.quiet === true
    const toast = (title: string): void => {
      if (!quiet) ui.showToast({ title, icon: 'none', duration: TOAST_MS })
    }
    const overlay = loading && !quiet
    if (overlay) ui.showLoading({ title: LOADING_TITLE, mask: true })
    let description: string
    try {
      const headers = options.noAuth ? { 'content-type': 'application/json' } : authHeaders(true)
      const sentToken = options.noAuth ? '' : headers.Authorization
      const answer = await deps.http.request<unknown>({
        url: deps.baseUrl() + path,
        method,
        headers,
        data: copyOf(data),
        timeout: appConfig.timeouts.request,
      })
      if (!quiet) ui.hideLoading()
      if (answer.statusCode === 200 || answer.statusCode === 201) {
        const body = answer.data
        const envelope = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
        const ok = isSuccessCode(envelope.code)
        const refusalText = () => (typeof envelope.msg === 'string' && envelope.msg.trim() !== '' ? envelope.msg : REFUSAL_FALLBACK)
        // An ended sign-in is told and acted on also in raw mode: the caller cannot mend it.
        const ended = !quiet && Number(envelope.code) === SIGN_IN_ENDED_CODE && sentToken !== '' && !endedTokens.has(sentToken)
        if (raw) {
          if (ended) {
            toast(refusalText())
            signInEnded(sentToken)
          }
          return { ok, data: (body ?? undefined) as T | undefined }
        }
        if (isRefusal(envelope.code)) {
          toast(refusalText())
          if (ended) signInEnded(sentToken)
        }
        return { ok, data: (envelope.data ?? undefined) as T | undefined }
      }
      toast(STATUS_TOAST)
      description = STATUS_FAILURE
    } catch (reason) {
      description = describeError(reason, String(reason))
    }
    if (!quiet) ui.hideLoading()
    toast(failureToast(description))
    return { ok: false, data: undefined }
  }

  async function upload<T>(
    url: string,
    filePath: string,
    name: string,
    headers: Record<string, string>,
    hooks: UploadHooks = {},
  ): Promise<T | undefined> {
    const failed = (refused: boolean): Promise<T | undefined> => {
      try {
        hooks.onFailure?.(refused)
      } catch (reason) {
        console.error('[api] 上传失败处理出错', reason)
      }
      return never()
    }
    const onProgress = hooks.onProgress
      ? (sent: number, total: number) => {
          if (total > 0) hooks.onProgress?.(Math.min(1, sent / total))
        }
      : undefined
    let text: string
    try {
      const answer = await deps.http.upload({ url, filePath, name, headers, timeout: appConfig.timeouts.uploadFile, onProgress })
      text = answer.data
    } catch {
      return failed(false)
    }
    let body: unknown
    try {
      body = typeof text === 'string' ? JSON.parse(text) : text
    } catch {
      return failed(false)
    }
    if (typeof body !== 'object' || body === null) return failed(false)
    const envelope = body as Record<string, unknown>
    if (isRefusal(envelope.code)) {
      const sentToken = headers.Authorization ?? ''
      const ended = Number(envelope.code) === SIGN_IN_ENDED_CODE && sentToken !== ''
      // An ended sign-in is told once, whichever request met it first.
      if (!ended || !endedTokens.has(sentToken)) {
        const msg = typeof envelope.msg === 'string' && envelope.msg.trim() !== '' ? envelope.msg : REFUSAL_FALLBACK
        deps.ui.showToast({ title: msg, icon: 'none', duration: TOAST_MS })
      }
      if (ended) signInEnded(sentToken)
      return failed(true)
    }
    return ((body as { data?: T }).data ?? undefined) as T | undefined
  }

  async function get<T>(path: string, data: object = {}, options: RequestOptions = {}, raw = false, loading = false) {
    return (await send<T>('GET', path, data, options, raw, loading)).data
  }

  async function post<T>(path: string, data: object = {}, options: RequestOptions = {}, raw = false, loading = true) {
    return (await send<T>('POST', path, data, options, raw, loading)).data
  }

  function getResult<T>(path: string, data: object = {}, options: RequestOptions = {}, raw = false, loading = false) {
    return send<T>('GET', path, data, options, raw, loading)
  }

  function postResult<T>(path: string, data: object = {}, options: RequestOptions = {}, raw = false, loading = true) {
    return send<T>('POST', path, data, options, raw, loading)
  }

  function uploadFile<T>(filePath: string, name = 'file', hooks?: UploadHooks) {
    return upload<T>(deps.baseUrl() + '/oss/upload', filePath, name, { Authorization: deps.token() }, hooks)
  }

  function uploadReport<T>(filePath: string, suffix?: string, hooks?: UploadHooks) {
    let url = deps.baseUrl() + '/report/upload/permanent'
    if (suffix) {
      const segment = pathSegment(suffix)
      if (segment === null) {
        hooks?.onFailure?.(false)
        return never<T | undefined>()
      }
      url += '/' + segment
    }
    return upload<T>(url, filePath, 'file', authHeaders(false), hooks)
  }

  return { get, post, getResult, postResult, uploadFile, uploadReport }
}

/** The app's API client, on the platform's HTTP and UI services and the user store. */
export const api: ApiClient = createApiClient({
  get http() {
    return platform.http
  },
  get ui() {
    return platform.ui
  },
  token: () => useUserStore().getTokenObj().token,
  personId: () => useUserStore().id,
  baseUrl: () => settings().apiBase,
  onSignInEnded: (token) => {
    const user = useUserStore()
    // A newer sign-in (a login while the refused request was on its way) stays.
    if (user.getTokenObj().token !== token) return
    user.resetStore()
    platform.navigation.relaunch(LOGIN_PAGE)
  },
})
