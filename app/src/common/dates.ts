/**
 * Date helpers on dayjs, in the phone's local time.
 *
 * Times arrive as epoch milliseconds, as digit-only texts of milliseconds, or as the backend's
 * date-time texts ("2024-05-06 08:09:10", ISO 8601). Weeks begin on Monday.
 */
import dayjs, { type Dayjs } from 'dayjs'
import isoWeek from 'dayjs/plugin/isoWeek'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(isoWeek)
dayjs.extend(customParseFormat)

export type TimeValue = number | string | Date | null | undefined

/** Display form of reports, image analyses and notifications: "yyyy/mm/dd hh:MM:ss". */
export const DISPLAY_FORMAT = 'YYYY/MM/DD HH:mm:ss'
/** Time of a message in the conversation, 24-hour. */
export const MESSAGE_TIME_FORMAT = 'HH:mm'
/** Stored form of birthdays. */
export const BIRTHDAY_FORMAT = 'YYYY-MM-DD'

const DIGITS = /^\d+$/

function toDayjs(value: TimeValue): Dayjs | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return null
    const d = DIGITS.test(text) ? dayjs(Number(text)) : dayjs(text)
    return d.isValid() ? d : null
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  const d = dayjs(value)
  return d.isValid() ? d : null
}

/** "2024/05/06 08:09:10"; "" when the value is not a time. */
export function formatDateTime(value: TimeValue): string {
  return toDayjs(value)?.format(DISPLAY_FORMAT) ?? ''
}

/** "08:09"; "" when the value is not a time. */
export function formatMessageTime(value: TimeValue): string {
  return toDayjs(value)?.format(MESSAGE_TIME_FORMAT) ?? ''
}

/** Whether the value falls on today's date (local time). */
export function isToday(value: TimeValue, now: TimeValue = Date.now()): boolean {
  const d = toDayjs(value)
  const today = toDayjs(now)
  return !!d && !!today && d.isSame(today, 'day')
}

function bound(now: TimeValue, unit: 'day' | 'isoWeek' | 'month', edge: 'start' | 'end'): number {
  const d = toDayjs(now) ?? dayjs()
  return (edge === 'start' ? d.startOf(unit) : d.endOf(unit)).valueOf()
}

/** 00:00:00.000 of the current day, in ms. */
export function startOfDay(now: TimeValue = Date.now()): number {
  return bound(now, 'day', 'start')
}

/** 23:59:59.999 of the current day, in ms. */
export function endOfDay(now: TimeValue = Date.now()): number {
  return bound(now, 'day', 'end')
}

/** Monday 00:00:00.000 of the current week, in ms. */
export function startOfWeek(now: TimeValue = Date.now()): number {
  return bound(now, 'isoWeek', 'start')
}

/** Sunday 23:59:59.999 of the current week, in ms. */
export function endOfWeek(now: TimeValue = Date.now()): number {
  return bound(now, 'isoWeek', 'end')
}

/** The first day of the current month at 00:00:00.000, in ms. */
export function startOfMonth(now: TimeValue = Date.now()): number {
  return bound(now, 'month', 'start')
}

/** The last day of the current month at 23:59:59.999, in ms. */
export function endOfMonth(now: TimeValue = Date.now()): number {
  return bound(now, 'month', 'end')
}

/** A date written as a birthday, "1980-01-01"; "" when the value is not a time. */
export function formatBirthday(value: TimeValue): string {
  return toDayjs(value)?.format(BIRTHDAY_FORMAT) ?? ''
}

/** A stored birthday read back as a local date at midnight; undefined unless it is "yyyy-mm-dd". */
export function parseBirthday(text: string | null | undefined): Date | undefined {
  if (!text) return undefined
  const d = dayjs(text, BIRTHDAY_FORMAT, true)
  return d.isValid() ? d.toDate() : undefined
}
