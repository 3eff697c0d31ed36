import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { limitedRequestsPlugin } from '../plugins/limitedRequests.js'
import { authPlugin } from '../plugins/auth.js'
import { personScopePlugin } from '../plugins/personScope.js'
import { cfgRoutes } from './cfg/index.js'
import { comparisonRoutes } from './comparison/index.js'
import { diseaseRoutes } from './disease/index.js'
import { normRoutes } from './norm/index.js'
import { chatRoutes } from './chat/index.js'
import { feedbackRoutes } from './feedback/index.js'
import { informRoutes } from './inform/index.js'
import { ossRoutes } from './oss/index.js'
import { personRoutes } from './person/index.js'
import { reportRoutes } from './report/index.js'
import { screenageRoutes } from './screenage/index.js'
import { userRoutes } from './user/index.js'

/**
 * The maker's backend, mounted under /api. Every route here needs a sign-in unless it is marked
 * `config: { public: true }`; a `person-id` header is checked against the account on all of them.
 * A route that reaches a keyed provider is marked `config: { accountLimited: true }`.
 */
export const apiRoutes: FastifyPluginAsync = async (api) => {
  await api.register(authPlugin)
  await api.register(personScopePlugin)
  await api.register(limitedRequestsPlugin)
  api.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })

  // Uploads are read part by part, each route with its own size limit.
  await api.register(fastifyMultipart, { throwFileSizeLimit: false })

  await api.register(cfgRoutes)
  await api.register(chatRoutes)
  await api.register(feedbackRoutes)
  await api.register(comparisonRoutes)
  await api.register(diseaseRoutes)
  await api.register(normRoutes)
  await api.register(informRoutes)
  await api.register(ossRoutes)
  await api.register(personRoutes)
  await api.register(reportRoutes)
  await api.register(screenageRoutes)
  await api.register(userRoutes)
}
