import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { gatewayRefusal } from './errors.js'
import { openUpstream, type UpstreamAnswer, UpstreamError } from './upstream.js'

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

/**
 * Forwards a JSON body (as text) to an upstream and relays its answer unchanged. A refusal or silence of
 * the upstream before its answer starts rejects (and reaches the caller as an error status); a
 * break-off during the answer cuts the connection to the caller, so the caller sees the failure.
 */
export async function relayUpstream(
  request: FastifyRequest,
  reply: FastifyReply,
  target: { url: string; bearerKey: string | undefined; body: string; streamed: boolean },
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
  answer.body.once('error', (err) => logUpstreamFailure(request, err))
  const fallbackType = target.streamed ? SSE_TYPE : 'application/json; charset=utf-8'
  return sendStreamed(reply, answer.body, answer.contentType ?? fallbackType)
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
