import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { VexToast } from '@/basekit/toast/VexToast'
import { DateTimeExt } from '@/basekit/extensions/DateTimeExt'
import { Limit } from '@/common/consts/limits'
import {
  inRangeDate,
  monthsOfYear,
  nextPeriod,
  parseHourMinute,
  periodLabel,
  stringPickerStart,
  yearMonthResult,
} from './pickerRules'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  VexToast.resetForTest()
})

const d = (y: number, m: number, day: number) => new Date(y, m - 1, day)
const toasts = () => fake.nativeToasts.map((t) => t.text)

describe('inRangeDate', () => {
  const min = d(1900, 1, 1)
  const max = d(2100, 12, 31)

  it.each([
    ['before the range', d(1899, 12, 31), min, '不能早于：1900/01/01'],
    ['on the lower bound', min, min, undefined],
    ['on the upper bound', max, max, undefined],
    ['after the range', d(2101, 1, 1), max, '不能晚于：2100/12/31'],
  ])('%s', async (_name, date, expected, message) => {
    expect(inRangeDate(date, min, max, { showToast: true })).toEqual(expected)
    await Promise.resolve()
    expect(toasts()).toEqual(message ? [message] : [])
  })

  it('clamps silently by default', async () => {
    expect(inRangeDate(d(2101, 1, 1), min, max)).toEqual(max)
    await Promise.resolve()
    expect(toasts()).toEqual([])
  })

  it('hands out copies of the bounds: moving a result never moves a bound', () => {
    const bounds = [
      [DateTimeExt.minDate, DateTimeExt.maxDate],
      [Limit.minDate, Limit.maxDate],
    ]
    for (const [low, high] of bounds) {
      const clampedLow = inRangeDate(d(1000, 1, 1), low, high)
      const clampedHigh = inRangeDate(d(3000, 1, 1), low, high)
      clampedLow.setFullYear(1950)
      clampedHigh.setFullYear(2050)
      expect([low.getFullYear(), high.getFullYear()]).not.toContain(1950)
      expect([low.getFullYear(), high.getFullYear()]).not.toContain(2050)
    }
    const first = Limit.minDate
    first.setFullYear(2000)
    DateTimeExt.maxDate.setFullYear(2000)
    expect(Limit.minDate.getFullYear()).toBe(1902)
    expect(DateTimeExt.maxDate.getFullYear()).toBe(2100)
  })
})

describe('year and month wheels', () => {
  const earliest = d(2020, 3, 15)
  const latest = d(2022, 8, 1)
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

  it.each([
    [2020, range(3, 12)],
    [2021, range(1, 12)],
    [2022, range(1, 8)],
  ])('in %i offers its months', (year, months) => {
    expect(monthsOfYear(year, earliest, latest)).toEqual(months)
  })

  it('treats a year that is both first and last as first', () => {
    expect(monthsOfYear(2020, d(2020, 3, 15), d(2020, 6, 1))).toEqual(range(3, 12))
  })

  it('keeps the day of the current date, or the last day of a shorter month', () => {
    expect(yearMonthResult(2021, 4, d(2020, 3, 15))).toEqual(d(2021, 4, 15))
    expect(yearMonthResult(2021, 2, d(2020, 3, 31))).toEqual(d(2021, 2, 28))
  })
})

describe('StringPicker start index', () => {
  it.each([
    ['the first matching option', { options: ['a', 'b', 'b'], current: 'b' }, 1],
    ['0 when current is not an option', { options: ['a', 'b'], current: 'z' }, 0],
    ['currentIndex below count', { count: 5, currentIndex: 4, getString: String }, 4],
    ['0 when currentIndex equals count', { count: 5, currentIndex: 5, getString: String }, 0],
  ])('%s', (_name, source, start) => {
    expect(stringPickerStart(source)).toBe(start)
  })
})

describe('time and period', () => {
  const now = new Date(2024, 4, 8, 13, 45)
  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['', { hour: 13, minute: 45 }],
    ['23:59:00', { hour: 23, minute: 59 }],
  ])('reads %j', (text, expected) => {
    expect(parseHourMinute(text, now)).toEqual(expected)
  })

  it('cycles day → week → month → year → day, and stays on an unknown code', () => {
    const codes = ['Day', 'Week', 'Month', 'Year']
    const seen = ['Day']
    for (let i = 0; i < 4; i++) seen.push(nextPeriod(codes, seen[seen.length - 1]))
    expect(seen.map(periodLabel).join('')).toBe('天周月年天')
    expect(nextPeriod(codes, 'Hour')).toBe('Hour')
    expect(periodLabel('Hour')).toBe('Hour')
  })
})
