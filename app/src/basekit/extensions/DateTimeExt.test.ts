import { afterEach, describe, expect, it } from 'vitest'
import {
  calendarDaysBetween,
  DateTimeExt,
  Weekday,
  weekdayFromIndex,
  type WeekdayNumber,
} from './DateTimeExt'

const day = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => {
  const r = new Date(2000, 0, 1)
  r.setFullYear(y, m - 1, d)
  r.setHours(h, mi, s, 0)
  return r
}
const fmt = (d: Date) => DateTimeExt.toStringFormat(d, 'yyyy-MM-dd HH:mm:ss')

afterEach(() => {
  DateTimeExt.weekFirstDay = Weekday.monday
})

describe('addDayOrMonth', () => {
  it.each<[string, number, boolean, string]>([
    ['2023-01-31', 1, false, '2023-02-28'],
    ['2024-01-31', 1, false, '2024-02-29'],
    ['2023-03-31', -1, false, '2023-02-28'],
    ['2023-05-31', 1, false, '2023-06-30'],
    ['2023-12-15', 1, false, '2024-01-15'],
    ['2023-01-15', -13, false, '2021-12-15'],
    ['2100-01-31', 1, false, '2100-02-28'],
    ['2000-01-31', 1, false, '2000-02-29'],
    ['2024-02-29', 12, false, '2025-02-28'],
    ['2023-12-31', 1, true, '2024-01-01'],
    ['2024-03-01', -1, true, '2024-02-29'],
    ['2023-05-06', 0, true, '2023-05-06'],
    ['2023-05-06', -7, true, '2023-04-29'],
  ])('%s by %i (days: %s) is %s at midnight', (from, n, isDay, expected) => {
    const [y, m, d] = from.split('-').map(Number) as [number, number, number]
    expect(fmt(DateTimeExt.addDayOrMonth(day(y, m, d, 15, 45, 10), n, isDay))).toBe(`${expected} 00:00:00`)
  })

  it('stays at midnight across the 1988 daylight-saving change in Shanghai', () => {
    expect(fmt(DateTimeExt.addDayOrMonth(day(1988, 4, 10), 14, true))).toBe('1988-04-24 00:00:00')
    expect(fmt(DateTimeExt.addDayOrMonth(day(1988, 9, 1), 30, true))).toBe('1988-10-01 00:00:00')
  })
})

