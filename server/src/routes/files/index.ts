import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { StoredObjectParams } from '@veyra/contract'
import { storedObjectInfo } from '../../services/files/objects.js'
import { isObjectName } from '../../services/files/storage.js'
import { textPage } from '../../pages.js'

/** Nothing stored can run script or load anything when opened on our origin. */
export const STORED_FILE_CSP = "default-src 'none'; img-src 'self'; media-src 'self'"

const INLINE = /^(?:image\/(?:jpeg|png|gif|webp)|application\/pdf)$/

/** The path under which objects are served: the path of the file CDN base URL. */
export function filesPrefix(fileCdnBase: string): string {
  const path = /^https?:\/\//i.test(fileCdnBase) ? new URL(fileCdnBase).pathname : fileCdnBase
  return path.endsWith('/') ? path : `${path}/`
}

/**
 * Stored objects at the file CDN base URL + name, with their true content type. Names are the
 * generated ones only; an unknown name is a plain 404.
 */
export const filesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const prefix = filesPrefix(app.config.publicSettings.fileCdnBase)
  const corsOrigin = app.config.filesCorsOrigin

  app.get(`${prefix}:name`, { schema: { params: StoredObjectParams } }, async (request, reply) => {
    const name = request.params.name
    const row = isObjectName(name) ? await storedObjectInfo(app.db, name) : undefined
    const stored = row ? await app.files.get(name) : null
    if (!row || !stored) {
      return reply.code(404).type('text/html; charset=utf-8').send(textPage('文件不存在', '您访问的文件不存在或已删除。'))
    }
    reply
      .type(row.content_type)
      .header('content-length', String(stored.size))
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', INLINE.test(row.content_type) ? 'inline' : `attachment; filename="${name}"`)
      .header('content-security-policy', STORED_FILE_CSP)
      // A member's own files: kept by the browser, never by a shared cache on the way.
      .header('cache-control', 'private, max-age=31536000, immutable')
    if (corsOrigin) {
      reply
        .header('access-control-allow-origin', corsOrigin)
        .header('vary', 'Origin')
        .header('cross-origin-resource-policy', 'cross-origin')
    }
    return reply.send(stored.body)
  })
}
