import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** This route's security headers: merged over the server's (a page of its own, say). */
    helmet?: HelmetOptions
  }
  interface FastifyContextConfig {
    /** Set from the route's `helmet` option when the route is added. */
    securityHeaders?: SetSecurityHeaders
  }
}

type SetSecurityHeaders = (req: IncomingMessage, res: ServerResponse) => void

function hasFunction(value: unknown): boolean {
  if (typeof value === 'function') return true
  if (value === null || typeof value !== 'object') return false
  return Object.values(value).some(hasFunction)
}

/**
 * Helmet's headers worked out once. Options without functions (no per-request policy values) give
 * the same headers for every answer: they are taken from one run of its middleware and copied onto
 * each answer. Otherwise its middleware, built once, runs for every answer.
 */
export function prepared(options: HelmetOptions): SetSecurityHeaders {
  const middleware = helmet(options)
  const run: SetSecurityHeaders = (req, res) => middleware(req, res, () => undefined)
  if (hasFunction(options)) return run
  const set: [string, string | number | readonly string[]][] = []
  const removed: string[] = []
  let done = false
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => void set.push([name, value]),
    removeHeader: (name: string) => void removed.push(name),
  }
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, () => (done = true))
  if (!done) return run
  return (_req, res) => {
    for (const name of removed) res.removeHeader(name)
    for (const [name, value] of set) res.setHeader(name, value)
  }
}

/**
 * Sets the security headers on every answer of the server. The header values are worked out once
 * per distinct set of options (the server's, and each route's own merged over them) when the
 * route is added, so a request only copies them onto its answer.
 */
export const securityHeadersPlugin = fp<HelmetOptions>(
  async (app, options) => {
    const serverWide = prepared(options)
    app.addHook('onRoute', (route) => {
      if (route.helmet === undefined) return
      route.config = { ...route.config, securityHeaders: prepared({ ...options, ...route.helmet } as HelmetOptions) }
    })
    app.addHook('onRequest', (request, reply, done) => {
      ;(request.routeOptions.config.securityHeaders ?? serverWide)(request.raw, reply.raw)
      done()
    })
  },
  { name: 'veyra-security-headers', fastify: '5.x' },
)
