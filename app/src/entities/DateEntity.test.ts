/*
 * Checks a date's texts, its distance from today and its JSON form, along with the lookups of
 * calendar and time codes. The calendar is loaded once before everything else, so lunar texts are
 * final at the first call. Tests that depend on the current day freeze the clock, and real time is
 * restored after each test. Since an entity caches what it derives, cases build fresh entities
 * instead of changing one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadCalendar } from '@/basekit/calendar'
import { DateEntity } from './DateEntity'
import { DateType, TimeType } from './DateType'
import type { DateFields } from './generated/json/DateEntity.g'

// Without this wait the first lunar case would get the interim solar text "2023/01/22" instead of
// 二〇二三年正月初一.
beforeAll(async () => {
  await loadCalendar()
})

afterEach(() => vi.useRealTimers())

describe('DateEntity text', () => {
  // Text needs both a type and a readable date, and is empty if either is missing. Seconds are cut
  // off, not rounded, so 23:59:59 shows as 23:59.
  it.each<[DateFields, string]>([
    [{ date: '2023-01-22', type: 'Lunisolar' }, '二〇二三年正月初一'],
    [{ date: '2023-01-22', type: 'Lunisolar', time: '08:05:00' }, '二〇二三年正月初一 08:05'],
    [{ date: '2023-04-05', type: 'Lunisolar' }, '二〇二三年闰二月十五'],
    [{ date: '2023-01-22', type: 'Solar' }, '2023/01/22'],
    [{ date: '2023-01-22', type: 'Solar', time: '23:59:59' }, '2023/01/22 23:59'],
    [{ date: '2023-01-22' }, ''],
    [{ type: 'Solar' }, ''],
    [{ date: 'someday', type: 'Solar' }, ''],
    // Outside the lunar tables the solar day is still worth showing.
    [{ date: '1850-06-01', type: 'Lunisolar' }, '1850/06/01'],
  ])('%j shows %j', (fields, text) => {
    expect(new DateEntity(fields).toString()).toBe(text)
  })

  // A time must have exactly 8 characters and split into three parts at the colons. "08-05-00" has
  // the length but only one part, while "08:05:00:" is 9 characters long.
  it.each<[string | undefined, string]>([
    ['08:30:00', '08:30'],
    ['8:05:00', ''],
    ['08:05', ''],
    ['08-05-00', ''],
    ['08:05:00:', ''],
    [undefined, ''],
  ])('timeStr of %j is %j', (time, expected) => {
    expect(new DateEntity({ date: '2023-01-22', time }).timeStr).toBe(expected)
  })

  it('gives the day at local midnight, and a fresh copy each time', () => {
    const entity = new DateEntity({ date: '2023-05-06', time: '08:30:00' })
    // Months count from 0 in `Date`, so 4 is May. The time 08:30 must not leak into `day`.
    expect(entity.day?.getTime()).toBe(new Date(2023, 4, 6).getTime())
    entity.day?.setFullYear(1999)
    expect(entity.day?.getFullYear()).toBe(2023)
    expect(new DateEntity({ date: 'x' }).day).toBeUndefined()
  })
})

describe('compareToday', () => {
  const today = new Date(2026, 4, 10, 15, 30)
  // `Date` carries day numbers outside the month over into other months and years, so an offset
  // such as -400 needs no special handling.
  const at = (offsetDays: number) => {
    const d = new Date(2026, 4, 10 + offsetDays)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }

  it.each<[number, string | undefined, string]>([
    [0, undefined, '今天'],
    [1, undefined, '明天'],
    [2, undefined, '后天'],
    [-1, undefined, '昨天'],
    [-2, undefined, '前天'],
    [-3, undefined, '3天前'],
    [3, undefined, '3天后'],
    [12, undefined, '12天后'],
    [-400, undefined, '400天前'],
    [1, '08:30:00', '明天 08:30'],
  ])('a day %i from today reads %j', (offset, time, text) => {
    // Now is 15:30, so the next midnight is only 8.5 hours away and must still read 明天: whole
    // calendar days count, not elapsed hours.
    vi.useFakeTimers({ now: today })
    expect(new DateEntity({ date: at(offset), time }).compareToday).toBe(text)
  })

  it('keeps its first text across midnight', () => {
    vi.useFakeTimers({ now: new Date(2026, 4, 10, 23, 59) })
    const entity = new DateEntity({ date: '2026-05-11' })
    expect(entity.compareToday).toBe('明天')
    // At 00:01 on the 11th a new entity for that day would read 今天. This one keeps the text from
    // its first call.
    vi.setSystemTime(new Date(2026, 4, 11, 0, 1))
    expect(entity.compareToday).toBe('明天')
  })

  it('counts a day of the 1988 summer time exactly', () => {
    vi.useFakeTimers({ now: today })
    // UTC has no summer time, so this difference divides into whole days, 13827 here. Local
    // midnights could be an hour off a multiple of 24 in a zone that had summer time in 1988.
    const days = (Date.UTC(2026, 4, 10) - Date.UTC(1988, 6, 1)) / 86_400_000
    expect(new DateEntity({ date: '1988-07-01' }).compareToday).toBe(`${days}天前`)
  })

  it('is empty without a date', () => {
    expect(new DateEntity({ type: 'Solar' }).compareToday).toBe('')
  })
})

describe('DateEntity JSON', () => {
  it('builds from a picker answer', () => {
    // The hour 17 of the picked day is dropped, as the time comes only from the third argument,
    // which gains ":00".
    expect(DateEntity.fromDay(new Date(2023, 0, 22, 17), DateType.lunisolar, '08:30').toJson()).toEqual({
      date: '2023-01-22',
      time: '08:30:00',
      type: 'Lunisolar',
    })
    expect(DateEntity.fromDay(new Date(2023, 0, 22), DateType.solar).toJson().time).toBeNull()
  })

  it('writes all three keys, null when absent', () => {
    expect(new DateEntity({ date: '2023-01-22' }).toJson()).toEqual({
      date: '2023-01-22',
      time: null,
      type: null,
    })
  })

  it('stringifies to its JSON form only, also after its texts were computed', () => {
    const entity = new DateEntity({ date: '2023-01-22', type: 'Solar' })
    // Fills the private text cache first, so that a cache field leaking into the JSON would make
    // the comparison below fail.
    void entity.toString()
    expect(JSON.parse(JSON.stringify(entity))).toEqual({ date: '2023-01-22', time: null, type: 'Solar' })
  })

  it('reads its members as text and ignores other keys', () => {
    const entity = DateEntity.fromJson({ date: '2023-01-22', time: 8, type: null, extra: 1 })
    expect(entity.toJson()).toEqual({ date: '2023-01-22', time: '8', type: null })
  })
})

describe('date enumerations', () => {
  // Codes match exactly, so the lower-case "lunisolar" counts as unknown and falls back to solar,
  // just like an absent code.
  it.each<[string | undefined, DateType]>([
    ['Solar', DateType.solar],
    ['Lunisolar', DateType.lunisolar],
    ['Both', DateType.both],
    ['lunisolar', DateType.solar],
    [undefined, DateType.solar],
  ])('DateType.fromValue(%j)', (code, member) => {
    expect(DateType.fromValue(code)).toBe(member)
  })

  it.each<[string | undefined, TimeType]>([
    ['Must', TimeType.must],
    ['Optional', TimeType.optional],
    ['Sometimes', TimeType.none],
    [undefined, TimeType.none],
  ])('TimeType.fromValue(%j)', (code, member) => {
    expect(TimeType.fromValue(code)).toBe(member)
  })

  // `values` is listed in a fixed order, so moving a member within it changes the result here.
  it('labels the members in order', () => {
    expect(DateType.values.map((t) => t.label)).toEqual(['公历', '农历', '双历'])
    expect(TimeType.values.map((t) => t.label)).toEqual(['无', '可选', '必选'])
  })
})
