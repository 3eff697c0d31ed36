import { MAX_RECORD_ID, type NotificationEntry, WELCOME_NOTIFICATION_TITLE } from '@veyra/contract'
import { type Kysely, sql } from 'kysely'
import type { Db } from '../db/index.js'
import { reusableQuery } from '../db/reusable.js'
import type { Database, Notification } from '../db/types.js'

export const INFORM_PAGE_SIZE = 10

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
const unreadPageQuery = reusableQuery((db: Db, personId: number, offset: number) =>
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

/** Page `page` (from 1) of the member's unread notifications, newest first. */
export async function unreadNotifications(db: Db, personId: number, page: number): Promise<NotificationEntry[]> {
  const rows = await unreadPageQuery(db, personId, (page - 1) * INFORM_PAGE_SIZE)
  return rows.map(toNotificationEntry)
}

/**
 * One notification of any member of the account, marked read on the way; null for another
 * account's or a missing one.
 */
export async function readNotification(db: Db, accountId: number, id: number, now: number): Promise<NotificationEntry | null> {
  // An id past what the tables store names no notification (PostgreSQL would refuse the query).
  if (id > MAX_RECORD_ID) return null
  const row = await db
    .selectFrom('notification')
    .innerJoin('person', 'person.id', 'notification.person_id')
    .selectAll('notification')
    .where('notification.id', '=', id)
    .where('person.account_id', '=', accountId)
    .executeTakeFirst()
  if (!row) return null
  if (row.read_at === null) {
    await db.updateTable('notification').set({ read_at: now }).where('id', '=', row.id).where('read_at', 'is', null).execute()
  }
  return toNotificationEntry(row)
}
