import { afterAll, describe, expect, it } from 'vitest'
import {
  endOfMonth,
  endOfWeek,
  formatBirthday,
  formatDateTime,
  formatMessageTime,
  isToday,
  parseBirthday,
  startOfMonth,
  startOfWeek,
} from './dates'

// Local time is what the app shows; pin the zone (before the tables below are built) so the
// expectations hold on any machine.
const previousTz = process.env.TZ
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ
  else process.env.TZ = previousTz
})

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime()

describe('formatDateTime', () => {
  it.each<[string, Parameters<typeof formatDateTime>[0], string]>([
    ['epoch ms', local(2024, 5, 6, 8, 9, 10), '2024/05/06 08:09:10'],
    ['ms as a digit text', String(local(2024, 12, 31, 23, 59, 59)), '2024/12/31 23:59:59'],
    ['backend date-time text', '2024-03-07 14:05:09', '2024/03/07 14:05:09'],
    ['ISO text with zone', '2024-03-07T06:05:09Z', '2024/03/07 14:05:09'],
    ['a Date', new Date(2023, 0, 2, 3, 4, 5), '2023/01/02 03:04:05'],
    ['month and minutes are not mixed up', local(2024, 2, 3, 4, 30, 0), '2024/02/03 04:30:00'],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['not a date', '明天', ''],
    ['NaN', NaN, ''],
  ])('%s', (_name, value, expected) => {
    expect(formatDateTime(value)).toBe(expected)
  })
})

describe('formatMessageTime', () => {
  it.each<[number | string, string]>([
    [local(2024, 5, 6, 8, 9, 10), '08:09'],
    [local(2024, 5, 6, 23, 0, 59), '23:00'],
    [local(2024, 5, 6, 0, 5), '00:05'],
    ['坏', ''],
  ])('%s → %s', (value, expected) => {
    expect(formatMessageTime(value)).toBe(expected)
  })
})

describe('isToday', () => {
  const now = local(2024, 5, 8, 12) // a Wednesday
  it.each<[string, number, boolean]>([
    ['start of today', local(2024, 5, 8, 0, 0, 0, 0), true],
    ['end of today', local(2024, 5, 8, 23, 59, 59, 999), true],
    ['last millisecond of yesterday', local(2024, 5, 7, 23, 59, 59, 999), false],
    ['same day a year ago', local(2023, 5, 8, 12), false],
  ])('%s', (_name, value, expected) => {
    expect(isToday(value, now)).toBe(expected)
  })
  it('is false for a value that is not a time', () => {
    expect(isToday('x', now)).toBe(false)
  })
})

describe('week and month bounds', () => {
  it.each<[string, number, number, number]>([
    ['a Wednesday', local(2024, 5, 8, 12), local(2024, 5, 6), local(2024, 5, 12, 23, 59, 59, 999)],
    ['a Monday belongs to its own week', local(2024, 5, 6, 0, 0, 1), local(2024, 5, 6), local(2024, 5, 12, 23, 59, 59, 999)],
    ['a Sunday closes the week begun on Monday', local(2024, 5, 12, 22), local(2024, 5, 6), local(2024, 5, 12, 23, 59, 59, 999)],
    ['a week across a month end', local(2024, 5, 31, 9), local(2024, 5, 27), local(2024, 6, 2, 23, 59, 59, 999)],
  ])('week of %s', (_name, now, start, end) => {
    expect(startOfWeek(now)).toBe(start)
    expect(endOfWeek(now)).toBe(end)
  })

  it.each<[string, number, number, number]>([
    ['mid-month', local(2024, 5, 8, 12), local(2024, 5, 1), local(2024, 5, 31, 23, 59, 59, 999)],
    ['leap February', local(2024, 2, 10), local(2024, 2, 1), local(2024, 2, 29, 23, 59, 59, 999)],
    ['December', local(2023, 12, 31, 23), local(2023, 12, 1), local(2023, 12, 31, 23, 59, 59, 999)],
  ])('month of %s', (_name, now, start, end) => {
    expect(startOfMonth(now)).toBe(start)
    expect(endOfMonth(now)).toBe(end)
  })
})

describe('birthdays', () => {
  it('writes a date as yyyy-mm-dd in local time', () => {
    expect(formatBirthday(new Date(1980, 0, 1))).toBe('1980-01-01')
    expect(formatBirthday(local(2001, 11, 9, 23, 59))).toBe('2001-11-09')
    expect(formatBirthday(undefined)).toBe('')
  })

  it.each<[string, Date | undefined]>([
    ['1980-01-01', new Date(1980, 0, 1)],
    ['2000-02-29', new Date(2000, 1, 29)],
    ['1980-1-1', undefined],
    ['2001-02-29', undefined],
    ['1980/01/01', undefined],
    ['', undefined],
  ])('reads %s', (text, expected) => {
    expect(parseBirthday(text)).toEqual(expected)
  })
})
