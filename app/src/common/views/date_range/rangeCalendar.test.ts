/*
 * Checks the calendar's page and cell rules on fixed dates. A page is made by passing the result
 * of calendarPageStart to calendarPageDays, and its days depend on the global
 * DateTimeExt.weekFirstDay, so a test that needs another week start must set it before building
 * the page. The cell test builds one month page and compares only the marks it is about.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DateTimeExt, Weekday, type WeekdayNumber } from '@/basekit/extensions/DateTimeExt'
import { DateRangeType } from './DateRangeType'
import {
  calendarCells,
  calendarPageDays,
  calendarPageStart,
  dottedKeys,
  weekdayHeader,
} from './rangeCalendar'

/**
 * A date and time without a zone is read as local midnight. The bare date would be read as UTC and
 * fall on the day before in zones west of it, while the calendar works with local year, month and
 * date.
 */
const day = (text: string) => new Date(`${text}T00:00:00`)
const ymd = (date: Date) => DateTimeExt.toStringFormat(date, 'yyyy-MM-dd')

// The week start is static and would carry over into the cell test, whose faint days assume weeks
// from Monday.
afterEach(() => {
  DateTimeExt.weekFirstDay = Weekday.monday
})

describe('calendar pages', () => {
  it.each<[string, WeekdayNumber, string, string, string, number]>([
    // type, first day, base, first shown, last shown, weeks
    ['week', Weekday.monday, '2024-05-08', '2024-05-06', '2024-05-12', 1],
    ['week', Weekday.sunday, '2024-05-08', '2024-05-05', '2024-05-11', 1],
    ['week', Weekday.monday, '2024-03-31', '2024-03-25', '2024-03-31', 1],
    // February 2021 begins on a Monday and has 28 days: four weeks exactly, or five from Sunday.
    ['month', Weekday.monday, '2021-02-14', '2021-02-01', '2021-02-28', 4],
    ['month', Weekday.sunday, '2021-02-14', '2021-01-31', '2021-03-06', 5],
    // May 2021 begins on a Saturday: six weeks from Monday.
    ['month', Weekday.monday, '2021-05-20', '2021-04-26', '2021-06-06', 6],
    ['month', Weekday.monday, '2024-02-29', '2024-01-29', '2024-03-03', 5],
  ])('%s from weekday %i around %s shows %s to %s', (type, first, base, from, to, weeks) => {
    DateTimeExt.weekFirstDay = first
    const rangeType = type === 'week' ? DateRangeType.week : DateRangeType.month
    const days = calendarPageDays(rangeType, calendarPageStart(rangeType, day(base)))
    expect([ymd(days[0]), ymd(days.at(-1)!), days.length / 7]).toEqual([from, to, weeks])
    // A repeated day would keep the length right but shrink the set; stepping by 24 hours over a
    // clock change could cause one.
    expect(new Set(days.map(ymd)).size).toBe(days.length)
  })

  it('the weekday header begins with the first day of the week', () => {
    DateTimeExt.weekFirstDay = Weekday.sunday
    expect(weekdayHeader(DateTimeExt.sortedWeek())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    DateTimeExt.weekFirstDay = Weekday.monday
    expect(weekdayHeader(DateTimeExt.sortedWeek()).join('')).toBe('一二三四五六日')
  })
})

describe('calendar cells', () => {
  it('mark today as 今, the selected day, the days with groups, and fade the other months', () => {
    const days = calendarPageDays(DateRangeType.month, day('2024-05-01'))
    // The focused day only decides which month is not faint, so any day of May gives the same
    // cells here.
    const cells = calendarCells(days, {
      focused: day('2024-05-15'),
      selected: day('2024-05-08'),
      today: day('2024-05-20'),
    })
    const marked = cells
      .filter((c) => c.faint === false && (c.today || c.selected))
      .map((c) => [c.key, c.text, c.today, c.selected])
    expect(marked).toEqual([
      ['2024-05-08', '8', false, true],
      ['2024-05-20', '今', true, false],
    ])
    // May 2024 runs from a Wednesday to a Friday, so whole weeks from Monday add two days before
    // it and two after.
    const faint = cells.filter((c) => c.faint).map((c) => c.key)
    expect(faint).toEqual(['2024-04-29', '2024-04-30', '2024-06-01', '2024-06-02'])
    // Dots: the page's own days with groups, a faint day included; a day off the page is not.
    const groups = new Map([
      ['2024-05-08', {}],
      ['2024-06-01', {}],
      ['2024-07-01', {}],
    ])
    expect(dottedKeys(cells, groups)).toBe('2024-05-08 2024-06-01')
    expect(dottedKeys(cells, new Map())).toBe('')
  })
})
