import type { FastifyPluginAsync } from 'fastify'
import { databaseAnswers } from '../../services/readiness.js'

/**
 * Health checks for load balancers and orchestrators, outside /api and its envelope:
 * - `/healthz` (liveness): the process answers requests; 200 whenever it can answer at all;
 * - `/readyz` (readiness): it can serve them; 503 while the database does not answer (or while
 *   the server is stopping).
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send({ status: 'ok' })
  })

  app.get('/readyz', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      await databaseAnswers(app.db)
    } catch (err) {
      request.log.warn({ err: (err as Error).message }, '就绪检查失败：数据库不可用')
      return reply.code(503).send({ status: 'unavailable', reason: '数据库不可用' })
    }
    return reply.send({ status: 'ready' })
  })
}
