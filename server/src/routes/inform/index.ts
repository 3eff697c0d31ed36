import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { NotificationEntry, PagedList, PageQuery, RecordIdParams, WELCOME_NOTIFICATION_TITLE } from '@veyra/contract'
import { type Kysely, sql } from 'kysely'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import type { Database, Notification } from '../../db/types.js'
import { type Db, MAX_RECORD_ID } from '../../db/index.js'
import { reusableQuery } from '../../db/reusable.js'

export const INFORM_PAGE_SIZE = 10
export const NOTIFICATION_NOT_FOUND = '通知不存在'

/** Writes the welcome notification of an account's newly created own profile. */
export async function addWelcomeNotification(db: Kysely<Database>, personId: number, now: number): Promise<void> {
  await db
    .insertInto('notification')
    .values({ person_id: personId, value: JSON.stringify({ title: WELCOME_NOTIFICATION_TITLE }), created_at: now, read_at: null })
    .execute()
}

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

// The list the bell reads on every page, compiled once; the page size is written into the SQL
// (SQLite runs the query at a fraction of the cost of a bound LIMIT).
const unreadPage = reusableQuery((db: Db, personId: number, offset: number) =>
  db
    .selectFrom('notification')
    .selectAll()
    .where('person_id', '=', personId)
    .where('read_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(INFORM_PAGE_SIZE))
    .offset(offset),
)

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
      const rows = await unreadPage(app.db, request.person.id, (request.query.page_no - 1) * INFORM_PAGE_SIZE)
      return ok({ list: rows.map(toNotificationEntry) })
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
      // An id past what the tables store names no notification (PostgreSQL would refuse the query).
      if (request.params.id > MAX_RECORD_ID) throw new ApiError(ApiCode.notFound, NOTIFICATION_NOT_FOUND)
      const row = await app.db
        .selectFrom('notification')
        .innerJoin('person', 'person.id', 'notification.person_id')
        .selectAll('notification')
        .where('notification.id', '=', request.params.id)
        .where('person.account_id', '=', request.account!.id)
        .executeTakeFirst()
      if (!row) throw new ApiError(ApiCode.notFound, NOTIFICATION_NOT_FOUND)
      if (row.read_at === null) {
        const now = app.clock()
        await app.db.updateTable('notification').set({ read_at: now }).where('id', '=', row.id).where('read_at', 'is', null).execute()
      }
      return ok(toNotificationEntry(row))
    },
  )
}
