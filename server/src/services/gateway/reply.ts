import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { LeadingNotice } from '../triage/provider.js'
import { GatewayError, gatewayRefusal } from './errors.js'
import { openUpstream, readAll, type UpstreamAnswer, UpstreamError } from './upstream.js'

/** Aborted when the client goes away before its answer is complete. */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController()
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort()
  })
  return controller.signal
}

/** Sends a body as it arrives, with the headers that keep proxies from holding it back. */
export function sendStreamed(reply: FastifyReply, body: Readable | AsyncIterable<string | Buffer>, contentType: string) {
  const stream = body instanceof Readable ? body : Readable.from(body, { objectMode: false })
  return reply
    .code(200)
    .header('content-type', contentType)
    .header('cache-control', 'no-cache, no-transform')
    .header('x-accel-buffering', 'no')
    .send(stream)
}

export const SSE_TYPE = 'text/event-stream; charset=utf-8'

/** The notice's event, then the upstream's stream byte for byte. */
async function* afterNotice(notice: string, body: Readable): AsyncGenerator<Buffer> {
  yield Buffer.from(notice, 'utf8')
  for await (const chunk of body) yield chunk as Buffer
}

/**
 * Forwards a JSON body (as text) to an upstream and relays its answer unchanged, except for a
 * leading notice (an urgent question's safety advice) put before it. A refusal or silence of
 * the upstream before its answer starts rejects (and reaches the caller as an error status); a
 * break-off during the answer cuts the connection to the caller, so the caller sees the failure.
 */
export async function relayUpstream(
  request: FastifyRequest,
  reply: FastifyReply,
  target: { url: string; bearerKey: string | undefined; body: string; streamed: boolean; notice?: LeadingNotice },
) {
  const { connectTimeoutMs, idleTimeoutMs } = request.server.config.gateways
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: target.streamed ? 'text/event-stream' : 'application/json',
  }
  if (target.bearerKey) headers.authorization = `Bearer ${target.bearerKey}`
  let answer: UpstreamAnswer
  try {
    answer = await openUpstream({
      url: target.url,
      headers,
      body: target.body,
      connectTimeoutMs,
      idleTimeoutMs,
      signal: clientGone(reply),
    })
  } catch (err) {
    logUpstreamFailure(request, err)
    throw err
  }
  const fallbackType = target.streamed ? SSE_TYPE : 'application/json; charset=utf-8'
  const contentType = answer.contentType ?? fallbackType
  if (!isRelayedType(contentType)) {
    // A page or a script from the provider must not be served from this origin.
    answer.body.destroy()
    request.log.warn({ upstream: 'content_type' }, 'upstream answered an unexpected content type')
    throw new GatewayError(502, UNEXPECTED_ANSWER, 'upstream_error')
  }
  answer.body.once('error', (err) => logUpstreamFailure(request, err))
  if (!target.notice) return sendStreamed(reply, answer.body, contentType)
  if (target.streamed && /event-stream/i.test(contentType)) return sendStreamed(reply, Readable.from(afterNotice(target.notice.streamed, answer.body)), contentType)
  const whole = await readAll(answer)
  return reply.code(200).header('content-type', contentType).send(target.notice.intoBody(whole))
}

export const UNEXPECTED_ANSWER = '上游服务返回的内容无法识别，请稍后再试'

/**
 * Sends one request to an upstream and reads its answer whole, as text: for answers that are read
 * or checked before anything reaches the caller. A failure to reach or to read the upstream is
 * logged and thrown.
 */
export async function readUpstreamText(
  request: FastifyRequest,
  reply: FastifyReply,
  target: { url: string; headers: Record<string, string>; body: string | FormData },
): Promise<string> {
  const { connectTimeoutMs, idleTimeoutMs } = request.server.config.gateways
  try {
    const answer = await openUpstream({ ...target, connectTimeoutMs, idleTimeoutMs, signal: clientGone(reply) })
    return await readAll(answer)
  } catch (err) {
    logUpstreamFailure(request, err)
    throw err
  }
}

/** The only kinds of answer a gateway passes on: server-sent events and JSON. */
export function isRelayedType(contentType: string): boolean {
  const media = contentType.split(';')[0].trim().toLowerCase()
  return media === 'text/event-stream' || media === 'application/json'
}

/** What went wrong upstream, without its address, headers or body. */
export function logUpstreamFailure(request: FastifyRequest, err: unknown): void {
  if (err instanceof UpstreamError) {
    request.log.warn({ upstream: err.failure, status: err.status }, 'upstream failed')
  } else if (err instanceof Error) {
    const r = gatewayRefusal(err)
    request.log.warn({ refusal: r.status }, 'upstream failed')
  }
}
