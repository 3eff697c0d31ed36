/**
 * The notification poll: keeps the user store's `notify` (the first page of notifications, which
 * lights the bell's dot) current for the whole run of the application. It runs once at start and
 * then every 60 s on a timer that belongs to the application run: it is started once and never
 * cancelled. While no family member is active a run sends nothing.
 *
 * Runs may overlap; an answer is applied only if the sign-in and the active member are still the
 * ones it was requested for, otherwise it is dropped.
 */
import { useUserStore } from '@/stores/user'
import { fetchNotifications } from '@/api/endpoints'
import type { NotificationEntry, OwnPerson, PagedList } from '@veyra/contract'
import { hasPersonId, type PersonId } from '@/common/records'

export const NOTIFICATION_POLL_MS = 60000

/** The part of the user store the poll uses. */
export interface NotificationPollStore {
  readonly token: string
  readonly id: PersonId | null
  readonly personInfo: OwnPerson
  notify: NotificationEntry[]
}

export interface NotificationPollDeps {
  store: NotificationPollStore
  fetchNotifications(pageNo: number): Promise<PagedList<NotificationEntry> | undefined>
}

let timer: ReturnType<typeof setInterval> | undefined

/** One run of the poll. */
export async function pollNotifications(deps: NotificationPollDeps): Promise<void> {
  const { store } = deps
  if (!hasPersonId(store.personInfo)) return
  const sentFor = { token: store.token, id: store.id, member: store.personInfo.id }
  const result = await deps.fetchNotifications(1)
  if (!result) return
  if (store.token !== sentFor.token || store.id !== sentFor.id || store.personInfo.id !== sentFor.member) return
  if (Array.isArray(result.list)) store.notify = result.list
}

/**
 * Runs the poll now and then every 60 s for the rest of the application run. Only the first call
 * starts it; later calls return false and do nothing.
 */
export function startNotificationPoll(deps: Partial<NotificationPollDeps> = {}): boolean {
  if (timer !== undefined) return false
  const resolved: NotificationPollDeps = {
    store: deps.store ?? useUserStore(),
    fetchNotifications: deps.fetchNotifications ?? fetchNotifications,
  }
  const run = () => {
    void pollNotifications(resolved)
  }
  timer = setInterval(run, NOTIFICATION_POLL_MS)
  run()
  return true
}
