/**
 * Operations on the stored conversation history and its drawer.
 *
 * An item is identified by its `type` and `thisId` together: a time line and the question after it
 * can share a `thisId`, and an answer's `thisId` is the send time, not a question's.
 */
import type { MessageRecord } from '@veyra/contract'
import { endOfDay, endOfMonth, endOfWeek, isToday, startOfDay, startOfMonth, startOfWeek } from '@/common/dates'

export const HISTORY_GROUP_NAMES = ['今日', '本周', '本月', '历史'] as const
export type HistoryGroupName = (typeof HISTORY_GROUP_NAMES)[number]

export interface HistoryEntry {
  thisId: number
  /** What the drawer shows: the question, or a report's file name. */
  label: string
  item: MessageRecord
}

export interface HistoryGroup {
  name: HistoryGroupName
  /** Newest first. */
  entries: HistoryEntry[]
}

export type ItemKey = string

export function itemKey(item: Pick<MessageRecord, 'type' | 'thisId'>): ItemKey {
  return `${item.type}:${item.thisId}`
}

/** The drawer's text of an entry: its `text`, or its `name` when the text is empty. */
export function entryLabel(item: MessageRecord): string {
  return item.text ? item.text : (item.name ?? '')
}

/** The group a question asked at `time` falls in, seen at `now` (local time, weeks from Monday). */
export function historyGroupOf(time: number, now: number): HistoryGroupName {
  if (isToday(time, now)) return '今日'
  if (time > startOfWeek(now) && time < endOfWeek(now)) return '本周'
  if (time > startOfMonth(now) && time < endOfMonth(now)) return '本月'
  return '历史'
}

/**
 * `historyGroupOf` for many times seen at one `now`: the day, week and month are worked out once
 * (a history holds thousands of questions).
 */
export function historyGroupsAt(now: number): (time: number) => HistoryGroupName {
  const [dayStart, dayEnd] = [startOfDay(now), endOfDay(now)]
  const [weekStart, weekEnd] = [startOfWeek(now), endOfWeek(now)]
  const [monthStart, monthEnd] = [startOfMonth(now), endOfMonth(now)]
  return (time) => {
    if (!Number.isFinite(time)) return historyGroupOf(time, now)
    if (time >= dayStart && time <= dayEnd) return '今日'
    if (time > weekStart && time < weekEnd) return '本周'
    if (time > monthStart && time < monthEnd) return '本月'
    return '历史'
  }
}

/** The four groups in drawer order (empty ones included; the drawer hides them). */
export function groupHistory(history: readonly MessageRecord[], now: number): HistoryGroup[] {
  const groups = HISTORY_GROUP_NAMES.map((name): HistoryGroup => ({ name, entries: [] }))
  const groupOf = historyGroupsAt(now)
  for (let i = history.length - 1; i >= 0; i--) {
    const item = history[i]
    if (item.type !== 'right') continue
    const group = groups[HISTORY_GROUP_NAMES.indexOf(groupOf(item.thisId))]
    group.entries.push({ thisId: item.thisId, label: entryLabel(item), item })
  }
  return groups
}

/**
 * The visible list after the stored history has been brought in front of it: the stored items that
 * are not already on the screen (this page's exchanges that were stored before), then the screen.
 */
export function mergeHistory(history: readonly MessageRecord[], visible: readonly MessageRecord[]): MessageRecord[] {
  const shown = new Set(visible.map(itemKey))
  // Only a record whose `thisId` is on the screen can be there: thousands of others need no key.
  const shownIds = new Set(visible.map((item) => item.thisId))
  return [...history.filter((item) => !shownIds.has(item.thisId) || !shown.has(itemKey(item))), ...visible]
}

export interface DeletionResult {
  kept: MessageRecord[]
  removed: MessageRecord[]
}

/**
 * Deletes the entries of `selection` (question `thisId`s, in selection order): the stored question
 * with that `thisId`, and the item after it when that is an answer.
 */
export function deleteEntries(history: readonly MessageRecord[], selection: readonly number[]): DeletionResult {
  const kept = [...history]
  const removed: MessageRecord[] = []
  for (const thisId of selection) {
    const at = kept.findIndex((item) => item.type === 'right' && item.thisId === thisId)
    if (at < 0) continue
    const count = kept[at + 1]?.type === 'left' ? 2 : 1
    removed.push(...kept.splice(at, count))
  }
  return { kept, removed }
}

/**
 * What a finish adds to the stored history while the screen begins with it: the given screen items
 * that are neither stored nor deleted in this page instance, in screen order, each once.
 *
 * After a jump the screen holds the stored records themselves, thousands of them, in their stored
 * order: those are matched by identity, walking both lists together, and only the rest (the few
 * the screen added) are compared by their keys, with the stored records of the same `thisId`.
 * Items `leftOut` answers true for are not stored.
 */
export function unstoredItems(
  history: readonly MessageRecord[],
  visible: readonly MessageRecord[],
  deleted: ReadonlySet<ItemKey>,
  leftOut?: (item: MessageRecord) => boolean,
): MessageRecord[] {
  const rest: MessageRecord[] = []
  // Where the next stored record the screen holds is looked for. An indexed loop: it runs once
  // per answer, over thousands of records, before it is ever optimised.
  let at = 0
  for (let index = 0; index < visible.length; index++) {
    const item = visible[index]
    if (history[at] === item) {
      at++
      continue
    }
    // Stored records the screen left out (it showed them at its end) are stepped over.
    const found = history.indexOf(item, at)
    if (found >= 0) at = found + 1
    else if (!leftOut?.(item)) rest.push(item)
  }
  if (rest.length === 0) return []
  const ids = new Set(rest.map((item) => item.thisId))
  const known = new Set<ItemKey>()
  for (const item of history) if (ids.has(item.thisId)) known.add(itemKey(item))
  const out: MessageRecord[] = []
  for (const item of rest) {
    const key = itemKey(item)
    if (known.has(key) || deleted.has(key)) continue
    known.add(key)
    out.push(item)
  }
  return out
}
