import { sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppSettings } from '@veyra/contract'
import type { FastifyReply } from 'fastify'
import { appIsBuilt } from '../../config.js'
import { sendNotice } from '../../plugins/errorHandling.js'

/** The app's run-time settings and the built app itself. */
export const siteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/settings.json', { schema: { response: { 200: AppSettings } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return app.config.publicSettings
  })

  if (appIsBuilt(app.config)) {
    const assetsDir = `${sep}assets${sep}`
    await app.register(fastifyStatic, {
      root: app.config.appDistDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz copies of its text files; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // The answer depends on the encodings the browser accepts: caches must keep them apart.
        res.setHeader('vary', 'accept-encoding')
        // Files under assets/ carry a content hash in their names; everything else is revalidated.
        res.setHeader(
          'cache-control',
          filePath.includes(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  } else {
    const notBuilt = async (_request: unknown, reply: FastifyReply) =>
      sendNotice(reply, 503, '应用尚未构建', '前端应用尚未构建。请在项目根目录运行 npm run build，然后刷新本页面。')
    app.get('/', notBuilt)
    app.get('/index.html', notBuilt)
  }
}
