import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { NotificationEntry, PagedList, PageQuery } from '@veyra/contract'
import { envelopeSchema, ok } from '../../envelope.js'
import type { Notification } from '../../db/types.js'

export const INFORM_PAGE_SIZE = 10

/** Notification entry as the app reads it; a stored value that is not a record reads as empty. */
export function toNotificationEntry(row: Notification): NotificationEntry {
  let parsed: unknown
  try {
    parsed = JSON.parse(row.value)
  } catch {
    parsed = {}
  }
  const value = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  return { id: row.id, createTime: row.created_at, value: { ...value, title: typeof value.title === 'string' ? value.title : '' } }
}

export const informRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/inform/list',
    {
      config: { person: 'optional' },
      schema: {
        querystring: PageQuery,
        response: envelopeSchema(PagedList(NotificationEntry)),
      },
    },
    async (request) => {
      // No active member: nothing to show yet.
      if (!request.person) return ok({ list: [] })
      const rows = await app.db
        .selectFrom('notification')
        .selectAll()
        .where('person_id', '=', request.person.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(INFORM_PAGE_SIZE)
        .offset((request.query.page_no - 1) * INFORM_PAGE_SIZE)
        .execute()
      return ok({ list: rows.map(toNotificationEntry) })
    },
  )
}
