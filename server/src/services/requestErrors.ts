import type { FastifyError } from 'fastify'

/** One schema violation as Fastify reports it. */
export interface ValidationIssue {
  keyword?: string
  instancePath?: string
  params?: Record<string, unknown>
}

/**
 * What went wrong with a request, whichever way it is answered (the envelope under /api, a
 * status and the gateway's own body on the gateways).
 */
export type RequestFailure =
  | { kind: 'validation'; issues: ValidationIssue[] }
  | { kind: 'payloadTooLarge' | 'unsupportedMediaType' | 'invalidJson' }
  /** Another refusal of Fastify or a plugin, by its HTTP status. */
  | { kind: 'refused'; status: number }
  /** A fault of this server, to be logged with its details. */
  | { kind: 'internal' }

/** The user's words for the failures that read the same everywhere. */
export const FAILURE_MESSAGES = {
  payloadTooLarge: '请求内容过大',
  unsupportedMediaType: '不支持的请求格式',
  invalidJson: '请求内容格式不正确',
  refused: '请求无效',
  internal: '服务器内部错误，请稍后再试',
} as const

export function classifyRequestError(error: Error): RequestFailure {
  const e = error as FastifyError
  if (e.validation) return { kind: 'validation', issues: e.validation }
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { kind: 'payloadTooLarge' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { kind: 'unsupportedMediaType' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { kind: 'invalidJson' }
  }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (status === 413) return { kind: 'payloadTooLarge' }
  if (status >= 400 && status < 500) return { kind: 'refused', status }
  return { kind: 'internal' }
}

/** The field a schema violation is about, as a dotted path ("" for the body itself). */
export function issueField(issue: ValidationIssue): string {
  return (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
}
