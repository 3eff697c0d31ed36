/*
 * Turns errors and unknown paths into answers for the client. An error is first mapped to a code,
 * a message and a flag for internal failures; the flag picks the log level, and the request's path
 * then decides between the envelope with HTTP 200 and an HTML page with a real status. Unknown
 * paths skip the mapping but split by path in the same way.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiCode, ApiError, refusal } from '../envelope.js'
import { textPage } from '../pages.js'

export function isApiPath(url: string): boolean {
  // The three forms keep out paths that merely begin with the same letters: `/api?x=1` matches,
  // `/apix` does not.
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
}

interface ValidationIssue {
  keyword?: string
  instancePath?: string
  params?: Record<string, unknown>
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
  // The path `/a/0/b` becomes `a.0.b`; a violation of the body as a whole has an empty path and
  // falls to the general message.
  const field = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  return field ? `参数 ${field} 格式不正确` : '请求参数不正确'
}

/** Maps any error to the refusal the client sees. Internal details never leave the server. */
export function toRefusal(error: FastifyError | ApiError | Error): { code: number; msg: string; internal: boolean } {
  // An `ApiError` message goes to the client word for word, so it must be written for users.
  if (error instanceof ApiError) return { code: error.code, msg: error.message, internal: false }
  const e = error as FastifyError
  if (e.validation) return { code: ApiCode.badRequest, msg: describeValidation(e.validation), internal: false }
  // An error without a numeric status counts as 500, so an ordinary thrown `Error` ends as
  // internal.
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: ApiCode.payloadTooLarge, msg: '请求内容过大', internal: false }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: ApiCode.unsupportedMediaType, msg: '不支持的请求格式', internal: false }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { code: ApiCode.badRequest, msg: '请求内容格式不正确', internal: false }
  }
  // These three come before the general 4xx line so that they keep their own messages; a 422, say,
  // falls through to it and keeps its code.
  if (status === 413) return { code: ApiCode.payloadTooLarge, msg: '请求内容过大', internal: false }
  if (status === 429) return { code: ApiCode.tooManyRequests, msg: '请求过于频繁，请稍后再试', internal: false }
  if (status === 404) return { code: ApiCode.notFound, msg: '接口不存在', internal: false }
  if (status >= 400 && status < 500) return { code: status, msg: '请求无效', internal: false }
  return { code: ApiCode.internal, msg: '服务器内部错误，请稍后再试', internal: true }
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
    // A page needs a valid HTTP error status, so a refusal code outside 400 to 599 is sent as 400.
    const status = r.internal ? 500 : r.code >= 400 && r.code < 600 ? r.code : 400
    return reply.code(status).type('text/html; charset=utf-8').send(textPage('出错了', r.msg))
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(200).header('cache-control', 'no-store').send(refusal(ApiCode.notFound, '接口不存在'))
    }
    return reply.code(404).type('text/html; charset=utf-8').send(textPage('页面不存在', '您访问的页面不存在。'))
  })
}
