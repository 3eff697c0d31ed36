import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiCode, ApiError, refusal } from '../envelope.js'
import { textPage } from '../pages.js'
import { NOTICE_POLICY } from '../headerPolicies.js'
import { classifyRequestError, FAILURE_MESSAGES, issueField, type ValidationIssue } from '../services/requestErrors.js'

/** A server-made notice page, with the policy of such pages (its style is inline). */
export function sendNotice(reply: FastifyReply, status: number, title: string, message: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-security-policy', NOTICE_POLICY)
    .type('text/html; charset=utf-8')
    .send(textPage(title, message))
}

/**
 * The answer to a request the framework refuses before any hook has run (a malformed URL): the
 * security headers set here, the envelope under /api, a notice page elsewhere; the URL is never
 * echoed.
 */
export function badUrlHandler(setSecurityHeaders: (req: FastifyRequest['raw'], res: FastifyReply['raw']) => void) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    setSecurityHeaders(request.raw, reply.raw)
    request.log.info({ refusal: 400, code: error.code }, '请求地址不正确')
    if (isApiPath(request.raw.url ?? '')) {
      return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(refusal(ApiCode.badRequest, '请求地址不正确'))
    }
    return sendNotice(reply, 400, '出错了', '请求地址不正确。')
  }
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
}

/** A short Chinese description of the first schema violation, naming the field. */
export function describeValidation(issues: ValidationIssue[] | undefined): string {
  const first = issues?.[0]
  if (!first) return '请求参数不正确'
  if (first.keyword === 'required' && typeof first.params?.missingProperty === 'string') {
    return `缺少参数 ${first.params.missingProperty}`
  }
  if (first.keyword === 'additionalProperties' && typeof first.params?.additionalProperty === 'string') {
    return `不支持的参数 ${first.params.additionalProperty}`
  }
  const field = issueField(first)
  return field ? `参数 ${field} 格式不正确` : '请求参数不正确'
}

/** Maps any error to the refusal the client sees. Internal details never leave the server. */
export function toRefusal(error: FastifyError | ApiError | Error): { code: number; msg: string; internal: boolean } {
  if (error instanceof ApiError) return { code: error.code, msg: error.message, internal: false }
  const failure = classifyRequestError(error)
  switch (failure.kind) {
    case 'validation':
      return { code: ApiCode.badRequest, msg: describeValidation(failure.issues), internal: false }
    case 'payloadTooLarge':
      return { code: ApiCode.payloadTooLarge, msg: FAILURE_MESSAGES.payloadTooLarge, internal: false }
    case 'unsupportedMediaType':
      return { code: ApiCode.unsupportedMediaType, msg: FAILURE_MESSAGES.unsupportedMediaType, internal: false }
    case 'invalidJson':
      return { code: ApiCode.badRequest, msg: FAILURE_MESSAGES.invalidJson, internal: false }
    case 'refused':
      if (failure.status === 429) return { code: ApiCode.tooManyRequests, msg: '请求过于频繁，请稍后再试', internal: false }
      if (failure.status === 404) return { code: ApiCode.notFound, msg: '接口不存在', internal: false }
      return { code: failure.status, msg: FAILURE_MESSAGES.refused, internal: false }
    case 'internal':
      return { code: ApiCode.internal, msg: FAILURE_MESSAGES.internal, internal: true }
  }
}

/**
 * One error handler and one not-found handler for the whole server: under /api every refusal is
 * HTTP 200 with the envelope; elsewhere a plain status with a short Chinese page.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    const r = toRefusal(error)
    if (r.internal) request.log.error({ err: error }, 'request failed')
    else if (error.cause instanceof Error) request.log.warn({ refusal: r.code, cause: error.cause.message }, r.msg)
    else request.log.info({ refusal: r.code }, r.msg)

    if (isApiPath(request.url)) {
      return reply.code(200).header('cache-control', 'no-store').send(refusal(r.code, r.msg))
    }
    const status = r.internal ? 500 : r.code >= 400 && r.code < 600 ? r.code : 400
    return sendNotice(reply, status, '出错了', r.msg)
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(200).header('cache-control', 'no-store').send(refusal(ApiCode.notFound, '接口不存在'))
    }
    return sendNotice(reply, 404, '页面不存在', '您访问的页面不存在。')
  })
}
