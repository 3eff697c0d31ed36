import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { NotificationEntry, PagedList, PageQuery, RecordIdParams } from '@veyra/contract'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { readNotification, unreadNotifications } from '../../services/notifications.js'

export const NOTIFICATION_NOT_FOUND = '通知不存在'

export const informRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Unread notifications only: one leaves the list once its detail has been read, which is how
  // the bell's dot clears. Reading one moves the later ones up a place until the list is read
  // again from page 1.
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
      return ok({ list: await unreadNotifications(app.db, request.person.id, request.query.page_no) })
    },
  )

  // One notification of any member of the account (the list it was tapped in may have been of
  // the member active before); reading it marks it read. Another account's id is not found.
  app.get(
    '/inform/info/:id',
    {
      schema: { params: RecordIdParams, response: envelopeSchema(NotificationEntry) },
    },
    async (request) => {
      const entry = await readNotification(app.db, request.account!.id, request.params.id, app.clock())
      if (!entry) throw new ApiError(ApiCode.notFound, NOTIFICATION_NOT_FOUND)
      return ok(entry)
    },
  )
}
