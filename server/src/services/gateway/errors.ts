import type { FastifyInstance } from 'fastify'
import { classifyRequestError, FAILURE_MESSAGES, issueField } from '../requestErrors.js'
import { UpstreamError } from './upstream.js'

/** A refusal of a gateway, answered with a real HTTP status (the gateways speak no envelope). */
export class GatewayError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** A short machine-readable reason, e.g. "invalid_api_key". */
    readonly reason: string,
  ) {
    super(message)
    this.name = 'GatewayError'
  }
}

export const INVALID_AI_TOKEN = '身份校验失败，请重新登录后再试'

export interface GatewayRefusal {
  status: number
  message: string
  reason: string
  /** A fault of this server, to be logged with its details. */
  internal: boolean
}

/** Any error of a gateway request as the status and Chinese message the caller gets. */
export function gatewayRefusal(error: Error): GatewayRefusal {
  if (error instanceof GatewayError) return { status: error.status, message: error.message, reason: error.reason, internal: false }
  if (error instanceof UpstreamError) {
    if (error.failure === 'timeout') return { status: 504, message: '上游服务响应超时，请稍后再试', reason: 'upstream_timeout', internal: false }
    const detail = error.failure === 'status' ? `（HTTP ${error.status}）` : ''
    return { status: 502, message: `上游服务暂时不可用${detail}，请稍后再试`, reason: 'upstream_error', internal: false }
  }
  const failure = classifyRequestError(error)
  switch (failure.kind) {
    case 'validation': {
      const first = failure.issues[0]
      const missing = first?.keyword === 'required' ? first.params?.missingProperty : undefined
      const field = typeof missing === 'string' ? missing : first ? issueField(first) : ''
      return { status: 400, message: field ? `请求参数不正确：${field}` : '请求参数不正确', reason: 'invalid_request', internal: false }
    }
    case 'payloadTooLarge':
      return { status: 413, message: FAILURE_MESSAGES.payloadTooLarge, reason: 'payload_too_large', internal: false }
    case 'unsupportedMediaType':
      return { status: 415, message: FAILURE_MESSAGES.unsupportedMediaType, reason: 'unsupported_media_type', internal: false }
    case 'invalidJson':
      return { status: 400, message: FAILURE_MESSAGES.invalidJson, reason: 'invalid_json', internal: false }
    case 'refused':
      return { status: failure.status, message: FAILURE_MESSAGES.refused, reason: 'invalid_request', internal: false }
    case 'internal':
      return { status: 500, message: FAILURE_MESSAGES.internal, reason: 'internal_error', internal: true }
  }
}

/**
 * One error handler for a gateway's scope: the status of the refusal and a body in the gateway's
 * own format. Internal details are logged, never answered.
 */
export function installGatewayErrors(
  app: FastifyInstance,
  format: (refusal: GatewayRefusal) => unknown,
): void {
  app.setErrorHandler((error: Error, request, reply) => {
    const r = gatewayRefusal(error)
    if (r.internal) request.log.error({ err: error }, 'gateway request failed')
    else request.log.info({ refusal: r.status, reason: r.reason }, r.message)
    return reply.code(r.status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(format(r))
  })
}
