/** Plain HTTP: JSON requests, multipart upload of a local file, download. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** GET: becomes the query string; other methods: the JSON body. */
  data?: unknown
  /** Milliseconds; default 60000. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The body parsed as JSON when it is JSON, otherwise the text. */
  data: T
  headers: Record<string, string>
}

/** A request that got no answer (network failure, time-out). */
export interface HttpFailure {
  /** What went wrong, in words for the user ("网络连接失败", "请求超时"). */
  errMsg: string
  /** The underlying error, for the log. */
  cause?: string
}

/** The failure descriptions of the web platform. */
export const FAILURE_TEXT = {
  network: '网络连接失败',
  timeout: '请求超时',
  noFile: '找不到要上传的文件',
  aborted: '上传已取消',
} as const

export interface UploadRequest {
  url: string
  /** A local file handle (see files.ts). */
  filePath: string
  /** Form field name of the file. */
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  /** Reports the bytes sent so far while the file goes up (where the platform can tell). */
  onProgress?: (sent: number, total: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** The answer body as text. */
  data: string
}

export interface DownloadResponse {
  statusCode: number
  /** A local file handle holding the downloaded bytes. */
  tempFilePath: string
}

export interface HttpService {
  /** Rejects with an HttpFailure when there is no answer. */
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: { url: string; headers?: Record<string, string>; timeout?: number }): Promise<DownloadResponse>
}

export const DEFAULT_TIMEOUT_MS = 60000
