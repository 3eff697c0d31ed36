import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'

/** Longest time the database has to answer a readiness check. */
export const READY_TIMEOUT_MS = 2000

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
    let timer: NodeJS.Timeout | undefined
    try {
      await Promise.race([
        sql`select 1`.execute(app.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer within ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS)
        }),
      ])
    } catch (err) {
      request.log.warn({ err: (err as Error).message }, '就绪检查失败：数据库不可用')
      return reply.code(503).send({ status: 'unavailable', reason: '数据库不可用' })
    } finally {
      clearTimeout(timer)
    }
    return reply.send({ status: 'ready' })
  })
}
