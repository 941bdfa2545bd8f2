import { beforeAll, describe, expect, it } from 'vitest'
import { loadCalendar, type LunarCalendar } from '@/basekit/calendar'
import { DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import {
  cachedLunarText,
  calculateDay,
  checkTypedDate,
  dayKey,
  lunarTextMap,
  monthGrid,
  sheetHeight,
  type CheckResult,
  type Direction,
} from './datePickerRules'

let calendar: LunarCalendar
beforeAll(async () => {
  calendar = await loadCalendar()
})

const d = (y: number, m: number, day: number) => new Date(y, m - 1, day)
const min = DateTimeExt.minDate
const max = DateTimeExt.maxDate
const ymd = (date: Date) => DateTimeExt.toStringFormat(date, 'yyyy-MM-dd')
const plain = (r: CheckResult) => (r.ok ? { day: ymd(r.day), message: r.message } : { message: r.message })

describe('typed date check', () => {
  it.each<[string, [number, number, number], boolean, boolean, { day?: string; message?: string }]>([
    ['a solar day', [2023, 5, 6], false, false, { day: '2023-05-06' }],
    ['30 February', [2023, 2, 30], false, false, { message: '不存在：公历2023年2月30日' }],
    ['29 February of a leap year', [2024, 2, 29], false, false, { day: '2024-02-29' }],
    ['an empty field', [2023, 0, 6], false, false, {}],
    ['lunar new year', [2023, 1, 1], true, false, { day: '2023-01-22' }],
    ['day 30 of a 29-day lunar month', [2023, 1, 30], true, false, { message: '不存在：农历2023年1月30日' }],
    ['a leap month the year has', [2023, 2, 15], true, true, { day: '2023-04-05' }],
    ['the same day outside the leap month', [2023, 2, 15], true, false, { day: '2023-03-06' }],
    ['a leap month the year lacks', [2022, 2, 15], true, true, { message: '不存在：农历2022年闰2月15日' }],
    ['day 31 in the lunar calendar', [2023, 3, 31], true, false, { message: '不存在：农历2023年3月31日' }],
    [
      'a lunar day past the last solar day',
      [2100, 12, 2],
      true,
      false,
      { day: '2100-12-31', message: '不能晚于：2100/12/31' },
    ],
  ])('%s', (_name, [year, month, day], lunar, leap, expected) => {
    expect(plain(checkTypedDate({ year, month, day }, { lunar, leap, calendar, min, max }))).toEqual(expected)
  })

  it('clamps into the bounds with their messages', () => {
    const birthdayMax = DateTimeExt.endTime(d(2024, 6, 1))
    const check = (year: number, month: number, day: number) =>
      plain(
        checkTypedDate({ year, month, day }, { lunar: false, leap: false, calendar, min, max: birthdayMax }),
      )
    expect(check(2024, 6, 1)).toEqual({ day: '2024-06-01' })
    expect(check(2024, 6, 2)).toEqual({ day: '2024-06-01', message: '不能晚于：2024/06/01' })
    expect(
      plain(
        checkTypedDate({ year: 1899, month: 12, day: 31 }, { lunar: false, leap: false, calendar, min, max }),
      ),
    ).toEqual({ day: '1900-01-01', message: '不能早于：1900/01/01' })
  })
})

describe('calculation', () => {
  it.each<[string, Date, number, string | undefined, Direction, { day?: string; message?: string }]>([
    ['10 days on', d(2023, 12, 25), 10, 'Day', 'add', { day: '2024-01-04' }],
    ['a week back', d(2024, 3, 3), 1, 'Week', 'subtract', { day: '2024-02-25' }],
    ['a month on from 31 January', d(2024, 1, 31), 1, 'Month', 'add', { day: '2024-02-29' }],
    ['a year on from 29 February', d(2024, 2, 29), 1, 'Year', 'add', { day: '2025-02-28' }],
    ['nothing with no amount', d(2024, 5, 5), 0, 'Year', 'subtract', { day: '2024-05-05' }],
    ['nothing for an unknown unit', d(2024, 5, 5), 3, 'Decade', 'add', { day: '2024-05-05' }],
    [
      '200 years back from 1950',
      d(1950, 1, 1),
      200,
      'Year',
      'subtract',
      { message: '减的天数太多，日期不能早于：1900/01/01' },
    ],
    [
      'a day past the end',
      d(2100, 12, 31),
      1,
      'Day',
      'add',
      { message: '加的天数太多，日期不能晚于：2100/12/31' },
    ],
    [
      'an amount too large for any date',
      d(2024, 1, 1),
      999_999_999_999,
      'Day',
      'add',
      { message: '加的天数太多，日期不能晚于：2100/12/31' },
    ],
  ])('%s', (_name, day, amount, unit, direction, expected) => {
    expect(plain(calculateDay(day, amount, unit, direction, min, max))).toEqual(expected)
  })
})

describe('calendar days', () => {
  it.each<[string, Date, string]>([
    ['a solar festival', d(2023, 10, 1), '国庆节'],
    ['a solar term', d(2023, 4, 5), '清明'],
    ['the first day of a month (lunar festivals are not shown)', d(2023, 1, 22), '正月'],
    ['the first day of a leap month', d(2023, 3, 22), '闰二月'],
    ['an ordinary day', d(2023, 1, 23), '初二'],
    ['the thirtieth', d(2023, 1, 21), '三十'],
  ])('%s', (_name, day, text) => {
    expect(cachedLunarText(calendar, day)).toBe(text)
    expect(lunarTextMap.get(dayKey(day))).toBe(text)
  })

  it('keeps a text once worked out', () => {
    const day = d(2030, 7, 7)
    lunarTextMap.set(dayKey(day), '缓存')
    expect(cachedLunarText(calendar, day)).toBe('缓存')
  })

  it.each<[number, string, string]>([
    [1, '2023-05-01', '2023-06-11'],
    [7, '2023-04-30', '2023-06-10'],
  ])('six weeks from the first weekday %i', (first, from, to) => {
    const grid = monthGrid(d(2023, 5, 17), first as 1 | 7)
    expect([grid.length, ymd(grid[0]), ymd(grid[41])]).toEqual([42, from, to])
  })

  it.each<[boolean, boolean, boolean, number]>([
    [true, true, true, 56 + 70 + 30 + 20 + 300 + 10],
    [true, false, true, 56 + 56 + 30 + 20 + 300 + 10],
    [false, false, false, 56 + 30 + 20 + 210 + 10],
  ])(
    'sheet height with input %s, calculation %s, lunar texts %s',
    (showInput, showCalculate, lunarTexts, h) => {
      expect(sheetHeight({ showInput, showCalculate, lunarTexts })).toBe(h)
    },
  )
})