describe('month and year bounds', () => {
  it.each<[number, number, number]>([
    [1500, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 2, 28],
    [2024, 2, 29],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (y, m, days) => {
    expect(DateTimeExt.daysInMonth(y, m)).toBe(days)
  })

  it('ends February 1900 on the 28th and keeps February 1500 inside February', () => {
    expect(fmt(DateTimeExt.monthEnd(day(1900, 2, 10, 9)))).toBe('1900-02-28 00:00:00')
    // 29 February 1500 exists only in the Julian calendar, which Date does not hold.
    expect(DateTimeExt.monthEnd(day(1500, 2, 3)).getMonth()).toBe(1)
  })

  it.each<[string, (d: Date) => Date, string]>([
    ['startTime', DateTimeExt.startTime, '2024-02-14 00:00:00'],
    ['endTime', DateTimeExt.endTime, '2024-02-14 23:59:59'],
    ['monthStart', DateTimeExt.monthStart, '2024-02-01 00:00:00'],
    ['monthEnd', DateTimeExt.monthEnd, '2024-02-29 00:00:00'],
    ['yearStart', DateTimeExt.yearStart, '2024-01-01 00:00:00'],
    ['yearEnd', DateTimeExt.yearEnd, '2024-12-31 00:00:00'],
  ])('%s of 2024-02-14 10:20:30', (_name, op, expected) => {
    expect(fmt(op(day(2024, 2, 14, 10, 20, 30)))).toBe(expected)
  })
})

describe('weeks', () => {
  const wednesday = day(2023, 5, 10, 8, 30)

  it.each<[string, WeekdayNumber, string, string]>([
    ['Monday', Weekday.monday, '2023-05-08 08:30:00', '2023-05-14 08:30:00'],
    ['Sunday', Weekday.sunday, '2023-05-07 08:30:00', '2023-05-13 08:30:00'],
    ['Saturday', Weekday.saturday, '2023-05-06 08:30:00', '2023-05-12 08:30:00'],
  ])('with %s first, a Wednesday lies in the week from %s to %s', (_name, first, start, end) => {
    DateTimeExt.weekFirstDay = first
    expect(fmt(DateTimeExt.weekStart(wednesday))).toBe(start)
    expect(fmt(DateTimeExt.weekEnd(wednesday))).toBe(end)
  })

  it('keeps a day that is already the first or last of its week', () => {
    DateTimeExt.weekFirstDay = Weekday.sunday
    const sunday = day(2023, 5, 7)
    const saturday = day(2023, 5, 13)
    expect(DateTimeExt.isSameDay(DateTimeExt.weekStart(sunday), sunday)).toBe(true)
    expect(DateTimeExt.isSameDay(DateTimeExt.weekEnd(saturday), saturday)).toBe(true)
  })

  it.each<[number, WeekdayNumber]>([
    [0, Weekday.monday],
    [6, Weekday.sunday],
    [7, Weekday.monday],
    [-1, Weekday.monday],
  ])('preference index %i is weekday %i', (index, weekday) => {
    expect(weekdayFromIndex(index)).toBe(weekday)
  })

  it.each<[WeekdayNumber, WeekdayNumber[]]>([
    [Weekday.monday, [1, 2, 3, 4, 5, 6, 7]],
    [Weekday.sunday, [7, 1, 2, 3, 4, 5, 6]],
    [Weekday.wednesday, [3, 4, 5, 6, 7, 1, 2]],
  ])('sortedWeek starting %i', (first, order) => {
    DateTimeExt.weekFirstDay = first
    expect(DateTimeExt.sortedWeek()).toEqual(order)
  })
})

describe('formats and comparisons', () => {
  it('writes the record and display patterns', () => {
    const d = day(2023, 5, 6, 8, 5, 9)
    expect(DateTimeExt.toStringFormat(d, 'yyyy-MM-dd')).toBe('2023-05-06')
    expect(DateTimeExt.toDateString(d)).toBe('2023/05/06')
    expect(DateTimeExt.toStringFormat(d, 'yyyy/MM')).toBe('2023/05')
    expect(DateTimeExt.toStringFormat(day(987, 1, 2), 'yyyy-MM-dd')).toBe('0987-01-02')
  })

  it('compares days and months by their local parts', () => {
    expect(DateTimeExt.isSameDay(day(2023, 5, 6, 0), day(2023, 5, 6, 23, 59))).toBe(true)
    expect(DateTimeExt.isSameDay(day(2023, 5, 6), day(2024, 5, 6))).toBe(false)
    expect(DateTimeExt.isSameMonth(day(2023, 5, 1), day(2023, 5, 31))).toBe(true)
    expect(DateTimeExt.isSameMonth(day(2023, 5, 1), day(2022, 5, 1))).toBe(false)
  })

  it('counts calendar days regardless of daylight saving and time of day', () => {
    expect(calendarDaysBetween(day(2026, 1, 1, 23), day(2026, 1, 2, 1))).toBe(1)
    expect(calendarDaysBetween(day(1988, 3, 1), day(1988, 7, 1))).toBe(122)
    expect(calendarDaysBetween(day(2024, 3, 1), day(2023, 3, 1))).toBe(-366)
  })

  it('bounds pickers from 1900-01-01 to the last second of 2100', () => {
    expect(fmt(DateTimeExt.minDate)).toBe('1900-01-01 00:00:00')
    expect(fmt(DateTimeExt.maxDate)).toBe('2100-12-31 23:59:59')
  })
})
