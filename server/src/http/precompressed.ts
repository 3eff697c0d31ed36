/**
 * An answer that is the same for every request, compressed once (when it is made, and again only
 * when its text changes) instead of for each request: the encoded copies are kept beside the text
 * and the one the client accepts is sent.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip' | 'identity'

export interface Precompressed {
  readonly text: string
  readonly bodies: Readonly<Record<Encoding, Buffer>>
}

export function precompress(text: string): Precompressed {
  const identity = Buffer.from(text, 'utf8')
  return {
    text,
    bodies: {
      identity,
      br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
      gzip: gzipSync(identity, { level: 9 }),
    },
  }
}

/**
 * The encoding to send for an Accept-Encoding header: brotli, then gzip, whichever the client
 * accepts (a quality of 0 refuses it; `*` stands for any not named); else none.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity'
  const quality = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = q === undefined ? 1 : Number(q.slice(2))
    quality.set(name.trim() === 'x-gzip' ? 'gzip' : name.trim(), Number.isFinite(value) ? value : 0)
  }
  const accepts = (name: string) => (quality.get(name) ?? quality.get('*') ?? 0) > 0
  if (accepts('br')) return 'br'
  if (accepts('gzip')) return 'gzip'
  return 'identity'
}

/** Sends `answer` as JSON, in the encoding the request accepts. */
export function sendPrecompressed(request: FastifyRequest, reply: FastifyReply, answer: Precompressed): FastifyReply {
  const encoding = chooseEncoding(request.headers['accept-encoding'])
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  // The compressor of the other answers leaves one that says its encoding alone (and finds none
  // the client accepts for the rest).
  if (encoding !== 'identity') reply.header('content-encoding', encoding)
  return reply.send(answer.bodies[encoding])
}
