import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * JSON bodies with a bounded nesting depth. A body nested tens of thousands of levels deep parses,
 * but every later walk over it (validation, logging, stringifying) runs out of stack; it is refused
 * as invalid JSON before it is parsed. The app's deepest body has six levels.
 */
export const MAX_JSON_DEPTH = 64

/** True when the JSON text opens more than `max` objects or arrays inside one another. */
export function jsonTooDeep(text: string, max: number = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

function tooDeep(): Error {
  // Classified like any other unreadable JSON body: HTTP 400 on the gateways, code 400 under /api.
  return Object.assign(new Error('JSON body nested too deeply'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' })
}

/**
 * Replaces the scope's JSON parser by the framework's own (prototype poisoning refused) behind the
 * depth bound; `keep` receives the body text as received.
 */
export function installBoundedJsonParser(app: FastifyInstance, keep?: (request: FastifyRequest, body: string) => void): void {
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    if (jsonTooDeep(text)) {
      done(tooDeep(), undefined)
      return
    }
    keep?.(request, text)
    parseJson(request, text, done)
  })
}
