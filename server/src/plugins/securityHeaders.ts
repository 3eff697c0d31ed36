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

/** Helmet's middleware built once: its options are parsed here, not on every request. */
function prepared(options: HelmetOptions): SetSecurityHeaders {
  const middleware = helmet(options)
  return (req, res) => middleware(req, res, () => undefined)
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
