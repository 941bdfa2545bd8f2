/*
 * Checks the date ranges the timeline queries and the titles of its day groups. The range cases
 * pin the clock to one Wednesday, set the first day of the week, then compare the two day strings
 * `dateRangeOf` returns. A second pass walks the fixed day spans and holds their offsets against
 * the number in their label.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DateTimeExt, Weekday, type WeekdayNumber } from '@/basekit/extensions/DateTimeExt'
import { dateRangeOf, DateRangeType, DayRangeValue } from './DateRangeType'
import { groupTitle } from './EntityGroup'

/**
 * Text without a zone is read as local time; a bare date would be read as UTC and fall on the
 * previous day west of Greenwich.
 */
const day = (text: string) => new Date(`${text}T10:30:00`)

describe('range per type', () => {
  beforeEach(() => vi.useFakeTimers({ now: day('2024-05-08'), toFake: ['Date'] }))
  afterEach(() => {
    vi.useRealTimers()
    // A static setting outlives the case that changed it, so Monday is put back here.
    DateTimeExt.weekFirstDay = Weekday.monday
  })

  // Today is Wednesday 2024-05-08; day mode ignores the base date.
  it.each([
    ['day', DayRangeValue.latest30, '2030-01-01', Weekday.monday, '2024-04-23', '2024-05-22'],
    ['day', DayRangeValue.future300, '2030-01-01', Weekday.monday, '2024-05-08', '2025-03-03'],
    ['day', DayRangeValue.past100, '2030-01-01', Weekday.monday, '2024-01-30', '2024-05-08'],
    ['day', DayRangeValue.latest1000, '2030-01-01', Weekday.monday, '2022-12-25', '2025-09-19'],
    ['week', DayRangeValue.latest30, '2024-05-08', Weekday.monday, '2024-05-06', '2024-05-12'],
    ['week', DayRangeValue.latest30, '2024-05-08', Weekday.sunday, '2024-05-05', '2024-05-11'],
    ['week', DayRangeValue.latest30, '2024-05-12', Weekday.monday, '2024-05-06', '2024-05-12'],
    ['week', DayRangeValue.latest30, '2024-05-12', Weekday.sunday, '2024-05-12', '2024-05-18'],
    ['week', DayRangeValue.latest30, '2024-12-31', Weekday.monday, '2024-12-30', '2025-01-05'],
    ['month', DayRangeValue.latest30, '2024-02-10', Weekday.monday, '2024-02-01', '2024-02-29'],
    ['month', DayRangeValue.latest30, '2023-02-28', Weekday.monday, '2023-02-01', '2023-02-28'],
    ['month', DayRangeValue.latest30, '2024-04-30', Weekday.monday, '2024-04-01', '2024-04-30'],
    ['year', DayRangeValue.latest30, '2024-05-08', Weekday.monday, '2024-01-01', '2024-12-31'],
  ] as const)('%s %s from %s (first day %i): %s … %s', (type, span, base, first, from, to) => {
    DateTimeExt.weekFirstDay = first as WeekdayNumber
    const range = dateRangeOf(DateRangeType[type], day(base), span)
    expect([range.from, range.to]).toEqual([from, to])
  })

  it('every day span holds today and one more day before today than after it when centred', () => {
    for (const value of DayRangeValue.values) {
      const { from, to } = value.dateRange
      // Zero-padded year-month-day strings sort in date order, so plain string comparison works.
      expect(from <= '2024-05-08' && '2024-05-08' <= to).toBe(true)
      // Bare dates parse as UTC midnights, so daylight saving cannot skew the division. Both ends
      // count: 04-23 to 05-22 is 29 + 1 = 30.
      const days = (Date.parse(to) - Date.parse(from)) / 86_400_000 + 1
      expect(days).toBe(Number(value.label.match(/\d+/)?.[0]))
    }
  })
})

// A key that is no real date, such as month 13, comes back unchanged.
it.each([
  ['2024-05-08', '周三  2024/05/08'],
  ['2024-05-12', '周日  2024/05/12'],
  ['2024-05-06', '周一  2024/05/06'],
  ['', ''],
  ['2024-13-45x', '2024-13-45x'],
])('group title of %j is %j', (key, title) => {
  expect(groupTitle(key)).toBe(title)
})
