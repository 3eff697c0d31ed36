/**
 * Calendar dates as the app's users live them: China Standard Time (UTC+8, no daylight saving),
 * whatever time zone the server runs in.
 */

const CST_OFFSET_MS = 8 * 60 * 60 * 1000

export interface CalendarDate {
  year: number
  /** 1–12 */
  month: number
  /** 1–31 */
  day: number
}

/** Today's date in China at the instant `now` (ms since the epoch). */
export function chinaToday(now: number): CalendarDate {
  const d = new Date(now + CST_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** "yyyy-mm-dd" → the date, or null when the text is not that form or names no real day. */
export function parseDateText(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(Date.UTC(year, month - 1, day))
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null
  return { year, month, day }
}

/** Negative, zero or positive as `a` is before, on or after `b`. */
export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day
}

/** Whole months from `birth` to `today` (a day not yet reached in the month does not count). */
export function monthsBetween(birth: CalendarDate, today: CalendarDate): number {
  let months = (today.year - birth.year) * 12 + (today.month - birth.month)
  if (today.day < birth.day) months -= 1
  return months
}
