import { sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { appIsBuilt } from '../../config.js'
import { textPage } from './pages.js'
import { defaultSettings, SETTINGS_KEYS } from '../../../../app/src/config/settings.js'

const settingsSchema = {
  type: 'object',
  additionalProperties: false,
  required: [...SETTINGS_KEYS],
  properties: Object.fromEntries(
    SETTINGS_KEYS.map((key) => [
      key,
      Array.isArray(defaultSettings[key]) ? { type: 'array', items: { type: 'string' } } : { type: 'string' },
    ]),
  ),
}

/** The app's run-time settings and the built app itself. */
export const siteRoutes: FastifyPluginAsync = async (app) => {
  app.get('/settings.json', { schema: { response: { 200: settingsSchema } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return app.config.publicSettings
  })

  if (appIsBuilt(app.config)) {
    const assetsDir = `${sep}assets${sep}`
    await app.register(fastifyStatic, {
      root: app.config.appDistDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, filePath) {
        // Files under assets/ carry a content hash in their names; everything else is revalidated.
        res.setHeader(
          'cache-control',
          filePath.includes(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  } else {
    const notBuilt = async (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply
        .code(503)
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(textPage('应用尚未构建', '前端应用尚未构建。请在项目根目录运行 npm run build，然后刷新本页面。'))
    app.get('/', notBuilt)
    app.get('/index.html', notBuilt)
  }
}
