import type { Db } from '../db/index.js'
import type { Person } from '../db/types.js'
import { RecentReads } from './recentReads.js'

/**
 * Family member records recently read as the active member of a request, by account and id. Reads
 * take them from memory for a moment; every change of a member in this process drops it at once, a
 * change made by another process sharing the database is seen within RECENT_READ_MS. Requests that
 * change something read the stored row.
 */
interface RecentPerson {
  person: Person
  readAt: number
}

const caches = new WeakMap<Db, RecentReads<RecentPerson>>()

export function recentPersonsOf(db: Db): RecentReads<RecentPerson> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new RecentReads()))
  return cache
}

export const recentPersonKey = (accountId: number, personId: number) => `${accountId}:${personId}`

/** Drops a member from memory: it is being changed. */
export function forgetPerson(db: Db, personId: number): void {
  recentPersonsOf(db).forget((entry) => entry.person.id === personId)
}

/** Drops every member of the account from memory: they are being deleted with it. */
export function forgetAccountPersons(db: Db, accountId: number): void {
  recentPersonsOf(db).forget((entry) => entry.person.account_id === accountId)
}
